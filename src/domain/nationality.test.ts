/*
 * Checks the built-in country table and the lookup, label, sorting and search functions that read
 * it, using known rows as fixed points.
 */
import { describe, expect, it } from "vitest";

import {
  commonCountries,
  countries,
  countriesByName,
  countryMatches,
  countryTitleFor,
  findCountry,
  flagEmoji,
  isValidNationality,
  nationalityLabel,
} from "./nationality";

describe("nationality table", () => {
  it("holds 243 rows with unique codes and no excluded ones", () => {
    expect(countries).toHaveLength(243);
    // A Set drops repeats, so its size equals the row count only if the alpha-2 codes are unique.
    expect(new Set(countries.map((c) => c.alpha2)).size).toBe(243);
    for (const code of ["ATA", "ATF", "BVT", "ESH", "HMD", "SGS", "TWN"])
      expect(findCountry(code)).toBeNull();
    expect(findCountry("XKS")).toMatchObject({ alpha2: "XK", enName: "Kosovo", zhName: "科索沃" });
  });

  it.each([
    ["chn", "CHN"],
    ["CN", null],
    [null, null],
  ])("findCountry(%s)", (code, alpha3) => {
    expect(findCountry(code)?.alpha3 ?? null).toBe(alpha3);
    // Validity must agree with the lookup, so "CN" is invalid because only alpha-3 codes are
    // accepted.
    expect(isValidNationality(code)).toBe(alpha3 !== null);
  });

  it.each([
    ["usa", `${flagEmoji("US")} USA`],
    ["ZZZ", "ZZZ"],
    [null, "--"],
  ])("nationalityLabel(%s)", (code, label) => {
    expect(nationalityLabel(code)).toBe(label);
  });

  it("builds flags and titles", () => {
    expect(flagEmoji("us")).toBe("\u{1F1FA}\u{1F1F8}");
    expect(countryTitleFor(findCountry("GBR")!, true)).toBe(`${flagEmoji("GB")} 英国`);
  });

  it("sorts by folded English name", () => {
    const names = countriesByName().map((c) => c.enName);
    // Without folding, Å would sort after z and Åland Islands would leave this group.
    expect(names.slice(0, 4)).toEqual(["Afghanistan", "Åland Islands", "Albania", "Algeria"]);
    // A space has a lower code unit than a full stop, so "st helena" precedes "st. barthélemy".
    expect(names.indexOf("St Helena, Ascension, Tristan da Cunha")).toBeLessThan(
      names.indexOf("St. Barthélemy"),
    );
    expect(names.indexOf("Côte d’Ivoire")).toBe(names.indexOf("Costa Rica") + 1);
  });

  it("matches queries on names and codes", () => {
    const gb = findCountry("GBR")!;
    expect(countryMatches(gb, " GB ", false)).toBe(true);
    // The Chinese name is ignored when zh is false.
    expect(countries.some((c) => countryMatches(c, "英", false))).toBe(false);
    expect(countryMatches(gb, "英", true)).toBe(true);
    expect(countryMatches(gb, "", false)).toBe(true);
  });

  it("lists the common countries in order", () => {
    const common = commonCountries();
    // Codes missing from the table are dropped silently, so the length also proves that each one
    // resolves.
    expect(common).toHaveLength(23);
    expect(common[0].alpha3).toBe("CHN");
    expect(common[22].alpha3).toBe("SWE");
  });
});

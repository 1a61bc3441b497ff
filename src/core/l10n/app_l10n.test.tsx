/*
 * Checks how a locale tag is reduced to one of the two languages and how that language reaches
 * rendered text. The first group calls the plain functions; the second renders a small component
 * without and with a scope.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppL10nScope, intlLocaleTag, useIntlLocaleTag, useTr } from "./app_l10n";
import {
  AppLocalizations,
  lookupAppLocalizations,
  resolveLocale,
  UnsupportedLocaleError,
} from "./app_localizations";

function Probe() {
  const t = useTr();
  return (
    <p>
      {t("Retry", "重试")} {useIntlLocaleTag()}
    </p>
  );
}

describe("locale resolution", () => {
  it.each([
    [["fr-FR", "de"], "en"],
    [["zh-TW"], "zh"],
    [["zh-Hant-HK", "en-US"], "zh"],
    [["fr", "zh-CN", "en"], "zh"],
    [["en-GB", "zh-CN"], "en"],
    [[], "en"],
  ])("device %j resolves to %s", (preferred, locale) => {
    // The order of the list decides: in ["fr", "zh-CN", "en"] the unsupported "fr" is skipped and
    // "zh" returns before "en" is looked at. An empty list falls through to the first supported
    // locale, "en".
    expect(resolveLocale(preferred)).toBe(locale);
  });

  it("looks up by language code and refuses others", () => {
    expect(lookupAppLocalizations("zh_TW").localeName).toBe("zh");
    expect(lookupAppLocalizations("en-US").localeName).toBe("en");
    expect(() => lookupAppLocalizations("fr")).toThrow(UnsupportedLocaleError);
  });

  it("gives the formatting tag by language", () => {
    expect(intlLocaleTag(new AppLocalizations("zh"))).toBe("zh_CN");
    expect(intlLocaleTag(new AppLocalizations("en"))).toBe("en_US");
    expect(intlLocaleTag(null)).toBe("en_US");
  });
});

describe("texts at their place of use", () => {
  it("fall back to English without a scope", () => {
    render(<Probe />);
    // With no scope above it the context holds null, so both hooks use the English fallback.
    expect(screen.getByText("Retry en_US")).toBeTruthy();
  });

  it("follow the scope's localizations", () => {
    render(
      <AppL10nScope l10n={new AppLocalizations("zh")}>
        <Probe />
      </AppL10nScope>,
    );
    expect(screen.getByText("重试 zh_CN")).toBeTruthy();
  });
});

/*
 * Pins the rule order of licence detection, the grouping and sorting of the licence list, and the
 * splitting of a licence text into paragraphs. Detection runs from a table of text and expected
 * type, where several rows carry the wording of two licences so that the order of the rules
 * decides the result. The other tests pass small hand-made input through one function.
 */
import { describe, expect, it } from "vitest";

import {
  buildOpenSourceLicenses,
  detectOpenSourceLicenseType,
  licenseParagraphs,
} from "./open_source_licenses";

describe("detectOpenSourceLicenseType", () => {
  // "Apache License. MIT License" lacks "version 2.0", so it falls past the Apache rule and
  // reaches MIT; the row naming both MIT and BSD gives BSD because that rule runs earlier.
  it.each([
    ["GNU LESSER GENERAL PUBLIC LICENSE ... Version 3", "LGPL-3.0"],
    ["gnu lgpl", "LGPL"],
    ["GNU General Public License, version 2", "GPL"],
    ["GNU General Public License\nVersion 3, 29 June 2007", "GPL-3.0"],
    ["Apache License\nVersion 2.0, January 2004", "Apache-2.0"],
    ["Apache License (no version given)", "unknown"],
    ["Apache License. MIT License", "MIT"],
    ["SIL Open Font License, Version 1.1", "OFL-1.1"],
    ["The MIT License and the BSD 3-Clause License", "BSD-3-Clause"],
    ["Neither the name of the copyright holder nor ...", "BSD-3-Clause"],
    ["BSD 2-Clause License", "BSD-2-Clause"],
    ["Permission is hereby granted, free of charge, to any person", "MIT"],
    ["All rights reserved.", "unknown"],
    [
      'Mozilla Public License Version 2.0\n"Secondary License" means either the GNU General Public License, Version 2.0, the GNU Lesser General Public License, Version 2.1, the GNU Affero General Public License, Version 3.0',
      "MPL-2.0",
    ],
  ])("%j gives %s", (text, type) => {
    expect(detectOpenSourceLicenseType(text)).toBe(type);
  });
});

describe("buildOpenSourceLicenses", () => {
  it("groups entries per package in registry order and lists an entry under every package it names", () => {
    const list = buildOpenSourceLicenses([
      { packages: ["zlib"], paragraphs: ["zlib License"] },
      { packages: ["core", "core-mt"], paragraphs: ["GNU General Public License"] },
      { packages: ["zlib"], paragraphs: ["second entry"] },
    ]);
    // The type comes from the joined paragraphs of a package; no rule knows the zlib wording,
    // hence "unknown".
    expect(list.map((l) => [l.packageName, l.licenseType, l.paragraphs])).toEqual([
      ["core", "GPL", ["GNU General Public License"]],
      ["core-mt", "GPL", ["GNU General Public License"]],
      ["zlib", "unknown", ["zlib License", "second entry"]],
    ]);
  });

  it("sorts by the lower-cased name's character codes", () => {
    // Lower-casing matters for "_under": "_" is code 95, before "a" (97) but after "A" (65).
    const names = ["zlib", "beta", "Alpha", "_under", "@scope/pkg"].map((p) => ({
      packages: [p],
      paragraphs: [],
    }));
    expect(buildOpenSourceLicenses(names).map((l) => l.packageName)).toEqual([
      "@scope/pkg",
      "_under",
      "Alpha",
      "beta",
      "zlib",
    ]);
  });

  it("splits paragraphs at blank lines and drops their indentation", () => {
    // The line holding a single space also counts as blank, and "\r\n" is normalised before the
    // split.
    expect(licenseParagraphs("  Title\r\n\r\n    indented line\n    second\n \n\nlast")).toEqual([
      "Title",
      "indented line\nsecond",
      "last",
    ]);
  });
});

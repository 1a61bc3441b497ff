/*
 * Checks how module ids turn into licence entries, from the path rules up to the finished
 * registry. The registry test runs on a small package tree written to the temp folder, because the
 * functions read manifests and licence files from disk. The font test passes its text in directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { fontNoticeParagraphs, packageOfModule, registryFor } from "./license_registry_plugin";

describe("the build's licence registry", () => {
  it.each([
    ["/p/node_modules/react/index.js", "react"],
    ["/p/node_modules/@supabase/auth-js/dist/main.js", "@supabase/auth-js"],
    ["\0/p/node_modules/a/node_modules/b/x.js?commonjs", "b"],
    ["/p/node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.js?url", "@ffmpeg/core"],
    ["/p/src/app.tsx", null],
  ])("%s belongs to %s", (id, name) => {
    // An id outside node_modules gives null, and `?.name` would turn that into undefined, so `??
    // null` brings it back to what the table expects. In the nested row the last node_modules
    // wins: the module counts as b's, not a's.
    expect(packageOfModule(id)?.name ?? null).toBe(name);
  });

  it("collects each package once, puts the FFmpeg cores under one GPL entry and adds the fonts", () => {
    const root = mkdtempSync(join(tmpdir(), "qb-lic-"));
    const pkg = (name: string, files: Record<string, string>) => {
      const dir = join(root, "node_modules", name);
      mkdirSync(dir, { recursive: true });
      for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text);
    };
    // alpha's licence file takes precedence over its declared "MIT", and its blank line makes two
    // paragraphs. beta has no such file, so its declared licence becomes a sentence.
    pkg("alpha", { "package.json": '{"name":"alpha","license":"MIT"}', LICENSE: "MIT License\n\nCopyright" });
    pkg("beta", { "package.json": '{"name":"beta","license":"MIT"}' });
    pkg("@ffmpeg/core", { "package.json": '{"name":"@ffmpeg/core"}' });
    const fonts = join(root, "fonts");
    mkdirSync(fonts);
    writeFileSync(join(fonts, "LICENSE-Sans.txt"), "SIL Open Font License");
    // These files are never written: only the paths are parsed, to find each package's folder.
    // Both alpha ids lead to one root.
    const ids = ["alpha/a.js", "alpha/b.js", "beta/x.js", "@ffmpeg/core/dist/c.js?url"].map((p) =>
      join(root, "node_modules", p),
    );
    const entries = registryFor(ids, fonts);
    // Packages keep the order in which they were first seen, then come the cores, then the fonts.
    expect(entries.map((e) => e.packages)).toEqual([["alpha"], ["beta"], ["@ffmpeg/core"], ["Sans font"]]);
    expect(entries[0].paragraphs).toEqual(["MIT License", "Copyright"]);
    expect(entries[1].paragraphs).toEqual(["Licensed under the MIT License."]);
    expect(entries[2].paragraphs.join("\n")).toContain("GNU GENERAL PUBLIC LICENSE");
  });

  it("keeps a font's stanzas but not the ones about the packaging", () => {
    const text = [
      "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
      "",
      "Files: *\nLicense: OFL-1.1",
      "",
      "Files: debian/*\nLicense: GPL-2+",
      "",
      "License: OFL-1.1\n SIL Open Font License\n .\n second paragraph",
      "",
      "License: GPL-2+\n GNU General Public License",
    ].join("\n");
    const out = fontNoticeParagraphs(text).join("\n");
    expect(out).toContain("SIL Open Font License");
    expect(out).toContain("second paragraph");
    expect(out).not.toContain("GNU General Public License");
  });
});

/*
 * Checks that imports from a react-icons pack are split into one module per glyph. The first two
 * tests call the string functions directly, with invented pack paths and sources; the last runs a
 * real Vite build with the plugin and looks at which chunk each glyph lands in.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { build, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";

import { iconModuleId, iconModuleSource, iconModulesPlugin, splitPackImports } from "./icon_modules_plugin";

const icons = resolve("node_modules/react-icons");

describe("one module per glyph", () => {
  it("rewrites a pack import into one import per glyph, keeping local names", () => {
    const code = 'import { MdAdd, MdClose as Close } from "react-icons/md";\nuse(MdAdd, Close);';
    expect(splitPackImports(code, () => "/p/md.mjs")).toBe(
      `import { MdAdd } from ${JSON.stringify(iconModuleId("/p/md.mjs", "MdAdd"))};\n` +
        `import { MdClose as Close } from ${JSON.stringify(iconModuleId("/p/md.mjs", "MdClose"))};\n` +
        "use(MdAdd, Close);",
    );
    // Null means there is nothing to rewrite: here the resolver knows no pack file, and below it
    // the import is type-only and names no pack.
    expect(splitPackImports('import { MdAdd } from "react-icons/md";', () => null)).toBeNull();
    expect(splitPackImports('import type { IconType } from "react-icons";', () => "/p/md.mjs")).toBeNull();
  });

  it("cuts exactly the named glyph out of its pack", () => {
    const pack =
      "import { GenIcon } from '../lib/index.mjs';\n" +
      "export function MdA (props) {\n  return GenIcon({a:1})(props);\n};\n" +
      "export function MdB (props) {\n  return GenIcon({b:2})(props);\n};\n";
    const a = iconModuleSource("/p/md/index.mjs", pack, "MdA")!;
    expect(a).toContain("GenIcon({a:1})");
    expect(a).not.toContain("MdB");
    // The relative import is resolved against the pack's folder: ../lib/index.mjs seen from /p/md/
    // becomes /p/lib/index.mjs.
    expect(a).toContain('from "/p/lib/index.mjs"');
    expect(iconModuleSource("/p/md/index.mjs", pack, "MdC")).toBeNull();
  });

  it("in a build, a glyph drawn only by a page loaded on demand stays out of the entry", async () => {
    const root = mkdtempSync(join(tmpdir(), "qb-icons-"));
    try {
      writeFileSync(join(root, "index.html"), '<script type="module" src="./main.js"></script>');
      writeFileSync(
        join(root, "main.js"),
        'import { MdAdd } from "react-icons/md";\nwindow.a = MdAdd;\nwindow.page = () => import("./page.js");\n',
      );
      writeFileSync(
        join(root, "page.js"),
        'import { MdClose } from "react-icons/md";\nexport const b = MdClose;\n',
      );
      // The temporary root has no node_modules, so the alias points react-icons/md at this
      // project's copy, and react stays external. Output stays in memory, and without minifying,
      // the function names searched for below survive.
      const out = (await build({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [iconModulesPlugin()],
        resolve: { alias: [{ find: /^react-icons\/(\w+)$/, replacement: `${icons}/$1/index.mjs` }] },
        build: { write: false, minify: false, rolldownOptions: { external: [/^react(\/.*)?$/] } },
      })) as Rolldown.RolldownOutput;
      const chunks = out.output.filter((c): c is Rolldown.OutputChunk => c.type === "chunk");
      const entry = chunks.find((c) => c.isEntry)!;
      // The page's chunk is found by the glyph it holds, so the later checks also prove that
      // MdClose was emitted, not merely absent from the entry.
      const page = chunks.find((c) => c.code.includes("function MdClose"))!;
      expect(entry.code).toContain("function MdAdd");
      expect(entry.code).not.toContain("function MdClose");
      expect(page).toBeDefined();
      expect(page.isEntry).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

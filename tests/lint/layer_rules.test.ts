/*
 * Checks the import layers of src/ by running ESLint over small source texts and by searching the
 * import graph for circles. Each lint test hands ESLint a text with a pretended path under the
 * repository root, so the same imports can be judged as if they stood in different layers. lintAs
 * turns the findings into strings from which refused picks the import paths, while syntaxMessages
 * keeps the findings of one rule. The circle tests walk src/ itself, then small graphs and temp
 * folders that show what the walk has to find.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

import { importCycles, importGraph } from "../../scripts/import_cycles";

/**
 * Resolving "../.." leaves a trailing slash, which is why paths such as `src/domain/fixture.ts`
 * are appended below without one.
 */
const root = new URL("../..", import.meta.url).pathname;
const fixture = readFileSync(new URL("./fixtures/forbidden_imports.ts.fixture", import.meta.url), "utf8");
const upward = readFileSync(new URL("./fixtures/upward_imports.ts.fixture", import.meta.url), "utf8");

/**
 * Nothing has to exist at filePath: ESLint takes the code from `text` and uses the path to choose
 * which rules apply.
 */
async function lintAs(filePath: string, text = fixture) {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(text, { filePath: `${root}${filePath}` });
  // refused and the startsWith checks depend on this `rule: message` shape. A parse error has a
  // null ruleId, so it reads `null: …` and refused passes over it.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

// The import paths the layer rules refuse, in the order they stand.
const refused = (messages: string[]) =>
  messages.flatMap((m) => /^no-restricted-imports: '([^']+)'/.exec(m)?.[1] ?? []);

/**
 * The order matters, since refused keeps the order of the findings and toEqual compares it. The
 * last entry is the relative spelling of the first, so a rule that matched only `@/` paths would
 * fail.
 */
const homeFromOutside = [
  "@/features/home/home_routes",
  "@/features/home/home_screen",
  "../../features/home/home_routes",
];

describe("layer rules", () => {
  // Each row gives the pretended path, the wording expected from that layer, and the paths refused
  // there. The upload row leaves out home_routes because one feature may import another's routes.
  it.each([
    ["src/domain/fixture.ts", /domain imports no other layer/, homeFromOutside],
    ["src/core/widgets/fixture.ts", /core imports no features/, homeFromOutside],
    ["src/data/fixture.ts", /data imports only services, domain and the ground floor/, homeFromOutside],
    ["src/services/video/fixture.ts", /services import only domain and the ground floor/, homeFromOutside],
    [
      "src/foundation/fixture.ts",
      /the ground floor \(src\/foundation\) imports nothing of ours/,
      homeFromOutside,
    ],
    [
      "src/features/upload/widgets/fixture.ts",
      /only through their \*_routes\.ts and \*_ports\.ts/,
      ["@/features/home/home_screen", "../home/home_screen"],
    ],
  ])("a forbidden import fails the lint at %s", async (path, message, paths) => {
    const messages = await lintAs(path);
    // Rule and wording must meet in one message; the pattern alone could match a finding of some
    // other rule.
    expect(messages.some((m) => m.startsWith("no-restricted-imports") && message.test(m))).toBe(true);
    // The exact list also catches an import that is refused without reason, which the check above
    // would let through.
    expect(refused(messages)).toEqual(paths);
  });

  // Each layer imports only from below it: app → features → core → data → services → domain and the ground floor.
  it.each([
    ["src/features/home/fixture.ts", []],
    ["src/core/widgets/fixture.ts", []],
    ["src/data/files/fixture.ts", ["@/core/providers/data_providers", "../../core/theme/app_colors"]],
    [
      "src/services/video/fixture.ts",
      ["@/core/providers/data_providers", "@/data/files/session_local_store", "../../core/theme/app_colors"],
    ],
    [
      "src/domain/models/fixture.ts",
      [
        "@/core/providers/data_providers",
        "@/data/files/session_local_store",
        "@/foundation/stream",
        "@/services/hud/hud_renderer",
        "../../core/theme/app_colors",
      ],
    ],
    [
      "src/foundation/fixture.ts",
      [
        "@/core/providers/data_providers",
        "@/data/files/session_local_store",
        "@/domain/hud_identity",
        "@/services/hud/hud_renderer",
        "../../core/theme/app_colors",
      ],
    ],
  ])("imports run one way: at %s the lint refuses %j", async (path, paths) => {
    // An empty list means that every import in the upward text is allowed at that path. The lists
    // grow towards the bottom: none for a feature, two for data, three for services, five for
    // domain.
    expect(refused(await lintAs(path, upward))).toEqual(paths);
  });

  it("a feature may import another's routes, a raw timer outside the platform layers names the clock, and a console call names the logger", async () => {
    // With no text given, this lints the same fixture as the first table, so an edit to that
    // fixture affects both tests.
    const messages = await lintAs("src/features/confirmation/fixture.ts");
    // The screen is refused in both forms; the routes file is allowed.
    expect(messages.filter((m) => m.includes("*_routes.ts"))).toHaveLength(2);
    // The routes import must be missing here: its presence would mean the ban covers the other
    // feature's whole folder.
    expect(refused(messages)).toEqual(["@/features/home/home_screen", "../home/home_screen"]);
    expect(
      messages.some((m) => m.includes("'setTimeout'") && m.includes("src/services/platform/clock.ts")),
    ).toBe(true);
    expect(
      messages.filter((m) => m.includes("createLogger(tag) from src/foundation/logger.ts")),
    ).toHaveLength(1);
  });

  // The rows probe the edges of the path patterns. library_routes passes even with its `.ts`
  // ending, while widgets/library_ports_card is refused although `_ports` occurs in its name.
  it.each([
    ["src/domain/models/fixture.ts", "@/domain/audio/dsp_config", true],
    ["src/domain/fixture.ts", "@/core/utils/x", false],
    ["src/domain/models/fixture.ts", "../../core/utils/x", false],
    ["src/domain/fixture.ts", "@/core/l10n/app_localizations", false],
    ["src/services/video/fixture.ts", "@/domain/hud_layout", true],
    ["src/services/video/fixture.ts", "@/data/files/video_file_store", false],
    ["src/services/video/fixture.ts", "@/foundation/stream", true],
    ["src/core/widgets/fixture.ts", "@/data/files/video_file_store", true],
    ["src/data/fixture.ts", "@/core/utils/format_utils", false],
    ["src/core/widgets/fixture.ts", "@/app/app_scope", false],
    ["src/features/upload/fixture.ts", "@/features/upload/upload_screen", true],
    ["src/features/upload/fixture.ts", "@/features/library/library_ports", true],
    ["src/features/upload/fixture.ts", "@/features/library/library_routes.ts", true],
    ["src/features/upload/fixture.ts", "@/features/library/library_pages", false],
    ["src/features/upload/fixture.ts", "@/features/library/widgets/library_ports_card", false],
    ["src/features/upload/fixture.ts", "@/app/app_scope", false],
    ["src/features/upload/widgets/fixture.ts", "../../../app/app_scope", false],
  ])("at %s, an import of %s is allowed: %s", async (path, specifier, allowed) => {
    const messages = await lintAs(path, `import { x } from "${specifier}";\n\nexport const used = x;\n`);
    // The text has one import, so the answer is an empty list or that one specifier: library_ports
    // gives [], library_pages gives its own path back. Findings of other rules don't count.
    expect(refused(messages)).toEqual(allowed ? [] : [specifier]);
  });

  it("the platform layer may use timers", async () => {
    const messages = await lintAs("src/services/platform/fixture.ts");
    // The fixture does call setTimeout, as the confirmation test shows, so an empty list here
    // comes from the path and not from a text without timers.
    expect(messages.filter((m) => m.startsWith("no-restricted-globals"))).toEqual([]);
  });

  // Unlike lintAs, this returns the bare message without the rule name, so callers can compare
  // whole messages.
  async function syntaxMessages(code: string, filePath = "src/services/fixture.ts") {
    const eslint = new ESLint({ cwd: root });
    // The added `export {}` makes a module even of a snippet that has no import or export.
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${root}${filePath}` });
    return result.messages.filter((m) => m.ruleId === "no-restricted-syntax").map((m) => m.message);
  }

  // The rows separate log calls from other text: Chinese is refused in a console call, in a
  // logger's message and in its tag, but allowed in a plain string or in the `info` of an object
  // that is no logger.
  it.each([
    ["console.warn(`[Burn] 烧录失败 ${1}`);", true],
    ['console.info("[Burn] 成功");', true],
    ['console.info("[Burn] done");', false],
    ['const label = "完成";', false],
    ['const log = createLogger("Burn");\nlog.warn(`烧录失败 ${1}`);', true],
    ['createLogger("Burn").info("成功");', true],
    ['const bleLog = createLogger("BLE");\nbleLog.debug("已连接");', true],
    ['const args = { log: createLogger("Burn") };\nargs.log.error("失败");', true],
    ['createLogger("烧录").info("done");', true],
    ['const log = createLogger("Burn");\nlog.info("done");', false],
    ['const toast = { info: (t: string) => t };\ntoast.info("完成");', false],
  ])("a log line in Chinese fails the lint: %s", async (code, refused) => {
    const messages = await syntaxMessages(`import { createLogger } from "@/foundation/logger";\n${code}`);
    // Only the English rule is asked about. `console.info("[Burn] done")` counts as false here
    // although the next table expects the same line to be refused as a direct console call.
    expect(messages.includes("Write log lines in English.")).toBe(refused);
  });

  // Taking `console.warn` into a variable counts as a direct call too. The logger's own file and
  // test files are exempt.
  it.each([
    ["src/services/fixture.ts", 'console.info("[Burn] done");', true],
    ["src/features/home/fixture.tsx", 'const warn = console.warn;\nwarn("[Home] x");', true],
    ["src/core/fixture.ts", 'console.error("[Core]", new Error("x"));', true],
    ["src/foundation/logger.ts", 'console.info("[Burn] done");', false],
    ["src/services/fixture.test.ts", 'console.info("[Burn] done");', false],
  ])("a direct console call at %s fails the lint: %s -> %s", async (path, code, refused) => {
    const messages = await syntaxMessages(code, path);
    expect(messages.some((m) => m.includes("createLogger(tag)"))).toBe(refused);
  });

  it("the logger's own console calls are still held to English", async () => {
    const messages = await syntaxMessages('console.info("[Burn] 成功");', "src/foundation/logger.ts");
    // Comparing the whole list also proves that the direct-console message stays away at this
    // path.
    expect(messages).toEqual(["Write log lines in English."]);
  });

  it("imports are sorted, and the fix sorts them", async () => {
    // With `fix: true` ESLint returns the corrected text in `result.output`; lintText writes
    // nothing to disk.
    const eslint = new ESLint({ cwd: root, fix: true });
    const text =
      'import { b } from "./b";\nimport { a } from "@/domain/a";\nimport { useState } from "react";\n\nexport const used = [a, b, useState];\n';
    const [result] = await eslint.lintText(text, { filePath: `${root}src/domain/fixture.ts` });
    // Expected order: packages, then `@/` paths, then relative ones, with a blank line between
    // groups.
    expect(result.output).toBe(
      'import { useState } from "react";\n\nimport { a } from "@/domain/a";\n\nimport { b } from "./b";\n\nexport const used = [a, b, useState];\n',
    );
  });
});

describe("imports of src/", () => {
  it("have no import circle", () => {
    expect(importCycles(importGraph(`${root}src`))).toEqual([]);
  });

  // Guards the test above, which a walk that found nothing at all would also pass.
  it("the walk finds a circle where there is one", () => {
    const g = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    // Sorting makes the result independent of the node where the walk enters the circle. d leads
    // into the circle but isn't on it, so it must not be listed.
    expect(importCycles(g).map((c) => [...c].sort())).toEqual([["a", "b", "c"]]);
  });

  it("the walk counts type-only imports and lazy `import()` as edges", () => {
    const src = mkdtempSync(join(tmpdir(), "qb-cycles-"));
    try {
      // The type-only import is the edge from a to b and the lazy import in b.ts is the edge back;
      // ignoring either kind would leave no circle.
      writeFileSync(join(src, "a.ts"), 'import type { B } from "./b";\nexport type A = B;\n');
      writeFileSync(join(src, "b.ts"), 'export type B = number;\nexport const load = () => import("./a");\n');
      writeFileSync(join(src, "c.ts"), "export const c = 1;\n");
      const cycles = importCycles(importGraph(src, src)).map((c) => [...c].sort());
      expect(cycles).toEqual([[join(src, "a.ts"), join(src, "b.ts")]]);
    } finally {
      // Runs even when the expectation fails, so no temp folder is left behind.
      rmSync(src, { recursive: true, force: true });
    }
  });

  it("the walk follows `@/` imports as well as relative ones", () => {
    const src = mkdtempSync(join(tmpdir(), "qb-cycles-"));
    try {
      mkdirSync(join(src, "core"));
      // The circle runs a → core/b → c → a and closes only if `@/core/b` resolves inside the temp
      // folder.
      writeFileSync(join(src, "a.ts"), 'import { b } from "@/core/b";\nexport const a = b;\n');
      writeFileSync(join(src, "core/b.ts"), 'import { c } from "../c.ts";\nexport const b = c;\n');
      writeFileSync(join(src, "c.ts"), 'import { a } from "./a";\nexport const c = a;\n');
      const cycles = importCycles(importGraph(src, src)).map((c) => [...c].sort());
      // c.ts sorts before core/b.ts because "." comes before "o".
      expect(cycles).toEqual([[join(src, "a.ts"), join(src, "c.ts"), join(src, "core/b.ts")]]);
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });
});

import { readFileSync } from "node:fs";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { importCycles, importGraph } from "../../scripts/import_cycles";

const root = new URL("../..", import.meta.url).pathname;
const fixture = readFileSync(new URL("./fixtures/forbidden_imports.ts.fixture", import.meta.url), "utf8");

async function lintAs(filePath: string) {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(fixture, { filePath: `${root}${filePath}` });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe("layer rules", () => {
  it.each([
    ["src/domain/fixture.ts", /domain imports no other layer/],
    ["src/core/widgets/fixture.ts", /data and core import no features/],
    ["src/data/fixture.ts", /data and core import no features/],
    ["src/services/video/fixture.ts", /services import neither data nor features/],
    ["src/features/upload/widgets/fixture.ts", /only through their \*_routes\.tsx and \*_ports\.ts/],
  ])("a forbidden import fails the lint at %s", async (path, message) => {
    const messages = await lintAs(path);
    expect(messages.some((m) => m.startsWith("no-restricted-imports") && message.test(m))).toBe(true);
  });

  it("a feature may import another's routes, and a raw timer outside the platform layers names the clock", async () => {
    const messages = await lintAs("src/features/confirmation/fixture.ts");
    // The screen is refused; the routes file is allowed.
    expect(messages.filter((m) => m.includes("*_routes.tsx"))).toHaveLength(1);
    expect(
      messages.some((m) => m.includes("'setTimeout'") && m.includes("src/services/platform/clock.ts")),
    ).toBe(true);
  });

  it("the platform layer may use timers", async () => {
    const messages = await lintAs("src/services/platform/fixture.ts");
    expect(messages.filter((m) => m.startsWith("no-restricted-globals"))).toEqual([]);
  });

  it.each([
    ["console.warn(`[Burn] 烧录失败 ${1}`);", true],
    ['console.info("[Burn] 成功");', true],
    ['console.info("[Burn] done");', false],
    ['const label = "完成";', false],
  ])("a log line in Chinese fails the lint: %s", async (code, refused) => {
    const eslint = new ESLint({ cwd: root });
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
      filePath: `${root}src/services/fixture.ts`,
    });
    const logRule = result.messages.filter((m) => m.ruleId === "no-restricted-syntax");
    expect(logRule.length > 0).toBe(refused);
  });
});

describe("imports of src/", () => {
  it("have no import circle", () => {
    expect(importCycles(importGraph(`${root}src`))).toEqual([]);
  });

  it("the walk finds a circle where there is one", () => {
    const g = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(importCycles(g).map((c) => [...c].sort())).toEqual([["a", "b", "c"]]);
  });
});

/*
 * Tests the router rewrite at two levels: as plain text on one-line snippets, and through real
 * Vite builds of a one-module app, with and without the plugin. The snippets pin down what is
 * rewritten; the builds show that the bundler then really drops the unused components.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { build, type Plugin, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";

import { routerShakingPlugin, shakeableRouter } from "./router_shaking_plugin";

/**
 * Resolved against the working directory, so the tests have to run from the repository root.
 */
const router = resolve("node_modules/react-router/dist/production/index.mjs");

/** The entry chunk of a build whose one module uses the router's location hook. */
async function entryWith(plugins: Plugin[]): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "qb-router-"));
  try {
    writeFileSync(join(root, "index.html"), '<script type="module" src="./main.js"></script>');
    // Assigning to window is a side effect, so the bundler has to keep the hook.
    writeFileSync(
      join(root, "main.js"),
      'import { useLocation } from "react-router";\nwindow.a = useLocation;\n',
    );
    // The output stays in memory and unminified, since the assertions search it for names such as
    // LinkWithRef. React is external, so its own code is not in the chunk.
    const out = (await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins,
      resolve: { alias: [{ find: /^react-router$/, replacement: router }] },
      build: { write: false, minify: false, rolldownOptions: { external: [/^react(-dom)?(\/.*)?$/] } },
    })) as Rolldown.RolldownOutput;
    return out.output.find((c): c is Rolldown.OutputChunk => c.type === "chunk" && c.isEntry)!.code;
  } finally {
    // In `finally`, so the folder goes even when the build fails.
    rmSync(root, { recursive: true, force: true });
  }
}

describe("the router's unused parts", () => {
  // The last two rows must come back unchanged: in MyReact a word character stands before "React",
  // and the indented displayName does not start its line.
  it.each([
    [
      "a forwarded-ref component",
      "var Link = React10.forwardRef(",
      "var Link = /* @__PURE__ */ React10.forwardRef(",
    ],
    ["a context", "var A = React.createContext(null);", "var A = /* @__PURE__ */ React.createContext(null);"],
    ["a memo", "var M = React3.memo(R);", "var M = /* @__PURE__ */ React3.memo(R);"],
    ["a developer-tools name", 'x();\nLink.displayName = "Link";\ny();', "x();\ny();"],
    ["a call that is not the library's", "var B = MyReact.memo(R);", "var B = MyReact.memo(R);"],
    ["a name set inside a function", '  Link.displayName = "Link";\n', '  Link.displayName = "Link";\n'],
  ])("%s", (_name, code, expected) => {
    expect(shakeableRouter(code)).toBe(expected);
  });

  it("are left out of a build that uses only a hook", async () => {
    // The baseline: if a plain build already lacked LinkWithRef, its absence below would prove
    // nothing.
    expect(await entryWith([])).toContain("LinkWithRef");
    const shaken = await entryWith([routerShakingPlugin()]);
    expect(shaken).toContain("function useLocation");
    for (const unused of ["LinkWithRef", "function ScrollRestoration", "NavLinkWithRef"])
      expect(shaken).not.toContain(unused);
  });
});

/*
 * Splits the tests by file extension: `.test.ts` files run in Node, `.test.tsx` files in jsdom
 * after a setup file. Both projects extend the root settings, so they share its plugins, JSX
 * options and aliases. A `.test.tsx` outside `src` and `tests` matches neither project.
 */
import { defineConfig } from "vitest/config";

import { srcAlias } from "./scripts/vite/src_alias.ts";
import { jsxOptions, uiAlias, uiPlugins, uiTestDeps } from "./scripts/vite/ui_alias.ts";

/**
 * Vite applies the first alias that matches, so the `uiTestDeps` entries win wherever they overlap
 * the later ones.
 */
export default defineConfig({
  plugins: uiPlugins(),
  oxc: jsxOptions,
  resolve: { alias: [...uiTestDeps.alias, ...uiAlias, ...srcAlias] },
  test: {
    server: { deps: { inline: uiTestDeps.inline } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "backend/**/*.test.ts",
            "supabase/**/*.test.ts",
            "tests/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "tests/**/*.test.tsx"],
          setupFiles: ["tests/support/dom_setup.ts"],
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});

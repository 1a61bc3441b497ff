import { fileURLToPath } from "node:url";

import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";

/**
 * The app renders with Preact through its React-compatible layer: the same components, a
 * fraction of react-dom's size and start-up work on a phone. `QB_UI=react` builds and tests on
 * React itself, to check that code and tests still hold on both.
 */
export const onReact = process.env.QB_UI === "react";

const modules = fileURLToPath(new URL("../../node_modules/", import.meta.url));
const testUtils = fileURLToPath(new URL("../../tests/support/preact_test_utils.ts", import.meta.url));

// Exact names only: `react-icons`, `react-router` and the like keep their own packages.
const preactAlias = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

export const uiAlias = onReact ? [] : preactAlias;

/**
 * Test runs load packages from node_modules outside Vite unless told otherwise, where the alias
 * never reaches them: every package that imports React goes through Vite, so all render with
 * the same library. Their CommonJS entries (the testing library's, and the router's under the
 * conditions tests resolve with) would still `require` React: they take their ES module builds,
 * whose imports the alias rewrites.
 */
export const uiTestDeps = onReact
  ? { alias: [], inline: [] }
  : {
      alias: [
        {
          find: /^@testing-library\/react$/,
          replacement: `${modules}@testing-library/react/dist/@testing-library/react.esm.js`,
        },
        { find: /^react-router$/, replacement: `${modules}react-router/dist/development/index.mjs` },
        { find: /^react-dom\/test-utils$/, replacement: testUtils },
      ],
      inline: [/\/node_modules\/(jotai|jotai-family|react-router|react-icons|@testing-library\/react)\//],
    };

/**
 * On Preact, Vite's own transform compiles JSX for the aliased runtime. React's plugin stays off
 * there: its fast refresh needs react-dom's renderer and would silently drop edits in the dev
 * server, where without it an edit reloads the page.
 */
export const uiPlugins = (): Plugin[] => (onReact ? react() : [quietCompatWarnings()]);

/**
 * What React's plugin keeps out of the build log, and the router's look-up of a hook the
 * compatibility layer lacks (it checks, and falls back without it).
 */
function quietCompatWarnings(): Plugin {
  return {
    name: "quillbeck:quiet-compat-warnings",
    config: () => ({
      build: {
        rolldownOptions: {
          onwarn(warning, warn) {
            if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes('"use client"')) return;
            if (warning.code === "IMPORT_IS_UNDEFINED" && warning.message.includes("`useOptimistic`")) return;
            warn(warning);
          },
        },
      },
    }),
  };
}
export const jsxOptions = { jsx: { runtime: "automatic", importSource: "react" } } as const;

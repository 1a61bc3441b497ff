import { readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";

import { defineConfig, type Plugin } from "vite";

import { iconModulesPlugin } from "./scripts/vite/icon_modules_plugin.ts";
import { licenseRegistryPlugin } from "./scripts/vite/license_registry_plugin.ts";
import { routerShakingPlugin } from "./scripts/vite/router_shaking_plugin.ts";
import { serviceWorkerPlugin } from "./scripts/vite/service_worker_plugin.ts";
import { srcAlias } from "./scripts/vite/src_alias.ts";
import { jsxOptions, uiAlias, uiPlugins } from "./scripts/vite/ui_alias.ts";

// Cross-origin isolation lets the multi-threaded FFmpeg core use SharedArrayBuffer.
export const isolationHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "credentialless",
};

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// Test builds add every page in e2e/harness/: test-only pages exposing platform layers to the browser tests.
function harnessPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(page("./e2e/harness"))) {
    if (name.endsWith(".html")) pages[`harness_${name.slice(0, -5)}`] = page(`./e2e/harness/${name}`);
  }
  return pages;
}

// The FFmpeg cores' scripts as the `?url` imports point at them in the dev server.
const FFMPEG_CORE_SCRIPT = /\/node_modules\/@ffmpeg\/core(?:-mt)?\/dist\/esm\/ffmpeg-core(?:\.worker)?\.js$/;

/**
 * The dev server hands out the FFmpeg cores' scripts byte for byte, as the build emits them.
 * Left to Vite they are transformed as source modules: the threaded core's pthread script,
 * a classic worker, then starts with an import of the dev client and fails to run.
 */
export function ffmpegCoresVerbatim(): Plugin {
  return {
    name: "quillbeck:ffmpeg-cores-verbatim",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? "/", "http://dev");
        if (url.search !== "" || !FFMPEG_CORE_SCRIPT.test(url.pathname)) return next();
        const path = decodeURIComponent(url.pathname);
        const file = normalize(
          path.startsWith("/@fs/") ? path.slice("/@fs".length) : join(server.config.root, path),
        );
        if (!FFMPEG_CORE_SCRIPT.test(file)) return next();
        readFile(file).then(
          (body) => {
            res.writeHead(200, {
              "Content-Type": "text/javascript",
              "Cache-Control": "no-cache",
              ...isolationHeaders,
            });
            res.end(body);
          },
          () => next(),
        );
      });
    },
  };
}

// The files of public/ as the built app serves them.
function publicFiles(): string[] {
  const dir = page("./public");
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, `${e.parentPath}/${e.name}`).replace(/\\/g, "/"));
}

const licenses = licenseRegistryPlugin(page("."));

// The router package points every import at its development build, whose warnings the built
// app never shows; builds take its production build of the same code.
const reactRouterProduction = [
  { find: /^react-router$/, replacement: page("./node_modules/react-router/dist/production/index.mjs") },
  {
    find: /^react-router\/dom$/,
    replacement: page("./node_modules/react-router/dist/production/dom-export.mjs"),
  },
];

export default defineConfig(({ mode, command }) => ({
  plugins: [
    ...uiPlugins(),
    ffmpegCoresVerbatim(),
    iconModulesPlugin(),
    routerShakingPlugin(),
    licenses,
    serviceWorkerPlugin(publicFiles),
  ],
  oxc: jsxOptions,
  resolve: {
    alias: [...uiAlias, ...srcAlias, ...(command === "build" ? reactRouterProduction : [])],
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolationHeaders },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers: isolationHeaders },
  build: {
    // Worker and wasm glue files must stay real files: inlined data: URLs break the threaded core.
    assetsInlineLimit: 0,
    target: "es2022",
    // Browser tests get a page exposing the platform layers; production builds never include it.
    rolldownOptions:
      mode === "test" ? { input: { main: page("./index.html"), ...harnessPages() } } : undefined,
  },
  worker: { format: "es", plugins: () => [licenses.workerCollector()] },
  // The FFmpeg cores are fetched by URL (`?url` imports) from the app's own files, never a CDN.
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util", "@ffmpeg/core", "@ffmpeg/core-mt"] },
}));

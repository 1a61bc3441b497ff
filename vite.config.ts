import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { licenseRegistryPlugin } from "./scripts/vite/license_registry_plugin.ts";
import { serviceWorkerPlugin } from "./scripts/vite/service_worker_plugin.ts";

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

// The files of public/ as the built app serves them.
function publicFiles(): string[] {
  const dir = page("./public");
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, `${e.parentPath}/${e.name}`).replace(/\\/g, "/"));
}

const licenses = licenseRegistryPlugin(page("."));

export default defineConfig(({ mode }) => ({
  plugins: [react(), licenses, serviceWorkerPlugin(publicFiles)],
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

import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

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

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
  worker: { format: "es" },
  // The FFmpeg cores are fetched by URL (`?url` imports) from the app's own files, never a CDN.
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util", "@ffmpeg/core", "@ffmpeg/core-mt"] },
}));

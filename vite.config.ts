import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Cross-origin isolation lets the multi-threaded FFmpeg core use SharedArrayBuffer.
export const isolationHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "credentialless",
};

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolationHeaders },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers: isolationHeaders },
  // Worker and wasm glue files must stay real files: inlined data: URLs break the threaded core.
  build: { assetsInlineLimit: 0, target: "es2022" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
});

/** Builds and serves the live recording page, with the app's public files and the fixtures. */
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { copyFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { startStaticServer, type StaticServer } from "../support/static_server";

export async function serveLiveRecordingPage(
  outDir: string,
  fixtures: Record<string, string>,
): Promise<StaticServer> {
  await build({
    configFile: false,
    plugins: [react()],
    root: resolve("e2e/live_recording_page"),
    base: "/",
    publicDir: resolve("public"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, target: "es2022", minify: false },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util", "@ffmpeg/core", "@ffmpeg/core-mt"] },
  });
  await mkdir(join(outDir, "fixtures"), { recursive: true });
  for (const [name, path] of Object.entries(fixtures)) await copyFile(path, join(outDir, "fixtures", name));
  return startStaticServer(outDir);
}

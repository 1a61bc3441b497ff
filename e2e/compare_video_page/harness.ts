/** Builds and serves the comparison video harness page with its fixtures, for benches. */
import { build } from "vite";
import { copyFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { startStaticServer, type StaticServer } from "../support/static_server";

export async function serveComposeHarness(
  outDir: string,
  fixtures: Record<string, string>,
): Promise<StaticServer> {
  await build({
    configFile: false,
    root: resolve("e2e/compare_video_page"),
    base: "/",
    publicDir: resolve("public"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, target: "es2022" },
    worker: { format: "es" },
  });
  await mkdir(join(outDir, "fixtures"), { recursive: true });
  for (const [name, path] of Object.entries(fixtures)) await copyFile(path, join(outDir, "fixtures", name));
  return startStaticServer(outDir);
}

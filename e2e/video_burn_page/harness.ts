/** Builds and serves the burn harness page (with the HUD fonts and a fixture), for tests and benches. */
import { build } from "vite";
import { copyFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { startStaticServer, type StaticServer } from "../support/static_server";

export async function serveBurnHarness(
  outDir: string,
  fixtures: Record<string, string>,
): Promise<StaticServer> {
  await build({
    configFile: false,
    root: resolve("e2e/video_burn_page"),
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

/** Builds one of the test pages under e2e/ with the app's public files and copies its fixtures, then serves it. */
import { copyFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";

import { build } from "vite";

import { srcAlias } from "../../scripts/vite/src_alias.ts";
import { jsxOptions, uiAlias, uiPlugins } from "../../scripts/vite/ui_alias.ts";
import { startStaticServer, type StaticServer } from "./static_server";

export async function serveTestPage(
  pageDir: string,
  outDir: string,
  fixtures: Record<string, string>,
  { react: usesReact = false }: { react?: boolean } = {},
): Promise<StaticServer> {
  await build({
    configFile: false,
    // Pages with screens render them as the app does.
    plugins: usesReact ? uiPlugins() : [],
    ...(usesReact ? { oxc: jsxOptions } : {}),
    root: resolve(pageDir),
    base: "/",
    publicDir: resolve("public"),
    resolve: { alias: usesReact ? [...uiAlias, ...srcAlias] : srcAlias },
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      target: "es2022",
      ...(usesReact ? { minify: false } : {}),
    },
    worker: { format: "es" },
    ...(usesReact
      ? { optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util", "@ffmpeg/core", "@ffmpeg/core-mt"] } }
      : {}),
  });
  await mkdir(join(outDir, "fixtures"), { recursive: true });
  for (const [name, path] of Object.entries(fixtures)) await copyFile(path, join(outDir, "fixtures", name));
  return startStaticServer(outDir);
}

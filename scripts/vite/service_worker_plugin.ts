// Build step: writes sw.js with the list of the built files to precache.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

import type { Plugin } from "vite";

const template = () => readFileSync(new URL("./service_worker_template.js", import.meta.url), "utf8");

/** The files the worker precaches: the app's, without test pages and the large FFmpeg cores. */
export function precacheList(fileNames: readonly string[]): string[] {
  const files = fileNames.filter(
    (f) =>
      f !== "sw.js" &&
      !f.endsWith(".map") &&
      !f.endsWith(".wasm") &&
      !/ffmpeg-core/.test(f) &&
      !/(^|\/)harness_/.test(f) &&
      !f.startsWith("e2e/"),
  );
  return ["/", ...files.map((f) => `/${f}`)].filter((f, i, all) => all.indexOf(f) === i).sort();
}

export function serviceWorkerSource(fileNames: readonly string[]): string {
  const list = precacheList(fileNames);
  const version = createHash("sha256").update(list.join("\n")).digest("hex").slice(0, 12);
  return template()
    .replace('"__QB_VERSION__"', JSON.stringify(version))
    .replace('"__QB_PRECACHE__"', JSON.stringify(list));
}

export function serviceWorkerPlugin(publicFiles: () => string[]): Plugin {
  return {
    name: "quillbeck-service-worker",
    apply: "build",
    // After the other steps, so the page and the licence registry are in the list.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const names = [...Object.keys(bundle), ...publicFiles()];
        this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorkerSource(names) });
      },
    },
  };
}

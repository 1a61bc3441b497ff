// Build step: the licence notices of the packages that end up in the bundle, plus the shipped
// fonts' notices, written as the app's licence registry (open-source-licenses.json).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import type { Plugin } from "vite";

import { type LicenseEntry, licenseParagraphs } from "../../src/domain/licenses/open_source_licenses.ts";

const registryFile = "open-source-licenses.json";
const noticeFile = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

/** The package root and name of a module id inside node_modules, or null. */
export function packageOfModule(id: string): { root: string; name: string } | null {
  const clean = id.replace(/^\0/, "").replace(/\?.*$/, "").replace(/\\/g, "/");
  const at = clean.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = clean.slice(at + "/node_modules/".length).split("/");
  const name = rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  if (!name || name.endsWith("/undefined")) return null;
  return { root: clean.slice(0, at + "/node_modules/".length) + name, name };
}

/** Names of the declared licences a package without a licence file may carry. */
const licenseNames: Record<string, string> = {
  MIT: "MIT License",
  "Apache-2.0": "Apache License, Version 2.0",
  "BSD-3-Clause": "BSD 3-Clause License",
  "BSD-2-Clause": "BSD 2-Clause License",
  ISC: "ISC License",
};

/** The notice of one installed package: its licence files, else its declared licence. */
export function packageEntry(root: string, fallbackName: string): LicenseEntry {
  let name = fallbackName;
  let declared: string | undefined;
  try {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      name?: string;
      license?: unknown;
      author?: unknown;
    };
    name = pkg.name ?? name;
    if (typeof pkg.license === "string") declared = pkg.license;
  } catch {
    // A package without a readable manifest keeps the name from its path.
  }
  const files = existsSync(root)
    ? readdirSync(root)
        .filter((f) => noticeFile.test(f))
        .sort()
    : [];
  const paragraphs = files.flatMap((f) => licenseParagraphs(readFileSync(join(root, f), "utf8")));
  if (paragraphs.length === 0 && declared) {
    paragraphs.push(`Licensed under the ${licenseNames[declared] ?? declared}.`);
  }
  return { packages: [name], paragraphs };
}

/**
 * A Debian-style copyright file without the stanzas about the Debian packaging itself, so the
 * notice describes the font files that ship.
 */
export function fontNoticeParagraphs(text: string): string[] {
  if (!/^Format: https?:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format/m.test(text)) {
    return licenseParagraphs(text);
  }
  const stanzas = text.replace(/\r\n?/g, "\n").split(/\n[ \t]*\n(?=\S)/);
  const kept = stanzas.filter((s) => !/^Files:\s*debian\//m.test(s));
  const used = new Set(
    kept
      .filter((s) => /^Files:/m.test(s))
      .flatMap((s) => (s.match(/^License:\s*(.+)$/m)?.[1] ?? "").split(/\s+(?:and|or)\s+/))
      .map((l) => l.trim()),
  );
  const out = kept.filter((s) => {
    if (/^(Files|Format):/m.test(s)) return true;
    const lic = s.match(/^License:\s*(.+)$/m)?.[1]?.trim();
    return !lic || used.has(lic);
  });
  // Inside a stanza a line of a lone "." stands for an empty line.
  return licenseParagraphs(out.join("\n\n").replace(/^[ \t]+\.[ \t]*$/gm, ""));
}

/** The fonts in public/fonts: one entry per family, from its LICENSE-/COPYRIGHT- files. */
export function fontEntries(fontsDir: string): LicenseEntry[] {
  if (!existsSync(fontsDir)) return [];
  const byFamily = new Map<string, string[]>();
  for (const f of readdirSync(fontsDir).sort()) {
    const m = f.match(/^(?:LICENSE|COPYRIGHT)-(.+)\.txt$/i);
    if (!m) continue;
    const family = `${m[1]} font`;
    const list = byFamily.get(family) ?? [];
    list.push(...fontNoticeParagraphs(readFileSync(join(fontsDir, f), "utf8")));
    byFamily.set(family, list);
  }
  return [...byFamily].map(([family, paragraphs]) => ({ packages: [family], paragraphs }));
}

// The FFmpeg cores ship without a licence file; their GPL notice is kept in the repository.
const ffmpegCores = ["@ffmpeg/core", "@ffmpeg/core-mt"];
const ffmpegNotice = new URL("../../assets/licenses/ffmpeg_core_license.txt", import.meta.url);

/** The registry for a set of module ids (the bundle's) and the font folder. */
export function registryFor(moduleIds: Iterable<string>, fontsDir: string): LicenseEntry[] {
  const roots = new Map<string, string>();
  for (const id of moduleIds) {
    const p = packageOfModule(id);
    if (p && !roots.has(p.name)) roots.set(p.name, p.root);
  }
  const cores = ffmpegCores.filter((c) => roots.has(c));
  const entries = [...roots]
    .filter(([name]) => !cores.includes(name))
    .map(([name, root]) => packageEntry(root, name));
  if (cores.length > 0) {
    entries.push({ packages: cores, paragraphs: licenseParagraphs(readFileSync(ffmpegNotice, "utf8")) });
  }
  return [...entries, ...fontEntries(fontsDir)];
}

function dependencyIds(projectRoot: string): string[] {
  const pkg = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).map((d) => join(projectRoot, "node_modules", d, "index.js"));
}

function chunkModuleIds(bundle: Record<string, { type: string }>): string[] {
  const ids: string[] = [];
  for (const out of Object.values(bundle)) {
    if (out.type !== "chunk") continue;
    const chunk = out as { modules?: Record<string, unknown>; moduleIds?: string[] };
    ids.push(...Object.keys(chunk.modules ?? {}), ...(chunk.moduleIds ?? []));
  }
  return ids;
}

/**
 * The registry plugin for the app's build, and `workerCollector` for the worker builds (which
 * Vite bundles apart): their modules count as part of the bundle too.
 */
export function licenseRegistryPlugin(projectRoot: string): Plugin & { workerCollector: () => Plugin } {
  const fontsDir = join(projectRoot, "public", "fonts");
  const workerIds = new Set<string>();
  return {
    workerCollector: () => ({
      name: "quillbeck-license-registry-worker",
      generateBundle(_options, bundle) {
        for (const id of chunkModuleIds(bundle)) workerIds.add(id);
      },
    }),
    name: "quillbeck-license-registry",
    // The dev server has no bundle: it lists the declared dependencies instead.
    configureServer(server) {
      server.middlewares.use(`/${registryFile}`, (_req, res) => {
        const entries = registryFor(dependencyIds(projectRoot), fontsDir);
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify({ entries }));
      });
    },
    generateBundle(_options, bundle) {
      const entries = registryFor([...chunkModuleIds(bundle), ...workerIds], fontsDir);
      this.emitFile({ type: "asset", fileName: registryFile, source: JSON.stringify({ entries }) });
    },
  };
}

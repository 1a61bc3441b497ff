// Build step: every react-icons glyph the app imports becomes a module of its own. A pack
// (react-icons/md) is one module holding every glyph, and the bundler places a module whole:
// the glyphs of every page would travel with the first page that uses any. Split, each glyph
// goes with the pages that draw it.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";

import type { Plugin } from "vite";

const PACK_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["'](react-icons\/[a-z0-9]+)["'];?/g;
const MARK = "?qb-icon=";

/** The id of one glyph's module: the pack file it is cut from, and the glyph's name. */
export function iconModuleId(packFile: string, name: string): string {
  return `\0${packFile}${MARK}${name}`;
}

/** The import lines of `code` that name glyphs of a pack, one import per glyph; null when none. */
export function splitPackImports(code: string, packFileOf: (pack: string) => string | null): string | null {
  let changed = false;
  const out = code.replace(PACK_IMPORT, (whole, names: string, pack: string) => {
    const file = packFileOf(pack);
    if (!file) return whole;
    const lines: string[] = [];
    for (const raw of names.split(",")) {
      const name = raw.trim();
      if (name === "") continue;
      const m = /^([A-Za-z0-9_$]+)(?:\s+as\s+([A-Za-z0-9_$]+))?$/.exec(name);
      // Anything else (a type-only name) leaves the line as it was.
      if (!m) return whole;
      const local = m[2] ? `${m[1]} as ${m[2]}` : m[1];
      lines.push(`import { ${local} } from ${JSON.stringify(iconModuleId(file, m[1]))};`);
    }
    changed = true;
    return lines.join("\n");
  });
  return changed ? out : null;
}

/** One glyph's module cut from its pack's source; null when the pack has no such glyph. */
export function iconModuleSource(packFile: string, packSource: string, name: string): string | null {
  const start = packSource.indexOf(`export function ${name} (props) {`);
  if (start < 0) return null;
  const end = packSource.indexOf("\n};", start);
  if (end < 0) return null;
  const lib = join(dirname(packFile), "../lib/index.mjs").replace(/\\/g, "/");
  return `import { GenIcon } from ${JSON.stringify(lib)};\n${packSource.slice(start, end + 3)}\n`;
}

export function iconModulesPlugin(): Plugin {
  const packs = new Map<string, string>();
  const packSource = (file: string) => {
    let s = packs.get(file);
    if (s === undefined) packs.set(file, (s = readFileSync(file, "utf8")));
    return s;
  };
  return {
    name: "quillbeck:icon-modules",
    apply: "build",
    async transform(code, id) {
      if (id.startsWith("\0") || id.includes("/node_modules/") || !code.includes("react-icons/")) return null;
      const files = new Map<string, string | null>();
      for (const m of code.matchAll(PACK_IMPORT)) {
        if (files.has(m[2])) continue;
        const resolved = await this.resolve(m[2], id);
        files.set(m[2], resolved && !resolved.external ? resolved.id : null);
      }
      const out = splitPackImports(code, (pack) => files.get(pack) ?? null);
      return out === null ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith("\0") && source.includes(MARK) ? source : null;
    },
    load(id) {
      if (!id.startsWith("\0") || !id.includes(MARK)) return null;
      const [file, name] = id.slice(1).split(MARK);
      const source = iconModuleSource(file, packSource(file), name);
      if (source === null) this.error(`no glyph ${name} in ${file}`);
      return source;
    },
  };
}

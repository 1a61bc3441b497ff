// Walks the imports of src/ (relative and `@/`) and prints every import circle; exits 1 when there is one.
// Run: node --import tsx scripts/import_cycles.ts
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const exts = [".ts", ".tsx"];
// Where `@/` points, as tsconfig.json's paths say.
const srcRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../src");

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (exts.some((e) => p.endsWith(e)) && !/\.test\.tsx?$/.test(p) && !p.includes("/testing/"))
      out.push(p);
  }
  return out;
}

function resolveImport(from: string, specifier: string, aliasRoot: string): string | null {
  const base = specifier.startsWith("@/")
    ? join(aliasRoot, specifier.slice(2))
    : resolve(dirname(from), specifier);
  for (const c of [base, ...exts.map((e) => base + e), ...exts.map((e) => join(base, "index" + e))])
    if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

/**
 * The import graph: file → the files it imports. Type-only imports and lazy `import()` count too:
 * they vanish at build or load later, but they still tie the two files' code together.
 */
export function importGraph(root: string, aliasRoot = srcRoot): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const specifier = `["']((?:\\.{1,2}|@)\\/[^"']+)["']`;
  const staticImport = new RegExp(`^\\s*(?:import|export)\\s+(?:[^"';]*?\\sfrom\\s+)?${specifier}`, "gm");
  const lazyImport = new RegExp(`\\bimport\\(\\s*${specifier}\\s*\\)`, "g");
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, "utf8");
    const deps = new Set<string>();
    for (const m of [...text.matchAll(staticImport), ...text.matchAll(lazyImport)]) {
      const target = resolveImport(file, m[1], aliasRoot);
      if (target) deps.add(target);
    }
    graph.set(file, [...deps]);
  }
  return graph;
}

/** Every strongly connected group of more than one file (or a file importing itself). */
export function importCycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return cycles;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = srcRoot;
  const cycles = importCycles(importGraph(root));
  for (const c of cycles) console.log(`import circle: ${c.map((f) => relative(root, f)).join(" → ")}`);
  console.log(cycles.length === 0 ? "no import circle in src/" : `${cycles.length} import circle(s)`);
  process.exitCode = cycles.length === 0 ? 0 : 1;
}

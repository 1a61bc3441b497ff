/** Argument rewriting for the wasm build: file paths into its own file system, thread counts. */

/**
 * Replaces device paths by their in-wasm paths: whole arguments, and occurrences inside an
 * argument (a filter option naming a file). Longest paths first so a path that prefixes
 * another is not half-replaced.
 */
export function rewritePaths(args: readonly string[], mapping: ReadonlyMap<string, string>): string[] {
  const pairs = [...mapping].filter(([from]) => from.length > 0).sort((a, b) => b[0].length - a[0].length);
  return args.map((arg) => {
    const exact = mapping.get(arg);
    if (exact !== undefined) return exact;
    let out = arg;
    for (const [from, to] of pairs) if (out.includes(from)) out = out.split(from).join(to);
    return out;
  });
}

/**
 * Puts an explicit `-threads n` in front of every input and every output that has none of
 * its own: the threaded core hangs with its default thread counts.
 * Outputs are the listed output paths and the final argument (e.g. "-" after "-f null").
 */
export function withExplicitThreads(
  args: readonly string[],
  outputs: readonly string[],
  n: number,
): string[] {
  const outputSet = new Set(outputs);
  const out: string[] = [];
  let hasThreads = false; // since the previous file argument
  const threads = () => {
    if (!hasThreads) out.push("-threads", String(n));
    hasThreads = false;
  };
  // Whatever still picks its own count (lavfi input graphs, complex graphs) takes one per CPU.
  if (!args.includes("-cpucount")) out.push("-cpucount", String(n));
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "-threads") {
      hasThreads = true;
      out.push(a);
      if (i + 1 < args.length) out.push(args[++i]);
      continue;
    }
    if (a === "-i" && i + 1 < args.length) {
      threads();
      out.push(a, args[++i]);
      continue;
    }
    const last = i === args.length - 1;
    const isOutput = outputSet.has(a) || (last && (a === "-" || !a.startsWith("-")));
    if (isOutput && !isOptionValue(args, i)) threads();
    out.push(a);
  }
  return out;
}

// Options whose value could look like an output path; the value is not a file of its own.
const VALUE_OPTIONS = new Set(["-passlogfile", "-attach", "-dump_attachment", "-progress", "-vstats_file"]);

function isOptionValue(args: readonly string[], i: number): boolean {
  return i > 0 && VALUE_OPTIONS.has(args[i - 1]);
}

/**
 * The threaded core has a fixed pool of 32 pthreads and deadlocks when a run asks for more:
 * decoder, filter graph, scaler and encoder each take up to n. Four keeps a burn well inside
 * the pool at almost the speed of eight; an explicit count is capped at 8.
 */
export function wasmThreadCount(
  requested: number | undefined,
  hardwareConcurrency: number | undefined,
): number {
  const cap = requested === undefined ? 4 : 8;
  const n = Math.floor(requested ?? hardwareConcurrency ?? cap);
  return Math.max(1, Math.min(cap, Number.isFinite(n) && n > 0 ? n : cap));
}

/**
 * One wasm instance runs many jobs and keeps libav's global state between them: a "-v error"
 * of one job would silence the log and the statistics of every later one. Each job starts
 * from the default level unless it sets its own; the banner is left out as with the binaries.
 */
export function withFreshGlobals(args: readonly string[]): string[] {
  const setsLevel = args.some((a) => a === "-v" || a === "-loglevel");
  return ["-hide_banner", ...(setsLevel ? [] : ["-loglevel", "info"]), ...args];
}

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
 * The threaded core starts its pthreads from a fixed pool of 32 workers and cannot add one while
 * a run is going: a run that needs a 33rd hangs or traps. Threads ended during a run only go back
 * to the pool after it, so what counts is every thread a run ever starts. Counted in the browser
 * build: a threaded decoder starts its count plus two (stream probing opens it too), a libx264
 * encoder twice its count; one reader per input is allowed for when there are several.
 */
export const WASM_THREAD_BUDGET = 30;
/** Beyond these, more threads were measured to give no more speed in the browser build. */
const MAX_DECODER_THREADS = 6;
const MAX_ENCODER_THREADS = 10;

/** Inputs whose decoder gains nothing from threads: still images and generated sources. */
const STILL_INPUT = /\.(png|jpe?g|webp|bmp|gif)$/i;

interface FileArg {
  kind: "input" | "output";
  /** Index in the arguments where its own options start (they run up to the file). */
  from: number;
  /** Index in the arguments of the file name. */
  at: number;
  /** Its own options, since the previous file. */
  options: string[];
  path: string;
}

/** Splits an argument list into its input and output files with their own options. */
function fileArgs(args: readonly string[], outputs: readonly string[]): FileArg[] {
  const outputSet = new Set(outputs);
  const files: FileArg[] = [];
  let from = 0;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "-i" && i + 1 < args.length) {
      files.push({ kind: "input", from, at: i + 1, options: args.slice(from, i), path: args[i + 1] });
      from = i + 2;
      i++;
      continue;
    }
    const last = i === args.length - 1;
    const isOutput = outputSet.has(a) || (last && (a === "-" || !a.startsWith("-")));
    if (isOutput && !isOptionValue(args, i)) {
      files.push({ kind: "output", from, at: i, options: args.slice(from, i), path: a });
      from = i + 1;
    }
  }
  return files;
}

function optionValue(options: readonly string[], names: readonly string[]): string | undefined {
  let value: string | undefined;
  for (let i = 0; i + 1 < options.length; i++) if (names.includes(options[i])) value = options[i + 1];
  return value;
}

export interface ThreadPlan {
  decoder: number;
  encoder: number;
}

/**
 * How many threads each threaded decoder and each encoder of a run may take on `cores` CPUs,
 * so that the whole run stays inside the pool.
 */
export function planThreads(mediaInputs: number, inputs: number, outputs: number, cores: number): ThreadPlan {
  const readers = inputs > 1 ? inputs : 0;
  const total = (e: number, d: number) => readers + mediaInputs * (d + 2) + outputs * 2 * e;
  const decoderFor = (e: number) => {
    if (mediaInputs === 0) return 1;
    const left = WASM_THREAD_BUDGET - readers - outputs * 2 * e;
    return Math.max(1, Math.min(MAX_DECODER_THREADS, cores, Math.floor(left / mediaInputs) - 2));
  };
  // Decoders need two threads to keep up; the encoders give way first.
  const starved = (e: number) => mediaInputs > 0 && decoderFor(e) < Math.min(2, cores);
  let encoder = Math.max(1, Math.min(MAX_ENCODER_THREADS, cores));
  while (encoder > 1 && (starved(encoder) || total(encoder, decoderFor(encoder)) > WASM_THREAD_BUDGET))
    encoder--;
  return { decoder: decoderFor(encoder), encoder };
}

/**
 * Gives every input and output of a run an explicit thread count from `planThreads`: the
 * threaded core hangs with its default counts. Counts already given are kept. Filter graphs
 * and anything else left to pick its own count run on one thread. A libx264 output keeps one
 * lookahead thread: the core's x264 traps when its lookahead runs on several. A run whose every
 * output is a single frame decodes on one thread.
 * Outputs are the listed output paths and the final argument (e.g. "-" after "-f null").
 */
export function withExplicitThreads(
  args: readonly string[],
  outputs: readonly string[],
  cores: number,
): string[] {
  const files = fileArgs(args, outputs);
  const inputs = files.filter((f) => f.kind === "input");
  const still = (f: FileArg) => optionValue(f.options, ["-f"]) === "lavfi" || STILL_INPUT.test(f.path);
  const plan = planThreads(
    inputs.filter((f) => !still(f)).length,
    inputs.length,
    files.length - inputs.length,
    cores,
  );
  // A run that writes one frame (a sample, a thumbnail) gains nothing from a threaded decoder,
  // whose frame threads each hold their own frames: at 1080p that is tens of MB.
  const outs = files.filter((f) => f.kind === "output");
  const oneFrame =
    outs.length > 0 && outs.every((f) => optionValue(f.options, ["-frames:v", "-vframes"]) === "1");
  const out = [...args];
  const inserts: Array<[number, string[]]> = [];
  for (const f of files) {
    const extra: string[] = [];
    if (!f.options.includes("-threads")) {
      const n = f.kind === "output" ? plan.encoder : still(f) || oneFrame ? 1 : plan.decoder;
      extra.push("-threads", String(n));
    }
    if (f.kind === "output" && optionValue(f.options, ["-c:v", "-vcodec", "-codec:v"]) === "libx264") {
      const x264 = f.options.lastIndexOf("-x264-params");
      if (x264 < 0) extra.push("-x264-params", "lookahead-threads=1");
      else if (x264 + 1 < f.options.length && !/(^|:)lookahead-threads=/.test(f.options[x264 + 1]))
        out[f.from + x264 + 1] += ":lookahead-threads=1";
    }
    // An input's options go before its "-i", an output's right before its name.
    inserts.push([f.kind === "input" ? f.at - 1 : f.at, extra]);
  }
  for (const [at, extra] of inserts.reverse()) out.splice(at, 0, ...extra);
  const globals: string[] = [];
  for (const [name, value] of [
    ["-cpucount", "1"],
    ["-filter_threads", "1"],
    ["-filter_complex_threads", "1"],
  ] as const)
    if (!args.includes(name)) globals.push(name, value);
  return [...globals, ...out];
}

// Options whose value could look like an output path; the value is not a file of its own.
const VALUE_OPTIONS = new Set(["-passlogfile", "-attach", "-dump_attachment", "-progress", "-vstats_file"]);

function isOptionValue(args: readonly string[], i: number): boolean {
  return i > 0 && VALUE_OPTIONS.has(args[i - 1]);
}

/** The CPU count a run's threads are planned for: the one asked for, else the device's. */
export function wasmThreadCount(
  requested: number | undefined,
  hardwareConcurrency: number | undefined,
): number {
  const n = Math.floor(requested ?? hardwareConcurrency ?? 4);
  return Math.max(1, Math.min(32, Number.isFinite(n) && n > 0 ? n : 4));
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

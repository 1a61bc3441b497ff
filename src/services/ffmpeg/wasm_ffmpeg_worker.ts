/// <reference lib="webworker" />
/**
 * Hosts one ffmpeg.wasm instance. Inputs are mounted read-only from the origin-private file
 * system (WORKERFS, no copy; small ones may be copied in when the runner asks); outputs are
 * written to MEMFS and streamed into OPFS afterwards. One job at a time; the runner
 * terminates this worker to cancel or after a crash.
 */
import wasmStURL from "@ffmpeg/core/wasm?url";
import coreStURL from "@ffmpeg/core?url";
import wasmMtURL from "@ffmpeg/core-mt/wasm?url";
import workerMtURL from "@ffmpeg/core-mt/worker?url";
import coreMtURL from "@ffmpeg/core-mt?url";
import { toBlobURL } from "@ffmpeg/util";

import { baseName } from "@/services/files/device_files";
import { OpfsDeviceFiles } from "@/services/files/opfs_device_files";

import { rewritePaths, withExplicitThreads, withFreshGlobals } from "./wasm_ffmpeg_args";
import type { JobPhases, WasmCoreChoice, WasmRunRequest, WasmWorkerEvent } from "./wasm_ffmpeg_protocol";

type CoreStream = object;
interface CoreFS {
  mkdir(path: string): void;
  rmdir(path: string): void;
  unlink(path: string): void;
  readdir(path: string): string[];
  stat(path: string): { mode: number; size: number };
  isDir(mode: number): boolean;
  analyzePath(path: string): { exists: boolean };
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string, opts: { encoding: "utf8" }): string;
  open(path: string, flags: string): CoreStream;
  read(stream: CoreStream, buf: Uint8Array, offset: number, length: number, position: number): number;
  close(stream: CoreStream): void;
  mount(type: unknown, opts: { files?: File[]; blobs?: { name: string; data: Blob }[] }, dir: string): void;
  unmount(dir: string): void;
  filesystems: Record<string, unknown>;
}
interface Core {
  FS: CoreFS;
  _ffprobe(argc: number, argv: number): number;
  stringsToPtr(args: string[]): number;
  DEFAULT_ARGS_FFPROBE: string[];
  ret: number;
  exec(...args: string[]): number;
  ffprobe(...args: string[]): number;
  reset(): void;
  setLogger(fn: (m: { type: string; message: string }) => void): void;
  setTimeout(ms: number): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const files = new OpfsDeviceFiles();
let core: Promise<Core> | undefined;
/** Whether the loaded core is the threaded one; fixed by the first job. */
let threadedCore = false;
let currentId = -1;

/** Bytes read at once from a mounted input; WORKERFS alone would read each 32 KiB request. */
const READ_AHEAD = 4 << 20;

interface ReadAheadSource {
  file: Blob;
  cacheStart: number;
  cache: Uint8Array | null;
}

/** What WORKERFS slices a mounted stand-in into. */
interface SourceSlice {
  source: ReadAheadSource;
  start: number;
  size: number;
}

/** A Blob stand-in for WORKERFS whose slices are served from a read-ahead block. */
function readAheadBlob(file: Blob): Blob {
  const source: ReadAheadSource = { file, cacheStart: 0, cache: null };
  const size = file.size;
  const standIn = {
    size,
    slice: (a: number, b = size): SourceSlice => ({
      source,
      start: a,
      size: Math.max(0, Math.min(b, size) - a),
    }),
  };
  return standIn as unknown as Blob;
}

/**
 * WORKERFS reads every request through its own FileReaderSync call, and each call costs
 * about a millisecond or two whatever its size. Reading 4 MiB blocks makes mounted inputs
 * nearly as fast as copied ones without holding the whole file in memory.
 */
function installReadAhead(FS: CoreFS): void {
  const workerfs = FS.filesystems.WORKERFS as { reader: unknown };
  if ((workerfs.reader as { readAhead?: boolean } | null)?.readAhead) return;
  const sync = new FileReaderSync();
  workerfs.reader = {
    readAhead: true,
    readAsArrayBuffer(chunk: Blob | SourceSlice): ArrayBuffer {
      if (chunk instanceof Blob) return sync.readAsArrayBuffer(chunk);
      const { source, start, size } = chunk;
      const end = start + size;
      const cache = source.cache;
      if (!cache || start < source.cacheStart || end > source.cacheStart + cache.length) {
        const blockEnd = Math.min(source.file.size, Math.max(end, start + READ_AHEAD));
        source.cache = new Uint8Array(sync.readAsArrayBuffer(source.file.slice(start, blockEnd)));
        source.cacheStart = start;
      }
      const offset = start - source.cacheStart;
      return source.cache!.slice(offset, offset + size).buffer;
    },
  };
}

const post = (e: WasmWorkerEvent) => scope.postMessage(e);
const log = (line: string) => post({ type: "log", id: currentId, line });

async function loadCore(choice: WasmCoreChoice): Promise<Core> {
  const started = performance.now();
  const mt = isThreaded(choice);
  threadedCore = mt;
  let coreURL: string;
  let wasmURL: string;
  let workerURL = "";
  if (mt) {
    // The pthread workers import the glue by URL; blob URLs keep them off the module graph.
    [coreURL, wasmURL, workerURL] = await Promise.all([
      toBlobURL(coreMtURL, "text/javascript"),
      toBlobURL(wasmMtURL, "application/wasm"),
      toBlobURL(workerMtURL, "text/javascript"),
    ]);
  } else {
    coreURL = new URL(coreStURL, scope.location.href).href;
    wasmURL = new URL(wasmStURL, scope.location.href).href;
  }
  const factory = (await import(/* @vite-ignore */ coreURL)).default as (o: object) => Promise<Core>;
  const instance = await factory({
    // The glue reads the wasm and pthread worker URLs back from this fragment.
    mainScriptUrlOrBlob: `${coreURL}#${btoa(JSON.stringify({ wasmURL, workerURL }))}`,
  });
  instance.setLogger(({ message }) => {
    for (const line of message.split(/\r\n|\r|\n/)) {
      // Every run of this build ends with an "Aborted()" line, success or not.
      if (line.length > 0 && line !== "Aborted()") log(restore(line));
    }
  });
  post({ type: "loaded", core: mt ? "mt" : "st", loadMs: Math.round(performance.now() - started) });
  return instance;
}

function removeTree(FS: CoreFS, path: string): void {
  if (!FS.analyzePath(path).exists) return;
  if (FS.isDir(FS.stat(path).mode)) {
    for (const name of FS.readdir(path)) if (name !== "." && name !== "..") removeTree(FS, `${path}/${name}`);
    FS.rmdir(path);
  } else {
    FS.unlink(path);
  }
}

function memfsStream(FS: CoreFS, path: string): ReadableStream<Uint8Array> {
  const stream = FS.open(path, "r");
  let position = 0;
  let closed = false;
  const close = () => {
    if (!closed) FS.close(stream);
    closed = true;
  };
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const buf = new Uint8Array(1 << 20);
      const n = FS.read(stream, buf, 0, buf.length, position);
      if (n === 0) {
        close();
        controller.close();
        return;
      }
      position += n;
      controller.enqueue(n === buf.length ? buf : buf.subarray(0, n));
    },
    cancel: close,
  });
}

/** Replaces in-wasm paths by the device paths they stand for, also in JSON-escaped form. */
function restorePaths(text: string, mapping: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [device, inner] of mapping) {
    out = out.split(inner).join(device);
    const innerJson = JSON.stringify(inner).slice(1, -1);
    if (innerJson !== inner) out = out.split(innerJson).join(JSON.stringify(device).slice(1, -1));
  }
  return out;
}

let restore: (line: string) => string = (l) => l;

async function run(req: WasmRunRequest): Promise<void> {
  currentId = req.id;
  restore = (l) => l;
  const loadStarted = performance.now();
  const instance = await (core ??= loadCore(req.core));
  const loadMs = performance.now() - loadStarted;
  const { FS } = instance;
  const jobDir = `/job-${req.id}`;
  const mounts: string[] = [];
  const mapping = new Map<string, string>();

  // Open the inputs first: a missing one fails the job, not the instance.
  const t0 = performance.now();
  const phases = { loadMs: 0, prepareMs: 0, runMs: 0, saveMs: 0 };
  const picked: File[] = [];
  const copies: (Uint8Array | null)[] = [];
  for (const path of req.inputs) {
    try {
      const file = await files.readBlob(path);
      picked.push(file);
      const copy = file.size <= req.copyInputsUpTo ? new Uint8Array(await file.arrayBuffer()) : null;
      copies.push(copy);
    } catch (e) {
      log(
        `${path}: ${e instanceof DOMException && e.name === "NotFoundError" ? "No such file or directory" : String(e)}`,
      );
      post({ type: "done", id: req.id, returnCode: 1, output: "" });
      return;
    }
  }

  let stage = "prepare";
  try {
    FS.mkdir(jobDir);
    req.inputs.forEach((path, i) => {
      if (mapping.has(path)) return;
      const dir = `${jobDir}/in${i}`;
      const inner = `${dir}/${baseName(path)}`;
      FS.mkdir(dir);
      const copy = copies[i];
      if (copy) {
        FS.writeFile(inner, copy);
      } else {
        // Read in place through the File: no copy of the whole file in memory.
        installReadAhead(FS);
        const data = readAheadBlob(picked[i]);
        FS.mount(FS.filesystems.WORKERFS, { blobs: [{ name: baseName(path), data }] }, dir);
        mounts.push(dir);
      }
      mapping.set(path, inner);
    });
    req.outputs.forEach((path, i) => {
      const dir = `${jobDir}/out${i}`;
      FS.mkdir(dir);
      mapping.set(path, `${dir}/${baseName(path)}`);
    });
    restore = (l) => restorePaths(l, mapping);
    const outputs = req.outputs.map((p) => mapping.get(p)!);
    let args = withFreshGlobals(rewritePaths(req.args, mapping));
    let returnCode: number;
    let output: string | undefined;
    stage = "run";
    const runStarted = performance.now();
    phases.prepareMs = runStarted - t0;
    instance.setTimeout(-1);
    if (req.kind === "probe") {
      const probeOut = `${jobDir}/probe.out`;
      // The bundled ffprobe() wrapper drops ffprobe's own return code; call it directly.
      const all = [...instance.DEFAULT_ARGS_FFPROBE, "-o", probeOut, ...args];
      try {
        returnCode = instance._ffprobe(all.length, instance.stringsToPtr(all));
      } catch (e) {
        if (!(e instanceof Error) || !e.message.startsWith("Aborted")) throw e;
        returnCode = instance.ret;
      }
      instance.reset();
      output = FS.analyzePath(probeOut).exists ? restore(FS.readFile(probeOut, { encoding: "utf8" })) : "";
    } else {
      if (threadedCore) args = withExplicitThreads(args, outputs, req.threads);
      instance.exec(...args);
      returnCode = instance.ret;
      instance.reset();
    }
    stage = "save";
    const saveStarted = performance.now();
    phases.runMs = saveStarted - runStarted;
    // Inputs are released first: an output may replace one of them.
    for (const dir of mounts) FS.unmount(dir);
    mounts.length = 0;
    for (let i = 0; i < req.outputs.length; i++) {
      const inner = outputs[i];
      if (!FS.analyzePath(inner).exists) continue;
      try {
        await files.write(req.outputs[i], memfsStream(FS, inner));
      } catch (e) {
        log(`${req.outputs[i]}: could not be saved: ${e instanceof Error ? e.message : String(e)}`);
        if (returnCode === 0) returnCode = 1;
      }
      FS.unlink(inner);
    }
    phases.saveMs = performance.now() - saveStarted;
    stage = "clean";
    removeTree(FS, jobDir);
    phases.loadMs = loadMs;
    post({ type: "done", id: req.id, returnCode, output, phases: roundPhases(phases) });
  } catch (e) {
    const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    post({ type: "crashed", id: req.id, error: `${stage}: ${error}` });
  }
}

function roundPhases(p: JobPhases): JobPhases {
  return {
    loadMs: Math.round(p.loadMs),
    prepareMs: Math.round(p.prepareMs),
    runMs: Math.round(p.runMs),
    saveMs: Math.round(p.saveMs),
  };
}

function isThreaded(choice: WasmCoreChoice): boolean {
  return choice === "mt" || (choice === "auto" && scope.crossOriginIsolated === true);
}

scope.addEventListener("message", (ev: MessageEvent<WasmRunRequest>) => {
  const req = ev.data;
  if (req.type !== "run") return;
  run(req).catch((e) => post({ type: "crashed", id: req.id, error: String(e) }));
});

/**
 * The one way the app runs FFmpeg and ffprobe. Implementations: the wasm build in a worker
 * (browser) and the system binaries (Node). Arguments are always an argument list, never a
 * joined command line, so a path cannot add arguments.
 */

/** FFmpeg's progress statistics, as parsed from its status output. */
export interface FfmpegStatistics {
  /** Output time reached, in milliseconds. */
  timeMs: number;
  frame?: number;
  fps?: number;
  speed?: number;
  sizeBytes?: number;
}

export interface FfmpegJob {
  /** Arguments after the program name, e.g. ["-y", "-i", input, ...]. */
  args: string[];
  /** Device paths the job reads; each must appear verbatim in args. */
  inputs?: string[];
  /** Device paths the job writes; each must appear verbatim in args. */
  outputs?: string[];
  onLog?: (line: string) => void;
  onStatistics?: (stats: FfmpegStatistics) => void;
  /** Aborting cancels the run; the result then has cancelled = true. */
  signal?: AbortSignal;
}

export interface FfmpegResult {
  /** Process return code; non-zero on failure, null when cancelled. */
  returnCode: number | null;
  cancelled: boolean;
  /** Every log line, in order. */
  logs: string[];
}

export interface FfprobeResult extends FfmpegResult {
  /** What ffprobe wrote to its standard output (e.g. its JSON). */
  output: string;
}

export interface FfmpegRunner {
  execute(job: FfmpegJob): Promise<FfmpegResult>;
  probe(job: Omit<FfmpegJob, "outputs" | "onStatistics">): Promise<FfprobeResult>;
  /** Ends the underlying instance; idempotent. */
  dispose(): void;
  /**
   * Ends the instance only while it has no job, to give its memory back during a long job
   * elsewhere; the next job starts a fresh one. Runners without a resident instance omit it.
   */
  releaseIdle?(): void;
}

/** Parses one FFmpeg status line ("frame=  12 fps=... time=00:00:01.23 ... speed=1.5x"). */
export function parseStatisticsLine(line: string): FfmpegStatistics | null {
  const time = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!time) return null;
  const sign = time[1] === "-" ? -1 : 1;
  const timeMs = sign * Math.round((Number(time[2]) * 3600 + Number(time[3]) * 60 + Number(time[4])) * 1000);
  const num = (re: RegExp) => {
    const m = re.exec(line);
    return m ? Number(m[1]) : undefined;
  };
  const sizeKiB = num(/size=\s*(\d+)(?:kB|KiB)/);
  return {
    timeMs,
    frame: num(/frame=\s*(\d+)/),
    fps: num(/fps=\s*([\d.]+)/),
    speed: num(/speed=\s*([\d.]+)x/),
    sizeBytes: sizeKiB === undefined ? undefined : sizeKiB * 1024,
  };
}

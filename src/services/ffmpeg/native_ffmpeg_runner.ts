/*
 * Runs each job as its own child process and turns its streams into a result. Both public calls go
 * through one spawning routine, which collects stdout as the output and cuts stderr into log
 * lines, from which statistics are parsed. A non-zero exit resolves with its code; only a process
 * error, such as a missing binary, rejects.
 */
import { spawn } from "node:child_process";

import type { FfmpegJob, FfmpegResult, FfmpegRunner, FfprobeResult } from "./ffmpeg_runner";
import { parseStatisticsLine } from "./ffmpeg_runner";

/** The system ffmpeg/ffprobe binaries, for Node tests and tools. Device paths are real paths here. */
export class NativeFfmpegRunner implements FfmpegRunner {
  /**
   * Holds the children still running, so that dispose can reach them; each removes itself on error
   * or close.
   */
  private readonly children = new Set<ReturnType<typeof spawn>>();

  constructor(
    private readonly ffmpegPath = "ffmpeg",
    private readonly ffprobePath = "ffprobe",
  ) {}

  execute(job: FfmpegJob): Promise<FfmpegResult> {
    // Drops the collected stdout, which is not part of an execute result.
    return this.spawnJob(this.ffmpegPath, ["-hide_banner", ...job.args], job).then(
      ({ output: _o, ...r }) => r,
    );
  }

  probe(job: Omit<FfmpegJob, "outputs" | "onStatistics">): Promise<FfprobeResult> {
    return this.spawnJob(this.ffprobePath, ["-hide_banner", ...job.args], job);
  }

  dispose(): void {
    // A job killed here was not cancelled by its signal, so it resolves with cancelled false and
    // return code -1, since a killed process has no exit code.
    for (const c of this.children) c.kill("SIGKILL");
    this.children.clear();
  }

  private spawnJob(bin: string, args: string[], job: Omit<FfmpegJob, "outputs">): Promise<FfprobeResult> {
    return new Promise((resolve, reject) => {
      // An abort event that has already fired does not reach a listener added later, so this case
      // is settled before anything is spawned.
      if (job.signal?.aborted) {
        resolve({ returnCode: null, cancelled: true, logs: [], output: "" });
        return;
      }
      const child = spawn(bin, args, { stdio: ["ignore", "pipe", "pipe"] });
      this.children.add(child);
      const logs: string[] = [];
      const out: Buffer[] = [];
      let cancelled = false;
      let pending = "";
      const onAbort = () => {
        cancelled = true;
        child.kill("SIGKILL");
      };
      job.signal?.addEventListener("abort", onAbort, { once: true });
      child.stdout.on("data", (d: Buffer) => out.push(d));
      child.stderr.on("data", (d: Buffer) => {
        pending += d.toString("utf8");
        // FFmpeg redraws its status line with a bare carriage return, so that ends a line too. The
        // last piece may be incomplete and waits for the next chunk.
        const parts = pending.split(/\r\n|\r|\n/);
        pending = parts.pop() ?? "";
        for (const line of parts) this.emit(line, logs, job);
      });
      child.on("error", (e) => {
        this.children.delete(child);
        job.signal?.removeEventListener("abort", onAbort);
        reject(e);
      });
      // Close comes after the streams have ended, unlike exit, so the output is complete and a
      // last line without a newline can be emitted.
      child.on("close", (code) => {
        this.children.delete(child);
        job.signal?.removeEventListener("abort", onAbort);
        if (pending) this.emit(pending, logs, job);
        resolve({
          returnCode: cancelled ? null : (code ?? -1),
          cancelled,
          logs,
          output: Buffer.concat(out).toString("utf8"),
        });
      });
    });
  }

  private emit(line: string, logs: string[], job: Omit<FfmpegJob, "outputs">): void {
    // Empty pieces also arise when a chunk ends between \r and \n.
    if (line.length === 0) return;
    logs.push(line);
    job.onLog?.(line);
    if (job.onStatistics) {
      const stats = parseStatisticsLine(line);
      if (stats) job.onStatistics(stats);
    }
  }
}

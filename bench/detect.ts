/**
 * Detection benchmark: the whole pipeline on 30 s and 120 s of 16 kHz audio with 10 and 60 shots,
 * against one bare STFT pass (640-sample frames every 160 samples, 1024-point FFT) over the same
 * audio. Prints the median times, their ratio and the pipeline's peak memory (measured in a child
 * process per case, so cases do not share a heap).
 *
 *   npm run bench:detect
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { magnitudeSpectrumInto } from "../src/domain/audio/fft";
import { readFileSync } from "node:fs";
import { analyzePcmData, analyzeSamples } from "../src/domain/audio/dsp_pipeline";
import { quantize, run, toPcm16, writeGenerated, type RunScript } from "../tests/fixtures/audio/generate";

const RUNS = 5;
const CASES = [
  { seconds: 30, shots: 10 },
  { seconds: 30, shots: 60 },
  { seconds: 120, shots: 10 },
  { seconds: 120, shots: 60 },
];

/** A run: beep at 1.5 s, then strings of shots (splits 0.2–0.35 s, pauses of 1–2 s) over the recording. */
function script(seconds: number, shots: number): RunScript {
  const times: number[] = [];
  const span = seconds * 1000 - 4000;
  const strings = Math.max(1, Math.round(shots / 6));
  const per = span / strings;
  for (let s = 0; s < strings; s++) {
    const n = Math.round(((s + 1) * shots) / strings) - times.length;
    let t = 3000 + s * per;
    for (let i = 0; i < n; i++) {
      times.push(Math.round(t));
      t += Math.min(200 + ((i * 37) % 150), (per - 400) / Math.max(n, 1));
    }
  }
  return {
    durationMs: seconds * 1000,
    beep: { atMs: 1500, freqHz: 2731, durMs: 400 },
    shots: times.map((atMs, i) => ({ atMs, seed: 500 + i })),
  };
}

function bareStft(samples: Float64Array): number {
  const frames = samples.length < 640 ? 0 : Math.trunc((samples.length - 640) / 160) + 1;
  const mag = new Float64Array(512);
  let acc = 0;
  for (let i = 0; i < frames; i++) {
    magnitudeSpectrumInto(samples, i * 160, 640, 1024, mag);
    acc += mag[64];
  }
  return acc;
}

const median = (v: number[]) => v.slice().sort((a, b) => a - b)[v.length >> 1];

function timeIt(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** One analysis of the PCM file in a fresh process: its peak RSS over the RSS before the run. */
function child(pcmPath: string): void {
  const bytes = new Uint8Array(readFileSync(pcmPath));
  const before = process.memoryUsage().rss;
  const result = analyzePcmData(bytes);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    JSON.stringify({ peakDeltaMb: (peak - before) / 2 ** 20, found: result.shots.length }),
  );
}

function main(): void {
  const self = fileURLToPath(import.meta.url);
  console.log(`detection benchmark: median of ${RUNS} runs, Node ${process.version}`);
  console.log("case            pipeline ms   bare STFT ms   ratio   peak MB   shots found");
  const summary: { seconds: number; ratio: number; ms: number }[] = [];
  for (const c of CASES) {
    const x = quantize(run(script(c.seconds, c.shots)));
    // Warm-up, then fresh copies so no per-recording cache carries over between runs.
    analyzeSamples(Float64Array.from(x));
    bareStft(x);
    const p: number[] = [];
    const s: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const copy = Float64Array.from(x);
      s.push(timeIt(() => bareStft(copy)));
      p.push(timeIt(() => analyzeSamples(Float64Array.from(x))));
    }
    const pcmPath = writeGenerated(`bench_${c.seconds}s_${c.shots}.pcm`, toPcm16(x));
    const mem = spawnSync(process.execPath, ["--import", "tsx", self, "--child", pcmPath], {
      encoding: "utf8",
    });
    const m = JSON.parse(mem.stdout || "{}") as { peakDeltaMb?: number; found?: number };
    const ratio = median(p) / median(s);
    summary.push({ seconds: c.seconds, ratio, ms: median(p) });
    console.log(
      `${String(c.seconds).padStart(4)} s ${String(c.shots).padStart(3)} shots ` +
        `${median(p).toFixed(0).padStart(11)} ${median(s).toFixed(0).padStart(14)} ${ratio.toFixed(2).padStart(7)} ` +
        `${(m.peakDeltaMb ?? NaN).toFixed(0).padStart(9)} ${String(m.found ?? "?").padStart(13)} / ${c.shots}`,
    );
  }
  const worst = Math.max(...summary.map((r) => r.ratio));
  const long = Math.max(...summary.filter((r) => r.seconds === 120).map((r) => r.ms));
  console.log(
    `target: pipeline within 10x of a bare STFT pass: worst ${worst.toFixed(2)}x -> ${worst <= 10 ? "met" : "MISSED"}`,
  );
  console.log(
    `target: 120 s of audio under 1000 ms: worst ${long.toFixed(0)} ms -> ${long < 1000 ? "met" : "MISSED"}`,
  );
}

const i = process.argv.indexOf("--child");
if (i >= 0) child(process.argv[i + 1]);
else main();

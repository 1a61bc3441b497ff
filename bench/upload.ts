/**
 * Upload benchmark: from "file picked" to "shots shown" for a 30 s 1080p H.264 clip with a run's
 * sound, over the system ffmpeg (Node). Split into copy, probe, normalisation (none for this clip),
 * preview frame, PCM extraction and detection; median of 5 runs. The reference measured in the
 * same run is a bare ffmpeg extraction of the same sound to PCM.
 *
 *   npm run bench:upload             (add --hevc for a 1080p HEVC clip that is normalised)
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { videoProbeProvider, videoTranscodeProvider } from "@/core/providers/app_providers";
import { deviceFilesProvider, videoFileStoreProvider } from "@/core/providers/data_providers";
import { VideoFileStore } from "@/data/files/video_file_store";
import { DSP_CONFIG } from "@/domain/audio/dsp_config";
import {
  filePickerAdapterProvider,
  pickUploadVideo,
  uploadSetupProvider,
} from "@/features/upload/upload_setup_providers";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { DirectDetectionBackground } from "@/services/audio/direct_detection_background";
import { FfmpegDspAudioAnalysisService } from "@/services/audio/ffmpeg_dsp_audio_analysis_service";
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import { FfmpegVideoOutputValidator } from "@/services/video/video_output_validator";
import { FfmpegVideoProbeService, type VideoProbeService } from "@/services/video/video_probe_service";
import {
  FfmpegVideoTranscodeService,
  type VideoTranscodeService,
} from "@/services/video/video_transcode_service";

import { GENERATED_DIR, run, toPcm16, wav, writeGenerated } from "../tests/fixtures/audio/generate";

/**
 * An odd number of runs makes the median a true middle value: index 2 of 5.
 */
const RUNS = 5;
const TARGET_MS = 3000;
/**
 * Times are in milliseconds from the start of the clip. The list both places the shots in the
 * sound and gives the expected count in the printed result.
 */
const SHOTS = [3000, 3280, 3540, 3810, 6200, 6460, 6730, 9100, 9390, 9650, 12000, 12300];

/** A 30 s 1080p clip (testsrc2, 30 fps) whose sound is a beep at 1.5 s and twelve shots. */
function fixture(codec: "h264" | "hevc"): string {
  const dir = join(GENERATED_DIR, "video");
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `bench_upload_1080p_30s_${codec}.mp4`);
  // An existing clip is reused on its name alone. After a change to the sound or the encoder
  // arguments, the old file must be deleted for the change to take effect.
  if (existsSync(out)) return out;
  const sound = run({
    durationMs: 30000,
    beep: { atMs: 1500, freqHz: 2731, durMs: 400 },
    shots: SHOTS.map((atMs, i) => ({ atMs, seed: 700 + i })),
  });
  const wavPath = writeGenerated("bench_upload_run.wav", wav(toPcm16(sound)));
  const venc =
    codec === "hevc"
      ? ["-c:v", "libx265", "-preset", "ultrafast", "-tag:v", "hvc1", "-pix_fmt", "yuv420p10le"]
      : ["-c:v", "libx264", "-preset", "veryfast", "-b:v", "8M", "-pix_fmt", "yuv420p"];
  // Encoding goes to a temporary name and the result is moved into place only on success. An
  // interrupted encode then cannot leave a partial clip that the existence check above would
  // accept.
  const tmp = `${out}.tmp.mp4`;
  // The test picture source has no end of its own, so -t 30 is what stops the encode.
  const r = spawnSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=1920x1080:rate=30",
      "-i",
      wavPath,
      "-t",
      "30",
      ...venc,
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-shortest",
      "-f",
      "mp4",
      tmp,
    ],
    { encoding: "utf8" },
  );
  // The status is null when ffmpeg could not be started, so this check covers a missing program as
  // well as a failed encode.
  if (r.status !== 0) throw new Error(`fixture ffmpeg failed: ${r.stderr}`);
  spawnSync("mv", [tmp, out]);
  return out;
}

type Split = Record<"copy" | "probe" | "normalise" | "preview" | "pcm" | "detect" | "total", number>;

const now = () => performance.now();

/**
 * Each run builds its services and store anew over its own temporary folder, so no imported file
 * or state carries over to the next. Only the runner is shared.
 */
async function timedRun(clip: string, runner: NativeFfmpegRunner): Promise<{ split: Split; shots: number }> {
  const root = mkdtempSync(join(tmpdir(), "qb-bench-upload-"));
  // A stage that is not reached keeps its zero, as normalise does for a clip that needs no
  // conversion.
  const split: Split = { copy: 0, probe: 0, normalise: 0, preview: 0, pcm: 0, detect: 0, total: 0 };
  try {
    const files = new NodeDeviceFiles(root);
    const realProbe = new FfmpegVideoProbeService(runner, files);
    const validator = new FfmpegVideoOutputValidator(runner, files, realProbe);
    const realTranscode = new FfmpegVideoTranscodeService(runner, files, validator);
    // Adds the time until the promise settles to one stage, so repeated calls to a stage sum up
    // and a failed call still counts. The promise is already under way when it arrives here: work
    // done before the wrapped call returned it shows up in the total but not in the stage.
    const add = async <T>(k: keyof Split, p: Promise<T>) => {
      const t0 = now();
      try {
        return await p;
      } finally {
        split[k] += now() - t0;
      }
    };
    class TimedStore extends VideoFileStore {
      override importVideo(src: string) {
        return add("copy", super.importVideo(src));
      }
    }
    // Only calls made through this wrapper count as probe or preview. The validator was given
    // realProbe, so any probing it does stays out of the probe column.
    const probe: VideoProbeService = {
      probe: (p) => add("probe", realProbe.probe(p)),
      extractThumbnail: (v, o) => add("preview", realProbe.extractThumbnail(v, o)),
    };
    const transcode: VideoTranscodeService = {
      normalize: (i, d, w) => add("normalise", realTranscode.normalize(i, d, w)),
      normalizeWithPixFmt: (i, d, f, w) => add("normalise", realTranscode.normalizeWithPixFmt(i, d, f, w)),
    };
    // The extraction is the analysis' one ffmpeg run; the detection is everything after it.
    const pcmRunner: FfmpegRunner = {
      // Only the analysis service receives this runner. The probe, validator and transcode
      // services use the plain one, so their ffmpeg work does not land in the pcm column.
      execute: (job) => add("pcm", runner.execute(job)),
      probe: (job) => runner.probe(job),
      // Does nothing because main owns the shared runner, which later runs still need.
      dispose: () => undefined,
    };
    const bg = new DirectDetectionBackground();
    const timedBg = {
      runPipeline: (pcm: Uint8Array) => add("detect", bg.runPipeline(pcm)),
      buildEnvelope: (pcm: Uint8Array) => add("detect", bg.buildEnvelope(pcm)),
      dispose: () => bg.dispose(),
    };
    const analysis = new FfmpegDspAudioAnalysisService(DSP_CONFIG, pcmRunner, files, timedBg);
    // The overrides put the timed services behind the providers that the upload flow reads, and
    // the picker answers at once with the clip instead of opening a dialog.
    const store = createAppStore([
      overrideWith(deviceFilesProvider, files),
      overrideWith(videoFileStoreProvider, new TimedStore(files)),
      overrideWith(filePickerAdapterProvider, { pickVideoPath: async () => clip }),
      overrideWith(videoProbeProvider, probe),
      overrideWith(videoTranscodeProvider, transcode),
    ]);
    // The clock starts after the services are built, so the total covers intake and analysis but
    // not setup.
    const t0 = now();
    await store.set(pickUploadVideo);
    const s = store.get(uploadSetupProvider);
    // The outcome of the intake is read from the store's state, so a missing video has to be
    // turned into an error here before its path is used.
    if (!s.video) throw new Error(`intake failed: ${s.error}`);
    const result = await analysis.analyze(s.video.path);
    // Measured on its own and not summed from the stages, so it also includes the time spent
    // between them.
    split.total = now() - t0;
    return { split, shots: result.shots.length };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The time includes starting the ffmpeg process. Mono 16-bit samples at 16,000 per second make
 * about 960,000 bytes for 30 s. The process id in the name keeps benchmarks running at the same
 * time from sharing an output file.
 */
function bareExtraction(clip: string): number {
  const out = join(tmpdir(), `qb-bench-ref-${process.pid}.pcm`);
  const t0 = now();
  spawnSync("ffmpeg", [
    "-hide_banner",
    "-v",
    "error",
    "-y",
    "-i",
    clip,
    "-vn",
    "-ac",
    "1",
    "-ar",
    "16000",
    "-f",
    "s16le",
    out,
  ]);
  const ms = now() - t0;
  rmSync(out, { force: true });
  return ms;
}

/**
 * Sorts a copy, so the caller's array keeps its order.
 */
const median = (v: number[]) => v.slice().sort((a, b) => a - b)[v.length >> 1];

async function bench(label: string, clip: string, runner: NativeFfmpegRunner, withTarget: boolean) {
  await timedRun(clip, runner); // warm-up: file cache and JIT
  const runs: Split[] = [];
  let shots = 0;
  const ref: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await timedRun(clip, runner);
    runs.push(r.split);
    shots = r.shots;
    // The reference runs right after each timed run, so slow spells of the machine tend to affect
    // both figures alike.
    ref.push(bareExtraction(clip));
  }
  // Each column takes its own median, possibly from different runs, so the stages need not add up
  // to the total shown.
  const m = (k: keyof Split) => median(runs.map((r) => r[k]));
  const keys: (keyof Split)[] = ["copy", "probe", "normalise", "preview", "pcm", "detect", "total"];
  console.log(`\n${label} (median of ${RUNS} runs, ms; ${shots} of ${SHOTS.length} shots found)`);
  console.log(keys.map((k) => k.padStart(10)).join(""));
  console.log(keys.map((k) => m(k).toFixed(0).padStart(10)).join(""));
  const refMs = median(ref);
  console.log(
    `reference: bare ffmpeg PCM extraction ${refMs.toFixed(0)} ms; total / reference = ${(m("total") / refMs).toFixed(2)}x`,
  );
  if (withTarget)
    console.log(
      `target: picked -> shots shown under ${TARGET_MS} ms: ${m("total").toFixed(0)} ms -> ${m("total") < TARGET_MS ? "met" : "MISSED"}`,
    );
}

async function main() {
  const runner = new NativeFfmpegRunner();
  try {
    console.log(`upload benchmark, Node ${process.version}, native ffmpeg runner`);
    // The clip is created while the arguments are evaluated, before any timing begins. The HEVC
    // clip is only created when its flag is given.
    await bench("30 s 1080p H.264 (no normalisation)", fixture("h264"), runner, true);
    if (process.argv.includes("--hevc"))
      await bench("30 s 1080p HEVC 10-bit (normalised)", fixture("hevc"), runner, false);
  } finally {
    runner.dispose();
  }
}

void main();

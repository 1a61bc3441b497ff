/**
 * The last step of the pipeline: moves each accepted shot and the start beep from the start of the
 * analysis frame that found it to the sample where its sound starts. The stages decide what is a
 * shot or the beep on frame times; only the reported times come from here.
 */
import type { DetectedShot, DetectionResult } from "./detection_result";
import { copyShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { roundHalfAway } from "./dsp_math";

const SAMPLES_PER_MS = DSP_CONFIG.sampleRate / 1000;
/** Trailing window of the short energy: 1 ms smooths a noise burst yet keeps a sharp attack sharp. */
const WINDOW = 16;
/** Share of the rise from the floor to the peak, in RMS, that marks the start of the sound. */
const RISE_FRACTION = 0.05;
/** The quiet floor: this percentile of the 1 ms blocks before the peak. */
const QUIET_PERCENTILE = 0.2;
/** A peak less than this many times the quiet floor has no clear rise; the frame time stays. */
const MIN_PEAK_OVER_QUIET = 3;
/** A rising edge: the window 2 ms later holds four times the power (6 dB more). */
const EDGE_SPAN = 2 * 16;
const EDGE_POWER_GAIN = 4;
/** The level the sound rises out of: the median window 12 to 4 ms before its rising edge. */
const LOCAL_FROM = 12 * 16;
const LOCAL_TO = 4 * 16;
/** The start stands at least this far over that level, above the flicker of a noisy floor. */
const FLOOR_MARGIN = 1.3;

/**
 * The sample where a sound found in the frame starting at `frameStart` (length `frameLen`) rises out
 * of the floor before it, or null when there is no clear rise. `lowest` keeps the search after an
 * earlier sound already placed.
 *
 * Rule, on the RMS r(i) of the 1 ms window ending at sample i, searched over the frame and the one
 * before, [frameStart − frameLen, frameStart + frameLen):
 * - the peak p is the largest r from `frameStart` up to `peakEnd`;
 * - the rising edge is found walking back from the peak to the first point at half the rise from
 *   the quiet floor (20th percentile of the 1 ms blocks before the peak), or where the window 2 ms
 *   later is 6 dB stronger; the floor f is the median r from 12 to 4 ms before that edge (an echo
 *   tail of an earlier shot lifts it), and never below the quiet floor;
 * - the onset is the first sample of the run, ending at the peak, where r ≥ f + 5 % of (p − f),
 *   and at least 1.3·f (but at most halfway from f to p).
 */
export function soundOnsetSample(
  samples: Float64Array,
  frameStart: number,
  frameLen: number,
  peakEnd: number,
  lowest = 0,
): number | null {
  const n = samples.length;
  const from = Math.max(frameStart - frameLen, lowest, 0);
  const to = Math.min(frameStart + frameLen, n);
  const peakFrom = Math.max(frameStart, from);
  const peakTo = Math.min(Math.max(peakEnd, peakFrom + 1), n);
  if (peakFrom >= to || peakFrom >= peakTo) return null;

  // r² over [from, peakTo), a running sum over the trailing window.
  const power = new Float64Array(peakTo - from);
  let sum = 0;
  for (let i = Math.max(from - WINDOW + 1, 0); i < from; i++) sum += samples[i] * samples[i];
  for (let i = from; i < peakTo; i++) {
    sum += samples[i] * samples[i];
    if (i >= WINDOW) sum -= samples[i - WINDOW] * samples[i - WINDOW];
    power[i - from] = Math.max(sum, 0) / WINDOW;
  }
  let peakAt = peakFrom - from;
  for (let k = peakAt + 1; k < power.length; k++) if (power[k] > power[peakAt]) peakAt = k;
  const peak = Math.sqrt(power[peakAt]);
  if (peak <= 0) return null;

  const blocks: number[] = [];
  for (let k = WINDOW - 1; k < peakAt; k += WINDOW) blocks.push(power[k]);
  const quiet = Math.sqrt(percentile(blocks, QUIET_PERCENTILE));
  if (peak < MIN_PEAK_OVER_QUIET * quiet) return null;

  const half2 = (quiet + 0.5 * (peak - quiet)) ** 2;
  let edge = peakAt;
  while (
    edge > 0 &&
    power[edge - 1] >= half2 &&
    power[Math.min(edge - 1 + EDGE_SPAN, peakAt)] < EDGE_POWER_GAIN * power[edge - 1]
  )
    edge--;
  const before: number[] = [];
  for (let k = Math.max(edge - LOCAL_FROM, 0); k < edge - LOCAL_TO; k++) before.push(power[k]);
  const floor = Math.max(quiet, Math.sqrt(percentile(before, 0.5)));
  const level = Math.min(
    Math.max(floor + RISE_FRACTION * (peak - floor), FLOOR_MARGIN * floor),
    floor + 0.5 * (peak - floor),
  );
  let k = peakAt;
  while (k > 0 && power[k - 1] >= level * level) k--;
  const onset = from + k;
  return onset < to ? onset : null;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[roundHalfAway(p * (values.length - 1))];
}

const toMs = (sample: number) => roundHalfAway(sample / SAMPLES_PER_MS);

/** Each shot at the start of its sound; the search stops short of the next shot and after the previous one. */
export function refineShotOnsets(shots: readonly DetectedShot[], samples: Float64Array): DetectedShot[] {
  const out: DetectedShot[] = [];
  let lowest = 0;
  shots.forEach((s, i) => {
    const start = Math.trunc(s.timeMs * SAMPLES_PER_MS);
    const len = Math.trunc(s.frameMs * SAMPLES_PER_MS);
    const next = i + 1 < shots.length ? Math.trunc(shots[i + 1].timeMs * SAMPLES_PER_MS) : Infinity;
    const onset = soundOnsetSample(samples, start, len, Math.min(start + 2 * len, next), lowest);
    if (onset === null) {
      out.push(s);
      lowest = Math.max(lowest, start + 1);
      return;
    }
    const t = toMs(onset);
    out.push(t === s.timeMs ? s : copyShot(s, { timeMs: t }));
    lowest = onset + 1;
  });
  return out;
}

/** The beep at the start of its tone: its STFT frame and the one before, the peak looked for before its end. */
export function refineBeepOnsetMs(samples: Float64Array, beepMs: number, beepEndMs: number): number {
  const start = Math.trunc(beepMs * SAMPLES_PER_MS);
  const len = Math.trunc(DSP_CONFIG.stftFrameMs * SAMPLES_PER_MS);
  const end = Math.trunc(beepEndMs * SAMPLES_PER_MS);
  const onset = soundOnsetSample(samples, start, len, Math.min(start + 2 * len, end));
  return onset === null ? beepMs : toMs(onset);
}

/** The pipeline's result with the beep and every shot at the start of its sound. */
export function refineOnsets(result: DetectionResult, samples: Float64Array): DetectionResult {
  const beepMs =
    result.beepMs === null
      ? null
      : refineBeepOnsetMs(samples, result.beepMs, result.beepEndMs ?? result.beepMs);
  return { ...result, beepMs, shots: refineShotOnsets(result.shots, samples) };
}

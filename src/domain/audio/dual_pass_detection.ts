/**
 * Shots at 50 ms frames over the whole recording, refined at 20 ms frames in rapid-fire stretches
 * (where 50 ms frames merge shots fired close together), then merged with 80 ms spacing.
 */
import { copyShot, type DetectedShot } from "./detection_result";
import { DSP_CONFIG } from "./dsp_config";
import { _computeGlobalFloor, _detectShotsAtFrame, frameArraysAt } from "./shot_detector";

const C = DSP_CONFIG;

/**
 * The bounds are the onsets of the first and last shot of the run. The margins are added later, by
 * _refineWindow20 and covers.
 */
export interface RapidFireWindow {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Windows from different passes are separate objects, so they are matched by this text. Two
 * windows count as the same when both ends agree to the last digit.
 */
const windowKey = (w: RapidFireWindow) => `${w.startMs}:${w.endMs}`;
const DUPLICATE_MS = 80;
/**
 * A fine shot 81 to 124 ms from a coarse one is too far to be the same onset but may still be its
 * partner.
 */
const PARTNER_MS = 124;
/**
 * The padding gives the fine pass context around the window; shots found out there are dropped
 * beyond WINDOW_KEEP_MS.
 */
const WINDOW_PAD_MS = 500;
const WINDOW_KEEP_MS = 100;

/** Runs of two or more shots, each at most rapidFireMaxGapMs after the one before. */
export function _findRapidFireWindows(shots: readonly DetectedShot[]): RapidFireWindow[] {
  const out: RapidFireWindow[] = [];
  let runStart = 0;
  // Runs one step past the end so that the last run is closed too. For 1000, 1300, 1650, 2500 it
  // closes 1000 to 1650 at i = 3 and drops the single 2500 at i = 4.
  for (let i = 1; i <= shots.length; i++) {
    if (i < shots.length && shots[i].timeMs - shots[i - 1].timeMs <= C.rapidFireMaxGapMs) continue;
    if (i - runStart >= 2) out.push({ startMs: shots[runStart].timeMs, endMs: shots[i - 1].timeMs });
    runStart = i;
  }
  return out;
}

/** A 20 ms pass over the frames of one window (±500 ms), keeping shots within ±100 ms of it. */
export function _refineWindow20(
  samples: Float64Array,
  w: RapidFireWindow,
  energies: Float64Array,
  zcrs: Float64Array,
  nFrames: number,
  frameLen: number,
  globalFloor: number,
  hop: number,
  baselineCapMarkPredicate: ((onsetMs: number) => boolean) | null = null,
): DetectedShot[] {
  // At 16 samples per ms and a hop of 160, a window starting at 1000 ms begins at 500 ms, sample
  // 8000, frame 50. The lower bound of 0 serves windows in the first 500 ms.
  const startFrame = Math.trunc(Math.max(((w.startMs - WINDOW_PAD_MS) * C.sampleRate) / 1000, 0) / hop);
  // Counts up to the last frame that fits whole before the padded end or the end of the samples. A
  // window ending at 1100 ms gives (25600 − 320) / 160 = 158, plus 1 = 159.
  const endFrame = Math.min(
    Math.trunc(
      (Math.min(((w.endMs + WINDOW_PAD_MS) * C.sampleRate) / 1000, samples.length) - frameLen) / hop,
    ) + 1,
    nFrames,
  );
  const shots = _detectShotsAtFrame(samples, 20, {
    startFrame,
    endFrame,
    energies,
    zcrs,
    globalFloor,
    baselineCapMarkPredicate,
  });
  return shots.filter((s) => w.startMs - WINDOW_KEEP_MS <= s.timeMs && s.timeMs <= w.endMs + WINDOW_KEEP_MS);
}

const covers = (w: RapidFireWindow, t: number) =>
  w.startMs - WINDOW_KEEP_MS <= t && t <= w.endMs + WINDOW_KEEP_MS;

/**
 * Coarse shots stay where the fine pass agrees; a fine shot up to 124 ms earlier (and at least as
 * loud) replaces one, a later one demotes it; unmatched fine shots are added; onsets end ≥ 80 ms apart.
 */
export function mergeDualPassDetections(
  coarse: readonly DetectedShot[],
  windows: readonly RapidFireWindow[],
  refined: ReadonlyMap<string, readonly DetectedShot[]>,
): DetectedShot[] {
  // A missing entry is an error, while an empty list is a valid result meaning that the fine pass
  // found nothing, which demotes the coarse shots of that window.
  const refinedOf = (w: RapidFireWindow) => {
    const r = refined.get(windowKey(w));
    if (!r) throw new Error(`mergeDualPassDetections: no refined result for window ${windowKey(w)}`);
    return r;
  };
  // Fine shots with no coarse shot within 80 ms in their window. These alone may become partners,
  // since a closer one already confirms a coarse shot.
  const novel = new Map<RapidFireWindow, DetectedShot[]>();
  for (const w of windows) {
    const coarseOfW = coarse.filter((c) => covers(w, c.timeMs));
    novel.set(
      w,
      refinedOf(w).filter((r) => !coarseOfW.some((c) => Math.abs(c.timeMs - r.timeMs) <= DUPLICATE_MS)),
    );
  }
  // Both sets hold the shot objects themselves, so the same instances must come back from
  // refinedOf in the last loop. Together they keep one fine shot from serving two coarse ones.
  const takenBefore = new Set<DetectedShot>();
  const takenAfter = new Set<DetectedShot>();
  const out: DetectedShot[] = [];
  for (const c of coarse) {
    const w = windows.find((x) => covers(x, c.timeMs));
    if (!w) {
      out.push(c);
      continue;
    }
    if (refinedOf(w).some((r) => Math.abs(r.timeMs - c.timeMs) <= DUPLICATE_MS)) {
      out.push(c);
      continue;
    }
    let partner: DetectedShot | null = null;
    for (const r of novel.get(w)!) {
      if (takenBefore.has(r) || takenAfter.has(r)) continue;
      const d = Math.abs(r.timeMs - c.timeMs);
      // A quieter fine shot cannot move or claim a coarse one; it may still be added on its own
      // below.
      if (d > PARTNER_MS || r.peakEnergy < c.peakEnergy) continue;
      // The nearest partner wins, and on equal distance the first in the list stays.
      if (partner === null || d < Math.abs(partner.timeMs - c.timeMs)) partner = r;
    }
    // The coarse shot is left out here and its earlier partner enters in the loop over the fine
    // shots, which does not skip takenBefore.
    if (partner && partner.timeMs <= c.timeMs) {
      takenBefore.add(partner);
      continue;
    }
    if (partner) takenAfter.add(partner);
    out.push(copyShot(c, { confidence: Math.min(c.confidence, C.demotedConfidenceCap) }));
  }
  for (const w of windows) {
    for (const r of refinedOf(w)) {
      if (takenAfter.has(r)) continue;
      // The list grows while it is searched, so fine shots are also compared with those just
      // added: of 1000 and 1060 the second is dropped.
      if (!out.some((o) => Math.abs(o.timeMs - r.timeMs) <= DUPLICATE_MS)) out.push(r);
    }
  }
  // The spacing step below looks back at one onset, so it needs time order.
  out.sort((a, b) => a.timeMs - b.timeMs);
  let prev = -(2 ** 30);
  return out.map((s) => {
    // Compares with the previous onset after its own move, so a shift can carry on through a dense
    // run. The very low start value leaves the first shot in place.
    const t = s.timeMs >= prev + C.minOnsetSpacingMs ? s.timeMs : prev + C.minOnsetSpacingMs;
    prev = t;
    return copyShot(s, { timeMs: t, onsetClamped: s.onsetClamped || t !== s.timeMs });
  });
}

/** The dual-pass shot detector: the pipeline's shot detection stage. */
export function _detectShots(samples: Float64Array): DetectedShot[] {
  const coarse = _detectShotsAtFrame(samples, 50, { allowMuffledChannel: true });
  if (coarse.length <= 1) return coarse;
  const windows = _findRapidFireWindows(coarse);
  // Without a window no two neighbours are within the rapid-fire gap, so there is nothing to
  // refine or to space out.
  if (windows.length === 0) return coarse;
  // The frame arrays and the floor cover the whole recording and are computed once, so the windows
  // share them and are measured against the same floor.
  const fine = frameArraysAt(samples, 20);
  const nFrames = fine.energies.length;
  const fineFloor = _computeGlobalFloor(fine.energies, 0);
  const refine = (w: RapidFireWindow, pred: ((ms: number) => boolean) | null = null) =>
    _refineWindow20(samples, w, fine.energies, fine.zcrs, nFrames, 320, fineFloor, 160, pred);
  // A second coarse pass without the baseline cap, used to sort the windows: those it also finds
  // are refined directly, the others are set aside.
  const uncapped = _detectShotsAtFrame(samples, 50, { allowMuffledChannel: true, allowBaselineCap: false });
  const uncappedWindows = _findRapidFireWindows(uncapped);
  const uncappedKeys = new Set(uncappedWindows.map(windowKey));
  const coarseKeys = new Set(windows.map(windowKey));
  const kept = new Map<string, DetectedShot[]>();
  // Onset times found by refinements that ran without a predicate. It must be complete before the
  // windows set aside are refined, because their predicate reads it.
  const confirmed = new Set<number>();
  const setAside: RapidFireWindow[] = [];
  for (const w of windows) {
    if (uncappedKeys.has(windowKey(w))) {
      const r = refine(w);
      kept.set(windowKey(w), r);
      for (const s of r) confirmed.add(s.timeMs);
    } else setAside.push(w);
  }
  if (setAside.length > 0) {
    // Windows that exist in the uncapped pass alone add their onsets to confirmed, but their shots
    // are not merged.
    for (const w of uncappedWindows) {
      if (coarseKeys.has(windowKey(w))) continue;
      for (const s of refine(w)) confirmed.add(s.timeMs);
    }
    // The predicate is true for an onset that no earlier refinement found at exactly the same
    // time. This also gives every window an entry in kept, which the merge requires.
    for (const w of setAside)
      kept.set(
        windowKey(w),
        refine(w, (ms) => !confirmed.has(ms)),
      );
  }
  return mergeDualPassDetections(coarse, windows, kept);
}

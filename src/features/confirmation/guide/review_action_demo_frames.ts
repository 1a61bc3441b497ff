import { ShotMarkerState } from "./guide_marker";

/** The action the detail's button offers for the selected shot's state. */
export enum ReviewDemoAction {
  confirm = "confirm",
  remove = "remove",
  restore = "restore",
}

/** One frame of the scripted review. */
export interface ReviewActionDemoFrame {
  /** Fraction 0..1 of the track's width; also the filled part of the progress line. */
  readonly playhead: number;
  readonly shotNumber: number;
  readonly timeText: string;
  /** The playhead's time in the 25 s example video. */
  readonly clockText: string;
  readonly splitText: string;
  readonly markerStates: readonly ShotMarkerState[];
  readonly action: ReviewDemoAction;
  readonly pressed: boolean;
}

/** One loop of the demo. */
export const reviewActionDemoLoopMs = 20000;
/** Where the demo stands while animations are off: shot 4 just after its restore. */
export const reviewActionDemoStillValue = 0.78;
/** Left edges of the four example shots on the track (2, 9, 16 and 22 s of 25 s). */
export const reviewDemoShotFractions: readonly number[] = [0.08, 0.36, 0.64, 0.88];
export const reviewDemoVideoSeconds = 25;

const shotTimes = ["02.00", "09.00", "16.00", "22.00"];

// The playhead holds at each shot and moves linearly between them: [from t, position at that
// t, distance covered over the next 0.15].
const playheadSegments: readonly (readonly [number, number, number])[] = [
  [0, 0.04, 0],
  [0.05, 0.04, 0.32],
  [0.2, 0.36, 0],
  [0.3, 0.36, 0.28],
  [0.45, 0.64, 0],
  [0.55, 0.64, 0.24],
  [0.7, 0.88, 0],
  [0.8, 0.88, 0.1],
  [0.95, 0.98, 0],
];
const moveSpan = 0.15;

function playheadAt(t: number): number {
  for (let i = playheadSegments.length - 1; i > 0; i--) {
    const [from, at, distance] = playheadSegments[i];
    if (t >= from) return distance === 0 ? at : at + ((t - from) * distance) / moveSpan;
  }
  return playheadSegments[0][1];
}

/** The demo's frame at animation position t (clamped to 0..1). */
export function reviewActionDemoFrameAt(rawT: number): ReviewActionDemoFrame {
  const t = Number.isNaN(rawT) ? 0 : Math.min(1, Math.max(0, rawT));
  const shotNumber = t < 0.2 ? 1 : t < 0.45 ? 2 : t < 0.7 ? 3 : 4;

  const shot2Confirmed = t >= 0.28;
  const shot3Removed = t >= 0.53;
  const shot4Restored = t >= 0.78;
  const markerStates = Object.freeze([
    ShotMarkerState.confirmed,
    shot2Confirmed ? ShotMarkerState.confirmed : ShotMarkerState.pending,
    shot3Removed ? ShotMarkerState.removed : ShotMarkerState.confirmed,
    shot4Restored ? ShotMarkerState.confirmed : ShotMarkerState.removed,
  ]);

  const selected = markerStates[shotNumber - 1];
  const action =
    selected === ShotMarkerState.pending
      ? ReviewDemoAction.confirm
      : selected === ShotMarkerState.removed
        ? ReviewDemoAction.restore
        : ReviewDemoAction.remove;

  let splitText = "--";
  if (shotNumber === 2 && shot2Confirmed) splitText = "7.00";
  if (shotNumber === 3 && !shot3Removed) splitText = "7.00";
  if (shotNumber === 4 && shot4Restored) splitText = "6.00";

  const pressed = (t >= 0.23 && t < 0.28) || (t >= 0.48 && t < 0.53) || (t >= 0.73 && t < 0.78);
  const playhead = playheadAt(t);

  return Object.freeze({
    playhead,
    shotNumber,
    timeText: shotTimes[shotNumber - 1],
    clockText: formatDemoSeconds(playhead * reviewDemoVideoSeconds),
    splitText,
    markerStates,
    action,
    pressed,
  });
}

/** "SS.hh" from seconds, rounded to the hundredth first (3.996 is "04.00"). */
export function formatDemoSeconds(seconds: number): string {
  const hundredths = Math.round(seconds * 100);
  const whole = Math.floor(hundredths / 100);
  const frac = hundredths - whole * 100;
  return `${String(whole).padStart(2, "0")}.${String(frac).padStart(2, "0")}`;
}

/** The side picker's extra: two session ids (either may be absent), or a pro video for the right side. */
export type DualSelectRequest =
  | { readonly leftSessionId?: string | null; readonly rightSessionId?: string | null }
  | { readonly proVideoId: string };

/** What the side picker starts with, read from the navigation's extra. */
export interface DualSelectPresets {
  readonly leftSessionId: string | null;
  readonly rightSessionId: string | null;
  /** Start the comparison at once (a right session was given). */
  readonly autoStart: boolean;
  /** A pro video to put on the right as its stub side. */
  readonly proVideoId: string | null;
}

export const noDualSelectPresets: DualSelectPresets = Object.freeze({
  leftSessionId: null,
  rightSessionId: null,
  autoStart: false,
  proVideoId: null,
});

const textOrNone = (v: unknown): v is string | null | undefined => v == null || typeof v === "string";

/**
 * `{ leftSessionId, rightSessionId }` (either may be absent) presets the two sessions;
 * `{ proVideoId, <unused> }` presets the pro video; anything else presets nothing.
 */
export function dualSelectPresetsFrom(extra: unknown): DualSelectPresets {
  if (extra == null || typeof extra !== "object" || Array.isArray(extra)) return noDualSelectPresets;
  const rec = extra as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (
    typeof rec.proVideoId === "string" &&
    keys.length <= 2 &&
    keys.every((k) => k === "proVideoId" || textOrNone(rec[k]))
  ) {
    return Object.freeze({ ...noDualSelectPresets, proVideoId: rec.proVideoId });
  }
  const sessionKeys = keys.every((k) => k === "leftSessionId" || k === "rightSessionId");
  if (sessionKeys && textOrNone(rec.leftSessionId) && textOrNone(rec.rightSessionId)) {
    const left = rec.leftSessionId ?? null;
    const right = rec.rightSessionId ?? null;
    return Object.freeze({
      leftSessionId: left,
      rightSessionId: right,
      autoStart: right != null,
      proVideoId: null,
    });
  }
  return noDualSelectPresets;
}

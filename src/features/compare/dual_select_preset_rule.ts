import type { SessionAnalysis } from "@/domain/models/session_analysis";

/** A preset session's analysis as it loads. */
export type PresetLoad =
  | { readonly state: "loading" }
  | { readonly state: "hasData"; readonly data: SessionAnalysis | null }
  | { readonly state: "hasError" };

export type PresetStep =
  /** Both loaded with auto-start: replace the picker by the result. */
  | { readonly kind: "start"; readonly left: SessionAnalysis; readonly right: SessionAnalysis }
  /** Fill the empty sides with what loaded; `failed` shows the one message and ends the presets. */
  | {
      readonly kind: "fill";
      readonly left: SessionAnalysis | null;
      readonly right: SessionAnalysis | null;
      readonly failed: boolean;
    };

const dataOf = (l: PresetLoad | null) => (l?.state === "hasData" ? l.data : null);
const settled = (l: PresetLoad | null) => l === null || l.state !== "loading";
const failedOrEmpty = (l: PresetLoad | null) =>
  l !== null && (l.state === "hasError" || (l.state === "hasData" && l.data === null));

/** One run of the preset rule with the current loads (`right` null when no right id was given). */
export function presetStep(left: PresetLoad, right: PresetLoad | null, autoStart: boolean): PresetStep {
  const l = dataOf(left);
  const r = dataOf(right);
  if (autoStart && l && r) return { kind: "start", left: l, right: r };
  const failed =
    autoStart && settled(left) && settled(right) && (failedOrEmpty(left) || failedOrEmpty(right));
  return { kind: "fill", left: l, right: r, failed };
}

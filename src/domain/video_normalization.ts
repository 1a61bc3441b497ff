/** Whether an imported video must be re-encoded to 8-bit H.264 before the app uses it. */
export interface VideoNormalizationDecision {
  readonly needed: boolean;
}

export function needsNormalization(
  bitsPerRawSample: string | null,
  codecName: string | null,
  pixFmt: string | null,
): VideoNormalizationDecision {
  const codec = codecName?.toLowerCase() ?? "";
  const pix = pixFmt?.toLowerCase() ?? "";
  if (codec === "hevc") return { needed: true };
  const bits = bitsPerRawSample === null ? NaN : Number.parseInt(bitsPerRawSample, 10);
  return { needed: (Number.isFinite(bits) && bits >= 9) || pix.includes("10le") };
}

/**
 * Encoder options. The phone build's hardware H.264 encoder does not exist in the browser's
 * FFmpeg, so H.264 is libx264 (preset fast) at the same bitrates; MPEG-4 stays the fallback.
 */
export function bitrateKbps(width: number): number {
  return width < 720 ? 2500 : width < 1080 ? 5000 : 8000;
}

export function h264Args(width: number | null): string[] {
  const args = ["-c:v", "libx264", "-preset", "fast"];
  return width === null ? args : [...args, "-b:v", `${bitrateKbps(width)}k`];
}

export const H264_NAME = "libx264";

/** The output colour tags and sound every written video carries. */
export const OUTPUT_TAIL = [
  "-color_range",
  "tv",
  "-colorspace",
  "bt709",
  "-color_primaries",
  "bt709",
  "-color_trc",
  "bt709",
  "-c:a",
  "aac",
  "-b:a",
  "128k",
  "-movflags",
  "+faststart",
];

/** A run's output cut to its last 400 characters. */
export function outputTail(logs: readonly string[] | null | undefined): string {
  const s = (logs ?? []).join("\n");
  return s.length > 400 ? s.slice(s.length - 400) : s;
}

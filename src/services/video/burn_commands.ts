/** The FFmpeg argument lists of the burn: the HUD graph over the source, and the sound put beside a video. */
import { h264Args, OUTPUT_TAIL } from "./encoders";

export type BurnEncoder = "h264" | "mpeg4";

export interface BurnCommandArgs {
  input: string;
  /** The filter list joined with ",". */
  filters: string;
  encoder: BurnEncoder;
  frameWidth: number;
  tmpVideo: string;
  shell?: { path: string; crop: { x: number; y: number; w: number; h: number } } | null;
}

function encoderArgs(e: BurnEncoder, width: number): string[] {
  return e === "h264" ? h264Args(width) : ["-c:v", "mpeg4", "-q:v", "1"];
}

function shellChain(c: { x: number; y: number; w: number; h: number }): string {
  for (const v of [c.x, c.y, c.w, c.h]) if (!Number.isSafeInteger(v)) throw new Error(`invalid crop ${v}`);
  return `[1:v]crop=${c.w}:${c.h}:${c.x}:${c.y},format=rgba[shell];[0:v][shell]overlay=${c.x}:${c.y}[vbase]`;
}

/** The inputs, the graph (the HUD over the shell when there is one) and the stream maps. */
function burnGraphArgs(a: Pick<BurnCommandArgs, "input" | "filters" | "shell">): string[] {
  const F = a.filters || "null";
  if (!a.shell) return ["-i", a.input, "-vf", F];
  return [
    "-i",
    a.input,
    "-i",
    a.shell.path,
    "-filter_complex",
    `${shellChain(a.shell.crop)};[vbase]${F}[v]`,
    "-map",
    "[v]",
    "-map",
    "0:a?",
  ];
}

export function buildBurnCommand(a: BurnCommandArgs): string[] {
  return [
    ...burnGraphArgs(a),
    ...encoderArgs(a.encoder, a.frameWidth),
    "-pix_fmt",
    "yuv420p",
    ...OUTPUT_TAIL,
    "-y",
    a.tmpVideo,
  ];
}

/** One frame through the same graph and H.264 encoder, to nothing. */
export function buildBurnProbeCommand(a: Omit<BurnCommandArgs, "encoder" | "tmpVideo">): string[] {
  return [
    ...burnGraphArgs(a),
    ...encoderArgs("h264", a.frameWidth),
    "-pix_fmt",
    "yuv420p",
    "-frames:v",
    "1",
    "-f",
    "null",
    "-",
  ];
}
/** The source's sound alone, as AAC, for a video written without it. */
export function buildSoundCommand(
  input: string,
  out: string,
  opts: { seekSec?: number | null; totalSec?: number | null; padToTotal?: boolean } = {},
): string[] {
  const { seekSec = null, totalSec = null, padToTotal = false } = opts;
  for (const v of [seekSec ?? 0, totalSec ?? 0])
    if (!Number.isFinite(v)) throw new Error(`invalid time ${v}`);
  return [
    ...(seekSec !== null ? ["-ss", seekSec.toFixed(3)] : []),
    "-i",
    input,
    "-map",
    "0:a:0",
    "-vn",
    ...(padToTotal && totalSec !== null ? ["-af", `apad=whole_dur=${totalSec.toFixed(3)}`] : []),
    ...(totalSec !== null ? ["-t", totalSec.toFixed(3)] : []),
    "-c:a",
    "aac",
    "-b:a",
    "128k",
    "-f",
    "mp4",
    "-y",
    out,
  ];
}

/** A video and a separate sound put into one MP4 as they are, neither encoded again. */
export function buildMuxCommand(video: string, sound: string, out: string): string[] {
  return [
    "-i",
    video,
    "-i",
    sound,
    "-map",
    "0:v:0",
    "-map",
    "1:a:0",
    "-c",
    "copy",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    "-y",
    out,
  ];
}

import type { HudLayoutArgs } from "@/domain/hud_layout";

import type { BurnTimelineArgs } from "./hud_burn_timeline";

/** Messages between the video jobs' client and their WebCodecs worker. Paths are device (OPFS) paths. */

export interface WebCodecsBurnJob {
  kind: "burn";
  input: string;
  /** Where the MP4 is written (streamed). */
  output: string;
  /** The captured shell and the part of it laid over the video, or none (panel and labels drawn). */
  shell: { path: string; crop: { x: number; y: number; w: number; h: number } } | null;
  layout: HudLayoutArgs;
  timeline: BurnTimelineArgs;
  bitrate: number;
}

/** One side of the stacked video: where its source is drawn in the frame. */
export interface WebCodecsComposeSide {
  path: string;
  seekSec: number;
  /** The side's panel in the frame (filled with the pad colour when there is one). */
  panel: { y: number; h: number };
  /** The scaled video inside the panel. */
  rect: { x: number; y: number; w: number; h: number };
  padColor: string | null;
}

export interface WebCodecsComposeJob {
  kind: "compose";
  output: string;
  width: number;
  height: number;
  fps: number;
  totalSec: number;
  top: WebCodecsComposeSide;
  bottom: WebCodecsComposeSide;
  card: { path: string; startSec: number } | null;
  /** The left side's sound from its seek, padded with silence to the total when asked. */
  sound: { path: string; seekSec: number; padToTotal: boolean } | null;
  bitrate: number;
}

export type WebCodecsJob = WebCodecsBurnJob | WebCodecsComposeJob;

/**
 * What happened to the sound: copied or encoded in the file, none in the source, or left out
 * because this browser cannot write AAC (the caller adds it with FFmpeg).
 */
export type WebCodecsSound = "copied" | "encoded" | "none" | "missing";

export type WebCodecsRequest = { type: "run"; job: WebCodecsJob } | { type: "cancel" };

export type WebCodecsEvent =
  | { type: "progress"; value: number }
  | { type: "done"; sound: WebCodecsSound }
  | { type: "unsupported"; message: string }
  | { type: "failed"; message: string }
  | { type: "cancelled" };

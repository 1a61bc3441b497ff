/** What the browser can encode here, and the packet counts an output reserves room for. */
import { canEncodeAudio, canEncodeVideo } from "mediabunny";

import { WebCodecsUnsupportedError } from "./webcodecs_job_control";

export const AAC_BITRATE = 128_000;

export async function requireH264(
  width: number,
  height: number,
  bitrate: number,
  frameRate?: number,
): Promise<void> {
  if (typeof VideoEncoder === "undefined") throw new WebCodecsUnsupportedError("no VideoEncoder");
  if (!(await canEncodeVideo("avc", { width, height, bitrate, frameRate })))
    throw new WebCodecsUnsupportedError(`no H.264 encoder for ${width}x${height}`);
}

export const canAac = async (channels: number, sampleRate: number) =>
  typeof AudioEncoder !== "undefined" &&
  (await canEncodeAudio("aac", { numberOfChannels: channels, sampleRate, bitrate: AAC_BITRATE }));

/** Room above a counted number of packets. */
export const PACKET_MARGIN = 64;

/** AAC packets for `seconds` of sound: about one per 1024 samples, with room to spare. */
export function aacPacketsFor(seconds: number, sampleRate: number): number {
  return Math.ceil((Math.ceil(((seconds + 1) * sampleRate) / 1024) + 16) * 1.34);
}

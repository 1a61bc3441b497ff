/** The comparison's sound: the left side's, from its seek, onto the output's AAC track. */
import {
  AudioSample,
  AudioSampleSink,
  type AudioSampleSource,
  type EncodedAudioPacketSource,
  EncodedPacketSink,
  type InputAudioTrack,
} from "mediabunny";

import { WebCodecsCancelledError } from "./webcodecs_job_control";

/** Silence of `frames` samples per channel at `t` seconds. */
function silence(channels: number, sampleRate: number, frames: number, t: number): AudioSample {
  return new AudioSample({
    data: new Float32Array(frames * channels),
    format: "f32",
    numberOfChannels: channels,
    sampleRate,
    timestamp: t,
  });
}

/** The left sound from its seek, shifted to start at 0, cut at the total and padded with silence when asked. */
export async function composeSound(
  track: InputAudioTrack,
  src: AudioSampleSource,
  s: { seekSec: number; padToTotal: boolean },
  totalSec: number,
  signal: AbortSignal,
): Promise<void> {
  const sink = new AudioSampleSink(track);
  let end = 0;
  for await (const sample of sink.samples(s.seekSec, s.seekSec + totalSec)) {
    try {
      if (signal.aborted) throw new WebCodecsCancelledError();
      const t = sample.timestamp - s.seekSec;
      if (t + sample.duration <= 0 || t >= totalSec) continue;
      sample.setTimestamp(t);
      await src.add(sample);
      end = Math.max(end, t + sample.duration);
    } finally {
      sample.close();
    }
  }
  if (s.padToTotal && end < totalSec) {
    const rate = track.sampleRate;
    const channels = track.numberOfChannels;
    let t = end;
    while (t < totalSec - 1e-6) {
      const frames = Math.min(Math.ceil((totalSec - t) * rate), rate);
      const gap = silence(channels, rate, frames, t);
      await src.add(gap);
      gap.close();
      t += frames / rate;
    }
  }
}

/**
 * The left sound's AAC packets from its seek, copied as they are: the packet before the seek goes
 * in first for the decoder to start from, and the output's edit list cuts both to the seek. The
 * sound ends where the source's does, silence to the total being no sound at all.
 */
export async function copySound(
  track: InputAudioTrack,
  dst: EncodedAudioPacketSource,
  seekSec: number,
  totalSec: number,
  signal: AbortSignal,
): Promise<void> {
  const sink = new EncodedPacketSink(track);
  const decoderConfig = (await track.getDecoderConfig()) ?? undefined;
  const atSeek = (await sink.getPacket(seekSec)) ?? (await sink.getFirstPacket());
  let packet =
    atSeek && atSeek.timestamp > 0 ? ((await sink.getPacket(atSeek.timestamp - 1e-6)) ?? atSeek) : atSeek;
  let first = true;
  while (packet && packet.timestamp < seekSec + totalSec) {
    if (signal.aborted) throw new WebCodecsCancelledError();
    await dst.add(
      packet.clone({ timestamp: packet.timestamp - seekSec }),
      first ? { decoderConfig } : undefined,
    );
    first = false;
    packet = await sink.getNextPacket(packet);
  }
}

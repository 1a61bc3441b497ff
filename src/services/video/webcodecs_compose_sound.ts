/** The comparison's sound: the left side's, from its seek, onto the output's AAC track. */
import { AudioSample, AudioSampleSink, type AudioSampleSource, type InputAudioTrack } from "mediabunny";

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

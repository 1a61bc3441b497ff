// Detection results from a beep and [time, confidence] pairs; every other shot flag stays off.
import { type DetectionResult, makeShot } from "@/domain/audio/detection_result";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

export function testDetection(
  beepMs: number | null,
  shots: readonly (readonly [number, number])[],
  envelope: GlobalWaveformEnvelope | null = null,
): DetectionResult {
  return {
    beepMs,
    beepFreqHz: null,
    beepEndMs: null,
    longLowTone: false,
    shots: shots.map(([timeMs, confidence]) => makeShot({ timeMs, confidence })),
    envelope,
  };
}

/** An envelope of `bins` 20 ms bins, every one at level 9. */
export function testEnvelope(bins: number): GlobalWaveformEnvelope {
  return { binMs: 20, durationMs: 20 * bins, bytes: new Uint8Array(bins).fill(9) };
}

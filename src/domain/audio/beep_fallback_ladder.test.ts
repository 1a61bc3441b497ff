/*
 * Tests the second, looser beep search and the choice between its result and the detector's. The
 * audio holds a tone over faint noise and no gunshots: shots are passed as bare times, so one
 * recording can be judged against different shot positions. The last group needs no audio and
 * compares ready-made beeps.
 */
import { describe, expect, it } from "vitest";

import { addNoise, beep, mixAt, quantize, silence } from "../../../tests/fixtures/audio/generate";
import { _detectBeepFallbackLadder } from "./beep_fallback_ladder";
import { makeShot } from "./detection_result";
import { chooseBeep } from "./dsp_pipeline";

const BUZZER = [0, 0.7, 0, 0.5]; // odd overtones: a timer buzzer's long low tone
const tone = (freq: number, atMs: number, durMs: number, harmonics: number[] = [], totalMs = 6000) =>
  quantize(mixAt(addNoise(silence(totalMs), 0.004, 3), beep(freq, durMs, 0.15, harmonics), atMs));
const shotsAt = (...t: number[]) => t.map((timeMs) => makeShot({ timeMs, confidence: 90 }));

describe("_detectBeepFallbackLadder", () => {
  // The measured frequency is returned, not the rung's: 2615 Hz falls in bin 167, and 167 x 15.625
  // = 2609.375.
  it.each([
    [2615, 2609.375],
    [1750, null],
  ])("matches a %d Hz run to the first rung within 200 Hz", (freq, found) => {
    const b = _detectBeepFallbackLadder(tone(freq, 1000, 300), shotsAt(2500));
    expect(b?.freqHz ?? null).toBe(found);
    if (b) expect(b.longLowTone).toBe(false);
  });

  it("needs a following shot within 6000 ms of a high tone's onset, after the run's end", () => {
    const x = tone(2048, 1000, 300, [], 8000);
    // The onset is measured first, because framing can place it a little before 1000 ms, and the
    // limits count from it.
    const o = _detectBeepFallbackLadder(x, shotsAt(2000))!.onsetMs;
    expect(_detectBeepFallbackLadder(x, shotsAt(o + 6000))).not.toBeNull();
    expect(_detectBeepFallbackLadder(x, shotsAt(o + 6010))).toBeNull();
    // 100 ms after the onset the 300 ms tone is still sounding, so this shot does not follow it.
    expect(_detectBeepFallbackLadder(x, shotsAt(o + 100))).toBeNull();
  });

  it("finds a long low tone that starts 300 .. 5500 ms before the first shot", () => {
    const x = tone(1200, 1000, 1000, BUZZER);
    const b = _detectBeepFallbackLadder(x, shotsAt(3000))!;
    expect(b.longLowTone).toBe(true);
    expect(b.onsetMs).toBeGreaterThan(950);
    expect(b.onsetMs).toBeLessThanOrEqual(1000);
    expect(_detectBeepFallbackLadder(x, shotsAt(b.onsetMs + 200))).toBeNull();
    // The lead of roughly 2250 ms would be in range; the tone is refused because it starts too
    // early in the recording.
    expect(_detectBeepFallbackLadder(tone(1200, 250, 1000, BUZZER), shotsAt(2500))).toBeNull();
  });

  it("prefers a tone rung over an earlier long low tone", () => {
    const x = tone(1200, 500, 1000, BUZZER);
    // mixAt writes into x, so its return value can be dropped.
    mixAt(x, beep(2048, 300, 0.15), 2500);
    // Both tones qualify here, as the low one leads the shot by about 3000 ms, so the preference
    // alone decides.
    const b = _detectBeepFallbackLadder(quantize(x), shotsAt(3500))!;
    expect(b.longLowTone).toBe(false);
    expect(Math.abs(b.freqHz - 2048)).toBeLessThan(16);
  });
});

describe("chooseBeep", () => {
  // The earlier-by limits in the cases count back from this onset of 5000 ms.
  const primary = { onsetMs: 5000, endMs: 5300, freqHz: 2048 };
  const ladder = (onsetMs: number, freqHz: number) => ({
    onsetMs,
    endMs: onsetMs + 1000,
    freqHz,
    longLowTone: true,
  });
  it.each([
    ["a 1200 Hz ladder beep 150 ms earlier wins", primary, ladder(4850, 1200), 4850],
    ["250 ms earlier it does not", primary, ladder(4750, 1200), 5000],
    ["a 2048 Hz ladder beep never replaces the primary", primary, ladder(4900, 2048), 5000],
    ["without a primary beep the ladder's is used whatever its frequency", null, ladder(7000, 4096), 7000],
    ["with neither there is none", null, null, null],
  ])("%s", (_n, p, l, onset) => {
    const c = chooseBeep(p, l);
    expect(c?.onsetMs ?? null).toBe(onset);
    if (c && onset === 5000) expect(c.longLowTone).toBe(false);
  });
});

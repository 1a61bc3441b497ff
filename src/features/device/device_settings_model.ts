// How the settings editor's controls read and write the timer's twenty setting bytes.
import type { K4T7Settings } from "@/domain/timer/k4t7_protocol";

export const rfidMin = 410;
export const rfidMax = 441;

export const highFrequency = (s: K4T7Settings) => (s.volume & 0x80) !== 0;
export const withHighFrequency = (s: K4T7Settings, on: boolean) =>
  s.copyWith({ volume: on ? s.volume | 0x80 : s.volume & 0x7f });

export const volumeLevel = (s: K4T7Settings) => s.volume & 7;
/** Bits 3 to 6 become 0; the high-frequency bit stays. */
export const withVolumeLevel = (s: K4T7Settings, level: number) =>
  s.copyWith({ volume: (s.volume & 0x80) | level });

export const parTime = (s: K4T7Settings) => s.parSeconds + s.parTenths / 10;
export function withParTime(s: K4T7Settings, x: number): K4T7Settings {
  const n = Math.round(x * 10);
  return s.copyWith({ parSeconds: Math.floor(n / 10), parTenths: n % 10 });
}

export const roOn = (s: K4T7Settings) => s.roLimitMode === 1;
export const limitOn = (s: K4T7Settings) => s.roLimitMode === 2;
export const withRo = (s: K4T7Settings, on: boolean) => s.copyWith({ roLimitMode: on ? 1 : 0 });
export const withLimit = (s: K4T7Settings, on: boolean) => s.copyWith({ roLimitMode: on ? 2 : 0 });

/** Bit 7 of the eco byte set means eco off. */
export const ecoOn = (s: K4T7Settings) => s.ecoEnabled;
export const withEco = (s: K4T7Settings, on: boolean) =>
  s.copyWith({ emoMode: on ? s.emoMode & 0x7f : s.emoMode | 0x80 });
export const ecoValue = (s: K4T7Settings) => s.emoMode & 0x7f;
export const withEcoValue = (s: K4T7Settings, v: number) => s.copyWith({ emoMode: (s.emoMode & 0x80) | v });

export const rfid = (s: K4T7Settings) => s.rfidHigh * 256 + s.rfidLow;
export const withRfid = (s: K4T7Settings, v: number) =>
  s.copyWith({ rfidHigh: (v >> 8) & 0xff, rfidLow: v & 0xff });

/** A read record with an RFID value outside 410 to 441 starts at 410. */
export function normalizeLoaded(s: K4T7Settings): K4T7Settings {
  const v = rfid(s);
  return v < rfidMin || v > rfidMax ? s.copyWith({ rfidHigh: 1, rfidLow: 154 }) : s;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The item a dropdown shows: the one with the value, else the first. */
export function shownItem<T>(items: readonly (readonly [T, string])[], value: T): readonly [T, string] {
  return items.find(([v]) => v === value) ?? items[0];
}

/** The decimal wheel's state: a whole part 0 to 120 and a tenths digit, 0.5 to 120.0 in all. */
export interface DecimalWheel {
  readonly whole: number;
  readonly fraction: number;
}
export const minFraction = (whole: number) => (whole === 0 ? 5 : 0);
export const maxFraction = (whole: number) => (whole < 120 ? 9 : 0);
export function fractionValues(whole: number): number[] {
  const out: number[] = [];
  for (let f = minFraction(whole); f <= maxFraction(whole); f++) out.push(f);
  return out;
}
export function decimalStart(value: number): DecimalWheel {
  const n = clamp(Math.round(value * 10), 5, 1200);
  let whole = Math.floor(n / 10);
  let fraction = n % 10;
  if (whole === 0 && fraction < 5) fraction = 5;
  if (whole >= 120) {
    whole = 120;
    fraction = 0;
  }
  return { whole, fraction };
}
export function selectWhole(w: DecimalWheel, value: number): DecimalWheel {
  const whole = clamp(value, 0, 120);
  let fraction = w.fraction;
  if (whole === 0 && fraction < 5) fraction = 5;
  if (whole === 120) fraction = 0;
  return { whole, fraction };
}
export const selectFraction = (w: DecimalWheel, value: number): DecimalWheel => ({
  whole: w.whole,
  fraction: clamp(value, minFraction(w.whole), maxFraction(w.whole)),
});
export const decimalValue = (w: DecimalWheel) => clamp(w.whole + w.fraction / 10, 0.5, 120);

/** The value text of a time row: "mm:ss" with minutes, else "<s> s". */
export function timeText(minutes: number, seconds: number, showMinutes: boolean): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return showMinutes ? `${p(minutes)}:${p(seconds)}` : `${seconds} s`;
}

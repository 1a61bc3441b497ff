/*
 * Checks how the settings model turns choices on the screen into bytes of the K4T7 set payload and
 * back. Each byte case changes a K4T7Settings through one model function and compares chosen
 * payload positions, so flags that share a byte with a value are tested together with it. The rest
 * covers reading values back, the limits of the decimal wheel and the text of time rows.
 */
import { describe, expect, it } from "vitest";

import { K4T7Settings } from "@/domain/timer/k4t7_protocol";

import * as m from "./device_settings_model";

const base = K4T7Settings.defaults();
/**
 * Drops the first payload byte, so the positions used below count from 0 at the byte after it.
 */
const bytes = (s: K4T7Settings) => s.toSetPayload().slice(1);
const at = (s: K4T7Settings, i: number) => bytes(s)[i];
const of = (changes: Parameters<K4T7Settings["copyWith"]>[0]) => base.copyWith(changes);

describe("settings byte mappings", () => {
  // The columns are name, starting settings, change, positions and the bytes expected there.
  // Example: 0x8d is 1000 1101; picking level 2 keeps bit 7 and replaces the rest, which gives
  // 1000 0010 or 0x82. RFID 441 is 1 * 256 + 185, so its bytes are 1 and 185.
  it.each<[string, K4T7Settings, (s: K4T7Settings) => K4T7Settings, number[], number[]]>([
    [
      "high frequency on keeps the level",
      of({ volume: 0x0d }),
      (s) => m.withHighFrequency(s, true),
      [0],
      [0x8d],
    ],
    [
      "high frequency off keeps bits 0 to 6",
      of({ volume: 0x8d }),
      (s) => m.withHighFrequency(s, false),
      [0],
      [0x0d],
    ],
    [
      "a volume pick clears bits 3 to 6 and keeps HF",
      of({ volume: 0x8d }),
      (s) => m.withVolumeLevel(s, 2),
      [0],
      [0x82],
    ],
    ["eco on clears bit 7", of({ emoMode: 0x9e }), (s) => m.withEco(s, true), [17], [0x1e]],
    ["eco off sets bit 7", of({ emoMode: 0x1e }), (s) => m.withEco(s, false), [17], [0x9e]],
    ["the eco value keeps bit 7", of({ emoMode: 0x9e }), (s) => m.withEcoValue(s, 45), [17], [0x80 | 45]],
    ["PAR 0.5 s", base, (s) => m.withParTime(s, 0.5), [4, 5], [0, 5]],
    ["PAR 12.3 s", base, (s) => m.withParTime(s, 12.3), [4, 5], [12, 3]],
    ["PAR 120.0 s", base, (s) => m.withParTime(s, 120), [4, 5], [120, 0]],
    ["RO on", of({ roLimitMode: 2 }), (s) => m.withRo(s, true), [10], [1]],
    ["time limit on", of({ roLimitMode: 1 }), (s) => m.withLimit(s, true), [10], [2]],
    ["either off stores 0", of({ roLimitMode: 2 }), (s) => m.withLimit(s, false), [10], [0]],
    ["RFID 441 big-endian", base, (s) => m.withRfid(s, 441), [18, 19], [1, 185]],
    ["a read RFID of 0 becomes 410", of({ rfidHigh: 0, rfidLow: 0 }), m.normalizeLoaded, [18, 19], [1, 154]],
    [
      "a read RFID of 442 becomes 410",
      of({ rfidHigh: 1, rfidLow: 186 }),
      m.normalizeLoaded,
      [18, 19],
      [1, 154],
    ],
    ["a read RFID of 441 stays", of({ rfidHigh: 1, rfidLow: 185 }), m.normalizeLoaded, [18, 19], [1, 185]],
  ])("%s", (_name, start, change, positions, expected) => {
    const next = change(start);
    expect(positions.map((i) => at(next, i))).toEqual(expected);
    // Byte 7 always goes back as it was read.
    expect(at(next, 7)).toBe(at(start, 7));
  });

  // In 0x8d bit 7 is set and the low three bits are 101, so it reads as HF on and level 5.
  it.each<[number, boolean, number]>([
    [0x8d, true, 5],
    [0x02, false, 2],
  ])(
    "volume byte %i reads HF %s and level %i (the dropdown then shows its first item for 5)",
    (v, hf, level) => {
      const s = of({ volume: v });
      expect(m.highFrequency(s)).toBe(hf);
      expect(m.volumeLevel(s)).toBe(level);
      // The dropdown has only levels 0 to 3. A level of 5 has no item, so the first is shown.
      const items = [0, 1, 2, 3].map((n) => [n, String(n)] as const);
      expect(m.shownItem(items, m.volumeLevel(s))[1]).toBe(level <= 3 ? String(level) : "0");
    },
  );

  // One byte holds both switches, so they can't both be on: 1 is RO, 2 is the time limit, and 7
  // matches neither.
  it("RO and time limit read as one byte; other values show both off", () => {
    expect(
      [0, 1, 2, 7].map((v) => [m.roOn(of({ roLimitMode: v })), m.limitOn(of({ roLimitMode: v }))]),
    ).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });
});

describe("decimal wheel", () => {
  // Values are rounded to tenths and held between 0.5 and 120.0: 7.26 starts at 7.3, 0.2 is raised
  // and 150 is lowered.
  it.each<[number, number, number]>([
    [0.2, 0, 5],
    [0.5, 0, 5],
    [7.26, 7, 3],
    [150, 120, 0],
  ])("starts %d at %i.%i", (v, whole, fraction) => {
    expect(m.decimalStart(v)).toEqual({ whole, fraction });
  });

  it("offers tenths 5 to 9 at 0, none but 0 at 120, and keeps the value in range", () => {
    expect(m.fractionValues(0)).toEqual([5, 6, 7, 8, 9]);
    expect(m.fractionValues(120)).toEqual([0]);
    expect(m.fractionValues(3)).toHaveLength(10);
    let w = m.decimalStart(1.2);
    // Moving from 1.2 to 0 would give 0.2, which is below the minimum, so the tenths rise to 5.
    w = m.selectWhole(w, 0);
    expect(w).toEqual({ whole: 0, fraction: 5 });
    // Goes through 119.9 before choosing 120, where the 9 has to fall back to 0.
    w = m.selectWhole(m.selectFraction(m.selectWhole(w, 119), 9), 120);
    expect(m.decimalValue(w)).toBe(120);
    // Tenth 2 is not on offer at 0, so choosing it leaves the value at 0.5.
    expect(m.decimalValue(m.selectFraction({ whole: 0, fraction: 5 }, 2))).toBe(0.5);
  });

  it("time rows: mm:ss with minutes, else seconds with a unit; shown as stored", () => {
    // 75 seconds are not carried over into 02:15; the row shows the two stored numbers as they
    // are.
    expect(m.timeText(1, 75, true)).toBe("01:75");
    expect(m.timeText(0, 30, false)).toBe("30 s");
  });
});

/*
 * Holds the canvas burn to the FFmpeg burn by feeding both the same shots and comparing the texts
 * they show frame by frame. One side parses the drawtext filters and evaluates their enable
 * windows at the frame's time; the other prints the model and show flags from burnTimeline with
 * the HUD's text functions. Both lists are trimmed and sorted, so padding and drawing order don't
 * count, but a missing or repeated text does. The clock is an expression in the filters, so its
 * values are checked separately through burnClockCentis.
 */
import { describe, expect, it } from "vitest";

import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";
import {
  hudRowIndexText,
  hudRowSplitText,
  hudRowTimeText,
  hudSecondsText,
  hudShotCountText,
} from "@/domain/hud_model";

import { buildHudFilters } from "./hud_burn_filters";
import { burnClockCentis, burnTimeline, ffmpegFrameTime } from "./hud_burn_timeline";
import type { BurnShot } from "./video_inputs";

/** FFmpeg's av_get_token: quotes and backslashes removed, stops at an unquoted terminator. */
function getToken(s: string, i: number, term: string): [string, number] {
  let out = "";
  while (i < s.length && !term.includes(s[i])) {
    const c = s[i++];
    if (c === "\\" && i < s.length) out += s[i++];
    else if (c === "'") {
      while (i < s.length && s[i] !== "'") out += s[i++];
      i++;
    } else out += c;
  }
  return [out, i];
}

/**
 * Returns the options without the filter's name, so callers test the name on the raw string first.
 */
function parse(filter: string): Record<string, string> {
  const eq = filter.indexOf("=");
  const [args] = getToken(filter, eq + 1, "[],;");
  const opts: Record<string, string> = {};
  let i = 0;
  while (i < args.length) {
    const [k, j] = getToken(args, i, "=");
    const [v, e] = getToken(args, j + 1, ":");
    opts[k] = v;
    i = e + 1;
  }
  return opts;
}

/** The texts FFmpeg's drawtexts show at time t (the clock left out), trimmed and sorted. */
function ffmpegTexts(filters: string[], t: number): string[] {
  const out: string[] = [];
  for (const f of filters) {
    if (!f.startsWith("drawtext")) continue;
    const o = parse(f);
    if (o.text.includes("%{eif")) continue;
    const m = /^gte\(t,([\d.]+)\)\*lt\(t,([\d.]+)\)$/.exec(o.enable ?? "");
    // An enable expression of another form must fail here; otherwise its text would count as shown
    // at every time.
    if (o.enable && !m) throw new Error(`unexpected enable ${o.enable}`);
    // Half-open windows: at exactly 4.500 the old text is gone and the new one shows, never both.
    if (m && !(t >= Number(m[1]) && t < Number(m[2]))) continue;
    out.push(o.text.replace(/\\(.)/g, "$1").trim());
  }
  return out.sort();
}

const layout = HudLayout.compute({
  width: 1080,
  height: 1920,
  hudStyle: HudPanelStyle.panel,
  landscapeAnchor: HudAnchor.left,
  brandAlign: HudBrandAlign.right,
  maxShotNumber: 12,
});

/** The same texts from the canvas burn's frame, as the HUD renderer prints them. */
function canvasTexts(frame: ReturnType<ReturnType<typeof burnTimeline>>): string[] {
  const { model: m, show } = frame;
  const out: string[] = [];
  if (show.shotCount) out.push(hudShotCountText(m.shotCount));
  // A null value with its flag set prints as 0.00s, the placeholder the filters draw before the
  // first shot.
  if (show.firstShot) out.push(`${hudSecondsText(m.firstShotMs ?? 0)}s`);
  if (show.bestSplit) out.push(`${hudSecondsText(m.bestSplitMs ?? 0)}s`);
  if (show.rows)
    for (const r of m.rows) {
      out.push(hudRowIndexText(r.number, layout.rowIndexChars).trim());
      out.push(hudRowTimeText(r.timeMs));
      out.push(r.splitMs === null ? "—" : hudRowSplitText(r.splitMs));
    }
  return out.sort();
}

/**
 * Explicit splits replace the computed gaps, which lets a later shot have none.
 */
function shots(times: number[], splits?: Array<number | null>, best = -1): BurnShot[] {
  return times.map((t, i) => ({
    shotNumber: i + 1,
    timeMs: t,
    splitMs: splits ? splits[i] : i === 0 ? null : t - times[i - 1],
    isBest: i === best,
  }));
}

describe("burnTimeline", () => {
  // Each case reaches a different branch: empty lists, a given best split with a single shot, an
  // empty window between equal times, a null split, more shots than the four rows, and static
  // values alone.
  const cases: Array<{
    name: string;
    shots: BurnShot[];
    zero: number | null;
    first?: number | null;
    best?: number | null;
  }> = [
    { name: "no shots", shots: [], zero: 1000 },
    { name: "one shot", shots: shots([700]), zero: 500, best: 300 },
    {
      name: "five shots, a slower one in between",
      shots: shots([1000, 1300, 1550, 1750, 2200], undefined, 3),
      zero: 3000,
    },
    { name: "two shots at the same millisecond", shots: shots([900, 900, 1400]), zero: 250 },
    { name: "a shot without split", shots: shots([800, 1200, 1500], [null, null, 300]), zero: 120 },
    { name: "more shots than rows", shots: shots([400, 650, 900, 1200, 1390, 1600, 2000]), zero: 1000 },
    { name: "no zero point", shots: shots([600, 1000]), zero: null, first: 600, best: 400 },
  ];
  it.each(cases)("shows FFmpeg's texts at every frame: $name", (c) => {
    const args = {
      shots: c.shots,
      firstShotMs: c.first ?? c.shots[0]?.timeMs ?? null,
      bestSplitMs: c.best ?? null,
      zeroOffsetMs: c.zero,
      durationSec: 6,
    };
    const filters = buildHudFilters({
      ...args,
      fontPath: "/f.ttf",
      drawStatic: false,
      layout,
      style: HudPanelStyle.panel,
    });
    const at = burnTimeline(args);
    // 360 frames at 60 per second cover the whole 6 s duration, and each frame is exactly 256
    // ticks of the 1/15360 time base.
    for (let n = 0; n < 6 * 60; n++) {
      const t = ffmpegFrameTime(n / 60, 15360);
      expect(canvasTexts(at(t)), `t=${t}`).toEqual(ffmpegTexts(filters, t));
      expect(at(t).show.clock).toBe(c.zero !== null);
    }
  });

  it("truncates the clock to the centisecond, 0 before the zero point, frozen at the last shot", () => {
    // 30 fps with a 1/15360 time base: frame 33 lies exactly on 1.1 s.
    const t = (n: number) => ffmpegFrameTime(n / 30, 15360);
    // Frame 16 is 33.3 ms past the zero point and gives 3; frame 34 is 633.3 ms past it and gives
    // 63. Frame 80 would give 216 but is capped at the last shot's 180.
    expect([0, 14, 15, 16, 33, 34, 80].map((n) => burnClockCentis(t(n), 500, 1800))).toEqual([
      0, 0, 0, 3, 60, 63, 180,
    ]);
    expect(burnClockCentis(t(40), 500, null)).toBe(0);
    // A last shot at 0 ms sets no cap, unlike null, which holds the clock at 0.
    expect(burnClockCentis(2.29, 0, 0)).toBe(229);
    expect(
      burnTimeline({
        shots: shots([1234]),
        firstShotMs: 1234,
        bestSplitMs: null,
        zeroOffsetMs: 0,
        durationSec: 3,
      })(2).model.clockMs,
    ).toBe(1230);
  });

  it("recovers the time base's tick from a rounded timestamp", () => {
    // The added error is about 0.006 of a tick, so rounding removes it. The expected value
    // multiplies by 1/15360 as the function does, since toBe needs the same double.
    expect(ffmpegFrameTime(16896 / 15360 + 4e-7, 15360)).toBe(16896 * (1 / 15360));
    // Without a positive timescale the timestamp comes back unchanged.
    expect(ffmpegFrameTime(0.5, 0)).toBe(0.5);
  });
});

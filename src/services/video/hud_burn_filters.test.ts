/*
 * Checks the FFmpeg filter strings from buildHudFilters by reading them back, so the expectations
 * name decoded texts, positions and time windows instead of raw quoting. The filters helper fills
 * in default arguments, builds the list and sends each string through parse, which undoes the
 * graph quoting and then the option quoting. What is left in a text is drawtext's own escaping,
 * which literal removes. The tests then pick filters by the y of a layout slot and compare their
 * text, colour and enable window.
 */
import { describe, expect, it } from "vitest";

import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";

import { buildHudFilters, type HudFilterArgs } from "./hud_burn_filters";
import type { BurnShot } from "./video_inputs";

/** FFmpeg's av_get_token: quotes and backslashes removed, stops at an unquoted terminator. */
function getToken(s: string, i: number, term: string): [string, number] {
  let out = "";
  // Length of the output that must survive the final trim: quoted or escaped characters move it
  // even when blank, unquoted blanks do not. So '  —' keeps its leading blanks, while a bare
  // trailing space is cut.
  let end = 0;
  while (i < s.length && " \n\t\r".includes(s[i])) i++;
  while (i < s.length && !term.includes(s[i])) {
    const c = s[i++];
    if (c === "\\" && i < s.length) {
      out += s[i++];
      end = out.length;
    } else if (c === "'") {
      while (i < s.length && s[i] !== "'") out += s[i++];
      i++;
      end = out.length;
    } else {
      out += c;
      if (!" \n\t\r".includes(c)) end = out.length;
    }
  }
  return [out.slice(0, end), i];
}

/** Parses "name=args" as the graph parser and the option parser do. */
function parse(filter: string): { name: string; opts: Record<string, string> } {
  const eq = filter.indexOf("=");
  const name = filter.slice(0, eq);
  const [args, used] = getToken(filter, eq + 1, "[],;");
  // An unquoted bracket, comma or semicolon would stop the token early, so this fails for any
  // value that could end the filter inside the graph.
  expect(used).toBe(filter.length);
  const opts: Record<string, string> = {};
  let i = 0;
  while (i < args.length) {
    const [k, j] = getToken(args, i, "=");
    // Starts one past the "=", and the next key starts one past the ":". A colon in a value splits
    // the options here unless its second layer of quotes is still in place.
    const [v, e] = getToken(args, j + 1, ":");
    opts[k] = v;
    i = e + 1;
  }
  return { name, opts };
}

/** drawtext's own unescaping of a literal text. */
const literal = (t: string) => t.replace(/\\(.)/g, "$1");

const layout = HudLayout.compute({
  width: 1080,
  height: 1920,
  hudStyle: HudPanelStyle.panel,
  landscapeAnchor: HudAnchor.left,
  brandAlign: HudBrandAlign.right,
  maxShotNumber: 12,
});

/**
 * The first shot has no split; each later one gets the gap to the shot before it, so 1200, 1500,
 * 2100 gives null, 300, 600. The best index counts from 0, and -1 marks none.
 */
function shotsAt(times: number[], best = -1): BurnShot[] {
  return times.map((t, i) => ({
    shotNumber: i + 1,
    timeMs: t,
    splitMs: i === 0 ? null : t - times[i - 1],
    isBest: i === best,
  }));
}

/**
 * With the default zero point of 3000 ms, a shot at 1200 ms falls at 4.200 s of video, and the
 * last window closes at 8.000.
 */
function filters(over: Partial<HudFilterArgs>) {
  return buildHudFilters({
    bestSplitMs: null,
    firstShotMs: null,
    fontPath: "/docs/JetBrainsMono-Bold.ttf",
    drawStatic: false,
    layout,
    shots: [],
    durationSec: 8,
    style: HudPanelStyle.panel,
    zeroOffsetMs: 3000,
    ...over,
  }).map(parse);
}

type Parsed = ReturnType<typeof parse>;
/**
 * Matches on y alone, so it suits only slots whose y no other drawn text shares in this layout.
 */
const at = (slot: { x: number; y: number }) => (f: Parsed) => f.opts.y === String(slot.y);
const shown = (fs: Parsed[]) => fs.map((f) => [literal(f.opts.text), f.opts.enable ?? null]);

describe("buildHudFilters", () => {
  const three = shotsAt([1200, 1500, 2100]);

  it("switches the shot count at the shots' video times", () => {
    const fs = filters({ shots: three });
    expect(shown(fs.filter(at(layout.shotCountSlot)))).toEqual([
      ["#—", "gte(t,0.000)*lt(t,4.200)"],
      ["#1", "gte(t,4.200)*lt(t,4.500)"],
      ["#2", "gte(t,4.500)*lt(t,5.100)"],
      ["#3", "gte(t,5.100)*lt(t,8.000)"],
    ]);
  });

  it("draws the clock from the zero point, frozen at the last shot, right-aligned", () => {
    const clock = filters({ shots: three }).find(at(layout.clockSlot))!;
    // Compared without literal, because the %{eif...} calls must reach drawtext unescaped. The cap
    // 210 is the last shot's 2100 ms in centiseconds.
    expect(clock.opts.text).toBe(
      "%{eif:floor(min(max(floor((t*1000-3000)/10+0.000001),0),210)/100):d}." +
        "%{eif:mod(min(max(floor((t*1000-3000)/10+0.000001),0),210),100):d:2}",
    );
    expect(clock.opts.x).toBe("546-tw");
    // No window is needed: the expression itself holds 0 before the zero point and stops at the
    // cap.
    expect(clock.opts.enable).toBeUndefined();
  });

  it("shows each new smaller split until a smaller one arrives", () => {
    // The splits are 300, 250, 200 and 450 ms. The last is slower and opens no window, so 0.20s
    // stays up to the end.
    const shots = shotsAt([1000, 1300, 1550, 1750, 2200]);
    expect(shown(filters({ shots }).filter(at(layout.bestSplitValueSlot)))).toEqual([
      ["0.00s", "gte(t,0.000)*lt(t,4.300)"],
      ["0.30s", "gte(t,4.300)*lt(t,4.550)"],
      ["0.25s", "gte(t,4.550)*lt(t,4.750)"],
      ["0.20s", "gte(t,4.750)*lt(t,8.000)"],
    ]);
    const first = filters({ shots }).filter(at(layout.firstShotValueSlot));
    expect(shown(first)).toEqual([
      ["0.00s", "gte(t,0.000)*lt(t,4.000)"],
      ["1.00s", "gte(t,4.000)*lt(t,8.000)"],
    ]);
    // A centred slot starts at its x plus half its width, less half the text's width.
    expect(first[0].opts.x).toBe(`${372 + 74}-tw/2`);
  });

  it("shows the newest shot in gold in row 0 and the older ones below, gold only when best", () => {
    const shots = shotsAt([1000, 1300, 1550, 3000], 1);
    const fs = filters({ shots });
    const row = (r: number) =>
      fs
        .filter((f) => f.opts.y === String(layout.rowsTop + r * layout.rowStep))
        .map((f) => [literal(f.opts.text), f.opts.fontcolor, f.opts.enable]);
    // While shot 2 is the newest passed shot (4.300 .. 4.550).
    const w = "gte(t,4.300)*lt(t,4.550)";
    expect(row(0).filter((x) => x[2] === w)).toEqual([
      [" #2", "0xE8B800", w],
      ["1.30s", "0xE8B800", w],
      ["Δ 0.30s", "0xE8B800", w],
    ]);
    expect(row(1).filter((x) => x[2] === w)).toEqual([
      [" #1", "0xF1F5F9", w],
      ["1.00s", "0xF1F5F9", w],
      ["      —", "0xF1F5F9", w],
    ]);
    // Row 2 would need a shot two before the newest, and shot 2 has only one before it.
    expect(row(2).filter((x) => x[2] === w)).toEqual([]);
    // Shot 2 is best: gold also in row 2 once shot 4 is the newest.
    expect(
      row(2)
        .filter((x) => x[2] === "gte(t,6.000)*lt(t,8.000)")
        .map((x) => x[1]),
    ).toEqual(["0xE8B800", "0xE8B800", "0xE8B800"]);
    const delta = fs.find((f) => literal(f.opts.text) === "Δ 0.30s")!;
    expect(delta.opts.x).toBe(`${578 + 431}-tw`);
  });

  it("pads short deltas to 7 characters and leaves long ones", () => {
    // The second shot falls at 16.340 s, so the default 8 s duration would leave its window empty
    // and draw no row. Its delta text has 8 characters, one over the padding width.
    const fs = filters({ shots: shotsAt([1000, 13340]), durationSec: 20 });
    expect(fs.some((f) => literal(f.opts.text) === "Δ 12.34s")).toBe(true);
  });

  it("skips the empty window of two shots at the same time", () => {
    const fs = filters({ shots: shotsAt([1000, 1000, 1400]) });
    // Shot 1's window would run from 4.000 to 4.000, so "#1" is never drawn and the count goes
    // straight to "#2".
    expect(shown(fs.filter(at(layout.shotCountSlot))).map((x) => x[0])).toEqual(["#—", "#2", "#3"]);
  });

  it("without zero point draws only the static values (and the panel and labels when asked)", () => {
    // Both values come from the shots, as the arguments for them stay null: the first time is 1200
    // ms, the smallest split 300 ms.
    const fs = filters({ shots: three, zeroOffsetMs: null, drawStatic: true });
    expect(fs.map((f) => [f.name, literal(f.opts.text ?? ""), f.opts.enable ?? null])).toEqual([
      ["drawbox", "", null],
      ["drawtext", "FIRST SHOT", null],
      ["drawtext", "BEST SPLIT", null],
      ["drawtext", "1.20s", null],
      ["drawtext", "0.30s", null],
    ]);
    expect(fs[0].opts).toMatchObject({
      x: "37",
      y: "1343",
      w: "1006",
      h: "433",
      color: "black@0.42",
      t: "fill",
    });
    expect(filters({ zeroOffsetMs: null, drawStatic: true, style: HudPanelStyle.outline })[0].name).toBe(
      "drawtext",
    );
  });

  it("refuses numbers that are not integers", () => {
    expect(() => filters({ zeroOffsetMs: 1.5 })).toThrow("zeroOffsetMs must be an integer");
    expect(() =>
      filters({ shots: [{ shotNumber: 1, timeMs: NaN, splitMs: null, isBest: false }] }),
    ).toThrow();
    // The duration may be fractional but must be finite, as it closes the last windows.
    expect(() => filters({ durationSec: Infinity })).toThrow();
  });

  it("keeps a font path with quotes and separators as one option value", () => {
    const fs = filters({ fontPath: "/d/it's:a,b;[c].ttf", shots: three });
    expect(fs.every((f) => f.name !== "drawtext" || f.opts.fontfile === "/d/it's:a,b;[c].ttf")).toBe(true);
  });
});

/*
 * Draws the burned clock with the real ffmpeg and compares raw grey frames byte for byte with
 * reference frames. The expected hundredths are worked out per frame in integers and drawn as
 * fixed texts, while the clock under test is one expression evaluated by drawtext. Both go through
 * `text`, so font, size and position agree and differing pixels mean differing digits. The
 * references rely on literal escaping, which has a test of its own.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { describe, expect, it } from "vitest";

import { burnClockText, drawtextLiteral, filterValue } from "./hud_burn_filters";

const FONT = resolve("public/fonts/JetBrainsMono-Bold.ttf");
/**
 * At one grey byte per pixel a frame is 200 * 50 = 10,000 bytes, the step by which `firstMismatch`
 * cuts the output.
 */
const W = 200;
const H = 50;

function renderGray(args: string[]): Buffer {
  // The longest case gives about 632 frames, some 6.3 MB, which is over Node's default `maxBuffer`
  // of 1 MiB.
  const r = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-v", "error", ...args, "-f", "rawvideo", "-pix_fmt", "gray", "-"],
    {
      maxBuffer: 1 << 30,
    },
  );
  if (r.status !== 0) throw new Error(r.stderr.toString());
  return r.stdout;
}

/**
 * The colour source has no end of its own; the frame count stops it.
 */
const source = (fps: number, frames: number) => [
  "-f",
  "lavfi",
  "-i",
  `color=black:s=${W}x${H}:r=${fps}`,
  "-frames:v",
  String(frames),
];

function text(raw: string, expanded: boolean, enable?: string): string {
  // An expanded text keeps its `%{...}` parts for drawtext to evaluate; a literal one is escaped
  // first so that they print as they are.
  let f = `drawtext=fontfile=${filterValue(FONT)}:text=${filterValue(expanded ? raw : drawtextLiteral(raw))}:x=10:y=8:fontsize=30:fontcolor=white`;
  // Quoted because the commas in `between(...)` would otherwise end the filter.
  if (enable) f += `:enable=${filterValue(enable)}`;
  return f;
}

/** Reference frames: literal texts switched by the integer frame number, so no time arithmetic. */
function referenceFrames(fps: number, expected: number[], dir: string): Buffer {
  const filters: string[] = [];
  let start = 0;
  for (let n = 1; n <= expected.length; n++) {
    // Closes a run of equal values: for [0, 0, 1] it writes 0.00 for frames 0 to 1, then 0.01 for
    // frame 2. `between` includes both ends, hence `n - 1`.
    if (n === expected.length || expected[n] !== expected[start]) {
      const c = expected[start];
      const label = `${Math.trunc(c / 100)}.${String(c % 100).padStart(2, "0")}`;
      filters.push(text(label, false, `between(n,${start},${n - 1})`));
      start = n;
    }
  }
  const script = join(dir, `ref_${fps}.txt`);
  writeFileSync(script, filters.join(",\n"));
  return renderGray([...source(fps, expected.length), "-filter_script:v", script]);
}

function firstMismatch(a: Buffer, b: Buffer, frames: number): number {
  const size = W * H;
  for (let n = 0; n < frames; n++)
    if (!a.subarray(n * size, (n + 1) * size).equals(b.subarray(n * size, (n + 1) * size))) return n;
  return -1;
}

describe("burned clock (real ffmpeg)", () => {
  it("prints text exactly as given, whatever characters it holds", () => {
    const dir = mkdtempSync(join(tmpdir(), "qb-esc-"));
    const nasty = " a'b:c,d;[e]\\f%g{h}  ";
    writeFileSync(join(dir, "t.txt"), nasty);
    // Reading the text from a file with expansion off needs no escaping of it, so this picture
    // does not depend on the helpers under test.
    const viaFile = renderGray([
      ...source(1, 1),
      "-vf",
      `drawtext=fontfile=${FONT}:textfile=${join(dir, "t.txt")}:expansion=none:x=10:y=8:fontsize=30:fontcolor=white`,
    ]);
    expect(renderGray([...source(1, 1), "-vf", text(nasty, false)]).equals(viaFile)).toBe(true);
  });

  // Every frame of a 100 fps clip is an exact centisecond; at 30 fps frames fall between them.
  it.each([
    [100, 730, 5290],
    [100, 735, 290],
    [30, 1000, 4290],
  ])(
    "at %s fps, zero point %s ms, last shot %s ms, shows the truncated true time on every frame",
    (fps, zero, last) => {
      const dir = mkdtempSync(join(tmpdir(), "qb-clock-"));
      // Runs 0.3 s past the last shot, so the frozen time is checked too.
      const frames = Math.ceil(((zero + last) / 1000 + 0.3) * fps);
      const lastCentis = Math.trunc(last / 10);
      // Exact integer arithmetic: video ms of frame n is n * 1000 / fps.
      const expected = Array.from({ length: frames }, (_, n) => {
        // At 30 fps with the zero point at 1000 ms, frame 31 gives (31000 - 30000) / 300 = 3.33,
        // so 0.03 is shown. Frames before the zero point come out negative and are held at 0.
        const c = Math.floor((n * 1000 - fps * zero) / (10 * fps));
        return Math.min(Math.max(c, 0), lastCentis);
      });
      expect(expected[expected.length - 1]).toBe(lastCentis);
      const ref = referenceFrames(fps, expected, dir);
      const got = renderGray([...source(fps, frames), "-vf", text(burnClockText(zero, last), true)]);
      const bad = firstMismatch(got, ref, frames);
      expect(bad === -1 ? "all frames match" : `frame ${bad} should show ${expected[bad]}`).toBe(
        "all frames match",
      );

      if (fps === 100 && last === 290) {
        // The floating form drops a hundredth here (0.29 shows as 0.28): the check above catches it.
        const z = (zero / 1000).toFixed(3);
        const e = `min(max(t-${z},0),${(last / 1000).toFixed(3)})`;
        const naive = renderGray([
          ...source(fps, frames),
          "-vf",
          text(`%{eif:${e}:d}.%{eif:mod(${e}*100,100):d:2}`, true),
        ]);
        expect(firstMismatch(naive, ref, frames)).not.toBe(-1);
      }
    },
  );

  it("shows 0.00 throughout without shots", () => {
    const dir = mkdtempSync(join(tmpdir(), "qb-clock0-"));
    const expected = Array.from({ length: 40 }, () => 0);
    const ref = referenceFrames(100, expected, dir);
    // The zero point falls on frame 10 of 40, so frames on both sides of it are covered.
    const got = renderGray([...source(100, 40), "-vf", text(burnClockText(100, null), true)]);
    expect(firstMismatch(got, ref, 40)).toBe(-1);
  });
});

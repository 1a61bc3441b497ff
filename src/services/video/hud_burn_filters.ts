import { bestSplitMs, bestSplitWindows } from "@/domain/best_split";
import { HudAlign, type HudLayout, HudPanelStyle, type HudTextSlot } from "@/domain/hud_layout";
import { hudRowIndexText, hudRowSplitText, hudRowTimeText, hudValueText } from "@/domain/hud_model";

import type { BurnShot } from "./video_inputs";

export const HUD_WHITE = "0xF1F5F9";
export const HUD_GOLD = "0xE8B800";

/**
 * Quotes one token for FFmpeg's tokenizer (av_get_token): inside '...' nothing is special but
 * the quote itself, which is closed, escaped and reopened. Leading blanks survive too.
 */
function quoteToken(s: string): string {
  return `'${s.replace(/'/g, "'\\''")}'`;
}

/**
 * An option value that reaches the filter exactly as given: quoted once for the filter graph
 * parser and once for the filter's option parser. Nothing in it can add a filter or an option.
 */
export function filterValue(raw: string): string {
  if (raw.includes("\0")) throw new Error("filter value contains NUL");
  return quoteToken(quoteToken(raw));
}

/** Escapes drawtext's own expansion ("\" and "%"), so a text is printed literally. */
export function drawtextLiteral(text: string): string {
  return text.replace(/[\\%]/g, (c) => `\\${c}`);
}

function int(name: string, v: number): number {
  if (!Number.isSafeInteger(v)) throw new Error(`${name} must be an integer, got ${v}`);
  return v;
}

function finite(name: string, v: number): number {
  if (!Number.isFinite(v)) throw new Error(`${name} must be a finite number, got ${v}`);
  return v;
}

const sec3 = (s: number) => s.toFixed(3);

function slotX(slot: HudTextSlot): string {
  const x = int("slot.x", slot.x);
  if (slot.align === HudAlign.center) return `${x + Math.trunc(int("slot.width", slot.width) / 2)}-tw/2`;
  if (slot.align === HudAlign.right) return `${x}-tw`;
  return String(x);
}

/** One drawtext; `expanded` is text whose %{...} functions are ours (the clock), else literal. */
function drawtext(
  fontPath: string,
  slot: HudTextSlot,
  text: string,
  colour: string,
  window?: readonly [number, number],
  expanded = false,
): string {
  let f =
    `drawtext=fontfile=${filterValue(fontPath)}:text=${filterValue(expanded ? text : drawtextLiteral(text))}` +
    `:x=${slotX(slot)}:y=${int("slot.y", slot.y)}:fontsize=${int("slot.size", slot.size)}:fontcolor=${colour}`;
  if (window) f += `:enable=${filterValue(`gte(t,${sec3(window[0])})*lt(t,${sec3(window[1])})`)}`;
  return f;
}

/**
 * The burned clock text: whole seconds "." two digits of hundredths since the zero point, 0 before
 * it and frozen at the last shot, truncated.
 *
 * Why integer centiseconds: truncating floating seconds (eif over t-Z, mod(x*100,100)) drops a
 * hundredth whenever the double lands a hair below the exact value (0.29 -> 0.28999.. -> "0.28").
 * Here the centiseconds are floor((t*1000 - Zms)/10 + 1e-6) with Zms an integer. The double error
 * of that quotient stays far below 1e-6 for any run length, while a frame time that truly is not on
 * a centisecond lies at least one time-base tick away from it (a tick of 10 ns or more is 1e-6
 * centiseconds or more), so the floor is the truncation of the true time. The freeze is an exact
 * integer (the last shot's centiseconds, truncated), and the digits come from integer arithmetic.
 */
export function burnClockText(zeroOffsetMs: number, lastShotMs: number | null): string {
  const z = int("zeroOffsetMs", zeroOffsetMs);
  const c = `max(floor((t*1000-${z})/10+0.000001),0)`;
  let centis: string;
  if (lastShotMs === null) centis = "0";
  else if (int("lastShotMs", lastShotMs) > 0) centis = `min(${c},${Math.trunc(lastShotMs / 10)})`;
  else centis = c;
  return `%{eif:floor(${centis}/100):d}.%{eif:mod(${centis},100):d:2}`;
}

export interface HudFilterArgs {
  bestSplitMs: number | null;
  firstShotMs: number | null;
  fontPath: string;
  /** Draw the panel and labels (the burn has no shell image). */
  drawStatic: boolean;
  layout: HudLayout;
  shots: readonly BurnShot[];
  durationSec: number;
  style: HudPanelStyle;
  /** Video time of the zero point; null burns a HUD without clock. */
  zeroOffsetMs: number | null;
}

/** The burned HUD as one ordered list of filters (joined with "," by the caller). */
export function buildHudFilters(a: HudFilterArgs): string[] {
  const { layout: l, fontPath, shots } = a;
  const D = finite("durationSec", a.durationSec);
  for (const s of shots) {
    int("shotNumber", s.shotNumber);
    int("timeMs", s.timeMs);
    if (s.splitMs !== null) int("splitMs", s.splitMs);
  }
  const out: string[] = [];
  const firstShot = a.firstShotMs ?? (shots.length > 0 ? shots[0].timeMs : null);
  const bestSplit = a.bestSplitMs ?? bestSplitMs(shots.slice(1).map((s) => s.splitMs));
  if (firstShot !== null) int("firstShotMs", firstShot);
  if (bestSplit !== null) int("bestSplitMs", bestSplit);

  if (a.drawStatic) {
    if (a.style === HudPanelStyle.panel) {
      const p = l.panel;
      out.push(
        `drawbox=x=${int("x", p.x)}:y=${int("y", p.y)}:w=${int("w", p.w)}:h=${int("h", p.h)}:color=black@0.42:t=fill`,
      );
    }
    out.push(drawtext(fontPath, l.firstShotLabelSlot, "FIRST SHOT", HUD_WHITE));
    out.push(drawtext(fontPath, l.bestSplitLabelSlot, "BEST SPLIT", HUD_WHITE));
  }

  if (a.zeroOffsetMs === null) {
    if (firstShot !== null)
      out.push(drawtext(fontPath, l.firstShotValueSlot, hudValueText(firstShot), HUD_WHITE));
    if (bestSplit !== null)
      out.push(drawtext(fontPath, l.bestSplitValueSlot, hudValueText(bestSplit), HUD_GOLD));
    return out;
  }
  const zero = int("zeroOffsetMs", a.zeroOffsetMs);

  const last = shots.length > 0 ? shots[shots.length - 1].timeMs : null;
  out.push(drawtext(fontPath, l.clockSlot, burnClockText(zero, last), HUD_WHITE, undefined, true));

  // T[0] = 0, T[k] = video time of shot k; T[n + 1] = D closes the last window.
  const T = [0, ...shots.map((s) => (zero + s.timeMs) / 1000), D];
  const n = shots.length;
  const win = (a0: number, b0: number): readonly [number, number] | null => {
    // Empty once written with 3 decimals, as FFmpeg compares them.
    return Number(sec3(a0)) < Number(sec3(b0)) ? [a0, b0] : null;
  };
  const push = (slot: HudTextSlot, text: string, colour: string, w: readonly [number, number] | null) => {
    if (w) out.push(drawtext(fontPath, slot, text, colour, w));
  };

  // Shot count.
  push(l.shotCountSlot, "#—", HUD_WHITE, win(0, n > 0 ? T[1] : D));
  for (let k = 1; k <= n; k++)
    push(l.shotCountSlot, `#${shots[k - 1].shotNumber}`, HUD_WHITE, win(T[k], T[k + 1]));

  // First shot value.
  if (firstShot === null) out.push(drawtext(fontPath, l.firstShotValueSlot, "0.00s", HUD_WHITE));
  else {
    push(l.firstShotValueSlot, "0.00s", HUD_WHITE, win(0, n > 0 ? T[1] : D));
    push(l.firstShotValueSlot, hudValueText(firstShot), HUD_WHITE, win(n > 0 ? T[1] : D, D));
  }

  // Best split value: each new smaller split, shown until a smaller one arrives.
  if (n > 1) {
    push(l.bestSplitValueSlot, "0.00s", HUD_GOLD, win(0, T[2]));
    for (const w of bestSplitWindows(shots.map((s) => s.splitMs)))
      push(
        l.bestSplitValueSlot,
        hudValueText(w.splitMs),
        HUD_GOLD,
        win(T[w.fromShot + 1], w.untilShot === null ? D : T[w.untilShot + 1]),
      );
  } else {
    out.push(
      drawtext(
        fontPath,
        l.bestSplitValueSlot,
        bestSplit === null ? "0.00s" : hudValueText(bestSplit),
        HUD_GOLD,
      ),
    );
  }

  // Rows: row r shows shot k while shot k + r is the newest passed shot.
  for (let r = 0; r < 4; r++) {
    for (let k = 1; k + r <= n; k++) {
      const w = win(T[k + r], T[k + r + 1]);
      if (!w) continue;
      const s = shots[k - 1];
      const colour = r === 0 || s.isBest ? HUD_GOLD : HUD_WHITE;
      const timeText = hudRowTimeText(s.timeMs);
      const delta = s.splitMs === null ? "      —" : hudRowSplitText(s.splitMs).padStart(7, " ");
      out.push(
        drawtext(fontPath, l.rowIndexSlot(r), hudRowIndexText(s.shotNumber, l.rowIndexChars), colour, w),
      );
      out.push(drawtext(fontPath, l.rowTime(r, timeText.length), timeText, colour, w));
      out.push(drawtext(fontPath, l.rowDeltaSlot(r), delta, colour, w));
    }
  }
  return out;
}

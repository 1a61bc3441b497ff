import { HudIdentity } from "@/domain/hud_identity";
import { HudAlign, type HudLayout, HudPanelStyle, type HudTextSlot } from "@/domain/hud_layout";
import {
  type HudModel,
  hudRowIndexText,
  hudRowSplitText,
  hudRowTimeText,
  hudSecondsText,
  hudShotCountText,
} from "@/domain/hud_model";
import { canvasFontFamilies } from "@/services/platform/canvas_fonts";

import { HUD_MONO_FAMILY, HUD_SANS_FAMILY } from "./hud_fonts";

/**
 * The one HUD renderer: draws a layout's shell and a model's texts onto a 2D canvas in frame
 * pixels. The screen overlay, the shell image captured for the burn and the burn's own drawtext
 * texts all follow the same slots; a text's top (its tallest glyph) sits at the slot's y, as
 * FFmpeg's drawtext places it.
 */

export const HUD_TEXT = "#F1F5F9";
export const HUD_GOLD = "#E8B800";
export const HUD_PANEL = "rgba(0, 0, 0, 0.42)";
export const HUD_DIVIDER = "rgba(241, 245, 249, 0.14)";
export const PRODUCT_NAME = "Quillbeck";

/** The subset of CanvasRenderingContext2D the HUD uses. */
export interface HudCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  letterSpacing?: string;
  save(): void;
  restore(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): Pick<TextMetrics, "width" | "actualBoundingBoxAscent">;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

export interface BrandImages {
  mark: CanvasImageSource | null;
  wordmark: CanvasImageSource | null;
}

type Face = "mono" | "sans";

const monoFamilies = canvasFontFamilies(HUD_MONO_FAMILY, "monospace");
const sansFamilies = canvasFontFamilies(HUD_SANS_FAMILY, "sans-serif");

function font(face: Face, size: number): string {
  return face === "mono" ? `700 ${size}px ${monoFamilies}` : `600 ${size}px ${sansFamilies}`;
}

/** Draws one line of text at a slot; answers its width. */
export function drawSlotText(
  ctx: HudCanvas,
  slot: HudTextSlot,
  text: string,
  colour: string,
  face: Face,
  opts: { size?: number; letterSpacing?: number } = {},
): number {
  const size = opts.size ?? slot.size;
  ctx.save();
  ctx.font = font(face, size);
  if (opts.letterSpacing !== undefined) ctx.letterSpacing = `${opts.letterSpacing}px`;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = colour;
  const m = ctx.measureText(text);
  let x = slot.x;
  if (slot.align === HudAlign.right) x = slot.x - m.width;
  else if (slot.align === HudAlign.center) x = slot.x + Math.trunc(slot.width / 2) - m.width / 2;
  ctx.fillText(text, x, slot.y + m.actualBoundingBoxAscent);
  ctx.restore();
  return m.width;
}

/**
 * The static layer: panel, divider, name and flag, labels, brand. `panelAndLabels` draws only the
 * panel and the two labels, as a burn without a captured shell does.
 */
export function drawHudShell(
  ctx: HudCanvas,
  l: HudLayout,
  identity: HudIdentity,
  images: BrandImages,
  parts: "full" | "panelAndLabels" = "full",
): void {
  const f = l.fonts;
  if (l.hudStyle === HudPanelStyle.panel) {
    ctx.save();
    ctx.fillStyle = HUD_PANEL;
    ctx.beginPath();
    ctx.roundRect(l.panel.x, l.panel.y, l.panel.w, l.panel.h, l.cornerRadius);
    ctx.fill();
    ctx.restore();
  }
  if (parts === "panelAndLabels") {
    drawHudLabels(ctx, l);
    return;
  }
  ctx.save();
  ctx.fillStyle = HUD_DIVIDER;
  ctx.fillRect(l.divider.x, l.divider.y, l.divider.w, l.divider.h);
  ctx.restore();

  if (!HudIdentity.isEmpty(identity)) {
    const name = identity.name.trim();
    const flag = HudIdentity.flag(identity);
    const gap = (l.minSide / 1080) * 12;
    let size = [...name].length >= 13 ? Math.round(f.nameSize * 0.88) : f.nameSize;
    ctx.save();
    ctx.font = font("mono", f.flagSize);
    const flagW = flag ? ctx.measureText(flag).width + gap : 0;
    ctx.font = font("sans", size);
    const nameW = ctx.measureText(name).width;
    ctx.restore();
    // Shrinks to fit the row, never grows.
    const room = Math.max(l.leftBlock.w - flagW, 1);
    if (nameW > room) size = Math.max(1, Math.floor((size * room) / nameW));
    const w = drawSlotText(ctx, l.identitySlot, name, HUD_TEXT, "sans", { size });
    if (flag) {
      const flagSlot = {
        ...l.identitySlot,
        x: l.identitySlot.x + w + gap,
        size: f.flagSize,
        align: HudAlign.left,
      };
      drawSlotText(ctx, flagSlot as HudTextSlot, flag, HUD_TEXT, "sans");
    }
  }

  drawHudLabels(ctx, l);
  drawBrand(ctx, l, images);
}

function drawHudLabels(ctx: HudCanvas, l: HudLayout): void {
  const spacing = l.fonts.labelSize * 0.06;
  drawSlotText(ctx, l.firstShotLabelSlot, "FIRST SHOT", HUD_TEXT, "sans", { letterSpacing: spacing });
  drawSlotText(ctx, l.bestSplitLabelSlot, "BEST SPLIT", HUD_TEXT, "sans", { letterSpacing: spacing });
}

/** Mark, gap, then the product name over the wordmark, items centred on each other. */
function drawBrand(ctx: HudCanvas, l: HudLayout, images: BrandImages): void {
  const mark = l.fonts.brandLogoSize;
  const wmH = l.brandWordmarkHeight;
  const wmW = Math.round((wmH * 640) / 71);
  const gapX = l.brandWidth - mark - wmW;
  const gapY = (l.minSide / 1080) * 4;
  const textLine = l.fonts.brandTextSize * 1.15;
  const colH = textLine + gapY + wmH;
  const rowH = Math.max(mark, colH);
  const { x, y } = l.brandSlot;
  if (images.mark) ctx.drawImage(images.mark, x, y + (rowH - mark) / 2, mark, mark);
  const colX = x + mark + gapX;
  const colY = y + (rowH - colH) / 2;
  ctx.save();
  ctx.font = font("sans", l.fonts.brandTextSize);
  const nameW = ctx.measureText(PRODUCT_NAME).width;
  ctx.restore();
  const colW = Math.max(nameW, wmW);
  const nameTop = colY + (textLine - l.fonts.brandTextSize) / 2;
  drawSlotText(
    ctx,
    {
      x: colX + (colW - nameW) / 2,
      y: nameTop,
      size: l.fonts.brandTextSize,
      align: HudAlign.left,
      width: 0,
    } as HudTextSlot,
    PRODUCT_NAME,
    HUD_TEXT,
    "sans",
  );
  if (images.wordmark)
    ctx.drawImage(images.wordmark, colX + (colW - wmW) / 2, colY + textLine + gapY, wmW, wmH);
}

/** Which dynamic texts to draw; a burn leaves some out at some frames (all drawn when absent). */
export interface HudDynamicParts {
  clock: boolean;
  shotCount: boolean;
  firstShot: boolean;
  bestSplit: boolean;
  rows: boolean;
}

/** The texts that change with time, drawn over the shell. */
export function drawHudDynamic(ctx: HudCanvas, model: HudModel, l: HudLayout, show?: HudDynamicParts): void {
  const f = l.fonts;
  if (!show || show.shotCount)
    drawSlotText(ctx, l.shotCountSlot, hudShotCountText(model.shotCount), HUD_TEXT, "mono");
  if (!show || show.clock) drawSlotText(ctx, l.clockSlot, hudSecondsText(model.clockMs), HUD_TEXT, "mono");
  const value = (ms: number | null) => `${hudSecondsText(ms ?? 0)}s`;
  if (!show || show.firstShot)
    drawSlotText(ctx, l.firstShotValueSlot, value(model.firstShotMs), HUD_TEXT, "mono", {
      size: f.valueSize,
    });
  if (!show || show.bestSplit)
    drawSlotText(ctx, l.bestSplitValueSlot, value(model.bestSplitMs), HUD_GOLD, "mono", {
      size: f.valueSize,
    });
  if (show && !show.rows) return;
  model.rows.slice(0, 4).forEach((row, i) => {
    const colour = row.isBest || row.isRecent ? HUD_GOLD : HUD_TEXT;
    const time = hudRowTimeText(row.timeMs);
    const split = row.splitMs === null ? "—" : hudRowSplitText(row.splitMs);
    drawSlotText(ctx, l.rowIndexSlot(i), hudRowIndexText(row.number, l.rowIndexChars), colour, "mono");
    drawSlotText(ctx, l.rowTime(i, time.length), time, colour, "mono");
    drawSlotText(ctx, l.rowDeltaSlot(i), split, colour, "mono");
  });
}

/** Counts sampled pixels of the brand's gold in RGBA bytes: every fourth pixel, stopping at 8. */
export function hasBrandInk(rgba: ArrayLike<number>): boolean {
  let count = 0;
  for (let o = 0; o + 3 < rgba.length; o += 16) {
    if (rgba[o + 3] >= 32 && rgba[o] > 180 && rgba[o + 1] > 140 && rgba[o + 2] < 120) {
      if (++count >= 8) return true;
    }
  }
  return false;
}

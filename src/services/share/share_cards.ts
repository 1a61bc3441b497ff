// The share images, drawn on a canvas at their logical size times the pixel ratio: the session's
// data card, the comparison's data card and the comparison video's end card. Callers hand in
// texts already formatted and colours as CSS strings; this file only lays them out.
import qrcode from "qrcode-generator";

import { canvasFontFamilies } from "@/services/platform/canvas_fonts";

export interface CardColors {
  readonly background: string;
  readonly card: string;
  readonly text: string;
  readonly muted: string;
  readonly gold: string;
  /** The light box behind a QR code. */
  readonly light: string;
}

export interface CardBrand {
  /** The app logo; drawn when it loaded. */
  readonly logo: CanvasImageSource | null;
  readonly name: string;
}

export interface CardQr {
  readonly text: string;
  readonly caption: string;
}

export interface CompareRowModel {
  readonly label: string;
  readonly left: string;
  readonly right: string;
  readonly delta: string;
  readonly deltaColor: string;
}

export interface CompareShareCardModel {
  readonly colors: CardColors;
  readonly brand: CardBrand;
  readonly leftName: string;
  readonly rightName: string;
  readonly rows: readonly CompareRowModel[];
  /** Column titles and rows of the per-shot table; absent without shots. */
  readonly breakdown: {
    readonly headers: readonly string[];
    readonly rows: readonly CompareRowModel[];
  } | null;
  readonly qr: CardQr;
}

export interface EndCardModel {
  readonly colors: CardColors;
  readonly brand: CardBrand;
  readonly metrics: readonly CompareRowModel[];
  readonly qr: CardQr;
}

export interface SessionShareCardModel {
  readonly colors: CardColors;
  readonly brand: CardBrand;
  readonly sessionName: string;
  readonly dateText: string;
  /** Three statistics, then two: value over label. */
  readonly stats: readonly (readonly { label: string; value: string; color?: string }[])[];
  /** The splits in ms, in shot order, for the bar chart. */
  readonly splitsMs: readonly (number | null)[];
  readonly qr: CardQr;
}

const sans = canvasFontFamilies("Inter, system-ui", "sans-serif");
const mono = canvasFontFamilies("'JetBrains Mono', ui-monospace", "monospace");

type Ctx = CanvasRenderingContext2D;

/**
 * The backing store holds width times ratio real pixels while drawing keeps logical coordinates:
 * the session card, 360 x 704 at ratio 3, becomes 1080 x 2112 pixels.
 */
function canvasOf(width: number, height: number, ratio: number): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  // Has to follow the sizing above, because setting a canvas's width or height resets its context,
  // the scale included.
  ctx.scale(ratio, ratio);
  return { canvas, ctx };
}

async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  // toBlob hands over null when encoding fails. It throws, and so rejects this promise, when the
  // canvas is tainted, as by a logo from another origin loaded without CORS.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("the card could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, fill: string): void {
  // Starts a new path; otherwise the boxes drawn earlier would still belong to the path and be
  // filled again in this colour.
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Draws one line with y as its baseline, not its top. Without maxWidth the string is drawn whole,
 * however long it is, so callers set a limit wherever a neighbour could be overrun.
 */
function text(
  ctx: Ctx,
  s: string,
  x: number,
  y: number,
  o: {
    size: number;
    weight?: number;
    color: string;
    align?: CanvasTextAlign;
    font?: string;
    maxWidth?: number;
  },
): void {
  // The font has to be set before measureText below, which measures in the context's current font.
  ctx.font = `${o.weight ?? 400} ${o.size}px ${o.font ?? sans}`;
  ctx.fillStyle = o.color;
  ctx.textAlign = o.align ?? "left";
  ctx.textBaseline = "alphabetic";
  let t = s;
  if (o.maxWidth !== undefined && ctx.measureText(t).width > o.maxWidth) {
    // Drops characters from the end until the rest fits together with the ellipsis. If each glyph
    // were 10 px wide and maxWidth 45, "ABCDEF" would end as "ABC…" at 40 px. One character is
    // kept even when it does not fit.
    while (t.length > 1 && ctx.measureText(`${t}…`).width > o.maxWidth) t = t.slice(0, -1);
    t = `${t}…`;
  }
  ctx.fillText(t, x, y);
}

/**
 * Answers the y below the name, where the caller goes on. With y 20, logo 32 and name 20 the
 * baseline is at 76 and the answer is 82. A missing logo still takes its space, so the layout
 * below does not move.
 */
function brandHeader(
  ctx: Ctx,
  brand: CardBrand,
  cx: number,
  y: number,
  logoSize: number,
  nameSize: number,
  gold: string,
): number {
  if (brand.logo) ctx.drawImage(brand.logo, cx - logoSize / 2, y, logoSize, logoSize);
  text(ctx, brand.name, cx, y + logoSize + nameSize + 4, {
    size: nameSize,
    weight: 700,
    color: gold,
    align: "center",
  });
  return y + logoSize + nameSize + 10;
}

/** Draws a QR code of `size` px in a padded light box centred at cx; answers the bottom. */
function qrBlock(ctx: Ctx, qr: CardQr, colors: CardColors, cx: number, y: number, size: number): number {
  const pad = 10;
  roundRect(ctx, cx - size / 2 - pad, y, size + 2 * pad, size + 2 * pad, 8, colors.light);
  // Type 0 lets the library choose the smallest code that holds the text at error correction level
  // M. The module count is therefore known only after make().
  const code = qrcode(0, "M");
  code.addData(qr.text);
  code.make();
  const n = code.getModuleCount();
  const cell = size / n;
  ctx.fillStyle = "#000000";
  // Modules usually have fractional sizes: 25 modules in 160 px are 6.4 px each. The extra 0.3 px
  // makes neighbouring dark modules overlap, so no thin light seams show between them.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (code.isDark(r, c))
        ctx.fillRect(cx - size / 2 + c * cell, y + pad + r * cell, cell + 0.3, cell + 0.3);
  const bottom = y + size + 2 * pad;
  text(ctx, qr.caption, cx, bottom + 20, { size: 12, color: colors.muted, align: "center" });
  return bottom + 30;
}

/**
 * Draws rows of 24 px in four columns and answers the y below the last one. The callers size their
 * panels with the same 24 px, so a change of row height must be made there too.
 */
function compareTable(
  ctx: Ctx,
  rows: readonly CompareRowModel[],
  colors: CardColors,
  x: number,
  y: number,
  w: number,
  header?: readonly string[],
): number {
  // The shares add up to 1. At the cards' width of 296 the columns are about 89, 68, 68 and 71 px.
  const cols = [0.3, 0.23, 0.23, 0.24].map((f) => f * w);
  let cy = y;
  // A null row marks the header, whose last title has no delta colour and takes the text colour.
  // Cells go by position, so a header should have no more than the four titles.
  const put = (r: CompareRowModel | null, cells: readonly string[], bold: boolean) => {
    let cx = x;
    cells.forEach((c, i) => {
      const color = i === 3 && r ? r.deltaColor : i === 0 ? colors.muted : colors.text;
      const align: CanvasTextAlign = i === 3 ? "right" : "left";
      // The right-aligned column is anchored at its right edge, so its texts end flush with the
      // table.
      text(ctx, c, align === "right" ? cx + cols[i] : cx, cy + 16, {
        size: 12,
        weight: bold ? 700 : 500,
        color,
        font: i === 0 ? sans : mono,
        align,
        maxWidth: cols[i] - 4,
      });
      cx += cols[i];
    });
    cy += 24;
  };
  if (header) put(null, header, true);
  for (const r of rows) put(r, [r.label, r.left, r.right, r.delta], false);
  return cy;
}

/** The comparison's report image: 360 px wide. */
export async function renderCompareShareCard(m: CompareShareCardModel, pixelRatio = 3): Promise<Uint8Array> {
  const w = 360;
  // 24 px a row, plus 12 px of padding above and below.
  const rowsH = m.rows.length * 24 + 24;
  const bdH = m.breakdown ? (m.breakdown.rows.length + 1) * 24 + 24 : 0;
  // Has to be kept in step with the drawing below, since the canvas cannot grow later. Five rows
  // without a breakdown give 582, and the QR panel then ends at 554. The 28 px left are the 20 px
  // margin plus 8, as the header is counted as 70 but takes 62.
  const h = 20 + 70 + 12 + 52 + 12 + rowsH + (m.breakdown ? 12 + bdH : 0) + 12 + 240 + 20;
  const { canvas, ctx } = canvasOf(w, h, pixelRatio);
  // The canvas starts transparent, so the corners outside the 16 px radius stay transparent in the
  // PNG.
  roundRect(ctx, 0, 0, w, h, 16, m.colors.background);
  let y = brandHeader(ctx, m.brand, w / 2, 20, 32, 20, m.colors.gold) + 12;
  roundRect(ctx, 20, y, w - 40, 52, 12, m.colors.card);
  // The limits of 120 px keep the names within 32 to 152 and 208 to 328, which leaves 28 px on
  // either side of the centre for "VS".
  text(ctx, m.leftName, 32, y + 32, { size: 14, weight: 600, color: m.colors.text, maxWidth: 120 });
  text(ctx, "VS", w / 2, y + 32, { size: 14, weight: 800, color: m.colors.gold, align: "center" });
  text(ctx, m.rightName, w - 32, y + 32, {
    size: 14,
    weight: 600,
    color: m.colors.text,
    align: "right",
    maxWidth: 120,
  });
  y += 52 + 12;
  roundRect(ctx, 20, y, w - 40, rowsH, 12, m.colors.card);
  compareTable(ctx, m.rows, m.colors, 32, y + 12, w - 64);
  y += rowsH + 12;
  if (m.breakdown) {
    roundRect(ctx, 20, y, w - 40, bdH, 12, m.colors.card);
    compareTable(ctx, m.breakdown.rows, m.colors, 32, y + 12, w - 64, m.breakdown.headers);
    y += bdH + 12;
  }
  roundRect(ctx, 20, y, w - 40, 240, 12, m.colors.card);
  qrBlock(ctx, m.qr, m.colors, w / 2, y + 14, 160);
  return pngOf(canvas);
}

/** The picture that closes the stacked video: 640 x 720. */
export async function renderCompareEndCard(m: EndCardModel, pixelRatio = 3): Promise<Uint8Array> {
  const w = 640;
  const h = 720;
  const { canvas, ctx } = canvasOf(w, h, pixelRatio);
  ctx.fillStyle = m.colors.background;
  // Fills the whole frame, without the rounded corners of the share cards.
  ctx.fillRect(0, 0, w, h);
  let y = brandHeader(ctx, m.brand, w / 2, 40, 48, 24, m.colors.gold);
  ctx.fillStyle = m.colors.gold;
  ctx.fillRect(w / 2 - 60, y + 6, 120, 1);
  // A fixed position: the metrics do not follow the header's height.
  y = 250;
  // Four metrics get 150 px each. An empty list divides by zero, but the loop then never runs and
  // nothing uses the result.
  const cellW = (w - 40) / m.metrics.length;
  m.metrics.forEach((mt, i) => {
    const x = 20 + i * cellW;
    text(ctx, mt.label, x + cellW / 2, y, {
      size: 13,
      weight: 700,
      color: m.colors.muted,
      align: "center",
      font: mono,
    });
    // The right 52 px of a cell belong to the delta. In a cell of 150 px the two values are
    // centred at 49 and the delta at 124, its baseline at 58 halfway between theirs at 36 and 80.
    const valuesW = cellW - 52;
    text(ctx, mt.left, x + valuesW / 2, y + 36, {
      size: 18,
      weight: 700,
      color: m.colors.text,
      align: "center",
      font: mono,
    });
    ctx.fillStyle = m.colors.muted;
    ctx.fillRect(x + 8, y + 52, valuesW - 16, 1);
    text(ctx, mt.right, x + valuesW / 2, y + 80, {
      size: 18,
      weight: 700,
      color: m.colors.text,
      align: "center",
      font: mono,
    });
    text(ctx, mt.delta, x + valuesW + 26, y + 58, {
      size: 14,
      weight: 700,
      color: mt.deltaColor,
      align: "center",
      font: mono,
    });
  });
  qrBlock(ctx, m.qr, m.colors, w / 2, 440, 176);
  return pngOf(canvas);
}

/** The session's tall data image: 360 px wide. */
export async function renderSessionShareCard(m: SessionShareCardModel, pixelRatio = 3): Promise<Uint8Array> {
  const w = 360;
  // A constant 704, whatever the data: the stats and the chart must fit their panels of 160 and
  // 150 px.
  const h = 20 + 70 + 16 + 160 + 12 + 150 + 16 + 240 + 20;
  const { canvas, ctx } = canvasOf(w, h, pixelRatio);
  roundRect(ctx, 0, 0, w, h, 16, m.colors.background);
  let y = brandHeader(ctx, m.brand, w / 2, 20, 32, 20, m.colors.gold) + 16;
  roundRect(ctx, 20, y, w - 40, 160, 12, m.colors.card);
  text(ctx, m.sessionName, 34, y + 28, { size: 16, weight: 700, color: m.colors.text, maxWidth: w - 68 });
  text(ctx, m.dateText, 34, y + 46, { size: 12, color: m.colors.muted });
  m.stats.forEach((row, ri) => {
    // Each row shares the 292 px among its own cells: three are about 97 px wide, two are 146 px
    // with centres at 107 and 253.
    const cellW = (w - 68) / row.length;
    row.forEach((s, i) => {
      const cx = 34 + cellW * (i + 0.5);
      // The second row's labels have their baseline at 152 of the panel's 160 px, so a third row
      // would fall outside it.
      const ry = y + 84 + ri * 52;
      text(ctx, s.value, cx, ry, {
        size: 18,
        weight: 700,
        color: s.color ?? m.colors.text,
        align: "center",
        font: mono,
      });
      text(ctx, s.label.toUpperCase(), cx, ry + 16, {
        size: 9,
        color: m.colors.muted,
        align: "center",
        font: mono,
      });
    });
  });
  y += 160 + 12;
  roundRect(ctx, 20, y, w - 40, 150, 12, m.colors.card);
  // A missing split becomes a bar of no height but keeps its place, so the later bars still stand
  // at their shot's position.
  const splits = m.splitsMs.map((s) => s ?? 0);
  // The floor of 1 avoids dividing by zero when every split is missing or zero.
  const max = Math.max(1, ...splits);
  // Five splits would allow 55.2 px and are capped at 24; twenty get 10.8 px each, with a gap of
  // 4.
  const barW = splits.length > 0 ? Math.min(24, (w - 64) / splits.length - 4) : 0;
  splits.forEach((s, i) => {
    // Heights are relative to the longest split: 200 and 400 ms give 55 and 110 px. Subtracting
    // the height from y + 130 below makes the bars stand on one line.
    const bh = (s / max) * 110;
    ctx.fillStyle = m.colors.gold;
    ctx.fillRect(32 + i * (barW + 4), y + 130 - bh, barW, bh);
  });
  y += 150 + 16;
  roundRect(ctx, 20, y, w - 40, 240, 12, m.colors.card);
  qrBlock(ctx, m.qr, m.colors, w / 2, y + 14, 160);
  return pngOf(canvas);
}

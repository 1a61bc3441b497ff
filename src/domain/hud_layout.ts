/**
 * The HUD's geometry for one frame size. One record serves the burned HUD (FFmpeg), the
 * on-screen overlay and the captured shell image, so all three agree to the pixel.
 */

export enum HudPanelStyle {
  panel = 0,
  outline = 1,
}

export enum HudAnchor {
  left = 0,
  center = 1,
  right = 2,
}

export enum HudBrandAlign {
  left = 0,
  center = 1,
  right = 2,
}

/**
 * Must stay a numeric, non-const enum: HudTextSlot.toString reads the member name back through the
 * reverse mapping, as in HudAlign[1] giving "center".
 */
export enum HudAlign {
  left = 0,
  center = 1,
  right = 2,
}

export class HudRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {}

  toString(): string {
    return `HudRect(${this.x}, ${this.y}, ${this.w}, ${this.h})`;
  }
}

/**
 * For left alignment x is the text's left edge and for right alignment its right edge. A centred
 * slot instead has x at the left of a box of the given width; compute sets a width only for those.
 */
export class HudTextSlot {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly size: number,
    readonly align: HudAlign,
    readonly width: number = 0,
  ) {}

  toString(): string {
    return (
      `HudTextSlot(x: ${this.x}, y: ${this.y}, size: ${this.size}, ` +
      `HudAlign.${HudAlign[this.align]}, width: ${this.width})`
    );
  }
}

export interface HudFonts {
  readonly nameSize: number;
  readonly flagSize: number;
  readonly clockSize: number;
  readonly shotCountSize: number;
  readonly labelSize: number;
  readonly valueSize: number;
  readonly rowSize: number;
  readonly brandTextSize: number;
  readonly brandLogoSize: number;
}

/** Half away from zero, as the layout's numbers are defined. */
function round(x: number): number {
  // Math.round sends halves towards positive infinity, so -2.5 would become -2; mirroring the sign
  // gives -3.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function idiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Monospaced advance of the row font, as a fraction of its size. */
const MONO_ADVANCE = 0.6;

export interface HudLayoutArgs {
  width: number;
  height: number;
  hudStyle: HudPanelStyle;
  landscapeAnchor: HudAnchor;
  brandAlign: HudBrandAlign;
  maxShotNumber?: number;
}

/**
 * Immutable result of compute, which is the sole way to build one because the constructor is
 * private. Fixed slots are stored, while the slots of the rows are derived on request from
 * rowsBlock, rowsTop and rowStep.
 */
export class HudLayout {
  private constructor(
    readonly minSide: number,
    readonly hudStyle: HudPanelStyle,
    readonly maxShotNumber: number,
    readonly cornerRadius: number,
    readonly fonts: HudFonts,
    readonly panel: HudRect,
    readonly divider: HudRect,
    readonly leftBlock: HudRect,
    readonly rowsBlock: HudRect,
    readonly identitySlot: HudTextSlot,
    readonly shotCountSlot: HudTextSlot,
    readonly clockSlot: HudTextSlot,
    readonly firstShotLabelSlot: HudTextSlot,
    readonly firstShotValueSlot: HudTextSlot,
    readonly bestSplitLabelSlot: HudTextSlot,
    readonly bestSplitValueSlot: HudTextSlot,
    readonly rowsTop: number,
    readonly rowStep: number,
    readonly rowCount: number,
    readonly brandSlot: HudTextSlot,
    readonly brandWidth: number,
    readonly brandWordmarkHeight: number,
    readonly rowTimeReserved: number,
    readonly rowTimeParts: number,
  ) {}

  /**
   * Works from the outside in: font sizes, then text line heights, then the panel, its two columns
   * and finally the slots. Each stage uses pixels already rounded by the one before, so moving a
   * rounding step can shift later positions by a pixel.
   */
  static compute(args: HudLayoutArgs): HudLayout {
    const { width, height, hudStyle, brandAlign } = args;
    const maxShotNumber = args.maxShotNumber ?? 99;
    const m = Math.min(width, height);
    // A square frame counts as portrait, where the panel spans the width between the margins and
    // the anchor has no effect.
    const portrait = height >= width;
    const anchor = portrait ? HudAnchor.left : args.landscapeAnchor;
    // Scales a length given for a 1080 px short side: on a 720 px side s(34) is 22.67, rounded to
    // 23.
    const s = (n: number) => round(m * (n / 1080));

    const margin = round(m * 0.034);
    const pad = portrait ? s(34) : round(m * 0.03);
    const cornerRadius = round(m * 0.024);
    const bottomInset = portrait ? round(m * 0.1333) : round(m * 0.0778);
    const f = (p: number, l: number) => s(portrait ? p : l);
    const fonts: HudFonts = {
      nameSize: f(70, 66),
      flagSize: f(68, 64),
      clockSize: f(106, 104),
      shotCountSize: f(74, 84),
      labelSize: f(44, 42),
      valueSize: f(44, 42),
      rowSize: f(38, 38),
      brandTextSize: f(36, 34),
      brandLogoSize: f(64, 60),
    };

    const identityLine = Math.max(fonts.flagSize, round(fonts.nameSize * 1.2));
    const labelLine = Math.max(round(fonts.labelSize * 1.15), round(fonts.labelSize * 1.05));
    // Pushes the value slots down relative to their labels: at label size 44 the line is 51 and
    // the offset 51 - 46 = 5.
    const labelOffset = Math.max(labelLine - round(fonts.labelSize * 1.05), 0);
    const rowLine = round(fonts.rowSize * 1.15);
    const brandWordmarkHeight = round(fonts.brandLogoSize * 0.42);
    const brandHeight = Math.max(
      brandWordmarkHeight + s(4) + round(fonts.brandTextSize * 1.15),
      fonts.brandLogoSize,
    );

    const rowsHeight = 4 * rowLine + 3 * s(8);
    const leftHeight = fonts.clockSize + identityLine + 2 * labelLine + s(8);
    // The taller column decides the height, but not below a fixed minimum. On 1080 x 1920 the
    // columns need 272 and 300, so 300 + 68 = 368 gives way to 433.
    const panelH = Math.max(
      Math.max(rowsHeight + brandHeight, leftHeight) + 2 * pad,
      portrait ? s(433) : s(380),
    );
    const panelW = portrait ? width - 2 * margin : Math.min(s(1064), width - 2 * margin);
    let panelX: number;
    if (anchor === HudAnchor.center) panelX = idiv(width - panelW, 2);
    else if (anchor === HudAnchor.right) panelX = width - margin - panelW;
    else panelX = margin;
    // Measured from the bottom, so a taller panel grows upwards and its lower edge stays put.
    const panelY = height - bottomInset - panelH;
    const panel = new HudRect(panelX, panelY, panelW, panelH);

    const columnGap = portrait ? s(28) : s(32);
    // Takes off both pads, a gap on each side of the divider and its 2 px: 1006 - 68 - 56 - 2 =
    // 880. The left column gets 51%, or 449, and the rows get the remainder, 431, so rounding
    // loses no pixel.
    const innerW = panelW - 2 * pad - 2 * columnGap - 2;
    const leftW = round((innerW * (portrait ? 51 : 54)) / 100);
    const innerX = panelX + pad;
    const innerY = panelY + pad;
    const innerH = panelH - 2 * pad;
    const leftBlock = new HudRect(innerX, innerY, leftW, innerH);
    const divider = new HudRect(innerX + leftW + columnGap, innerY, 2, innerH);
    const rowsBlock = new HudRect(innerX + leftW + 2 * columnGap + 2, innerY, innerW - leftW, innerH);

    const identitySlot = new HudTextSlot(innerX, panelY + s(2), fonts.nameSize, HudAlign.left);
    // Spare height is shared above and below the clock: 433 - 300 - 2 - 34 = 97 becomes 47 above
    // and 50 below. The minimum gaps still apply when nothing is spare.
    const free = Math.max(panelH - leftHeight - s(2) - pad, 0);
    const identityGap = Math.max(round(free * 0.48), s(12));
    const labelGap = Math.max(free - identityGap, s(14));
    const clockTop = panelY + s(2) + identityLine + identityGap;
    const clockSlot = new HudTextSlot(
      innerX + leftW + (portrait ? columnGap - s(2) : 0),
      clockTop,
      fonts.clockSize,
      HudAlign.right,
    );
    // Moved down by 78% of the size difference to sit lower beside the larger clock: (106 - 74) ×
    // 0.78 gives 25. The outer max prevents an upward shift.
    const shotCountSlot = new HudTextSlot(
      innerX - (portrait ? s(21) : 0),
      clockTop + Math.max(round((fonts.clockSize - fonts.shotCountSize) * 0.78), 0),
      fonts.shotCountSize,
      HudAlign.left,
    );
    const firstLabelTop = clockTop + fonts.clockSize + labelGap;
    const bestLabelTop = firstLabelTop + labelLine + s(8);
    const labelColumn = s(portrait ? 287 : 274);
    const valueX = innerX + labelColumn + s(14);
    // Ends the value box at the left column's right edge and keeps it at least 1 px wide.
    const valueW = Math.max(leftW - labelColumn - s(14), 1);
    const ls = fonts.labelSize;

    const rowStep = s(8) + rowLine;
    // Places the rows 60% of the way into the height left above the brand: 293 - 200 = 93 gives
    // 56. A negative remainder counts as 0, so rows do not start above the inner edge.
    const rowsTop =
      innerY + Math.max(round((Math.max(panelH - brandHeight - 2 * pad, 0) - rowsHeight) * 0.6), 0);

    const brandWidth = fonts.brandLogoSize + s(14) + round((brandWordmarkHeight * 640) / 71);
    let brandX: number;
    if (brandAlign === HudBrandAlign.right) brandX = panelX + panelW - pad - brandWidth;
    else if (brandAlign === HudBrandAlign.center) brandX = rowsBlock.x + idiv(rowsBlock.w - brandWidth, 2);
    else brandX = rowsBlock.x;
    // The brand's lower edge lies one pad above the panel's: 1670 + 72 = 1776 - 34.
    const brandSlot = new HudTextSlot(
      brandX,
      height - bottomInset - pad - brandHeight,
      fonts.brandTextSize,
      HudAlign.left,
    );

    // Arguments are positional and many neighbours share a type, so the compiler cannot catch two
    // swapped slots; keep this order equal to the constructor's.
    return new HudLayout(
      m,
      hudStyle,
      maxShotNumber,
      cornerRadius,
      fonts,
      panel,
      divider,
      leftBlock,
      rowsBlock,
      identitySlot,
      shotCountSlot,
      clockSlot,
      new HudTextSlot(innerX, firstLabelTop, ls, HudAlign.left),
      new HudTextSlot(valueX, firstLabelTop + labelOffset, ls, HudAlign.center, valueW),
      new HudTextSlot(innerX, bestLabelTop, ls, HudAlign.left),
      new HudTextSlot(valueX, bestLabelTop + labelOffset, ls, HudAlign.center, valueW),
      rowsTop,
      rowStep,
      4,
      brandSlot,
      brandWidth,
      brandWordmarkHeight,
      1,
      1,
    );
  }

  /** Characters of the "#n" column: the digits of the largest shot number plus the "#". */
  get rowIndexChars(): number {
    // For 12 this is two digits plus one, 3; the sign and any fraction are dropped before
    // counting.
    return String(Math.abs(Math.trunc(this.maxShotNumber))).length + 1;
  }

  get rowIndexWidth(): number {
    return round(this.rowIndexChars * this.fonts.rowSize * MONO_ADVANCE);
  }

  get rowDeltaWidth(): number {
    // Reserves seven characters, the length of a split text such as "Δ 1.23s".
    return round(this.fonts.rowSize * 7 * MONO_ADVANCE);
  }

  /** Slot of the time text of row `row` (0 = newest) for a text of `nChars` characters. */
  rowTime(row: number, nChars: number): HudTextSlot {
    // Space left after the index, the time text and the split column. The time starts halfway into
    // it, or directly after the index when none is left.
    const free =
      this.rowsBlock.w -
      this.rowIndexWidth -
      round(nChars * this.fonts.rowSize * MONO_ADVANCE) -
      this.rowDeltaWidth;
    const x = this.rowsBlock.x + this.rowIndexWidth + (free > 0 ? round(free / (this.rowTimeParts + 1)) : 0);
    return new HudTextSlot(x, this.rowsTop + row * this.rowStep, this.fonts.rowSize, HudAlign.left);
  }

  /** The "#n" index text of a row. */
  rowIndexSlot(row: number): HudTextSlot {
    // Uses the same y as rowTime and rowDeltaSlot, which keeps a row's three texts level; row is
    // not checked against rowCount.
    return new HudTextSlot(
      this.rowsBlock.x,
      this.rowsTop + row * this.rowStep,
      this.fonts.rowSize,
      HudAlign.left,
    );
  }

  /** The split text of a row, right-aligned at the rows column's right edge. */
  rowDeltaSlot(row: number): HudTextSlot {
    return new HudTextSlot(
      this.rowsBlock.x + this.rowsBlock.w,
      this.rowsTop + row * this.rowStep,
      this.fonts.rowSize,
      HudAlign.right,
    );
  }
}

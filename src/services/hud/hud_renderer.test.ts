/*
 * Checks what the HUD renderer draws by handing it a canvas that records texts and fills instead
 * of painting. Widths and heights follow a fixed glyph rule, so expected positions can be worked
 * out by hand without real fonts. Texts are kept in drawing order and many checks pick them by
 * index, so reordering the renderer's calls breaks them. A second group covers how an identity
 * chooses its name and flag.
 */
import { describe, expect, it } from "vitest";

import { HudIdentity } from "@/domain/hud_identity";
import { HudAnchor, HudBrandAlign, HudLayout, HudPanelStyle } from "@/domain/hud_layout";
import { HudModel } from "@/domain/hud_model";

import {
  drawHudDynamic,
  drawHudShell,
  hasBrandInk,
  HUD_GOLD,
  HUD_TEXT,
  type HudCanvas,
} from "./hud_renderer";

/**
 * Here y is the top of the text, not the baseline given to fillText, so it compares directly with
 * a slot's y.
 */
interface Drawn {
  text: string;
  x: number;
  y: number;
  colour: string;
  size: number;
}

/** Records texts; a glyph is 0.6 of the size wide and its top is 0.7 of the size above the baseline. */
class RecordingCanvas implements HudCanvas {
  fillStyle: string = "#000";
  font = "10px x";
  textAlign: CanvasTextAlign = "left";
  textBaseline: CanvasTextBaseline = "alphabetic";
  letterSpacing = "0px";
  texts: Drawn[] = [];
  fills: string[] = [];
  /**
   * Keeps just the fill colour and font; drawSlotText sets alignment and baseline afresh on each
   * call.
   */
  private stack: Array<[string, string]> = [];
  /**
   * The digits must be followed by px, so in "700 68px" the weight is skipped and 68 is read.
   */
  private size = () => Number(/(\d+(?:\.\d+)?)px/.exec(this.font)![1]);
  save() {
    this.stack.push([String(this.fillStyle), this.font]);
  }
  restore() {
    [this.fillStyle, this.font] = this.stack.pop()!;
  }
  measureText(text: string) {
    // Spreading counts code points: "3.25" at size 10 is 4 × 10 × 0.6 = 24 wide, and a flag emoji
    // counts as two glyphs.
    return { width: [...text].length * this.size() * 0.6, actualBoundingBoxAscent: this.size() * 0.7 };
  }
  fillText(text: string, x: number, y: number) {
    // Takes off the ascent that drawSlotText added, which gives back the slot's y.
    this.texts.push({ text, x, y: y - this.size() * 0.7, colour: String(this.fillStyle), size: this.size() });
  }
  fillRect() {
    this.fills.push(`rect ${String(this.fillStyle)}`);
  }
  beginPath() {}
  roundRect() {}
  fill() {
    this.fills.push(`panel ${String(this.fillStyle)}`);
  }
  drawImage() {
    this.fills.push("image");
  }
}

const layout = (maxShotNumber: number, style = HudPanelStyle.panel) =>
  HudLayout.compute({
    width: 1080,
    height: 1920,
    hudStyle: style,
    landscapeAnchor: HudAnchor.left,
    brandAlign: HudBrandAlign.right,
    maxShotNumber,
  });

function dynamic(model: HudModel, maxShot = 12) {
  const c = new RecordingCanvas();
  const l = layout(maxShot);
  drawHudDynamic(c, model, l);
  return { c, l };
}

describe("HUD renderer", () => {
  it("before the first shot shows #—, the clock and 0.00s twice, no rows", () => {
    // The clock is at 3254 ms and the first shot comes at 5000, so no shot counts yet.
    const { c, l } = dynamic(HudModel.at(3254, [5000, 6000], { freezeAtLastShot: false }));
    expect(c.texts.map((t) => t.text)).toEqual(["#—", "3.25", "0.00s", "0.00s"]);
    const clock = c.texts[1];
    // Right-aligned: it ends at the slot's x; its top is at the slot's y.
    expect(clock.x + 4 * clock.size * 0.6).toBeCloseTo(l.clockSlot.x);
    expect(clock.y).toBeCloseTo(l.clockSlot.y);
    // The fourth text is the best split, which is gold even while it reads zero.
    expect(c.texts[3].colour).toBe(HUD_GOLD);
  });

  it("shows only the four newest of six rows, gold for the newest and the best", () => {
    // The best split is 250 ms at shot 2, outside the four rows shown, so gold marks just the
    // newest.
    const times = [1000, 1250, 1900, 2600, 3400, 4100];
    const { c } = dynamic(HudModel.at(5000, times));
    // Skips shot count, clock, first shot and best split. Each row then adds index, time and
    // split, so every third text is an index.
    const rows = c.texts.slice(4);
    expect(rows.filter((_, i) => i % 3 === 0).map((t) => [t.text, t.colour])).toEqual([
      [" #6", HUD_GOLD],
      [" #5", HUD_TEXT],
      [" #4", HUD_TEXT],
      [" #3", HUD_TEXT],
    ]);
    // The splits are 100, 800, 700 and 800 ms, so shot 2 is gold as the best although it is the
    // oldest row shown.
    const best = dynamic(HudModel.at(5000, [1000, 1100, 1900, 2600, 3400])).c.texts.slice(4);
    expect(best.filter((_, i) => i % 3 === 0).map((t) => [t.text, t.colour])).toEqual([
      [" #5", HUD_GOLD],
      [" #4", HUD_TEXT],
      [" #3", HUD_TEXT],
      [" #2", HUD_GOLD],
    ]);
  });

  // A maximum of 12 needs two digits, so a single digit gets a leading space; 9 needs none.
  it.each([
    [9, "#3"],
    [12, " #3"],
  ])("pads row numbers for maxShotNumber %s", (max, text) => {
    const { c } = dynamic(HudModel.at(5000, [1000, 2000, 3000]), max);
    expect(c.texts[4].text).toBe(text);
  });

  it("rounds row times and splits half away from zero", () => {
    const { c, l } = dynamic(HudModel.at(5000, [829, 1234]));
    // The split is 1234 − 829 = 405 ms, which rounds to 0.41. The first shot has no split and
    // shows a dash.
    expect(c.texts.slice(4).map((t) => t.text)).toEqual([" #2", "1.23s", "Δ 0.41s", " #1", "0.83s", "—"]);
    const delta = c.texts[6];
    expect(delta.x + [...delta.text].length * delta.size * 0.6).toBeCloseTo(l.rowsBlock.x + l.rowsBlock.w);
    expect(c.texts[5].x).toBe(l.rowTime(0, 5).x);
    // 1235 ms lies exactly halfway and has to round up.
    expect(dynamic(HudModel.at(5000, [1235])).c.texts[5].text).toBe("1.24s");
  });

  it("draws the shell: panel, divider, name, labels and brand; nothing of an empty identity", () => {
    const c = new RecordingCanvas();
    drawHudShell(c, layout(12), HudIdentity.empty, {
      mark: {} as CanvasImageSource,
      wordmark: {} as CanvasImageSource,
    });
    // With no identity the name step is skipped, so the labels come first.
    expect(c.texts.map((t) => t.text)).toEqual(["FIRST SHOT", "BEST SPLIT", "Quillbeck"]);
    expect(c.fills).toEqual([
      "panel rgba(0, 0, 0, 0.42)",
      "rect rgba(241, 245, 249, 0.14)",
      "image",
      "image",
    ]);
    const outline = new RecordingCanvas();
    drawHudShell(outline, layout(12, HudPanelStyle.outline), HudIdentity.empty, {
      mark: null,
      wordmark: null,
    });
    // The outline style leaves out the panel and null images are skipped, so just the divider
    // remains.
    expect(outline.fills).toEqual(["rect rgba(241, 245, 249, 0.14)"]);
  });

  // Twelve characters keep the full size of 66; from thirteen on it is 66 × 0.88 = 58.08, rounded
  // to 58.
  it.each([
    ["Abcdefghijkl", 66],
    ["Abcdefghijklm", 58],
  ])("draws the name %s at size %s", (name, size) => {
    const c = new RecordingCanvas();
    const wide = HudLayout.compute({
      width: 1920,
      height: 1080,
      hudStyle: HudPanelStyle.panel,
      landscapeAnchor: HudAnchor.left,
      brandAlign: HudBrandAlign.right,
    });
    drawHudShell(c, wide, { name, nationality: null, countryCode: null }, { mark: null, wordmark: null });
    expect(c.texts[0]).toMatchObject({ text: name, size });
  });

  it("adds the flag after the name, shrinks a long name to fit, and never shows a flag alone", () => {
    const c = new RecordingCanvas();
    const l = layout(12);
    const name = "Maximiliana Wolfeschlegel";
    drawHudShell(c, l, { name, nationality: "DEU", countryCode: "DE" }, { mark: null, wordmark: null });
    const [n, flag] = c.texts;
    expect(flag.text).toBe("🇩🇪");
    // The flag is two code points, hence two glyph widths; the extra 1 is a tolerance.
    expect(flag.x + [...flag.text].length * 68 * 0.6).toBeLessThanOrEqual(l.leftBlock.x + l.leftBlock.w + 1);
    expect(n.size).toBeLessThan(62);
    // A name of blanks counts as empty, so the flag is left out although the country code is
    // known.
    const none = new RecordingCanvas();
    drawHudShell(
      none,
      l,
      { name: "  ", nationality: "DEU", countryCode: "DE" },
      { mark: null, wordmark: null },
    );
    expect(none.texts.map((t) => t.text)).not.toContain("🇩🇪");
  });

  it("finds the brand's gold at the eighth sampled pixel", () => {
    // Sixteen bytes are four RGBA pixels, the step hasBrandInk samples at, so each gold pixel is
    // one it reads. The rest stay transparent and do not count.
    const px = (n: number) => {
      const b = new Uint8ClampedArray(64 * 4 * 4);
      for (let i = 0; i < n; i++) b.set([232, 184, 0, 255], i * 16);
      return b;
    };
    expect(hasBrandInk(px(7))).toBe(false);
    expect(hasBrandInk(px(8))).toBe(true);
  });
});

describe("HudIdentity", () => {
  // A two-entry table; any other code, such as XXX, gives null and therefore no flag.
  const alpha2 = (a3: string) => ({ DEU: "DE", CHN: "CN" })[a3] ?? null;
  it("prefers the display name, else the shooter's, and takes the flag from the table", () => {
    // The nationality comes from the shooter even when the display name wins.
    expect(HudIdentity.make("  Ace ", { name: "Ann", nationality: "CHN" }, alpha2)).toEqual({
      name: "Ace",
      nationality: "CHN",
      countryCode: "CN",
    });
    expect(HudIdentity.make(" ", { name: "Ann", nationality: "XXX" }, alpha2)).toEqual({
      name: "Ann",
      nationality: "XXX",
      countryCode: null,
    });
    expect(HudIdentity.isEmpty(HudIdentity.make("", null, alpha2))).toBe(true);
    expect(HudIdentity.flag({ name: "a", nationality: "XXX", countryCode: null })).toBe("");
  });
});

/*
 * Pins the HUD's pixel geometry and the values it shows at a given playback time. The layout half
 * computes whole frames and compares exact integers, so a change to one constant or rounding step
 * shows up in the slots that depend on it. The model half passes shot times and a current time to
 * HudModel.at and checks the clock, counts and rows. The two halves share no state.
 */
import { describe, expect, it } from "vitest";

import {
  HudAlign,
  HudAnchor,
  HudBrandAlign,
  HudLayout,
  HudPanelStyle,
  HudRect,
  HudTextSlot,
} from "./hud_layout";
import { HudModel } from "./hud_model";

const L = HudAlign.left;
const C = HudAlign.center;
const R = HudAlign.right;
const rect = (x: number, y: number, w: number, h: number) => new HudRect(x, y, w, h);
const slot = (x: number, y: number, size: number, align: HudAlign, width = 0) =>
  new HudTextSlot(x, y, size, align, width);

/**
 * Leaving out maxShotNumber passes undefined on, so the default inside compute is exercised too.
 */
function layout(
  width: number,
  height: number,
  anchor = HudAnchor.left,
  brand = HudBrandAlign.right,
  maxShotNumber?: number,
  style = HudPanelStyle.panel,
) {
  return HudLayout.compute({
    width,
    height,
    hudStyle: style,
    landscapeAnchor: anchor,
    brandAlign: brand,
    maxShotNumber,
  });
}

describe("HudLayout.compute", () => {
  it("lays out a 1080 x 1920 portrait frame", () => {
    const l = layout(1080, 1920, HudAnchor.left, HudBrandAlign.right, 12);
    expect(l.minSide).toBe(1080);
    expect(l.cornerRadius).toBe(26);
    // Object.values follows the order in which compute builds the fonts object, so reordering its
    // fields breaks this line even when the sizes are right.
    expect(Object.values(l.fonts)).toEqual([70, 68, 106, 74, 44, 44, 38, 36, 64]);
    expect(l.panel).toEqual(rect(37, 1343, 1006, 433));
    expect(l.divider).toEqual(rect(548, 1377, 2, 365));
    expect(l.leftBlock).toEqual(rect(71, 1377, 449, 365));
    expect(l.rowsBlock).toEqual(rect(578, 1377, 431, 365));
    expect(l.identitySlot).toEqual(slot(71, 1345, 70, L));
    expect(l.clockSlot).toEqual(slot(546, 1476, 106, R));
    expect(l.shotCountSlot).toEqual(slot(50, 1501, 74, L));
    expect(l.firstShotLabelSlot).toEqual(slot(71, 1632, 44, L));
    expect(l.firstShotValueSlot).toEqual(slot(372, 1637, 44, C, 148));
    expect(l.bestSplitLabelSlot).toEqual(slot(71, 1691, 44, L));
    expect(l.bestSplitValueSlot).toEqual(slot(372, 1696, 44, C, 148));
    expect([l.rowsTop, l.rowStep, l.rowCount]).toEqual([1433, 52, 4]);
    expect(l.brandSlot).toEqual(slot(688, 1670, 36, L));
    expect([l.brandWidth, l.brandWordmarkHeight]).toEqual([321, 27]);
    expect([l.rowIndexWidth, l.rowDeltaWidth]).toEqual([68, 160]);
    // Five characters take 114 px, leaving 431 - 68 - 114 - 160 = 89 px free. Half of that, 44.5,
    // rounds to 45, and 578 + 68 + 45 = 691.
    expect(l.rowTime(0, 5)).toEqual(slot(691, 1433, 38, L));
    expect(l.panel.toString()).toBe("HudRect(37, 1343, 1006, 433)");
    expect(l.firstShotValueSlot.toString()).toBe(
      "HudTextSlot(x: 372, y: 1637, size: 44, HudAlign.center, width: 148)",
    );
  });

  it("lays out a 1920 x 1080 landscape frame", () => {
    const l = layout(1920, 1080, HudAnchor.left, HudBrandAlign.right, 12);
    expect(Object.values(l.fonts)).toEqual([66, 64, 104, 84, 42, 42, 38, 34, 60]);
    expect(l.panel).toEqual(rect(37, 616, 1064, 380));
    expect(l.leftBlock).toEqual(rect(69, 648, 504, 316));
    expect(l.rowsBlock).toEqual(rect(639, 648, 430, 316));
    expect(l.clockSlot).toEqual(slot(573, 725, 104, R));
    expect(l.shotCountSlot).toEqual(slot(69, 741, 84, L));
    expect(l.firstShotValueSlot).toEqual(slot(357, 864, 42, C, 216));
    expect(l.rowsTop).toBe(677);
    expect(l.brandSlot).toEqual(slot(770, 896, 34, L));
    expect(l.brandWidth).toBe(299);
  });

  // The centred panel starts at (1920 - 1064) / 2 = 428 and the right one at 1920 - 37 - 1064 =
  // 819. The brand moves within the rows column, not within the frame.
  it.each([
    [HudAnchor.center, HudBrandAlign.center, 428, 1095],
    [HudAnchor.right, HudBrandAlign.left, 819, 1421],
  ])("moves a landscape panel by anchor %s and the brand by %s", (anchor, brand, panelX, brandX) => {
    const l = layout(1920, 1080, anchor, brand, 12);
    expect(l.panel.x).toBe(panelX);
    expect(l.brandSlot.x).toBe(brandX);
  });

  it("ignores the anchor in portrait and treats a square frame as portrait", () => {
    expect(layout(1080, 1920, HudAnchor.right)).toEqual(layout(1080, 1920, HudAnchor.left));
    // The centre anchor is passed on purpose: x = 37 is the plain margin and 74 the portrait font
    // size, so both show that the portrait branch was taken.
    const sq = layout(1080, 1080, HudAnchor.center);
    expect(sq.panel.x).toBe(37);
    expect(sq.fonts.shotCountSize).toBe(74);
  });

  it.each([
    [0, 2],
    [9, 2],
    [12, 3],
    [99, 3],
    [100, 4],
    [undefined, 3],
  ])("maxShotNumber %s gives rowIndexChars %s", (max, chars) => {
    expect(layout(1080, 1920, HudAnchor.left, HudBrandAlign.right, max).rowIndexChars).toBe(chars);
  });

  it("starts a too wide time text right after the index column", () => {
    // Forty characters need 912 px, far more than the column has, so the free space is negative
    // and must add nothing instead of pulling the text over the index.
    const l = layout(1080, 1920, HudAnchor.left, HudBrandAlign.right, 12);
    expect(l.rowTime(2, 40)).toEqual(slot(578 + 68, 1433 + 2 * 52, 38, L));
  });

  it("keeps the geometry for the outline style", () => {
    const a = layout(1080, 1920);
    const b = layout(1080, 1920, HudAnchor.left, HudBrandAlign.right, undefined, HudPanelStyle.outline);
    expect(b.hudStyle).toBe(HudPanelStyle.outline);
    expect(b.panel).toEqual(a.panel);
  });
});

describe("HudModel.at", () => {
  // Deliberately unsorted. In order the times are 1200, 1500, 1900, 2600, 3000, with splits 300,
  // 400, 700, 400.
  const shots = [2600, 1200, 1900, 1500, 3000];

  it("gives the rows, clock, count, first shot and best split at a time", () => {
    const m = HudModel.at(2700, shots);
    expect(m).toMatchObject({ clockMs: 2700, shotCount: 4, firstShotMs: 1200, bestSplitMs: 300 });
    expect(m.rows).toEqual([
      { number: 4, timeMs: 2600, splitMs: 700, isBest: false, isRecent: true },
      { number: 3, timeMs: 1900, splitMs: 400, isBest: false, isRecent: false },
      { number: 2, timeMs: 1500, splitMs: 300, isBest: true, isRecent: false },
      { number: 1, timeMs: 1200, splitMs: null, isBest: false, isRecent: false },
    ]);
  });

  // All five shots have passed, so the clock stops at 3000 and shot 1 drops out of the four
  // visible rows.
  it("freezes the clock at the last shot unless asked not to", () => {
    const m = HudModel.at(3500, shots);
    expect(m.clockMs).toBe(3000);
    expect(m.shotCount).toBe(5);
    expect(m.rows.map((r) => r.number)).toEqual([5, 4, 3, 2]);
    expect(HudModel.at(3500, shots, { freezeAtLastShot: false }).clockMs).toBe(3500);
  });

  // Freezing with no shots holds the clock at 0; without freezing it follows the time but does not
  // go below 0.
  it.each([
    [true, 500, 0],
    [false, 500, 500],
    [false, -20, 0],
  ])("without shots (freeze %s) at %s shows clock %s and nothing else", (freeze, now, clock) => {
    expect(HudModel.at(now, [], { freezeAtLastShot: freeze })).toEqual({
      clockMs: clock,
      shotCount: 0,
      firstShotMs: null,
      bestSplitMs: null,
      rows: [],
    });
  });

  // Only the clock is clamped. Shots are compared with the raw -100, so -300 and -100 both count.
  it("clamps a negative time to clock 0 and counts only shots at or before it", () => {
    const m = HudModel.at(-100, [-300, -100, 400]);
    expect(m.clockMs).toBe(0);
    expect(m.shotCount).toBe(2);
    expect(m.firstShotMs).toBe(-300);
  });

  // A last time below 1 ms does not act as a freeze point, so the clock is not pinned to 0.
  it("keeps the frozen clock running when the only time is 0", () => {
    expect(HudModel.at(1234, [0]).clockMs).toBe(1234);
  });

  // Both splits are 200 ms; the tie goes to shot 2, which ends the first of them.
  it("marks the earliest of equal smallest splits as best", () => {
    const m = HudModel.at(10_000, [100, 300, 500]);
    expect(m.rows.find((r) => r.isBest)?.number).toBe(2);
  });
});

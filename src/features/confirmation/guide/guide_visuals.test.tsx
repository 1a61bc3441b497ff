/*
 * Renders the guide's illustrations under a fake motion clock and checks what they show. Time
 * moves when a test calls advance, and setReduced switches animations off or on during a test, so
 * loop positions are exact. Assertions read data attributes, inline styles and text from the DOM,
 * because the canvas drawing itself cannot be read there.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { GuideAddVisual } from "./guide_add_visual";
import { GuideFinishVisual } from "./guide_finish_visual";
import { GuideMarker, ShotMarkerState } from "./guide_marker";
import { GuideGoalVisual } from "./guide_visuals";
import { fakeGuideMotion, inGuideScope } from "./testing/guide_test_harness";

/**
 * Dataset values are strings; a missing attribute becomes NaN here, which fails the comparisons
 * instead of passing as 0.
 */
const offset = () => Number(screen.getByTestId("guide-add-waveform").dataset.playheadOffset);

describe("GuideAddVisual", () => {
  it("rests at the centre, nudges right and starts over every 3.8 s", () => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<GuideAddVisual />, fake.motion));
    expect(offset()).toBe(0);
    fake.advance(0.55 * 3800);
    // Precision 0 accepts anything within 0.5 px of the midpoint of the nudge.
    expect(offset()).toBeCloseTo(4, 0);
    fake.advance(0.2 * 3800);
    expect(offset()).toBe(8);
    // The advances add up to 1.05 loops, so this lands 5 % into the second loop, back in the
    // resting phase.
    fake.advance(0.3 * 3800);
    expect(offset()).toBe(0);
  });

  it("with animations off stays at the centre; turning them back on starts the loop", () => {
    const fake = fakeGuideMotion(true);
    render(inGuideScope(<GuideAddVisual />, fake.motion));
    // 2500 ms is about 0.66 of a loop, where a running animation would already stand at 8.
    fake.advance(2500);
    expect(offset()).toBe(0);
    fake.setReduced(false);
    // The result shows that the loop begins when animations return. Had the earlier 2500 ms
    // counted, the position would be 5160 / 3800, about 0.36 into a loop, and the offset 0.
    fake.advance(0.7 * 3800);
    expect(offset()).toBe(8);
  });
});

describe("GuideMarker", () => {
  // Symbols scale as 16 / 28 of the marker size. The confirmed case repeats that division because
  // the width is compared as an exact string; null means the marker has no svg.
  it.each([
    [ShotMarkerState.pending, 18, null],
    [ShotMarkerState.removed, 28, "16"],
    [ShotMarkerState.confirmed, 22, String((22 * 16) / 28)],
    [ShotMarkerState.selected, 26, null],
  ])("%s at %s px carries a symbol of %s px", (state, size, symbol) => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<GuideMarker state={state} size={size} />, fake.motion));
    const marker = screen.getByTestId("guide-marker");
    expect(marker.style.width).toBe(`${size}px`);
    expect(marker.querySelector("svg")?.getAttribute("width") ?? null).toBe(symbol);
  });

  it("pending is a plain amber disc at half opacity", () => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<GuideMarker state={ShotMarkerState.pending} size={18} />, fake.motion));
    const disc = screen.getByTestId("guide-marker").firstElementChild as HTMLElement;
    // 0.502 is 128 / 255, half opacity rounded to a whole step.
    expect(disc.style.background).toBe("rgba(232, 184, 0, 0.502)");
    expect(disc.childElementCount).toBe(0);
  });
});

describe("the still illustrations", () => {
  it("the goal illustration reads in Chinese", () => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<GuideGoalVisual />, fake.motion, "zh"));
    const goal = screen.getByTestId("guide-goal-visual");
    for (const text of ["自动检测", "↓  逐发校对  ↓", "已校对", "误检待定？", "→ 先留着 →", "最后统一丢弃"]) {
      // The identity normalizer keeps the double spaces around the arrows; the default one
      // collapses them in the page text and the second string would not match.
      expect(within(goal).getByText(text, { normalizer: (s) => s })).toBeTruthy();
    }
    expect(within(goal).getAllByTestId("guide-missed-marker")).toHaveLength(1);
  });

  it("the finish illustration shows three confirmed and two pending shots ready to save", () => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<GuideFinishVisual />, fake.motion));
    const ready = screen.getByTestId("guide-ready-card");
    // The query returns elements in document order, so this fixes the sequence of the markers as
    // well as their number.
    expect(
      within(ready)
        .getAllByTestId("guide-marker")
        .map((m) => m.dataset.state),
    ).toEqual(["confirmed", "confirmed", "confirmed", "pending", "pending"]);
    expect(within(ready).getByTestId("guide-ready-cta").textContent).toBe("Continue");
    expect(
      within(screen.getByTestId("guide-discard-card")).getByText("Discard 2 pending shots?"),
    ).toBeTruthy();
  });
});

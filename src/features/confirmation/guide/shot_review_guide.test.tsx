/*
 * Drives the guide through its rendered controls and checks the two things a user gets from it:
 * the page shown and the single answer given on closing. Motion comes from a fake that the tests
 * advance by hand, so a page move can be inspected halfway or run to its end. Most tests render
 * the dialog directly and collect its answers in an array; the last sections exercise the pager
 * hook alone and the full path through the overlay.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { OverlayController, RootOverlay } from "@/core/widgets/overlay";
import { FakeClock } from "@/services/platform/clock";

import { clockFrameSource } from "./guide_motion";
import { useGuidePager } from "./guide_pager";
import { ShotReviewGuideDialog, showShotReviewGuide } from "./shot_review_guide";
import { fakeGuideMotion, inGuideScope } from "./testing/guide_test_harness";

type Fake = ReturnType<typeof fakeGuideMotion>;

/**
 * Renders the dialog without an overlay. Nothing removes it when it answers, so a test can close
 * it a second time and count the entries in `answers`.
 */
function open({ muted = false, reduced = false, locale = "en" } = {}) {
  const fake = fakeGuideMotion(reduced);
  const answers: boolean[] = [];
  render(
    inGuideScope(
      <ShotReviewGuideDialog initialDontShowAgain={muted} onClose={(v) => answers.push(v)} />,
      fake.motion,
      locale,
    ),
  );
  return { fake, answers };
}

/**
 * Zero-based index of the marked dot in document order, or -1 if no dot is marked.
 */
const currentDot = () =>
  screen.getAllByTestId(/^guide-page-dot-/).findIndex((d) => d.getAttribute("aria-current") === "step");
/**
 * Uses a query that returns null for a missing button, because `footer` has to report absence as
 * well as presence.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const box = () => screen.getByLabelText("Don't show this guide again") as HTMLInputElement;

/**
 * Sums up the footer as one value, so an assertion also catches a button that should not be there.
 * "Start reviewing" is looked up first and wins if both forward buttons were present.
 */
function footer() {
  return {
    dot: currentDot(),
    back: button("Back") !== null,
    forward: button("Start reviewing") ? "Start reviewing" : button("Next") ? "Next" : null,
  };
}

function next(fake: Fake) {
  fireEvent.click(button("Next")!);
  // 400 ms outlasts the 280 ms move, so the pager is at rest on the new page afterwards.
  fake.advance(400);
}

/**
 * In page order, so the index is the page number. Pages out of view are not built, which is why
 * finding a title proves that its page is showing.
 */
const titles = [
  "Only green shots count",
  "Read the markers",
  "Fix the shots",
  "Add a missed shot or Bee",
  "Ready to continue",
];

afterEach(() => {
  // Undoes the spies on the window size and the pager's rectangle; otherwise the 500 px screen of
  // one test would carry over into the next.
  vi.restoreAllMocks();
});

describe("ShotReviewGuideDialog", () => {
  it("walks the five pages with Next and Back and finishes on Start reviewing with the box's state", () => {
    const { fake, answers } = open();
    expect(footer()).toEqual({ dot: 0, back: false, forward: "Next" });
    expect(screen.getByText(titles[0])).toBeTruthy();
    for (let page = 1; page <= 4; page++) {
      next(fake);
      expect(footer()).toEqual({ dot: page, back: true, forward: page === 4 ? "Start reviewing" : "Next" });
      expect(screen.getByText(titles[page])).toBeTruthy();
    }
    fireEvent.click(button("Back")!);
    fake.advance(400);
    expect(footer()).toEqual({ dot: 3, back: true, forward: "Next" });
    next(fake);
    fireEvent.click(box());
    fireEvent.click(button("Start reviewing")!);
    expect(answers).toEqual([true]);
  });

  it("keeps the forward button in the right half on the first page", () => {
    open();
    // Climbs from the button to its half of the row and then to the row itself, so it depends on
    // the button being a direct child of that half.
    const row = button("Next")!.parentElement!.parentElement!;
    // Two children are the empty left half and the forward half. Later pages add a spacer between
    // them.
    expect(row.childElementCount).toBe(2);
    expect(row.firstElementChild!.childElementCount).toBe(0);
  });

  it("a move animates over 280 ms and the dots follow the pages it passes", () => {
    const { fake } = open();
    fireEvent.click(screen.getByTestId("guide-page-dot-4"));
    // The click only starts the move; the dot waits for the first frames.
    expect(currentDot()).toBe(0);
    fake.advance(48);
    expect(currentDot()).toBeGreaterThan(0);
    expect(currentDot()).toBeLessThan(4);
    // Brings the total to 288 ms, just past the end of the move.
    fake.advance(240);
    expect(footer()).toEqual({ dot: 4, back: true, forward: "Start reviewing" });
  });

  it("with animations off every page change is immediate", () => {
    const { fake } = open({ reduced: true });
    fireEvent.click(button("Next")!);
    expect(currentDot()).toBe(1);
    fireEvent.click(screen.getByTestId("guide-page-dot-4"));
    expect(currentDot()).toBe(4);
    fireEvent.click(screen.getByTestId("guide-page-dot-0"));
    expect(footer()).toEqual({ dot: 0, back: false, forward: "Next" });
    fake.advance(0);
  });

  // Sends one touch drag with a halfway point, then lets the pager settle. `dy` is the downward
  // travel by the end, with half of it reached at the halfway point.
  function swipe(fake: Fake, fromX: number, toX: number, dy = 0) {
    const pager = screen.getByTestId("guide-pager");
    const at = { pointerId: 1, pointerType: "touch", clientY: 200 };
    fireEvent.pointerDown(pager, { ...at, clientX: fromX });
    fireEvent.pointerMove(pager, { ...at, clientX: (fromX + toX) / 2, clientY: 200 + dy / 2 });
    fireEvent.pointerMove(pager, { ...at, clientX: toX, clientY: 200 + dy });
    fireEvent.pointerUp(pager, { ...at, clientX: toX, clientY: 200 + dy });
    fake.advance(400);
  }

  it.each([
    [
      "two swipes to the left",
      [
        [300, 60],
        [300, 60],
      ],
      { dot: 2, back: true, forward: "Next" },
    ],
    ["a swipe to the right on the first page", [[60, 300]], { dot: 0, back: false, forward: "Next" }],
    ["a short swipe to the left", [[300, 220]], { dot: 0, back: false, forward: "Next" }],
  ] as const)("%s", (_name, swipes, expected) => {
    const { fake } = open();
    // Fixes the page width the drags are judged against: 240 of 336 px is about 0.71 of a page and
    // turns it, while 80 px is about 0.24 and does not.
    vi.spyOn(screen.getByTestId("guide-pager"), "getBoundingClientRect").mockReturnValue({
      width: 336,
      height: 400,
    } as DOMRect);
    for (const [from, to] of swipes) swipe(fake, from, to);
    expect(footer()).toEqual(expected);
  });

  it("a mostly vertical drag scrolls the page and does not turn it", () => {
    const { fake } = open();
    vi.spyOn(screen.getByTestId("guide-pager"), "getBoundingClientRect").mockReturnValue({
      width: 336,
    } as DOMRect);
    // 100 px across against 250 px down, so the vertical part dominates from the first move event.
    swipe(fake, 300, 200, 250);
    expect(currentDot()).toBe(0);
  });

  // The dismissals are functions because the table is built before anything is rendered; the
  // elements are looked up only when a case runs.
  it.each([
    ["Skip", () => fireEvent.click(button("Skip guide")!)],
    ["the back key", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["a tap beside the dialog", () => fireEvent.click(screen.getByTestId("guide-barrier"))],
  ])("%s closes with the box's state, never nothing", (_name, dismiss) => {
    const ticked = open();
    fireEvent.click(box());
    dismiss();
    expect(ticked.answers).toEqual([true]);
  });

  it("a tap inside the dialog does not close it; each close answers once", () => {
    const { answers } = open();
    // The dialog sits inside the barrier, so this click would bubble up and close the guide if the
    // dialog did not stop it.
    fireEvent.click(screen.getByTestId("shot-review-guide"));
    expect(answers).toEqual([]);
    fireEvent.keyDown(window, { key: "Escape" });
    // The second close must add nothing: the array still holds the one answer from Escape.
    fireEvent.click(button("Skip guide")!);
    expect(answers).toEqual([false]);
  });

  it("opened while muted starts ticked; unticking answers false", () => {
    const { answers } = open({ muted: true });
    expect(box().checked).toBe(true);
    fireEvent.click(box());
    fireEvent.click(button("Skip guide")!);
    expect(answers).toEqual([false]);
  });

  it("on a screen 500 px high it is 472 px high", () => {
    // Both spies have to be in place before `open`, since the size is read during the first
    // render.
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(500);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(320);
    open();
    const dialog = screen.getByTestId("shot-review-guide");
    // 500 - 28 = 472 and 320 - 24 = 296, both under the dialog's upper limits.
    expect([dialog.style.height, dialog.style.width]).toEqual(["472px", "296px"]);
  });

  it("reads in Chinese", () => {
    open({ locale: "zh" });
    expect(screen.getByRole("dialog", { name: "击发校对指南" })).toBeTruthy();
    // The visible text is shorter than the accessible name, so the two are checked separately.
    expect(button("跳过指南")!.textContent).toBe("跳过");
    expect(button("第 2 / 5 页")).toBeTruthy();
    expect(screen.getByLabelText("不再显示本指南")).toBeTruthy();
    expect(button("下一步")).toBeTruthy();
    expect(screen.getByText("仅绿标击发计入")).toBeTruthy();
  });
});

describe("the pager", () => {
  // Requests outside 0..4 land on the nearest end page.
  it.each([
    [7, 4],
    [-2, 0],
    [2, 2],
  ])("a move to %s lands on page %s", (request, landed) => {
    const clock = new FakeClock();
    // A move by page number has to work with no element attached.
    const viewport = { current: null };
    const { result } = renderHook(() =>
      useGuidePager({ pageCount: 5, frames: clockFrameSource(clock), reducedMotion: false, viewport }),
    );
    act(() => result.current.goToPage(request));
    act(() => clock.advance(400));
    // At rest the fractional position equals the whole page number.
    expect([result.current.page, result.current.position]).toEqual([landed, landed]);
  });
});

describe("showShotReviewGuide", () => {
  it("completes with the answer and leaves the overlay; back (the dialog's cancel) answers too", async () => {
    const fake = fakeGuideMotion(true);
    const overlay = new OverlayController();
    render(inGuideScope(<RootOverlay controller={overlay}>{null}</RootOverlay>, fake.motion));
    const answer = showShotReviewGuide(overlay, true, { motion: fake.motion });
    // Lets the overlay's pending updates render before the box is queried.
    await act(async () => {});
    expect(box().checked).toBe(true);
    fireEvent.click(button("Next")!);
    act(() => {
      // Sends the cancel event itself rather than an Escape key press, so this covers the other
      // way "back" can reach the guide.
      screen.getByTestId("modal-barrier").dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(await answer).toBe(true);
    // The entry must be gone once the answer has arrived, or the guide would stay on top of the
    // app.
    expect(overlay.size).toBe(0);
  });
});

/*
 * Steps the demo through its script with a fake clock and compares the visible scene at chosen
 * moments. A helper gathers all the texts, marker states and the pressed flag into one object, so
 * a step can name just the fields it cares about. Further tests cover the still picture shown with
 * animations off, and which words change in Chinese.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { ReviewActionDemo } from "./review_action_demo";
import { fakeGuideMotion, inGuideScope } from "./testing/guide_test_harness";

/**
 * Collects the scene as plain values. Attributes arrive as text, so pressed is "true" or "false"
 * and not a boolean; a missing element makes its query throw.
 */
function shown() {
  return {
    shot: screen.getByTestId("review-demo-shot").textContent,
    time: screen.getByTestId("review-demo-time").textContent,
    split: screen.getByTestId("review-demo-split").textContent,
    action: screen.getByTestId("review-demo-action").textContent,
    pressed: screen.getByTestId("review-demo-action").dataset.pressed,
    markers: screen.getAllByTestId("guide-marker").map((m) => m.dataset.state),
    clock: screen.getByTestId("review-demo-clock").textContent,
  };
}

/**
 * Marker states at the start of each loop, in shot order; the last script step expects them again
 * after the wrap.
 */
const start = ["confirmed", "pending", "confirmed", "removed"];

describe("ReviewActionDemo", () => {
  it("plays the scripted review in a 20 s loop", () => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<ReviewActionDemo />, fake.motion));
    expect(shown()).toEqual({
      shot: "#1 / 4",
      time: "02.00",
      split: "--",
      action: "Remove",
      pressed: "false",
      markers: start,
      clock: "01.00 / 25.00",
    });

    // Loop time in s, then what the scene shows just after it.
    const script: [number, Partial<ReturnType<typeof shown>>][] = [
      [4.05, { shot: "#2 / 4", time: "09.00", split: "--", action: "Confirm", pressed: "false" }],
      [4.65, { action: "Confirm", pressed: "true", markers: start }],
      [
        5.65,
        {
          split: "7.00",
          action: "Remove",
          pressed: "false",
          markers: ["confirmed", "confirmed", "confirmed", "removed"],
        },
      ],
      [9.05, { shot: "#3 / 4", time: "16.00", split: "7.00", action: "Remove", clock: "16.00 / 25.00" }],
      [9.65, { action: "Remove", pressed: "true" }],
      [
        10.65,
        {
          split: "--",
          action: "Restore",
          pressed: "false",
          markers: ["confirmed", "confirmed", "removed", "removed"],
        },
      ],
      [14.05, { shot: "#4 / 4", time: "22.00", split: "--", action: "Restore" }],
      [14.65, { action: "Restore", pressed: "true" }],
      [
        15.65,
        {
          split: "6.00",
          action: "Remove",
          pressed: "false",
          markers: ["confirmed", "confirmed", "removed", "confirmed"],
        },
      ],
      [19.5, { shot: "#4 / 4", clock: "24.50 / 25.00" }],
      [20.05, { shot: "#1 / 4", action: "Remove", markers: start, clock: "01.00 / 25.00" }],
    ];
    // The script gives absolute loop times while advance takes a difference, so the previous time
    // is kept: from 4.05 to 4.65 the clock moves 600 ms.
    let at = 0;
    for (const [s, expected] of script) {
      fake.advance(s * 1000 - at);
      at = s * 1000;
      // Only the listed fields are compared, though an array must match in full. The time sits on
      // both sides so that a failure message tells which step it belongs to.
      expect({ at: s, ...shown() }).toMatchObject({ at: s, ...expected });
    }
  });

  it("with animations off shows shot 4 just after its restore and stands still until they return", () => {
    // Passing true starts with animations reduced.
    const fake = fakeGuideMotion(true);
    render(inGuideScope(<ReviewActionDemo />, fake.motion));
    // The same scene the script reaches at 15.65 s, after the restore has taken effect, but with
    // the clock standing at shot 4's own time.
    const still = {
      shot: "#4 / 4",
      time: "22.00",
      split: "6.00",
      action: "Remove",
      pressed: "false",
      markers: ["confirmed", "confirmed", "removed", "confirmed"],
      clock: "22.00 / 25.00",
    };
    expect(shown()).toEqual(still);
    // Seven seconds would carry a running loop well into another shot.
    fake.advance(7000);
    expect(shown()).toEqual(still);

    fake.setReduced(false);
    fake.advance(1000);
    // Any movement of the clock is enough here; the exact restart position is not checked.
    expect(shown().clock).not.toBe(still.clock);
  });

  it("in Chinese only the button's label changes", () => {
    const fake = fakeGuideMotion();
    render(inGuideScope(<ReviewActionDemo />, fake.motion, "zh"));
    expect(screen.getByTestId("review-demo-action").textContent).toBe("移除");
    // These texts are written straight into the scene without translation. The query throws when a
    // text is absent or appears twice.
    for (const same of ["SHOT", "Time", "Split", "1x", "01.00 / 25.00"])
      expect(screen.getByText(same)).toBeTruthy();
    // 4.05 s is the script's first step, where shot 2 comes up and the button offers Confirm.
    fake.advance(4050);
    expect(screen.getByTestId("review-demo-action").textContent).toBe("确认");
  });
});

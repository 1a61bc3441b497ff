/*
 * Tests the analytics page through the real route, with a fixed clock and a repository that only
 * lists session cards. Each test gives its cards to openAnalytics, waits for the loaded content
 * and then reads labels and metrics by test id. The clock stands on a Wednesday in March, so the
 * current week runs from Monday the 9th to Sunday the 15th, and the expected windows follow from
 * that.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { sessionRepositoryProvider } from "@/core/providers/data_providers";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import type { SessionCard } from "@/domain/models/session_card";
import { overrideWith } from "@/foundation/provider";

import { testCard } from "../../../tests/support/builders/session_cards";
import { createTestScope } from "../../../tests/support/test_scope";

// Wednesday 2026-03-11, noon.
const now = new Date(2026, 2, 11, 12);

/**
 * Takes a function rather than a list, so a test can change what the next load returns or make it
 * fail. It resolves once the screen is up, which may be before the cards have loaded, so tests
 * still wait for their first content.
 */
async function openAnalytics(sessions: () => Promise<SessionCard[]>, language: "en" | "zh" = "en") {
  const calls = { list: 0 };
  const scope = await createTestScope({
    auth: signedInAuthState("u1"),
    language,
    clock: now,
    overrides: [
      overrideWith(sessionRepositoryProvider, {
        // The one repository method the fake has; the cast hides that any other call would fail.
        listSessionCards: () => {
          calls.list++;
          return sessions();
        },
      } as unknown as SessionRepository),
    ],
  });
  await scope.open("/analytics", { before: () => {} });
  await screen.findByTestId("analytics-screen");
  return calls;
}

/**
 * Looks the screen up anew at each call, so no helper holds on to an element from an earlier
 * render.
 */
const page = () => within(screen.getByTestId("analytics-screen"));
const button = (name: string) => page().getByRole("button", { name });
/**
 * Throws when the label is absent, so a test that expects no label has to query for it directly.
 */
const windowLabel = () => page().getByTestId("window-label").textContent;
const xLabels = () =>
  page()
    .queryAllByTestId("trend-x-label")
    .map((e) => e.textContent);
/**
 * Months count from zero as in Date, so at(2, 10) is 10 March and at(0, 5) is 5 January. Fields in
 * f can replace even the session date.
 */
const at = (m: number, d: number, f: Partial<SessionCard> = {}) =>
  testCard({ sessionDate: new Date(2026, m, d, 10), ...f });

describe("analytics page", () => {
  it("shows the empty view without sessions, and the error with Retry", async () => {
    // Read at each load, so clearing it before the click on Retry makes the second load succeed
    // with an empty list.
    let fail = true;
    await openAnalytics(async () => {
      if (fail) throw new Error("offline");
      return [];
    });
    await page().findByText("Failed to load data");
    fail = false;
    fireEvent.click(button("Retry"));
    await page().findByText("No Data to Analyze");
  });

  it("keeps previous and next within the listed windows, and a range change shows the current window", async () => {
    // One session in February and one in the current week, so the month range has exactly two
    // windows to step through.
    await openAnalytics(async () => [at(1, 20, { bestSplitMs: 260 }), at(2, 10, { bestSplitMs: 240 })]);
    await page().findByTestId("window-label");
    expect(windowLabel()).toBe("2026-03-09 \u2013 2026-03-15");
    expect(button("Next").hasAttribute("disabled")).toBe(true);
    fireEvent.click(page().getByRole("radio", { name: "Month" }));
    expect(windowLabel()).toBe("2026-03");
    expect(button("Next").hasAttribute("disabled")).toBe(true);
    fireEvent.click(button("Previous"));
    expect(windowLabel()).toBe("2026-02");
    // February is the first listed month.
    expect(button("Previous").hasAttribute("disabled")).toBe(true);
    // Only February's session counts in this window, and its 260 ms shows as 0.26.
    expect(page().getByTestId("metric-sessions").textContent).toBe("1");
    expect(page().getByTestId("metric-best").textContent).toBe("0.26");
    // February's 28 days give four weeks, and March's 31 give five in the Chinese test below.
    // Calendar weeks from Monday would give one more in each, since both months start on a Sunday.
    expect(xLabels()).toEqual(["Week 1", "Week 2", "Week 3", "Week 4"]);
    fireEvent.click(page().getByRole("radio", { name: "Week" }));
    // Back to the week of the clock, although February was on view before the range changed.
    expect(windowLabel()).toBe("2026-03-09 \u2013 2026-03-15");
    // The whole range has no window to step through, so the label goes and both sessions are
    // counted.
    fireEvent.click(page().getByRole("radio", { name: "All" }));
    expect(page().queryByTestId("window-label")).toBeNull();
    expect(page().getByTestId("metric-sessions").textContent).toBe("2");
  });

  it("with sessions only this week lists one window, both steps disabled", async () => {
    await openAnalytics(async () => [at(2, 10), at(2, 11)]);
    await page().findByTestId("window-label");
    expect(button("Previous").hasAttribute("disabled")).toBe(true);
    expect(button("Next").hasAttribute("disabled")).toBe(true);
    fireEvent.click(page().getByTestId("window-label"));
    // Searched on the whole screen, not within the page element as the other lookups are.
    const picker = await screen.findByTestId("window-picker");
    expect(
      within(picker)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["2026-03-09 \u2013 2026-03-15"]);
  });

  // Each row holds a name, the cards, the expected number of day labels and the expected dots. The
  // labels stay at seven however few days have a value.
  it.each([
    ["a single value: the grid and the seven days, no line or dot", [at(2, 10, { bestSplitMs: 250 })], 7, 0],
    [
      "two values: the line and their dots",
      [at(2, 9, { bestSplitMs: 300 }), at(2, 11, { bestSplitMs: 250 })],
      7,
      2,
    ],
  ])("draws the week's trend for %s", async (_name, cards, labels, dots) => {
    await openAnalytics(async () => cards);
    await page().findByTestId("trend-chart");
    expect(xLabels()).toHaveLength(labels);
    expect(xLabels()[0]).toBe("Mon 9");
    expect(page().queryAllByTestId("trend-dot")).toHaveLength(dots);
    // The line is expected exactly when there are dots: a single value draws neither.
    expect(page().queryAllByTestId("trend-line")).toHaveLength(dots > 0 ? 1 : 0);
  });

  it("says there is not enough data for a week without best splits", async () => {
    // The session still counts in the metrics; only the best split and the trend lack a value.
    await openAnalytics(async () => [at(2, 10, { bestSplitMs: null })]);
    await page().findByText("Not enough data for trend");
    expect(page().getByTestId("metric-sessions").textContent).toBe("1");
    expect(page().getByTestId("metric-best").textContent).toBe("--");
  });

  it("in Chinese names the month's weeks and the year's months, and keeps the weekday labels", async () => {
    // A January and a March session, with none in February, so the year view shows whether empty
    // months are left out.
    await openAnalytics(async () => [at(0, 5, { bestSplitMs: 300 }), at(2, 10, { bestSplitMs: 280 })], "zh");
    await page().findByTestId("trend-chart");
    expect(xLabels()[0]).toBe("Mon 9");
    fireEvent.click(page().getByRole("radio", { name: "月" }));
    expect(xLabels()).toEqual(["第 1 周", "第 2 周", "第 3 周", "第 4 周", "第 5 周"]);
    fireEvent.click(page().getByRole("radio", { name: "年" }));
    // February has no session and gets no label, unlike the empty weeks of a month, which keep
    // theirs.
    expect(xLabels()).toEqual(["1月", "3月"]);
  });

  it("reads a touched point of the trend", async () => {
    await openAnalytics(async () => [at(2, 9, { bestSplitMs: 300 }), at(2, 11, { bestSplitMs: 250 })]);
    const chart = await page().findByTestId("trend-chart");
    // The touch picks the first of the two points, so the reading is Monday's 300 ms as 0.30s.
    // Wednesday's point would read 0.25s.
    fireEvent.pointerDown(chart, { clientX: 36, pointerType: "touch" });
    await waitFor(() => expect(page().getByTestId("trend-touch").textContent).toBe("Mon 9  0.30s"));
  });
});

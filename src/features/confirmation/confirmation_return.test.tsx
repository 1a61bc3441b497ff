/*
 * Confirms a shot on the review page, pushes another page over it and pops back. The review is
 * then read both from the store and from the rendered row, so state that survives but renders
 * wrongly fails too.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";

import { plannedRoute } from "@/core/router/app_route";

import { confirmationProvider, confirmReviewShot } from "./confirmation_providers";
import { startReviewPage } from "./testing/review_page_harness";

let current: { dispose(): void } | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

// Any page pushed over the review unmounts it, as the match-info page does.
const coveringPage = plannedRoute<string>("analysis", "/home/analysis");

it("coming back to the review finds it as it was: no second detection, the confirmations kept", async () => {
  const h = await startReviewPage();
  current = h;
  await screen.findByTestId("review_list");
  act(() => h.store.set(confirmReviewShot, 1));
  const before = h.store.get(confirmationProvider);
  act(() => h.nav.push(coveringPage, "x"));
  await screen.findByTestId("analysis");
  await act(async () => h.nav.pop());
  await screen.findByTestId("review_list");
  // Lets work started by the remount settle, so a second detection would already be counted below.
  await act(async () => {});
  expect(h.analyses).toHaveLength(1);
  // Compared by identity: a restarted review would hold a new array.
  expect(h.store.get(confirmationProvider).shots).toBe(before.shots);
  expect(screen.getByTestId("shot_list_row_1").textContent).not.toContain("Pending");
});

/*
 * Drives the edit page through a test app with fake shooters, pushing a request that holds a draft
 * and an onSaved callback. The first test follows one set of edits from typing through the shooter
 * picker to the callback, checking the unload prompt on the way. The second pushes no request and
 * expects the empty page.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";

import { plannedRoute } from "@/core/router/app_route";
import type { EditSessionRequest } from "@/domain/models/edit_session_request";
import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";
import { openSessionPages } from "@/features/analysis/testing/session_pages_harness";
import { testShooter } from "@/features/shooter/testing/shooter_fakes";

// Unmounts the page after each test, so the next test's queries cannot find its elements.
afterEach(() => cleanup());

/** Whether the page asks before it unloads (a reload, a closed tab). */
function unloadAsked(): boolean {
  // preventDefault only takes effect on a cancelable event, so without this flag defaultPrevented
  // would stay false.
  const e = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(e);
  return e.defaultPrevented;
}

const editPage = plannedRoute<EditSessionRequest | undefined>("editSession", "/home/edit-session");

/**
 * The duration of 61234 ms is 1 min 1.234 s, which the page shows as "01:01.2".
 */
const draft = new SessionDraft({
  videoPath: "/documents/videos/v.mp4",
  videoId: "v.mp4",
  fileSizeBytes: 10,
  durationMs: 61234,
  shooterId: "s1",
  matchName: "Cup",
  stage: 2,
  type: MatchType.practice,
  nameOverride: null,
  createdAt: new Date(2026, 0, 2, 9),
});

it("keeps its edits across the shooter picker and hands the edited draft back once", async () => {
  const h = await openSessionPages({
    shooters: [testShooter("s1", "Ann Lee"), testShooter("s2", "Bo Chen")],
  });
  // Collects each hand-back, so the final comparison also fails if the callback runs twice.
  const saved: SessionDraft[] = [];
  act(() => h.nav.push(editPage, { draft, onSaved: (d) => void saved.push(d) }));
  const name = await screen.findByTestId("edit-session-name");
  expect((name as HTMLInputElement).value).toBe("Cup");
  expect(screen.getByTestId("edit-session-screen").textContent).toContain("01:01.2");
  // Unsaved edits cannot come back after a reload: only then the page asks before unloading.
  expect(unloadAsked()).toBe(false);
  fireEvent.input(name, { target: { value: "Spring Open" } });
  expect(unloadAsked()).toBe(true);
  // Raises the stage from 2 to 3, the number expected in the saved draft.
  fireEvent.click(screen.getByRole("button", { name: "+" }));
  fireEvent.click(await within(screen.getByTestId("edit-shooter-row")).findByText("Ann Lee"));
  const rows = await screen.findAllByTestId("shooter-picker-row");
  // The second row is Bo Chen, id "s2".
  fireEvent.click(rows[1]);
  await screen.findByTestId("edit-session-screen");
  expect((screen.getByTestId("edit-session-name") as HTMLInputElement).value).toBe("Spring Open");
  await waitFor(() => expect(screen.getByTestId("edit-shooter-row").textContent).toContain("Bo Chen"));
  fireEvent.click(within(screen.getByTestId("edit-session-save")).getByRole("button"));
  await screen.findByTestId("test-host");
  // A typed name lands in both matchName and nameOverride, while the video path comes through
  // unchanged.
  expect(saved.map((d) => [d.matchName, d.nameOverride, d.shooterId, d.stage, d.videoPath])).toEqual([
    ["Spring Open", "Spring Open", "s2", 3, draft.videoPath],
  ]);
});

it("without a request says it has no session data and offers no buttons", async () => {
  const h = await openSessionPages();
  act(() => h.nav.push(editPage, undefined));
  expect((await screen.findByTestId("edit-session-empty")).textContent).toBe("No session data");
  expect(screen.queryByRole("button", { name: "Save Changes" })).toBeNull();
});

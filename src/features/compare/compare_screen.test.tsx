/*
 * Drives the compare tab inside the running app, with fake repositories in place of the backend
 * and the file store. A fixture scripts what successive list calls return, openTab starts the app
 * with it, and the tests then click, pull or navigate and read the counters the fakes fill in.
 * Covered are selection mode, deletion with its composites, and the sweep of orphaned files; two
 * checks on texts need no app.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import {
  compareArtifactStoreProvider,
  compareRepositoryProvider,
  proVideoRepositoryProvider,
  sessionRepositoryProvider,
} from "@/core/providers/data_providers";
import { routerProvider } from "@/core/router/app_router";
import type { CompareArtifactStore } from "@/data/files/compare_artifact_store";
import type { CompareRepository } from "@/data/supabase/compare_repository";
import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import { overrideWith } from "@/foundation/provider";

import { createTestScope } from "../../../tests/support/test_scope";
import { deleteTitle } from "./compare_screen";
import { fmtCompareDate } from "./widgets/compare_tile";

/**
 * Builds a session on the left against a pro video on the right, with ids derived from the
 * record's: "1" gives l1, p1 and the name "A1 vs B1". Months count from zero, so 2 is March.
 */
const rec = (id: string, name: string | null = `A${id} vs B${id}`) =>
  new CompareRecord({
    id,
    userId: "u1",
    leftSourceType: CompareSourceType.session,
    leftSessionId: `l${id}`,
    leftProVideoId: null,
    rightSourceType: CompareSourceType.proVideo,
    rightSessionId: null,
    rightProVideoId: `p${id}`,
    name,
    createdAt: new Date(Date.UTC(2026, 2, 4, 23, 30)),
  });

interface Fixture {
  auth?: AppAuthState;
  /**
   * One entry per list call, in order; the last one repeats.
   */
  lists: CompareRecord[][];
  /**
   * The id whose deletion is rejected.
   */
  failDelete?: string;
}

async function openTab(f: Fixture, startAt = "/compare") {
  const calls = { list: 0, deleted: [] as string[], artifacts: [] as string[], swept: 0 };
  const repo = {
    // The index is capped but the counter is not: with two lists, three calls return entries 0, 1
    // and 1, while calls.list reaches 3.
    listForUser: async () => f.lists[Math.min(calls.list++, f.lists.length - 1)],
    delete: async (id: string) => {
      // Throws before recording, so calls.deleted holds successful deletions only.
      if (id === f.failDelete) throw new Error("offline");
      calls.deleted.push(id);
    },
  } as unknown as CompareRepository;
  const artifacts = {
    deleteForRecord: async (r: CompareRecord) => void calls.artifacts.push(r.id),
    sweepOrphans: async () => {
      calls.swept++;
      return 0;
    },
  } as unknown as CompareArtifactStore;
  const scope = await createTestScope({
    auth: f.auth ?? signedInAuthState("u1"),
    overrides: [
      overrideWith(compareRepositoryProvider, repo),
      overrideWith(compareArtifactStoreProvider, artifacts),
      // Tiles fall back to the record's names: nothing loads.
      overrideWith(sessionRepositoryProvider, {
        fetchSessionAnalysis: async () => Promise.reject(new Error("offline")),
        listSessionCards: async () => [],
      } as unknown as SessionRepository),
      overrideWith(proVideoRepositoryProvider, {
        fetchById: async () => null,
        listAll: async () => [],
        fetchFingerprint: async () => "fp",
      } as unknown as ProVideoRepository),
    ],
  });
  // The compare screen can be awaited only when the app starts on it; a test starting at /home
  // navigates there itself.
  const app = await scope.open(startAt, {
    before: () => {},
    ...(startAt === "/compare" ? { waitFor: "compare-screen" } : {}),
  });
  // Object.assign returns the calls object itself, which the fakes keep updating. A copy would
  // freeze the list and swept counts at their values now.
  return Object.assign(calls, { router: () => app.store!.get(routerProvider) });
}

/**
 * Returns an empty array when there are no tiles, so a count can be polled without throwing.
 */
const tiles = () => screen.queryAllByTestId("compare-tile");
const tile = (id: string) => tiles().find((t) => t.dataset.compareId === id)!;

/**
 * Needs loaded tiles and selection mode still off, since the Select button starts it.
 */
async function select(ids: string[]) {
  fireEvent.click(screen.getByRole("button", { name: "Select" }));
  for (const id of ids) fireEvent.click(tile(id));
}

async function confirm() {
  // The tab's bar has a Delete button as well, so the lookup is limited to the dialog.
  const dialog = await screen.findByRole("alertdialog");
  fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
}

describe("compare tab texts", () => {
  it.each([
    [false, 1, "Delete 1 comparison?"],
    [false, 3, "Delete 3 comparisons?"],
    [true, 1, "删除 1 条对比记录？"],
    [true, 3, "删除 3 条对比记录？"],
  ])("zh=%s, %i selected: %s", (zh, n, title) => {
    expect(deleteTitle(zh, n)).toBe(title);
  });

  // 23:30 UTC on 4 March is already 5 March in zones ahead of UTC by an hour, so formatting in
  // local time would give the wrong day there.
  it("dates a record by its UTC calendar day", () => {
    expect(fmtCompareDate(new Date(Date.UTC(2026, 2, 4, 23, 30)))).toBe("2026-03-04");
  });
});

describe("compare tab", () => {
  // Starts at /home so that the second back has an entry to return to.
  it("turns the system back into leaving selection mode, and a second back leaves the tab", async () => {
    const { router } = await openTab({ lists: [[rec("1"), rec("2")]] }, "/home");
    await act(() => router().navigate("/compare"));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await select(["1"]);
    await screen.findByText("1 selected");
    await act(() => router().navigate(-1));
    await waitFor(() => expect(screen.queryByText("1 selected")).toBeNull());
    // The first back was used up by selection mode: the path has not changed.
    expect(router().state.location.pathname).toBe("/compare");
    expect(screen.getByRole("button", { name: "Select" })).toBeTruthy();
    await act(() => router().navigate(-1));
    await waitFor(() => expect(router().state.location.pathname).toBe("/home"));
  });

  it("deletes one comparison and its composite, then leaves selection mode", async () => {
    // The second list lacks "1", as the backend would answer after the deletion.
    const calls = await openTab({ lists: [[rec("1"), rec("2")], [rec("2")]] });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await screen.findAllByTestId("compare-tile-fallback");
    await select(["1"]);
    expect(screen.getByText("1 selected")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect((await screen.findByRole("alertdialog")).getAttribute("aria-label")).toBe("Delete 1 comparison?");
    await confirm();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(calls.deleted).toEqual(["1"]);
    // Awaited on its own, because the composite's removal may finish later than the change in the
    // tiles.
    await waitFor(() => expect(calls.artifacts).toEqual(["1"]));
    expect(screen.getByText("Compare")).toBeTruthy();
  });

  it("deletes many, but only the selected ids the list still holds", async () => {
    // Three answers: all records at first, "1" and "3" for the pull under the dialog, and nothing
    // after the deletion. The selection still names three ids when the user confirms, and "2" must
    // be filtered out against the newer list.
    const calls = await openTab({ lists: [[rec("1"), rec("2"), rec("3")], [rec("1"), rec("3")], []] });
    await waitFor(() => expect(tiles()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    fireEvent.click(screen.getByRole("button", { name: "Select all" }));
    expect(screen.getByText("3 selected")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect((await screen.findByRole("alertdialog")).getAttribute("aria-label")).toBe("Delete 3 comparisons?");
    // The list reloads under the open dialog and no longer holds "2".
    const pull = screen.getByTestId("compare-refresh");
    // A downward drag of 90 pixels, enough to trigger the refresh.
    fireEvent.touchStart(pull, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 90 }] });
    fireEvent.touchEnd(pull);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await confirm();
    await waitFor(() => expect(calls.artifacts).toEqual(["1", "3"]));
    expect(calls.deleted).toEqual(["1", "3"]);
  });

  it("a failed delete reports it and stays in selection mode, deleting no composite", async () => {
    // "1" is deleted and then "2" fails. The composite of "1" is kept too, and both ids stay
    // selected.
    const calls = await openTab({ lists: [[rec("1"), rec("2")]], failDelete: "2" });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await select(["1", "2"]);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await confirm();
    expect(await screen.findByText("Delete failed: offline")).toBeTruthy();
    expect(calls.deleted).toEqual(["1"]);
    expect(calls.artifacts).toEqual([]);
    expect(screen.getByText("2 selected")).toBeTruthy();
  });

  it.each([
    ["signed in", signedInAuthState("u1"), 1],
    ["signed out", signedOutAuthState, 0],
  ])("sweeps orphaned composites only when %s", async (_n, auth, sweeps) => {
    const calls = await openTab({ auth, lists: [[rec("1")]] });
    // Each case waits for its own settled screen, as a guest sees the empty state and no tiles.
    if (sweeps === 0) await screen.findByTestId("compare-empty");
    else await waitFor(() => expect(tiles()).toHaveLength(1));
    // Lets pending effects and promises run, so that an unwanted sweep would show up before the
    // zero checks.
    await act(async () => {});
    // Asks for at least one sweep, not an exact number.
    if (sweeps > 0) await waitFor(() => expect(calls.swept).toBeGreaterThan(0));
    else {
      expect(calls.swept).toBe(0);
      expect(calls.list).toBe(0); // a guest's list is empty without asking the backend
    }
  });
});

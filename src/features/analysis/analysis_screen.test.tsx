/*
 * Drives the analysis page and its match-info sheet through the real route, with sessions, files
 * and players supplied by the harness. A test first fills the fake stores, then opens the page by
 * its session id and reads the result from test ids, from the paths and calls the players
 * recorded, and from the writes the session fake collected. Burn state is set directly on the
 * app's store, except in the resume test, where a fake share service does the burning. What a test
 * stores must be there before the page opens, because the session is fetched on opening and then
 * cached.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import {
  shareServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
} from "@/core/providers/app_providers";
import { pendingBurnStoreProvider, recordedBurnRunsProvider } from "@/core/video/burn_resume_deps";
import { startBurnResume } from "@/core/video/burn_resume_start";
import { completeHudBurn, failHudBurn, startHudBurn, updateHudBurn } from "@/core/video/hud_burn_progress";
import { registerHudBurnRetry } from "@/core/video/hud_burn_retry";
import { testShooter } from "@/features/shooter/testing/shooter_fakes";
import { overrideWith } from "@/foundation/provider";
import type { ShareService } from "@/services/share/share_service";
import type { BurnRequest } from "@/services/video/hud_burn";
import type { VideoOutputValidator } from "@/services/video/video_output_validator";
import type { VideoProbeService } from "@/services/video/video_probe_service";

import { testPendingBurn } from "../../../tests/support/builders";
import { deferred } from "../../../tests/support/deferred";
import { analysisRoute } from "./analysis_routes";
import { type Harness, openSessionPages, testAnalysis } from "./testing/session_pages_harness";

// Unmounts the page after each test, so that the next one's lookups by test id do not meet two
// pages.
afterEach(() => cleanup());

const videos = "/documents/videos";

/**
 * Opens the page and waits for its body, so it suits sessions that load; tests of the empty and
 * error messages navigate by themselves. "push" leaves the host page underneath, while "go" makes
 * the analysis the root of the stack, which changes where back leads.
 */
async function openAnalysis(h: Harness, id: string, how: "push" | "go" = "push") {
  act(() => (how === "push" ? h.nav.push(analysisRoute, id) : h.nav.go(analysisRoute, id)));
  return screen.findByTestId("analysis-body");
}

describe("analysis page", () => {
  it("shows the burn's percentage, then plays the burned copy", async () => {
    const h = await openSessionPages({ shooters: [testShooter("s1", "Ann Lee")] });
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300, 1550]));
    await h.files.write(`${videos}/a1.mp4`, new Uint8Array([1]));
    const burn = h.store;
    act(() => burn.set(startHudBurn, "a1"));
    await openAnalysis(h, "a1");
    // The burn has started but reported no progress yet, so a sentence stands where the percentage
    // will be.
    expect(screen.getByTestId("analysis-burn-percent").textContent).toBe("Preparing your video…");
    // A fraction from 0 to 1: 0.374 is 37.4 percent and shows as "37%".
    act(() => burn.set(updateHudBurn, "a1", 0.374));
    await waitFor(() => expect(screen.getByTestId("analysis-burn-percent").textContent).toBe("37%"));
    // The burned copy must exist before the burn is marked complete. The end of the burn makes the
    // path provider look again, and a copy written after that look would go unnoticed, leaving the
    // source playing.
    await h.files.write(`${videos}/share_v2_a1.mp4`, new Uint8Array([2]));
    act(() => burn.set(completeHudBurn, "a1"));
    await waitFor(() => expect(h.playedPaths.at(-1)).toBe(`${videos}/share_v2_a1.mp4`));
    await screen.findByTestId("analysis-video");
  });

  it("plays the source without a burned copy", async () => {
    const h = await openSessionPages();
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300, 1550]));
    await h.files.write(`${videos}/a1.mp4`, new Uint8Array([1]));
    await openAnalysis(h, "a1");
    await screen.findByTestId("analysis-video");
    // The whole list is compared, so a second player or a first try at the burned copy would fail
    // here.
    expect(h.playedPaths).toEqual([`${videos}/a1.mp4`]);
  });

  it("the full-screen player opens where the inline one stands, which is there again afterwards", async () => {
    const h = await openSessionPages();
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300, 1550]));
    await h.files.write(`${videos}/a1.mp4`, new Uint8Array([1]));
    await openAnalysis(h, "a1");
    await screen.findByTestId("analysis-video");
    // Moves the inline player to 4000 ms, the position that has to survive both changes of player
    // below.
    await act(async () => h.players[0].seekTo(4000));
    fireEvent.click(screen.getByRole("button", { name: "Fullscreen" }));
    fireEvent.click(await screen.findByRole("button", { name: "Exit full screen" }));
    // Three players follow one another: the inline one, the full-screen one and a new inline one.
    // The first is given up on entering full screen, and each successor is sent to 4000 by a seek
    // of its own.
    expect(h.players[0].disposed).toBe(true);
    expect(h.players[1].calls).toContain("seek 4000");
    await waitFor(() => expect(h.players).toHaveLength(3));
    await screen.findByTestId("analysis-video");
    expect(h.players[2].calls).toContain("seek 4000");
  });

  it("after a failed burn plays the source with a notice and burns again on request", async () => {
    const h = await openSessionPages();
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300, 1550]));
    await h.files.write(`${videos}/a1.mp4`, new Uint8Array([1]));
    const burn = h.store;
    let retries = 0;
    act(() => {
      // Registered under the session's id, the key by which the page looks up its retry; without
      // an entry the page would have no retry to hand to the player.
      h.store.set(registerHudBurnRetry, {
        sessionId: "a1",
        // The retry starts the burn itself, as a real one would, so the progress display can be
        // awaited after the click.
        retry: () => void (retries++, burn.set(startHudBurn, "a1")),
      });
      burn.set(startHudBurn, "a1");
      burn.set(failHudBurn, "a1");
    });
    await openAnalysis(h, "a1");
    await screen.findByTestId("analysis-video");
    expect(screen.getByTestId("analysis-burn-error").textContent).toContain(
      "We couldn't finish your video. Please try again.",
    );
    fireEvent.click(within(screen.getByTestId("analysis-burn-retry")).getByRole("button"));
    expect(retries).toBe(1);
    await screen.findByTestId("analysis-burn-progress");
  });

  it("burns again on opening a session whose burn a reload cut short; one without a record just plays", async () => {
    // Holds the fake burn at half way until `resolve`, so the running state can be examined
    // without a race.
    const gate = deferred<void>();
    const burns: BurnRequest[] = [];
    const h: Harness = await openSessionPages({
      overrides: [
        overrideWith(shareServiceProvider, {
          burnOverlayVideo: async (req: BurnRequest) => {
            burns.push(req);
            req.onProgress?.(0.5);
            await gate.promise;
            // The output is written before the call returns, so the copy is already there when the
            // burn counts as finished and the page looks for it.
            await h.files.write(req.outputPath, new Uint8Array([2]));
            return req.outputPath;
          },
        } as unknown as ShareService),
        overrideWith(videoOutputValidatorProvider, {
          validate: async () => ({ ok: true, error: null }),
        } as unknown as VideoOutputValidator),
        overrideWith(videoProbeProvider, {
          extractThumbnail: async (_v: string, out: string) => out,
        } as unknown as VideoProbeService),
      ],
    });
    // The start-up resume has had its turn and found nothing: the record comes after it.
    startBurnResume(h.store, () => {});
    await h.store.get(recordedBurnRunsProvider).queue(async () => undefined);
    for (const id of ["a1", "a2"]) {
      h.sessions.sessions.set(id, testAnalysis(id, [1000, 1300, 1550]));
      await h.files.write(`${videos}/${id}.mp4`, new Uint8Array([1]));
    }
    const pending = h.store.get(pendingBurnStoreProvider);
    // Just "a1" gets a record. Both sessions have a source file and no burned copy, so the record
    // is the one difference between them.
    await pending.put(testPendingBurn("a1"));

    // Made on another device, or its attempts spent in an earlier run: no record, no burn.
    await openAnalysis(h, "a2");
    await screen.findByTestId("analysis-video");
    expect(h.playedPaths).toEqual([`${videos}/a2.mp4`]);
    fireEvent.click(screen.getByTestId("analysis-back"));
    await screen.findByTestId("test-host");

    await openAnalysis(h, "a1");
    await screen.findByTestId("analysis-burn-progress");
    await waitFor(() => expect(screen.getByTestId("analysis-burn-percent").textContent).toBe("50%"));
    // One request, from the source file to the name the path provider later looks for, `share_v2_`
    // before the source's name.
    expect(burns.map((b) => [b.inputPath, b.outputPath])).toEqual([
      [`${videos}/a1.mp4`, `${videos}/share_v2_a1.mp4`],
    ]);
    // The record is still stored while the burn is held at the gate, so another reload at this
    // point would find it again.
    expect((await pending.list()).map((b) => b.attempts)).toEqual([2]);
    gate.resolve();
    await waitFor(() => expect(h.playedPaths.at(-1)).toBe(`${videos}/share_v2_a1.mp4`));
    await screen.findByTestId("analysis-video");
    // A finished burn takes its record away; one left behind would start the same burn at the next
    // opening.
    expect(await pending.list()).toEqual([]);
    // Still a single request: the page's renders on progress and on completion did not start
    // another.
    expect(burns).toHaveLength(1);
  });

  it("writes an absent rating once over two opens and never one already stored", async () => {
    const h = await openSessionPages();
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300, 1550, 1790]));
    h.sessions.sessions.set("a2", testAnalysis("a2", [1000, 1300, 1550, 1790], { ratingScore: 55 }));
    // "a1" has no stored rating and is opened twice, "a2" comes with a score of 55. Going back to
    // the host between openings mounts the page anew each time, which gives the write a second
    // chance to happen.
    for (const id of ["a1", "a1", "a2"]) {
      await openAnalysis(h, id);
      expect(screen.getByTestId("rating-card")).toBeTruthy();
      fireEvent.click(screen.getByTestId("analysis-back"));
      await screen.findByTestId("test-host");
    }
    // The write is not awaited by the page, hence the wait. The ids are compared as a full list,
    // so an entry for "a2" would not match.
    await waitFor(() => expect(h.sessions.ratingWrites.map((w) => w.id)).toEqual(["a1"]));
    expect(h.sessions.ratingWrites[0].tier).toMatch(/^(Expert|Advanced|Intermediate|Beginner)$/);
  });

  it("a session with one shot shows no rating, the two-shot hint and empty splits", async () => {
    const h = await openSessionPages();
    // A split is the time between two shots, so a single shot at 1200 ms has none to show, average
    // or rate.
    h.sessions.sessions.set("a1", testAnalysis("a1", [1200]));
    await openAnalysis(h, "a1");
    expect(screen.queryByTestId("rating-card")).toBeNull();
    expect(screen.getByTestId("shot-timeline-hint").textContent).toBe(
      "Split bar chart appears after 2+ shots",
    );
    expect(screen.getByTestId("stat-best-split").textContent).toBe("BEST SPLIT--s");
    expect(screen.getByTestId("stat-avg-split").textContent).toBe("AVG SPLIT--s");
    // The fetch is confirmed first, so the empty list of writes belongs to a session that did
    // load.
    await waitFor(() => expect(h.sessions.fetches).toBe(1));
    expect(h.sessions.ratingWrites).toEqual([]);
  });

  // After "go" nothing of this app lies under the page, so back has to open home; after "push" the
  // host page is there to return to.
  it.each([
    ["the root of the stack goes home", "go" as const, "/home"],
    ["a pushed page pops", "push" as const, "/test-host"],
  ])("back: %s", async (_name, how, want) => {
    const h = await openSessionPages();
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300]));
    await openAnalysis(h, "a1", how);
    fireEvent.click(screen.getByTestId("analysis-back"));
    await waitFor(() => expect(h.path()).toBe(want));
  });

  it("says so when there is no such session, and retries after a failed load", async () => {
    const h = await openSessionPages();
    // No id at all (a reload drops it): nothing to ask the backend for.
    act(() => h.nav.push(analysisRoute, ""));
    await screen.findByText("No session data");
    // The screen treats an empty id like a null one and reads an atom that resolves to null, so
    // the repository is not called.
    expect(h.sessions.fetches).toBe(0);
    fireEvent.click(screen.getByTestId("analysis-back"));
    await screen.findByTestId("test-host");
    // An unknown id does reach the repository, which finds nothing: the same message by another
    // way.
    act(() => h.nav.push(analysisRoute, "nope"));
    await screen.findByText("No session data");
    fireEvent.click(screen.getByTestId("analysis-back"));
    await screen.findByTestId("test-host");
    h.sessions.failFetch = new Error("offline");
    act(() => h.nav.push(analysisRoute, "a1"));
    await screen.findByText("Failed to load. Please retry");
    // The fault is lifted and the session stored before the click, because Retry raises the
    // session's revision and fetches at once. Without that new revision the cached failure would
    // stay.
    h.sessions.failFetch = null;
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300]));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByTestId("analysis-body");
  });
});

describe("match-info sheet", () => {
  it("saves a new name: the title follows and the match name is written with it", async () => {
    const h = await openSessionPages({ shooters: [testShooter("s1", "Ann Lee")] });
    // Name and match name start out equal, so the write below shows that both follow the one field
    // edited.
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300], { name: "Old", matchName: "Old" }));
    await openAnalysis(h, "a1");
    fireEvent.click(screen.getByTestId("analysis-edit"));
    const sheet = await screen.findByTestId("edit-match-info-sheet");
    fireEvent.input(within(sheet).getByTestId("edit_session_name_field"), {
      target: { value: "Spring Open" },
    });
    const stage = within(sheet).getByTestId("stage-field-input");
    // The stage is corrected when the field loses focus: 150 is cut to 99 on blur, and 99 is also
    // what gets saved.
    fireEvent.focus(stage);
    fireEvent.input(stage, { target: { value: "150" } });
    fireEvent.blur(stage);
    expect((stage as HTMLInputElement).value).toBe("99");
    fireEvent.click(within(within(sheet).getByTestId("edit-match-info-save")).getByRole("button"));
    await waitFor(() => expect(screen.queryByTestId("edit-match-info-sheet")).toBeNull());
    expect(h.sessions.matchInfoWrites).toEqual([
      { id: "a1", matchName: "Spring Open", name: "Spring Open", shooterId: null, stage: 99, type: null },
    ]);
    // The title is drawn from the loaded session, so it changes only after the save has made the
    // page fetch that session again.
    await waitFor(() => expect(screen.getByTestId("analysis-title").textContent).toBe("Spring Open"));
  });

  it("keeps the sheet open with its values after a backend error", async () => {
    const h = await openSessionPages();
    h.sessions.sessions.set("a1", testAnalysis("a1", [1000, 1300]));
    // Set before saving; loading is unaffected, so the page and the sheet still open as usual.
    h.sessions.failMatchInfo = new Error("row locked");
    await openAnalysis(h, "a1");
    fireEvent.click(screen.getByTestId("analysis-edit"));
    const sheet = await screen.findByTestId("edit-match-info-sheet");
    fireEvent.input(within(sheet).getByTestId("edit_session_name_field"), { target: { value: "X" } });
    fireEvent.click(within(within(sheet).getByTestId("edit-match-info-save")).getByRole("button"));
    expect((await screen.findByTestId("app-snack-bar")).textContent).toBe("Save failed: row locked");
    // The input is read from the sheet element found earlier, and what was typed must still be in
    // it for another try at saving.
    expect((within(sheet).getByTestId("edit_session_name_field") as HTMLInputElement).value).toBe("X");
  });
});

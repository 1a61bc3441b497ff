/*
 * Drives the review page through a harness, from opening a draft to leaving it or landing on the
 * saved session's analysis. Assertions read the rendered page and the harness's records: analysed
 * paths, player calls, guide openings, inserted sessions and the current route. Position, clock
 * and frames are moved by hand, so playback advances only where a test says so. The short real
 * waits let work already started by the page settle before something is counted or the fake clock
 * moves. A test opens its page through one helper, and the hook after it disposes the harness.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { shooterRepositoryProvider } from "@/core/providers/data_providers";
import type { ShooterRepository } from "@/data/supabase/shooter_repository";
import type { Shooter } from "@/domain/models/shooter";
import { setUploadStage, uploadSetupProvider } from "@/features/upload/upload_setup_providers";
import { UploadSetupState } from "@/features/upload/upload_setup_state";
import { overrideWith } from "@/foundation/provider";
import { preferenceSchema } from "@/services/preferences/preference_schema";

import { detection, reviewDraft, startReviewPage } from "./testing/review_page_harness";

let current: { dispose(): void } | null = null;
/**
 * Keeps the harness as soon as the page has started, before any assertion runs, so a test that
 * fails halfway is still disposed.
 */
async function open(o: Parameters<typeof startReviewPage>[0] = {}) {
  const h = await startReviewPage(o);
  current = h;
  return h;
}
// Clearing the reference matters when the next test fails while opening: `current` then stays null
// and the old page is not disposed a second time.
afterEach(() => {
  current?.dispose();
  current = null;
});

/**
 * The test id sits on the wrapper around the button, so the button is looked up inside it. It is
 * queried anew at each call, which lets `waitFor` see the state after a re-render.
 */
const continueButton = () => within(screen.getByTestId("review_continue")).getByRole("button");
/**
 * Rows count from 0, while the detail panel counts from 1: row 0 is "#1 / 3". The text is that of
 * the whole row, so callers look for the status with `toContain`.
 */
const rowStatus = (i: number) => screen.getByTestId(`shot_list_row_${i}`).textContent;

describe("review page", () => {
  // The missing draft is the first case the page's body checks, and the bottom bar is not built
  // without one. The two empty records show that nothing was started behind the message either.
  it("without a draft shows only its message: no bottom bar, no analysis, no player", async () => {
    const h = await open({ draft: null });
    expect(screen.getByTestId("review_no_draft").textContent).toBe("No session draft");
    expect(screen.queryByTestId("review_continue")).toBeNull();
    expect(h.analyses).toEqual([]);
    expect(h.playerPaths).toEqual([]);
  });

  it("analyses the draft's video, lists the shots and allows Continue once the player is ready", async () => {
    // Holding the player back separates two conditions of Continue: the analysis is done and two
    // shots are confirmed, yet the button stays disabled because there is no controller.
    const h = await open({ holdPlayer: true });
    expect(h.analyses).toEqual(["/docs/videos/run 1.mp4"]);
    await screen.findByTestId("review_list");
    expect(screen.getByTestId("timeline_confirmed_count").textContent).toBe("2 shots confirmed");
    expect(rowStatus(1)).toContain("Pending");
    expect(screen.getByTestId("review_video_placeholder")).toBeTruthy();
    expect(continueButton().hasAttribute("disabled")).toBe(true);
    await act(async () => h.player.finishInit());
    // Needs a wait and not a plain assertion, because Continue also depends on the shell plan,
    // which may come later than the player.
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    expect(screen.queryByTestId("bee_missing_banner")).toBeNull();
  });

  it("a failed analysis shows Retry, which starts again with the route's draft", async () => {
    // The flag is read at each analysis, so the same page fails on its first run and succeeds on
    // Retry without being opened again.
    let fail = true;
    const h = await open({
      result: async () => {
        if (fail) throw new Error("boom");
        return detection(null, [[500, 90]]);
      },
    });
    await screen.findByText("Analysis failed. Please try again.");
    // A failed analysis must not use up or trigger the first opening of the guide.
    expect(h.guideCalls).toEqual([]);
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    await screen.findByTestId("review_list");
    // One failed run plus one retry. The retried result has no beep, so the list also brings the
    // banner that counts from 0.00s.
    expect(h.analyses).toHaveLength(2);
    expect(screen.getByTestId("bee_missing_banner").textContent).toContain("timing starts from 0.00s");
  });

  // The second number is how often the guide opens by itself: once when not muted, never when
  // muted. The help button then adds one in either case, giving 2 and 1.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    "the guide opens once after the first analysis (muted %s); Re-analyze does not reopen it",
    async (muted, n) => {
      const h = await open({ prefs: { shot_guide_dont_show: muted }, guide: async () => true });
      await screen.findByTestId("review_list");
      // For the muted row there is no event to wait for, so a pause gives an unwanted opening the
      // time to show up before the count is checked.
      await act(async () => new Promise((r) => setTimeout(r, 30)));
      expect(h.guideCalls).toHaveLength(n);
      await act(async () =>
        fireEvent.click(within(screen.getByTestId("review_reanalyze")).getByRole("button")),
      );
      await screen.findByTestId("review_list");
      await act(async () => new Promise((r) => setTimeout(r, 30)));
      expect(h.guideCalls).toHaveLength(n);
      // Help ignores the mute. The guide's answer is true here, and the stored preference ends up
      // true in both rows: written by the answer in the first, already set in the second.
      await act(async () => fireEvent.click(screen.getByTestId("review_help")));
      expect(h.guideCalls).toHaveLength(n + 1);
      expect(h.preferences.getBool(preferenceSchema.shotGuideMuted.key)).toBe(true);
    },
  );

  it("a page pushed over the review and closed again leaves the review as the user left it", async () => {
    // The guide answers false, so no mute is stored. If it stays closed after the return, that is
    // because the review remembers having shown it, not because of the preference.
    const h = await open({ guide: async () => false });
    await screen.findByTestId("review_list");
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(h.guideCalls).toHaveLength(1);
    // The remove button acts on the selected shot, so the row is tapped first. The resulting "Bad"
    // status is the user edit that has to survive the other page.
    fireEvent.click(screen.getByTestId("shot_list_row_0"));
    fireEvent.click(screen.getByTestId("shot_remove"));
    expect(rowStatus(0)).toContain("Bad");
    const { analysisRoute } = await import("@/features/analysis/analysis_routes");
    await act(async () => h.nav.push(analysisRoute, "over the review"));
    await screen.findByTestId("analysis");
    await act(async () => h.nav.pop());
    await screen.findByTestId("review_list");
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(rowStatus(0)).toContain("Bad");
    // The counts are still one after the return: uncovering the review neither analyses the video
    // again nor opens the guide again.
    expect(h.analyses).toHaveLength(1);
    expect(h.guideCalls).toHaveLength(1);
  });

  it("playing moves the selection along the active shots and the Bee flag turns green", async () => {
    // Shots at 2000 (confirmed), 2500 (removed below), 3000 (confirmed); the Bee at 1000.
    const h = await open();
    // Waits for the play control and not just the list, since the following steps drive the
    // player.
    await screen.findByTestId("review_play");
    fireEvent.click(screen.getByTestId("shot_list_row_1"));
    // The pending shot is confirmed and then removed, so removal must win over an earlier
    // confirmation. The active shots left are those at 2000 and 3000.
    fireEvent.click(within(screen.getByTestId("shot_confirm")).getByRole("button"));
    fireEvent.click(screen.getByTestId("shot_remove"));
    expect(rowStatus(1)).toContain("Bad");
    const p = h.player;
    await act(async () => p.play());
    // 1200 lies after the Bee at 1000 and before the first shot at 2000, so only the Bee counts as
    // passed.
    act(() => p.set({ positionMs: 1200 }));
    expect(screen.getByTestId("timeline_bee_flag").dataset.past).toBe("true");
    // No shot reached yet: the first shot of the list is selected.
    expect(screen.getByTestId("shot_detail").textContent).toContain("#1 / 3");
    // 2600 is past the removed shot at 2500, which is skipped: the selection stays on the shot at
    // 2000. At 3100 it jumps to the third row, whose number still counts the removed one.
    act(() => p.set({ positionMs: 2600 }));
    expect(screen.getByTestId("shot_detail").textContent).toContain("#1 / 3");
    expect(screen.getByTestId("shot_list_row_0").dataset.playhead).toBe("true");
    act(() => p.set({ positionMs: 3100 }));
    expect(screen.getByTestId("shot_detail").textContent).toContain("#3 / 3");
    // A top of -4 is the raised marker; one at rest has 22, as the marker tap test shows.
    expect(screen.getByTestId("timeline_marker_2").dataset.top).toBe("-4");
    // The Bee row keeps its playhead mark after shots have been reached; it is not handed over to
    // them.
    expect(screen.getByTestId("shot_list_bee_row").dataset.playhead).toBe("true");
  });

  it("a tap on a marker selects it, pauses, seeks to it and hands the raised marker back to the selection", async () => {
    const h = await open();
    await screen.findByTestId("review_play");
    const p = h.player;
    await act(async () => p.play());
    // 2100 is just past the shot at 2000, so playback raises marker 0 before the user taps another
    // one.
    act(() => p.set({ positionMs: 2100 }));
    expect(screen.getByTestId("timeline_marker_0").dataset.top).toBe("-4");
    fireEvent.click(within(screen.getByTestId("timeline_marker_2")).getByRole("button"));
    // An empty `act` lets the promises started by the tap finish, so that the pause and the seek
    // are both recorded.
    await act(async () => {});
    // The order counts: the player is paused first and then moved. Only the last two calls are
    // compared because playing was recorded before them.
    expect(p.calls.slice(-2)).toEqual(["pause", "seek 3000"]);
    expect(screen.getByTestId("timeline_marker_2").dataset.top).toBe("-4");
    expect(screen.getByTestId("timeline_marker_0").dataset.top).toBe("22");
    // The Bee row seeks to the Bee and shows its detail.
    fireEvent.click(screen.getByTestId("shot_list_bee_row"));
    expect(p.calls.at(-1)).toBe("seek 1000");
    expect(screen.getByTestId("shot_detail_bee").textContent).toContain("BEE");
    // The Bee stands before the first shot in the navigation order, so Next leads from it to shot
    // 1.
    fireEvent.click(screen.getByTestId("shot_nav_next"));
    expect(screen.getByTestId("shot_detail").textContent).toContain("#1 / 3");
  });

  it("frames move the displayed playhead smoothly while playing and stop when paused", async () => {
    const h = await open();
    await screen.findByTestId("review_play");
    const p = h.player;
    await act(async () => p.play());
    act(() => p.set({ positionMs: 1000 }));
    const fill = () => screen.getByTestId("timeline_gold_fill").style.width;
    const before = fill();
    // The player's reported position stays at 1000 here. Only the clock gains 100 ms and one frame
    // is drawn, so the wider fill comes from the frame's own estimate between position reports.
    act(() => h.clock.advance(100));
    h.frame();
    expect(fill()).not.toBe(before);
    expect(h.tickers.some((t) => t.running)).toBe(true);
    // Pausing must leave no ticker running, otherwise the page would keep drawing frames for a
    // still picture.
    await act(async () => p.pause());
    expect(h.tickers.some((t) => t.running)).toBe(false);
  });

  it("Continue waits for the draft's shooter; the Bee flag pauses and seeks without moving the selection", async () => {
    // Holds the resolver of the shooter lookup, so the test decides when the answer arrives. It is
    // assigned once the page asks for the list, which has to happen before `found` is called.
    let found!: (s: Shooter[]) => void;
    const h = await open({
      draft: reviewDraft({ shooterId: "s1" }),
      overrides: [
        overrideWith(shooterRepositoryProvider, {
          listShooters: () => new Promise<Shooter[]>((r) => (found = r)),
        } as unknown as ShooterRepository),
      ],
    });
    await screen.findByTestId("review_play");
    expect(continueButton().hasAttribute("disabled")).toBe(true);
    // An empty list is enough to release Continue: the page waits for the lookup to answer, not
    // for the shooter to be found.
    await act(async () => found([]));
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    await act(async () => h.player.play());
    fireEvent.click(screen.getByTestId("shot_list_row_2"));
    // Tapping a row pauses the player, so it is started again to make the pause from the flag
    // observable.
    await act(async () => h.player.play());
    fireEvent.click(screen.getByTestId("timeline_bee_flag"));
    await act(async () => {});
    expect(h.player.calls.slice(-2)).toEqual(["pause", "seek 1000"]);
    // The selection stays on the third shot. Tapping the Bee's row in the list differs: it selects
    // the Bee and shows its detail.
    expect(screen.getByTestId("shot_detail").textContent).toContain("#3 / 3");
  });

  it("the speed menu re-labels its button and sets the player's speed", async () => {
    const h = await open();
    await screen.findByTestId("review_play");
    expect(screen.getByTestId("review_speed").textContent).toBe("1x");
    fireEvent.click(screen.getByTestId("review_speed"));
    await act(async () => fireEvent.click(screen.getByTestId("review_speed_0.5")));
    expect(screen.getByTestId("review_speed").textContent).toBe("0.5x");
    expect(h.player.calls).toContain("speed 0.5");
    // The test has not moved the player, so the step back stops at 0 instead of asking for a
    // negative position.
    fireEvent.click(screen.getByTestId("review_back_50"));
    expect(h.player.calls.at(-1)).toBe("seek 0");
  });
});

// Confidence 90 gives a confirmed shot and 40 a pending one, so both status words appear; the
// missing beep brings up the banner as well.
it("speaks Chinese", async () => {
  await open({
    lang: "zh",
    result: detection(null, [
      [500, 90],
      [900, 40],
    ]),
  });
  await screen.findByTestId("review_list");
  expect(screen.getByText("击发确认")).toBeTruthy();
  expect(screen.getByTestId("timeline_confirmed_count").textContent).toBe("已确认 1 发");
  expect(screen.getByTestId("bee_missing_banner").textContent).toBe(
    "未检测到起始蜂鸣 —— 点击标记蜂鸣时刻；未标记时将自 0.00s 开始计时。",
  );
  expect(rowStatus(0)).toContain("已确认");
  expect(rowStatus(1)).toContain("待定");
  expect(screen.getByRole("button", { name: "重新分析" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "继续" })).toBeTruthy();
  expect(screen.getByText("击发列表")).toBeTruthy();
});

describe("continue", () => {
  it("asks about pending shots; a muted-and-cancelled answer is stored, saves nothing, and is not asked again", async () => {
    const h = await open();
    // A stage other than the initial one makes the reset after saving visible at the end of the
    // test.
    h.store.set(setUploadStage, 4);
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    await act(async () => fireEvent.click(continueButton()));
    const dialog = await screen.findByRole("dialog", { name: /Discard 1 pending shot\?/ });
    // The checkbox is stored even though the dialog is cancelled. Cancel stops this save only, and
    // the next Continue goes through without the question.
    fireEvent.click(within(dialog).getByRole("checkbox"));
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })));
    expect(h.preferences.getBool(preferenceSchema.discardNoticeMuted.key)).toBe(true);
    expect(h.inserted).toEqual([]);
    await act(async () => fireEvent.click(continueButton()));
    await waitFor(() => expect(h.path()).toBe("/home/analysis"), { timeout: 5000 });
    expect(screen.queryByRole("dialog", { name: /Discard/ })).toBeNull();
    // Only the confirmed shots, from the Bee.
    expect(h.inserted).toHaveLength(1);
    // Times count from the Bee at 1000: 2000 becomes 1000 and 3000 becomes 2000. The pending shot
    // at 2500 would have been 1500 and is left out.
    expect(h.inserted[0].shots.map((s) => s.timeMs)).toEqual([1000, 2000]);
    // The analysis page prints the id it was opened with, which ties the route's argument to the
    // session that was inserted.
    expect((await screen.findByTestId("analysis")).textContent).toBe(h.inserted[0].sessionId);
    // The shell image was written under the temporary folder, its name made safe.
    expect([...h.files.written.keys()]).toContain("/tmp/hud_shell_run_1.mp4.png");
    // The next upload starts from its defaults.
    expect(h.store.get(uploadSetupProvider)).toBe(UploadSetupState.initial);
  });

  it("asks before saving confirmed shots that lie before the Bee, in the singular for one", async () => {
    // The detection has no beep, so the zero point starts at 0 and neither shot lies before it
    // until the test sets the Bee.
    const h = await open({
      result: detection(null, [
        [500, 60],
        [2000, 90],
      ]),
    });
    await screen.findByTestId("review_list");
    fireEvent.click(screen.getByTestId("shot_list_row_0"));
    fireEvent.click(within(screen.getByTestId("shot_confirm")).getByRole("button"));
    const { setReviewBee } = await import("./confirmation_providers");
    // Moving the Bee to 1000 puts the hand-confirmed shot at 500 before the zero point and leaves
    // the one at 2000 after it.
    act(() => h.store.set(setReviewBee, 1000));
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    await act(async () => fireEvent.click(continueButton()));
    const dialog = await screen.findByRole("dialog", { name: "Shots before Bee zero" });
    expect(dialog.textContent).toContain(
      "1 shot occur before the Bee zero point and will be saved with negative relative times. Save anyway?",
    );
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })));
    expect(h.inserted).toEqual([]);
    expect(h.path()).toBe("/home/confirmation");
    // This question has no stored answer: after a Cancel the next Continue asks it again.
    await act(async () => fireEvent.click(continueButton()));
    const again = await screen.findByRole("dialog", { name: "Shots before Bee zero" });
    await act(async () => fireEvent.click(within(again).getByRole("button", { name: "Save" })));
    await waitFor(() => expect(h.path()).toBe("/home/analysis"), { timeout: 5000 });
    // 500 - 1000 = -500 and 2000 - 1000 = 1000. The early shot is saved with its negative time,
    // neither dropped nor raised to 0.
    expect(h.inserted[0].shots.map((s) => s.timeMs)).toEqual([-500, 1000]);
  });

  // The two captures fail in different ways: one answers with null at once, the other never
  // settles and ends only through the time limit on the fake clock.
  it.each([
    ["an empty capture", async () => null],
    ["a capture that never ends", () => new Promise<Blob | null>(() => {})],
  ])("%s shows the capture message and saves nothing", async (_name, capture) => {
    // Muting the discard question lets Continue go straight to the capture; the default detection
    // has a pending shot that would otherwise open a dialog.
    const h = await open({
      prefs: { [preferenceSchema.discardNoticeMuted.key]: true },
      capture: { precache: async () => {}, capture },
    });
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    await act(async () => fireEvent.click(continueButton()));
    // Continue must have reached the capture before the clock jumps. Advancing earlier would pass
    // before the time limit had started, and the endless capture would never be given up.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    act(() => h.clock.advance(5000));
    await screen.findByText("We couldn't prepare your video. Please try again.");
    expect(h.inserted).toEqual([]);
    expect(h.path()).toBe("/home/confirmation");
    // Continue being enabled again shows that the saving state was released, so the user can try
    // once more.
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
  });

  it("a failed save shows its text and leaves the review as it was", async () => {
    const h = await open({
      prefs: { [preferenceSchema.discardNoticeMuted.key]: true },
      overrides: [],
    });
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    const { sessionRepositoryProvider } = await import("@/core/providers/data_providers");
    // The repository is replaced on the open page, through the provider's override atom, so the
    // review itself loads normally and only the insert fails.
    h.store.set(sessionRepositoryProvider.overrideAtom, {
      value: { insertSessionWithShots: async () => Promise.reject(new Error("offline")) } as never,
    });
    await act(async () => fireEvent.click(continueButton()));
    // The rejection is a plain Error and not a StateError, so its text is `String(e)`, "Error:
    // offline", after the prefix.
    await screen.findByText("Save failed: Error: offline");
    expect(h.path()).toBe("/home/confirmation");
    expect(screen.getByTestId("timeline_confirmed_count").textContent).toBe("2 shots confirmed");
  });
});

describe("leaving", () => {
  // With an empty list there is no work to lose, so the guard lets the page go without a dialog.
  it("back with no shots at all leaves at once", async () => {
    const h = await open({ result: detection(null, []) });
    await screen.findByTestId("review_list");
    await act(async () => h.nav.pop());
    await waitFor(() => expect(h.path()).toBe("/home"));
  });

  it("back with only removed shots asks; Keep editing stays, Leave goes", async () => {
    const h = await open({ result: detection(null, [[500, 90]]) });
    await screen.findByTestId("review_list");
    // Removing the only shot leaves none confirmed, yet the guard still asks: a removed shot
    // counts as the user's work.
    fireEvent.click(screen.getByTestId("shot_remove"));
    await act(async () => h.nav.pop());
    const d = await screen.findByRole("dialog", { name: "Leave this analysis?" });
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "Keep editing" })));
    expect(h.path()).toBe("/home/confirmation");
    // The first attempt went through the navigator, this one through the button in the bar; both
    // must reach the same question.
    await act(async () => fireEvent.click(screen.getByTestId("review_back")));
    const d2 = await screen.findByRole("dialog", { name: "Leave this analysis?" });
    await act(async () => fireEvent.click(within(d2).getByRole("button", { name: "Leave" })));
    await waitFor(() => expect(h.path()).toBe("/home"));
  });

  it("the system's back, answered Leave, goes", async () => {
    // The shot is left untouched here, so a detected shot alone, without any edit, is enough for
    // the guard to ask.
    const h = await open({ result: detection(null, [[500, 90]]) });
    await screen.findByTestId("review_list");
    await act(async () => h.nav.pop());
    const d = await screen.findByRole("dialog", { name: "Leave this analysis?" });
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "Leave" })));
    await waitFor(() => expect(h.path()).toBe("/home"));
  });

  it("back during a save does nothing", async () => {
    // Keeps the capture open, and with it the save, until the test releases it. It is assigned
    // when the page starts the capture, hence the pause after Continue.
    let release!: (b: Blob | null) => void;
    const h = await open({
      prefs: { [preferenceSchema.discardNoticeMuted.key]: true },
      capture: { precache: async () => {}, capture: () => new Promise((r) => (release = r)) },
    });
    await waitFor(() => expect(continueButton().hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    await act(async () => fireEvent.click(continueButton()));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    // While saving, back is swallowed: no dialog and no change of route.
    await act(async () => h.nav.pop());
    expect(screen.queryByRole("dialog", { name: "Leave this analysis?" })).toBeNull();
    expect(h.path()).toBe("/home/confirmation");
    // Releasing the capture lets the same save run on to the analysis, so the ignored back did not
    // cancel it. The image's content does not matter here; a single byte will do.
    await act(async () => release(new Blob([new Uint8Array([1])])));
    await waitFor(() => expect(h.path()).toBe("/home/analysis"), { timeout: 5000 });
  });
});

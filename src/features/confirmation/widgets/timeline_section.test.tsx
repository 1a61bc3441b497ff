/*
 * Drives the timeline card and the shot list through a whole review page. open() starts the page
 * from a detection result or a player, waits for the list and stores the harness, which afterEach
 * disposes. The tests then click elements by test id, or write to the harness store, and read the
 * outcome from text and data attributes. Detections are given as a Bee time or null plus pairs of
 * milliseconds and confidence, where 90 yields a confirmed shot and 40 a pending one. The last
 * group needs no page: it calls shotListOrder directly with plain shots.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { FakeVideoPlayer } from "@/core/widgets/video_page_fake_player";
import { clearReviewBee, removeReviewShot } from "@/features/confirmation/confirmation_providers";
import { type ReviewShot, ShotReviewStatus } from "@/features/confirmation/confirmation_state";
import { detection, startReviewPage } from "@/features/confirmation/testing/review_page_harness";

import { shotListOrder } from "./shot_list_section";

/**
 * The page of the running test, kept here so that afterEach can dispose it even when an assertion
 * throws half way.
 */
let current: { dispose(): void } | null = null;
/**
 * Resolves only once review_list is in the DOM, so a test can query rows and buttons synchronously
 * right after it.
 */
async function open(o: Parameters<typeof startReviewPage>[0] = {}) {
  const h = await startReviewPage(o);
  current = h;
  await screen.findByTestId("review_list");
  return h;
}
// The optional call matters for tests that never open a page, such as those of shotListOrder,
// where current is still null.
afterEach(() => {
  current?.dispose();
  current = null;
});

/**
 * Reads the width the section publishes as a data attribute, which is the computed content width
 * and needs no layout.
 */
const track = () => Number(screen.getByTestId("timeline_track").dataset.width);
const detail = () => screen.getByTestId("shot_detail").textContent;
/**
 * The cast gives access to disabled, which marks the ends of the navigation.
 */
const navButton = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe("timeline", () => {
  // The first row shows that the track keeps a width of 620 px when there is nothing to place; in
  // the second the last shot sets the width.
  it.each([
    ["no shots", 620, [] as [number, number][]],
    [
      "a last shot at 10000 ms",
      2220,
      [
        [500, 90],
        [10000, 90],
      ] as [number, number][],
    ],
  ])("with %s the track is %i px wide", async (_n, width, shots) => {
    await open({ result: detection(null, shots) });
    expect(track()).toBe(width);
  });

  it("a removed last shot keeps its marker and the track's width; a selected removed shot raises nothing", async () => {
    await open({
      result: detection(1500, [
        [1500, 90],
        [10000, 90],
      ]),
    });
    // The flag and the marker of the same 1500 ms share the centre x = 320: the 50 px wide flag
    // starts 25 px to the left (295), the marker 22 px (298).
    expect(screen.getByTestId("timeline_bee_flag").dataset.left).toBe("295");
    expect(screen.getByTestId("timeline_marker_0").dataset.left).toBe("298");
    fireEvent.click(screen.getByTestId("shot_list_row_1"));
    fireEvent.click(screen.getByTestId("shot_remove"));
    expect(track()).toBe(2220);
    // Removing changes the status but leaves the shot in the list, so marker 1 still exists and
    // the 10000 ms shot still counts for the width.
    expect(within(screen.getByTestId("timeline_marker_1")).getByRole("button").dataset.state).toBe("removed");
    // A selected removed shot raises nothing.
    expect(screen.getByTestId("timeline_marker_1").dataset.top).toBe("22");
    // The arc is drawn for a raised shot only; together with top 22 instead of -4 this shows that
    // selection alone does not raise a removed shot.
    expect(screen.queryByTestId("timeline_wave_arc")).toBeNull();
  });

  it("Add Shot without a usable player shows the pause hint and opens nothing", async () => {
    const player = new FakeVideoPlayer();
    // With a failed start the section has no player with a duration of at least 1 ms, the
    // condition for opening the sheet.
    player.failInit = new Error("cannot open");
    const h = await open({ player });
    fireEvent.click(screen.getByTestId("timeline_add_shot"));
    expect(screen.getByTestId("review-snack-bar").textContent).toBe(
      "Pause the video at the desired moment, then tap Add Shot",
    );
    expect(screen.queryByTestId("marker_waveform_sheet")).toBeNull();
    // The Add Bee button is rendered only while no Bee is set; otherwise Remove Bee takes its
    // place.
    act(() => h.store.set(clearReviewBee));
    fireEvent.click(screen.getByTestId("timeline_add_bee"));
    expect(screen.getByTestId("review-snack-bar").textContent).toBe(
      "Pause the video at the beep moment, then tap Add Bee",
    );
    expect(screen.queryByTestId("marker_waveform_sheet")).toBeNull();
  });

  it("Add Shot pauses, opens the sheet at the position and adds the chosen time; Add Bee sets the Bee", async () => {
    const h = await open({ result: detection(null, [[500, 90]]) });
    // The play button appears only when the video is ready and has a controller, so waiting for it
    // makes the player usable for the next steps.
    await screen.findByTestId("review_play");
    await act(async () => h.player.play());
    // Set while playing: the sheet must open at this position, read before the pause.
    act(() => h.player.set({ positionMs: 4321 }));
    await act(async () => fireEvent.click(screen.getByTestId("timeline_add_shot")));
    expect(h.player.value.playing).toBe(false);
    const sheet = await screen.findByTestId("marker_waveform_sheet");
    expect(within(sheet).getByTestId("marker_sheet_time").textContent).toBe("00:04.321");
    // The fetch fails in this harness, so the sheet cannot confirm: cancel and try with a slice.
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" })));
    expect(screen.getAllByTestId(/^shot_list_row_/)).toHaveLength(1);
    const { reviewWaveformServiceProvider } = await import("@/features/confirmation/review_page_ports");
    // The section reads the service from the store at each tap, so an override set after the first
    // sheet reaches the second. The slice has 600 bins of 20 ms, 12 s in all, which covers the
    // position 4321.
    h.store.set(reviewWaveformServiceProvider.overrideAtom, {
      value: {
        envelope: async (_b, _s, start) => ({
          slice: {
            peaks: new Float64Array(600).fill(0.3),
            startMs: Math.max(0, start),
            binMs: 20,
            maxPeak: 0.3,
          },
          error: null,
        }),
      },
    });
    await act(async () => fireEvent.click(screen.getByTestId("timeline_add_shot")));
    // An empty async act lets the pending envelope promise settle and its state reach the DOM
    // before the sheet is used.
    await act(async () => {});
    fireEvent.click(screen.getByTestId("nudge_-1"));
    await act(async () => fireEvent.click(screen.getByTestId("marker_sheet_confirm")));
    expect(screen.getAllByTestId(/^shot_list_row_/)).toHaveLength(2);
    // The added shot sorts after the one at 500 ms and becomes the selected one.
    expect(detail()).toContain("#2 / 2");
    expect(detail()).toContain("4.32");
    await act(async () => fireEvent.click(screen.getByTestId("timeline_add_bee")));
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByText("Set Bee here")));
    expect(screen.getByTestId("timeline_bee_flag")).toBeTruthy();
    fireEvent.click(screen.getByTestId("timeline_remove_bee"));
    expect(screen.queryByTestId("timeline_bee_flag")).toBeNull();
  });
});

describe("shot detail and list", () => {
  it("navigates shot by shot; the first has no previous without a Bee, the last no next", async () => {
    await open({
      result: detection(null, [
        [500, 90],
        [900, 90],
        [1400, 40],
        [2000, 90],
        [2600, 90],
      ]),
    });
    fireEvent.click(screen.getByTestId("shot_list_row_0"));
    expect(navButton("shot_nav_prev").disabled).toBe(true);
    fireEvent.click(screen.getByTestId("shot_list_row_1"));
    fireEvent.click(screen.getByTestId("shot_remove"));
    // Removing keeps the selection on shot 2, so next leads to shot 3, the pending one at 1400 ms.
    fireEvent.click(navButton("shot_nav_next"));
    expect(detail()).toContain("#3 / 5");
    // A pending shot has no split; a confirmed one the split to the previous confirmed shot.
    expect(detail()).toMatch(/Split--/);
    fireEvent.click(navButton("shot_nav_next"));
    // 2000 - 500 = 1500 ms: the removed shot at 900 and the pending one at 1400 are both skipped
    // as predecessors.
    expect(detail()).toMatch(/Split1\.50/);
    fireEvent.click(navButton("shot_nav_next"));
    expect(navButton("shot_nav_next").disabled).toBe(true);
    // The cells' texts run together: number #2, time 0.90, split "-" and status Bad.
    expect(screen.getByTestId("shot_list_row_1").textContent).toBe("#20.90-Bad");
  });

  it.each([
    ["pending", "shot_confirm", "OK", "shot_remove"],
    ["confirmed", "shot_remove", "Bad", "shot_restore"],
  ])("a %s shot's action (%s) turns its row to %s", async (_s, action, status, next) => {
    await open({
      result: detection(null, [
        [500, 40],
        [900, 90],
      ]),
    });
    // The pending case acts on the shot of confidence 40 in row 0, the confirmed case on the one
    // of 90 in row 1.
    const row = _s === "pending" ? 0 : 1;
    fireEvent.click(screen.getByTestId(`shot_list_row_${row}`));
    const el = screen.getByTestId(action);
    // The test id may sit on the button itself or on an element around it, so both forms are
    // handled.
    fireEvent.click(el.tagName === "BUTTON" ? el : within(el).getByRole("button"));
    expect(screen.getByTestId(`shot_list_row_${row}`).textContent).toContain(status);
    expect(screen.getByTestId(next)).toBeTruthy();
  });

  it("restoring gives back OK to a confident shot and Pending to a weak one", async () => {
    const h = await open({
      result: detection(null, [
        [500, 40],
        [900, 90],
      ]),
    });
    // A pending shot's action is Confirm; it is removed through the notifier.
    act(() => h.store.set(removeReviewShot, 0));
    fireEvent.click(screen.getByTestId("shot_list_row_1"));
    fireEvent.click(screen.getByTestId("shot_remove"));
    // Both shots are removed by now; restoring brings back the status that fits each one's
    // confidence, not a fixed one.
    for (const row of [0, 1]) {
      fireEvent.click(screen.getByTestId(`shot_list_row_${row}`));
      fireEvent.click(screen.getByTestId("shot_restore"));
    }
    expect(screen.getByTestId("shot_list_row_0").textContent).toContain("Pending");
    expect(screen.getByTestId("shot_list_row_1").textContent).toContain("OK");
  });

  it("times count from the Bee in the list and from the video in the detail", async () => {
    await open({
      result: detection(1000, [
        [650, 90],
        [1500, 90],
      ]),
    });
    // 650 - 1000 = -350 ms, so a shot before the Bee gets a negative time in the list, while the
    // detail shows 0.65 from the start of the video.
    expect(screen.getByTestId("shot_list_row_0").textContent).toContain("-0.35");
    fireEvent.click(screen.getByTestId("shot_list_row_0"));
    expect(detail()).toMatch(/Time0\.65/);
    // Previous from the first shot leads to the Bee although the Bee at 1000 ms is later than that
    // shot: in the navigation the Bee stands before shot 0 whatever its time.
    fireEvent.click(navButton("shot_nav_prev"));
    expect(screen.getByTestId("shot_detail_bee").textContent).toMatch(/SHOTBEETime1\.00Split--/);
    expect(
      (
        screen
          .getByTestId("shot_detail_bee")
          .querySelector("[data-testid=shot_nav_prev]") as HTMLButtonElement
      ).disabled,
    ).toBe(true);
    await waitFor(() => expect(screen.getByTestId("shot_list_bee_row")).toBeTruthy());
  });

  // A confirmed shot in which only the time varies, as the order depends on nothing else here.
  const s = (timeMs: number): ReviewShot => ({
    timeMs,
    confidence: 90,
    status: ShotReviewStatus.confirmed,
    manualAdd: false,
    userConfirmed: false,
    beeDemoted: false,
  });
  // On a tie the Bee comes first: with shots at 200 and 500 and the Bee at 500, the order is shot
  // 0, Bee, shot 1. Without a Bee there is no Bee row.
  it.each([
    ["before all shots", 100, ["bee", 0, 1]],
    ["after all shots", 900, [0, 1, "bee"]],
    ["at exactly a shot's time", 500, [0, "bee", 1]],
    ["not set", null, [0, 1]],
  ])("the Bee row %s", (_n, bee, order) => {
    const rows = shotListOrder([s(200), s(500)], bee);
    expect(rows.map((r) => (r.kind === "bee" ? "bee" : r.index))).toEqual(order);
  });
});

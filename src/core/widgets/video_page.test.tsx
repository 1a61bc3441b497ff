/*
 * Tests the full-screen page's life cycle, the embedded control bar and the shot marker. A fake
 * player logs the calls it gets and can hold or fail its initialisation, which lets the tests
 * close the page at awkward moments. The page tests compare three records: the player's calls, the
 * orientations asked for and the exit reports. They rely on the page owning its player, so
 * disposal is checked in each way of closing or failing.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";

import { ShotMarker, ShotMarkerState } from "./shot_marker";
import { VideoControlBar } from "./video_control_bar";
import { type FullscreenVideoArgs, FullscreenVideoPage, type OrientationControl } from "./video_page";
import { FakeVideoPlayer } from "./video_page_fake_player";

/**
 * Stands in for the browser's orientation lock and keeps the requests in order.
 */
function orientation() {
  const asked: string[] = [];
  const o: OrientationControl = { allow: async (x) => void asked.push(x) };
  return { o, asked };
}

/**
 * Opens the page with a quiet default, start at 0 and no autoplay; `over` is spread last so a test
 * can change any argument.
 */
function openPage(player: FakeVideoPlayer, over: Partial<FullscreenVideoArgs> = {}) {
  const { o, asked } = orientation();
  const exits: [number, boolean][] = [];
  const view = render(
    <FullscreenVideoPage
      args={{
        controllerFactory: () => player,
        startPositionMs: 0,
        autoplay: false,
        onExit: (p, playing) => exits.push([p, playing]),
        ...over,
      }}
      onClose={() => {}}
      orientation={o}
    />,
  );
  return { view, asked, exits };
}

describe("full-screen video page", () => {
  // The square video marks the boundary: its ratio is exactly 1, and only a ratio above 1 counts
  // as landscape.
  it.each([
    [1920, 1080, "landscape"],
    [1080, 1080, "portrait"],
    [1080, 1920, "portrait"],
  ])("a %i × %i video allows %s, and portrait comes back on close", async (width, height, first) => {
    const player = new FakeVideoPlayer({ durationMs: 5000, width, height });
    const { view, asked, exits } = openPage(player, { startPositionMs: 1200, autoplay: true });
    // An empty async act lets the chain of awaits in the page's opening finish before anything is
    // checked.
    await act(async () => {});
    expect(asked).toEqual([first]);
    // The order matters: seeking before playing avoids showing the start of the video first.
    expect(player.calls).toEqual(["initialize", "seek 1200", "play"]);
    expect(screen.getByTestId("fullscreen-controls")).toBeTruthy();
    view.unmount();
    // The position comes from the player at closing time. It has not moved since the seek, so it
    // is still 1200, and autoplay left it playing.
    expect(exits).toEqual([[1200, true]]);
    expect(player.disposed).toBe(true);
    expect(asked.at(-1)).toBe("portrait");
  });

  it("a start at 0 does not seek", async () => {
    const player = new FakeVideoPlayer();
    openPage(player);
    await act(async () => {});
    expect(player.calls).toEqual(["initialize"]);
  });

  it("closed while initialising: the controller is disposed when it is ready and the exit reports 0", async () => {
    const player = new FakeVideoPlayer();
    // Keeps `initialize` pending, so the unmount below falls in the middle of opening.
    player.holdInit();
    const { view, asked, exits } = openPage(player);
    view.unmount();
    // The report goes out at once, without waiting for the player. No position is known yet, so it
    // says 0 and not playing.
    expect(exits).toEqual([[0, false]]);
    // The video's own orientation is asked for only after initialising, so the one request here is
    // the reset on close.
    expect(asked).toEqual(["portrait"]);
    await act(async () => player.finishInit());
    expect(player.disposed).toBe(true);
    // No seek or play may follow, since the page is already gone when the player becomes ready.
    expect(player.calls).toEqual(["initialize", "dispose"]);
  });

  it("a video that fails to open stays on the progress indicator without the exit button", async () => {
    const player = new FakeVideoPlayer();
    player.failInit = new Error("bad");
    openPage(player);
    await act(async () => {});
    // The exit button belongs to the body that appears once a player is ready, so a failed one
    // never brings it up.
    expect(screen.queryByRole("button", { name: "Exit full screen" })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The page disposes the failed player itself, while still open.
    expect(player.disposed).toBe(true);
  });
});

describe("control bar", () => {
  it("shows the times with leading zeros and toggles playback", async () => {
    const player = new FakeVideoPlayer({ durationMs: 75300, width: 1, height: 1 });
    await player.initialize();
    // 4050 ms must read "04.05", and the 75300 ms duration stays in seconds, "75.30", instead of
    // turning into minutes.
    player.set({ positionMs: 4050 });
    let full = 0;
    render(<VideoControlBar controller={player} onFullscreen={() => full++} />);
    expect(screen.getByTestId("video-time").textContent).toBe("04.05 / 75.30");
    // The async act lets the player's promise settle, so the button has changed its name to
    // "Pause" before the next lookup.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Play" })));
    expect(player.value.playing).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Pause" })));
    fireEvent.click(screen.getByRole("button", { name: "Fullscreen" }));
    expect(full).toBe(1);
  });

  it("shrinks the times to fit their 96 px instead of cutting them off", async () => {
    const player = new FakeVideoPlayer({ durationMs: 6000, width: 1, height: 1 });
    await player.initialize();
    render(<VideoControlBar controller={player} onFullscreen={() => {}} />);
    const time = screen.getByTestId("video-time");
    expect(time.textContent).toBe("00.00 / 06.00");
    // 13 glyphs of a monospaced font (0.6 em each) at 13 px would need 101 px.
    const fitted = /^min\(calc\(13px \* var\(--qb-text-scale, 1\)\), ([\d.]+)px\)$/.exec(time.style.fontSize);
    // The captured number is the px limit inside CSS min(); the part before it is the normal size
    // times the user's text scale.
    expect(fitted).not.toBeNull();
    // The limit comes out at 12.1 px, and 13 × 0.6 × 12.1 ≈ 94.4 stays within 96.
    expect(13 * 0.6 * Number(fitted![1])).toBeLessThanOrEqual(96);
  });

  it("speaks Chinese", async () => {
    const player = new FakeVideoPlayer();
    await player.initialize();
    render(
      <AppL10nScope l10n={lookupAppLocalizations("zh")}>
        <VideoControlBar controller={player} onFullscreen={() => {}} />
      </AppL10nScope>,
    );
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "全屏" })).toBeTruthy();
    await act(async () => player.play());
    expect(screen.getByRole("button", { name: "暂停" })).toBeTruthy();
  });
});

describe("shot marker", () => {
  // Confirmed and removed carry an icon, pending and selected none, yet a tap must get through in
  // each state.
  it.each([
    [ShotMarkerState.confirmed, "check"],
    [ShotMarkerState.removed, "close"],
    [ShotMarkerState.pending, null],
    [ShotMarkerState.selected, null],
  ])("%s shows icon %s and taps through", (state, icon) => {
    let taps = 0;
    render(<ShotMarker state={state} onTap={() => taps++} />);
    const b = screen.getByRole("button");
    // A missing icon gives undefined, which `?? null` turns into the null used in the table.
    expect(b.querySelector("[data-icon]")?.getAttribute("data-icon") ?? null).toBe(icon);
    fireEvent.click(b);
    expect(taps).toBe(1);
  });
});

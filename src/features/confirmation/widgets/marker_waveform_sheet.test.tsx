/*
 * Drives the marker sheet through its rendered controls and checks what it reports outward: slice
 * fetches, seeks and the value it closes with. The setup helper mounts the sheet with a fake clock
 * and a hand-cranked ticker, so playback moves only when a test advances the clock and then fires
 * a frame. Tests flush after mounting so that the first fetch has settled before they read the
 * screen.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import type { WaveformFetch } from "@/domain/audio/waveform_envelope";
import { reviewFrameTickerProvider } from "@/features/confirmation/review_page_ports";
import { ValueCell } from "@/features/confirmation/review_values";
import { ManualTicker } from "@/features/confirmation/testing/review_page_harness";
import { overrideWith } from "@/foundation/provider";
import { FakeClock } from "@/services/platform/clock";

import { createTestScope } from "../../../../tests/support/test_scope";
import { type MarkerSheetArgs, MarkerWaveformSheet, type SheetPlayback } from "./marker_waveform_sheet";
import { MarkerKind } from "./timeline_geometry";

/**
 * 600 bins of 20 ms cover 12000 ms, the same span the sheet asks for.
 */
const slice = (startMs: number): WaveformFetch => ({
  slice: { peaks: Float64Array.from({ length: 600 }, () => 0.5), startMs, binMs: 20, maxPeak: 0.5 },
  error: null,
});

/**
 * Mounts a sheet opened at 1000 ms in a 10 s video, with overrides applied last. The default fetch
 * answers a slice starting no earlier than 0, even when the sheet asks for a negative start.
 */
async function setup(
  over: Partial<MarkerSheetArgs> = {},
  fetch: (start: number) => Promise<WaveformFetch> = async (s) => slice(Math.max(s, 0)),
) {
  const clock = new FakeClock(5_000_000);
  const ticker = new ManualTicker();
  const test = await createTestScope({
    clock,
    overrides: [overrideWith(reviewFrameTickerProvider, () => ticker)],
  });
  const fetches: number[] = [];
  const seeks: number[] = [];
  const closed: (number | null)[] = [];
  const args: MarkerSheetArgs = {
    kind: MarkerKind.shot,
    initialMs: 1000,
    videoDurationMs: 10000,
    videoPath: "/v.mp4",
    service: {
      envelope: async (bins, span, start) => {
        // Checked on each request, so a change to the sheet's bin count or span fails every test
        // that fetches.
        expect([bins, span]).toEqual([600, 12000]);
        fetches.push(start);
        return fetch(start);
      },
    },
    markers: [],
    onSeek: (ms) => seeks.push(ms),
    playback: null,
    envelope: null,
    ...over,
  };
  await test.mount(<MarkerWaveformSheet args={args} close={(v) => closed.push(v)} />);
  return { clock, ticker, fetches, seeks, closed };
}

const time = () => screen.getByTestId("marker_sheet_time").textContent;
const confirm = () => screen.getByTestId("marker_sheet_confirm") as HTMLButtonElement;
/**
 * An empty async act lets pending promises and the state updates they cause finish.
 */
const flush = () => act(async () => {});

// Puts back the measuring method that the drag test replaces. The constant below is initialised by
// the time this callback runs, since hooks run after the module has loaded.
afterEach(() => {
  (HTMLElement.prototype as { getBoundingClientRect: unknown }).getBoundingClientRect = original;
});
const original = HTMLElement.prototype.getBoundingClientRect;

describe("marker waveform sheet", () => {
  it("fetches a 12 s slice around the opening time, clamps nudges to the video and confirms the cursor", async () => {
    // The first slice starts at 40 - 6000 = -5960. A nudge of -100 stops at 0, then 100 + 10 + 1
    // gives 111, and twelve more steps of 100 would reach 1311 but stop at the duration, 1050.
    const h = await setup({ initialMs: 40, videoDurationMs: 1050 });
    await flush();
    expect(h.fetches).toEqual([-5960]);
    expect(confirm().disabled).toBe(false);
    fireEvent.click(screen.getByTestId("nudge_-100"));
    expect(time()).toBe("00:00.000");
    fireEvent.click(screen.getByTestId("nudge_100"));
    fireEvent.click(screen.getByTestId("nudge_10"));
    fireEvent.click(screen.getByTestId("nudge_1"));
    expect(time()).toBe("00:00.111");
    expect(h.seeks).toEqual([0, 100, 110, 111]);
    for (let i = 0; i < 12; i++) fireEvent.click(screen.getByTestId("nudge_100"));
    expect(time()).toBe("00:01.050");
    fireEvent.doubleClick(screen.getByTestId("waveform-area"));
    expect(time()).toBe("00:00.040");
    fireEvent.click(confirm());
    expect(h.closed).toEqual([40]);
  });

  it("with a usable envelope never fetches and is ready at once", async () => {
    const envelope: GlobalWaveformEnvelope = {
      binMs: 20,
      durationMs: 10000,
      bytes: new Uint8Array(500).fill(9),
    };
    const h = await setup({ envelope });
    await flush();
    // This moves the cursor 8000 ms from its opening time, well past the 4500 ms at which a sheet
    // without an envelope would fetch again.
    for (let i = 0; i < 80; i++) fireEvent.click(screen.getByTestId("nudge_100"));
    expect(h.fetches).toEqual([]);
    expect(confirm().disabled).toBe(false);
  });

  it("shows a failed fetch's text verbatim, keeps confirm off, and Cancel answers nothing", async () => {
    const h = await setup({}, async () => ({
      slice: null,
      error: "accurate(rc=1 exists=false) fast(rc=1 exists=false)",
    }));
    await flush();
    expect(screen.getByTestId("waveform_unavailable").textContent).toBe(
      "Waveform unavailable\naccurate(rc=1 exists=false) fast(rc=1 exists=false)",
    );
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(h.closed).toEqual([null]);
  });

  it("prefetches when the cursor nears the slice's edge, farther at ±500", async () => {
    // The slice is centred on 6000 and starts at 0. At ±1000 the limit is 6000 - 1000 - 500 = 4500
    // ms from the centre, and it must be exceeded: 10500 fetches nothing, while 10501 fetches from
    // 4501.
    const h = await setup({ initialMs: 6000, videoDurationMs: 60000 });
    await flush();
    for (let i = 0; i < 45; i++) fireEvent.click(screen.getByTestId("nudge_100"));
    await flush();
    expect(h.fetches).toEqual([0]);
    fireEvent.click(screen.getByTestId("nudge_1"));
    await flush();
    expect(h.fetches).toEqual([0, 4501]);
    // At ±500 the limit grows to 5000 ms. From the new centre 10501, the cursor at 15501 is still
    // within it, and 15502 fetches from 9502.
    fireEvent.click(screen.getByTestId("zoom_500"));
    for (let i = 0; i < 50; i++) fireEvent.click(screen.getByTestId("nudge_100"));
    await flush();
    expect(h.fetches).toEqual([0, 4501]);
    fireEvent.click(screen.getByTestId("nudge_1"));
    await flush();
    expect(h.fetches).toEqual([0, 4501, 9502]);
  });

  it("a drag by the box width at ±1000 moves 2000 ms and seeks only when it ends", async () => {
    // The sheet ignores drags over a box without width, so the test supplies one. Each 150 px move
    // is then 150 * 2000 / 300 = 1000 ms, and dragging right goes back in time.
    HTMLElement.prototype.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
    const h = await setup({ initialMs: 5000 });
    await flush();
    const area = screen.getByTestId("waveform-area");
    fireEvent.pointerDown(area, { clientX: 0, pointerId: 1 });
    fireEvent.pointerMove(area, { clientX: 150, pointerId: 1 });
    fireEvent.pointerMove(area, { clientX: 300, pointerId: 1 });
    expect(time()).toBe("00:03.000");
    expect(h.seeks).toEqual([]);
    fireEvent.pointerUp(area, { pointerId: 1 });
    expect(h.seeks).toEqual([3000]);
  });

  it("while playing the cursor runs with the clock and never backwards; after a pause it takes the player's position", async () => {
    const playing = new ValueCell(false);
    let position = 2000;
    const listeners = new Set<() => void>();
    const calls: string[] = [];
    const playback: SheetPlayback = {
      isPlaying: playing,
      positionMs: () => position,
      controller: { addListener: (l) => (listeners.add(l), () => listeners.delete(l)) },
      play: async () => void (calls.push("play"), playing.set(true)),
      pause: async () => void (calls.push("pause"), playing.set(false)),
      seekTo: async (ms) => void (calls.push(`seek ${ms}`), (position = ms)),
      speed: () => 0.5,
    };
    const h = await setup({ initialMs: 2000, playback }, async () => slice(0));
    await flush();
    // Awaited because the handler waits for the seek before it starts playback.
    await act(async () => fireEvent.click(screen.getByTestId("marker_sheet_play")));
    expect(calls).toEqual(["seek 2000", "play"]);
    expect(screen.getByTestId("marker_sheet_play").getAttribute("aria-label")).toBe("Pause");
    // 400 ms of wall time at speed 0.5 moves the cursor 200 ms, from 2000 to 2200.
    act(() => h.clock.advance(400));
    act(() => h.ticker.frame());
    expect(time()).toBe("00:02.200");
    // A report behind the estimate does not pull the cursor back.
    position = 2100;
    act(() => listeners.forEach((l) => l()));
    act(() => h.ticker.frame());
    expect(time()).toBe("00:02.200");
    position = 2150;
    // Pausing hands authority back to the player, so here the cursor may step back from 2200 to
    // 2150.
    await act(async () => playback.pause());
    expect(time()).toBe("00:02.150");
    expect(h.ticker.running).toBe(false);
  });
});

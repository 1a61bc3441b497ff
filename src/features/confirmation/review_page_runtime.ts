/*
 * Holds the mutable parts that the hooks of one review page share. The constructor builds the
 * playback clock over a wrapped ticker, so a frame moves the displayed playhead first and the
 * timeline's scroll offset after it. The fields are plain, not React state: changing one renders
 * nothing, and async code can read the current value after an await.
 */
import { clockProvider } from "@/core/providers/scope_providers";
import type { VideoPlayerController } from "@/core/widgets/video_page_player";
import type { AppStore } from "@/foundation/provider";

import { reviewFrameTickerProvider, reviewLogProvider } from "./review_page_ports";
import { type FrameTicker, PlayheadFollower, ReviewPlaybackClock } from "./review_playback";
import { scrollOffsetToCenter } from "./timeline_scale";
import { timelineXOfMs } from "./widgets/timeline_geometry";

/** The page's long-lived parts: the player, the clock, the follower and the timeline's scroller. */
export class ReviewPageRuntime {
  /**
   * Null until the player has finished initialising, and null again after the page unmounts.
   */
  controller: VideoPlayerController | null = null;
  mounted = true;
  saving = false;
  allowPop = false;
  /**
   * Set before the wait for the next frame, so another analysis that finishes meanwhile cannot
   * open the guide twice.
   */
  guideAutoShown = false;
  readonly follower = new PlayheadFollower();
  readonly clock: ReviewPlaybackClock;
  readonly scroll: { current: HTMLDivElement | null } = { current: null };
  readonly shellCanvas: { current: HTMLCanvasElement | null } = { current: null };

  constructor(store: AppStore) {
    const base = store.get(reviewFrameTickerProvider)();
    // Every frame also keeps the playhead centred on the timeline.
    const ticker: FrameTicker = {
      get running() {
        return base.running;
      },
      start: (onFrame) =>
        base.start(() => {
          // The order matters: `onFrame` updates `displayedMs`, which `followScroll` then reads.
          onFrame();
          this.followScroll();
        }),
      stop: () => base.stop(),
    };
    this.clock = new ReviewPlaybackClock({
      now: () => store.get(clockProvider).now().getTime(),
      ticker,
      // Read afresh at each call, because the player arrives after the clock is built.
      player: () => this.controller?.value ?? null,
      log: store.get(reviewLogProvider),
    });
  }

  private followScroll(): void {
    if (!this.mounted || !this.controller?.value.playing) return;
    const el = this.scroll.current;
    if (!el) return;
    const target = scrollOffsetToCenter(
      timelineXOfMs(this.clock.displayedMs),
      el.scrollWidth - el.clientWidth,
      el.clientWidth,
    );
    // A gap under half a pixel is left alone, which spares needless scroll writes.
    if (Math.abs(el.scrollLeft - target) >= 0.5) el.scrollLeft = target;
  }

  /** Centres video time `ms` on the timeline as far as the track allows. */
  centre(ms: number): void {
    const el = this.scroll.current;
    if (!el) return;
    el.scrollLeft = scrollOffsetToCenter(timelineXOfMs(ms), el.scrollWidth - el.clientWidth, el.clientWidth);
  }
}

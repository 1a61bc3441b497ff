/**
 * Drives the review's displayed playhead from the player's reports and the display's
 * frames, and moves the selection along the shots while the video plays. Wall clock and
 * frame ticker are injected, so the whole road runs in tests without a browser.
 */
import { cancelFrame, requestFrame } from "@/services/platform/frames";

import { type ReviewShot, ShotReviewStatus } from "./confirmation_state";
import { estimatedPlayheadMs, followPlayheadMs, reanchorOnSpeedChange } from "./playback_clock";

/** What the player reports, in whole ms. */
export interface PlayerValue {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
}

/** A per-frame callback source (requestAnimationFrame in the browser). */
export interface FrameTicker {
  start(onFrame: () => void): void;
  stop(): void;
  readonly running: boolean;
}

/** A report further than this from the estimate snaps the display while playing. */
const resyncGapMs = 300;
const followLogFrames = 120;

type Listener = (ms: number) => void;

export class ReviewPlaybackClock {
  private anchorMs = 0;
  private anchorAt = 0;
  private lastFrameAt = 0;
  private displayed = 0;
  private speedValue = 1.0;
  private logFramesLeft = 0;
  private logFrameCount = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly deps: {
      readonly now: () => number;
      readonly ticker: FrameTicker;
      /** The player's current value, or null without a player. */
      readonly player: () => PlayerValue | null;
      readonly log?: (line: string) => void;
    },
  ) {}

  /** The displayed playhead, ms. */
  get displayedMs(): number {
    return this.displayed;
  }

  get speed(): number {
    return this.speedValue;
  }

  /** Listens to the displayed playhead; answers the unsubscribe. */
  listen(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private show(ms: number): void {
    if (ms === this.displayed) return;
    this.displayed = ms;
    for (const l of [...this.listeners]) l(ms);
  }

  /** Re-anchors on a player report; snaps the display when paused or far off. */
  syncAnchor(v: PlayerValue): void {
    const now = this.deps.now();
    const estimate = estimatedPlayheadMs(
      v.durationMs,
      v.playing,
      this.anchorMs,
      now - this.anchorAt,
      this.speedValue,
    );
    this.anchorMs = v.positionMs;
    this.anchorAt = now;
    if (!v.playing || Math.abs(v.positionMs - estimate) > resyncGapMs) this.show(v.positionMs);
  }

  /** The player's listener: re-anchor, and run the frame ticker exactly while playing. */
  onPlayerValue(v: PlayerValue): void {
    this.syncAnchor(v);
    const { ticker } = this.deps;
    if (!v.playing) {
      if (ticker.running) ticker.stop();
      return;
    }
    if (!ticker.running) {
      this.lastFrameAt = this.deps.now();
      ticker.start(() => this.onFrame());
    }
  }

  /** One displayed frame while playing. */
  onFrame(): void {
    const v = this.deps.player();
    if (!v || !v.playing) return;
    const raw = estimatedPlayheadMs(
      v.durationMs,
      true,
      this.anchorMs,
      this.deps.now() - this.anchorAt,
      this.speedValue,
    );
    const now = this.deps.now();
    const frame = now - this.lastFrameAt;
    this.lastFrameAt = now;
    const shown = followPlayheadMs(frame, raw, this.displayed, this.speedValue);
    if (this.logFramesLeft > 0) {
      this.logFramesLeft--;
      if (this.logFrameCount++ % 6 === 0) {
        this.deps.log?.(
          `[HUD follow] raw=${raw}ms shown=${shown} Δ=${raw - shown} speed=${this.speedValue} frame=${frame}ms`,
        );
      }
    }
    this.show(shown);
  }

  /** A new playback speed; the estimate stays continuous across the change. */
  setSpeed(speed: number): void {
    const v = this.deps.player();
    const old = this.speedValue;
    if (v && v.playing) {
      const now = this.deps.now();
      const a = reanchorOnSpeedChange(v.durationMs, this.anchorMs, now - this.anchorAt, old);
      this.anchorMs = a;
      this.anchorAt = now;
      this.displayed = a;
      for (const l of [...this.listeners]) l(a);
    }
    this.deps.log?.(`[HUD follow] speed ${old}→${speed} anchor=${this.anchorMs}ms shown=${this.displayed}ms`);
    this.logFramesLeft = followLogFrames;
    this.logFrameCount = 0;
    this.speedValue = speed;
  }

  dispose(): void {
    if (this.deps.ticker.running) this.deps.ticker.stop();
    this.listeners.clear();
  }
}

/** The shot at the playhead: the last active shot at or before it, scanning in time order. */
export function playheadShotIndex(shots: readonly ReviewShot[], positionMs: number): number | null {
  let idx: number | null = null;
  for (let i = 0; i < shots.length; i++) {
    const x = shots[i];
    if (x.status === ShotReviewStatus.removed) continue;
    if (x.timeMs > positionMs) break;
    idx = i;
  }
  return idx;
}

/**
 * Moves the selection along the shots while playing: one step per change of the shot at
 * the playhead or of the Bee side; with no shot reached yet the selection goes to index 0.
 */
export class PlayheadFollower {
  private shotIndex: number | null = null;
  private pastBee = false;

  get playheadShotIndex(): number | null {
    return this.shotIndex;
  }

  get playheadPastBee(): boolean {
    return this.pastBee;
  }

  /** Navigation by the user hands the raised marker back to the selection. */
  clearShotIndex(): void {
    this.shotIndex = null;
  }

  /** Answers true when something the views show changed. */
  update(
    shots: readonly ReviewShot[],
    beepTimeMs: number | null,
    positionMs: number,
    select: (index: number) => void,
  ): boolean {
    const pastBee = beepTimeMs != null && positionMs >= beepTimeMs;
    if (shots.length === 0) {
      if (pastBee === this.pastBee) return false;
      this.pastBee = pastBee;
      return true;
    }
    const idx = playheadShotIndex(shots, positionMs);
    if (idx === this.shotIndex && pastBee === this.pastBee) return false;
    this.shotIndex = idx;
    this.pastBee = pastBee;
    select(idx ?? 0);
    return true;
  }
}

/** A ticker over requestAnimationFrame. */
export function animationFrameTicker(
  raf: (cb: () => void) => number = requestFrame,
  caf: (id: number) => void = cancelFrame,
): FrameTicker {
  let id: number | null = null;
  return {
    get running() {
      return id !== null;
    },
    start(onFrame) {
      if (id !== null) return;
      const loop = () => {
        id = raf(loop);
        onFrame();
      };
      id = raf(loop);
    },
    stop() {
      if (id !== null) caf(id);
      id = null;
    },
  };
}

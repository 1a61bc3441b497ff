/**
 * The player the video views drive: a controller over one video with initialise, play,
 * pause, seek, speed, its current value and change listeners. The browser's is a <video>
 * element; tests hand a fake.
 */

/** What the player reports; times in whole milliseconds. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly bufferedMs: number;
  readonly playing: boolean;
  /** The frame size in pixels; 0 until known. */
  readonly width: number;
  readonly height: number;
}

export const uninitializedPlayerValue: VideoPlayerValue = Object.freeze({
  initialized: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  playing: false,
  width: 0,
  height: 0,
});

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads the video far enough to know its size and duration; throws when it cannot. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Called on every change of the value; answers the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** The element that shows the picture; null for a player without one. */
  readonly element: HTMLVideoElement | null;
  dispose(): void;
}

/** Width over height, 1 while the size is unknown. */
export function aspectRatioOf(v: VideoPlayerValue): number {
  return v.width > 0 && v.height > 0 ? v.width / v.height : 1;
}

/** A player over a <video> element; `source` gives the address (an object URL for local files). */
export class HtmlVideoPlayerController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private current: VideoPlayerValue = uninitializedPlayerValue;
  private readonly listeners = new Set<() => void>();
  private releaseSource: (() => void) | null = null;
  private disposed = false;
  private readonly onEvent = () => this.refresh();

  constructor(private readonly source: () => Promise<{ url: string; release?: () => void }>) {
    const v = document.createElement("video");
    v.playsInline = true;
    v.preload = "auto";
    v.setAttribute("playsinline", "");
    this.element = v;
    for (const e of [
      "timeupdate",
      "play",
      "playing",
      "pause",
      "seeked",
      "seeking",
      "ended",
      "durationchange",
      "loadedmetadata",
      "loadeddata",
      "ratechange",
      "progress",
      "resize",
    ]) {
      v.addEventListener(e, this.onEvent);
    }
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  async initialize(): Promise<void> {
    const { url, release } = await this.source();
    if (this.disposed) {
      release?.();
      throw new Error("player disposed");
    }
    this.releaseSource = release ?? null;
    const v = this.element;
    await new Promise<void>((ok, fail) => {
      const done = () => {
        v.removeEventListener("loadedmetadata", done);
        v.removeEventListener("error", failed);
        ok();
      };
      const failed = () => {
        v.removeEventListener("loadedmetadata", done);
        v.removeEventListener("error", failed);
        fail(new Error(`video failed to load (${v.error?.code ?? "?"})`));
      };
      v.addEventListener("loadedmetadata", done);
      v.addEventListener("error", failed);
      v.src = url;
      v.load();
    });
    this.refresh(true);
  }

  private refresh(initialized = this.current.initialized): void {
    if (this.disposed) return;
    const v = this.element;
    const duration = Number.isFinite(v.duration) ? Math.floor(v.duration * 1000) : 0;
    let buffered = 0;
    try {
      if (v.buffered.length > 0) buffered = Math.floor(v.buffered.end(v.buffered.length - 1) * 1000);
    } catch {
      // No buffered ranges yet.
    }
    const next: VideoPlayerValue = {
      initialized,
      positionMs: Math.floor(v.currentTime * 1000),
      durationMs: duration,
      bufferedMs: buffered,
      playing: !v.paused && !v.ended,
      width: v.videoWidth,
      height: v.videoHeight,
    };
    const c = this.current;
    if (
      c.initialized === next.initialized &&
      c.positionMs === next.positionMs &&
      c.durationMs === next.durationMs &&
      c.bufferedMs === next.bufferedMs &&
      c.playing === next.playing &&
      c.width === next.width &&
      c.height === next.height
    )
      return;
    this.current = Object.freeze(next);
    for (const l of [...this.listeners]) l();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.refresh();
  }

  async seekTo(ms: number): Promise<void> {
    this.element.currentTime = Math.max(ms, 0) / 1000;
    this.refresh();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const v = this.element;
    v.pause();
    v.removeAttribute("src");
    v.load();
    this.releaseSource?.();
    this.releaseSource = null;
  }
}

/** A player over a Blob (a local file), released with the player. */
export function blobVideoPlayer(blob: () => Promise<Blob>): HtmlVideoPlayerController {
  return new HtmlVideoPlayerController(async () => {
    const url = URL.createObjectURL(await blob());
    return { url, release: () => URL.revokeObjectURL(url) };
  });
}

import {
  uninitializedPlayerValue,
  type VideoPlayerController,
  type VideoPlayerValue,
} from "./video_page_player";

/** A player without a picture for tests: the test moves it and sees what was asked of it. */
export class FakeVideoPlayer implements VideoPlayerController {
  readonly element = null;
  value: VideoPlayerValue = uninitializedPlayerValue;
  readonly calls: string[] = [];
  disposed = false;
  failInit: Error | null = null;
  private readonly listeners = new Set<() => void>();
  private releaseInit: (() => void) | null = null;
  private initGate: Promise<void> | null = null;

  constructor(
    private readonly media: { durationMs: number; width: number; height: number } = {
      durationMs: 10000,
      width: 1920,
      height: 1080,
    },
  ) {}

  /** Makes `initialize` wait until `finishInit` is called. */
  holdInit(): void {
    this.initGate = new Promise((ok) => (this.releaseInit = ok));
  }

  finishInit(): void {
    this.releaseInit?.();
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.initGate) await this.initGate;
    if (this.failInit) throw this.failInit;
    this.set({ initialized: true, ...this.media });
  }

  /** Replaces parts of the value and notifies, as a real player does on its events. */
  set(v: Partial<VideoPlayerValue>): void {
    this.value = Object.freeze({ ...this.value, ...v });
    for (const l of [...this.listeners]) l();
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ playing: false });
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.set({ positionMs: Math.max(0, ms) });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.listeners.clear();
  }
}

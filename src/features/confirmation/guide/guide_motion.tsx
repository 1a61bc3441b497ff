import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

import type { Clock } from "@/services/platform/clock";
import { cancelFrame, hasFrames, requestFrame } from "@/services/platform/frames";

/** Per-frame callbacks and the time they run at (requestAnimationFrame in the browser). */
export interface FrameSource {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  request(onFrame: () => void): unknown;
  cancel(handle: unknown): void;
}

/** The platform's setting that turns animations off. */
export interface MotionSetting {
  readonly reduced: boolean;
  subscribe(listener: () => void): () => void;
}

/** What the guide's moving parts run on; tests hand in fake time and a fake setting. */
export interface GuideMotion {
  readonly frames: FrameSource;
  readonly motion: MotionSetting;
}

const frameMs = 16;

/** Frames over a `Clock`'s timers: with a `FakeClock` every frame falls due as time advances. */
export function clockFrameSource(clock: Clock): FrameSource {
  return {
    now: () => clock.now().getTime(),
    request: (onFrame) => clock.setTimeout(onFrame, frameMs),
    cancel: (handle) => clock.clearTimeout(handle),
  };
}

/** A setting that changes only when told. */
export class ManualMotionSetting implements MotionSetting {
  private readonly listeners = new Set<() => void>();
  constructor(private value = false) {}
  get reduced(): boolean {
    return this.value;
  }
  set(reduced: boolean): void {
    if (reduced === this.value) return;
    this.value = reduced;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const rafFrames: FrameSource = {
  now: () => performance.now(),
  request: (onFrame) => requestFrame(onFrame),
  cancel: (handle) => cancelFrame(handle as number),
};

function mediaMotionSetting(): MotionSetting {
  const query =
    typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-reduced-motion: reduce)")
      : null;
  return {
    get reduced() {
      return query?.matches ?? false;
    },
    subscribe(listener) {
      query?.addEventListener("change", listener);
      return () => query?.removeEventListener("change", listener);
    },
  };
}

let browserMotion: GuideMotion | null = null;

/** Animation frames and the reduced-motion media query of this browser. */
export function browserGuideMotion(): GuideMotion {
  browserMotion ??= {
    frames: hasFrames() ? rafFrames : clocklessFrames(),
    motion: mediaMotionSetting(),
  };
  return browserMotion;
}

// Without animation frames (server-side rendering) nothing moves.
function clocklessFrames(): FrameSource {
  return { now: () => Date.now(), request: () => null, cancel: () => {} };
}

const GuideMotionContext = createContext<GuideMotion | null>(null);

export function GuideMotionScope({ motion, children }: { motion: GuideMotion; children: ReactNode }) {
  return <GuideMotionContext.Provider value={motion}>{children}</GuideMotionContext.Provider>;
}

export function useGuideMotion(): GuideMotion {
  return useContext(GuideMotionContext) ?? browserGuideMotion();
}

/** True while the platform asks for no animations; follows changes while shown. */
export function useReducedMotion(): boolean {
  const { motion } = useGuideMotion();
  return useSyncExternalStore(
    (l) => motion.subscribe(l),
    () => motion.reduced,
    () => motion.reduced,
  );
}

/**
 * A repeating animation position from 0 to 1 over `durationMs`, starting at 0. While animations
 * are off it stands still: at `stillValue` when given, else where it stopped. When they come
 * back it goes on from where it stands.
 */
export function useLoopingValue(durationMs: number, stillValue?: number): number {
  const { frames } = useGuideMotion();
  const reduced = useReducedMotion();
  const [value, setValue] = useState(() => (reduced && stillValue !== undefined ? stillValue : 0));
  const current = useRef(value);
  current.current = value;

  useEffect(() => {
    if (reduced) {
      if (stillValue !== undefined) setValue(stillValue);
      return;
    }
    const from = current.current;
    const startedAt = frames.now();
    let handle: unknown = null;
    const tick = () => {
      const v = (from + (frames.now() - startedAt) / durationMs) % 1;
      current.current = v;
      setValue(v);
      handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => frames.cancel(handle);
  }, [reduced, frames, durationMs, stillValue]);

  return value;
}

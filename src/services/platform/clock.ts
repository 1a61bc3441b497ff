/**
 * The app's one clock: wall time, a microsecond reading that never goes backwards, and timers.
 * Injected everywhere time matters, so tests run on a FakeClock.
 */
export interface Clock {
  now(): Date;
  /** Microseconds since the epoch; strictly increasing between calls. */
  nowMicros(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform clock: the epoch time plus the high-resolution timer's fraction. */
export class SystemClock implements Clock {
  private last = 0;

  now(): Date {
    return new Date();
  }

  nowMicros(): number {
    const t = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.last = t > this.last ? t : this.last + 1;
    return this.last;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: unknown): void {
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

export const systemClock: Clock = new SystemClock();

/** A clock that moves only when told; timers fire in time order as it advances. */
export class FakeClock implements Clock {
  private micros: number;
  private seq = 0;
  private timers: { id: number; at: number; fn: () => void }[] = [];

  constructor(start: Date | number = 0) {
    this.micros = (typeof start === "number" ? start : start.getTime()) * 1000;
  }

  static at(date: Date): FakeClock {
    return new FakeClock(date);
  }

  private get t(): number {
    return Math.floor(this.micros / 1000);
  }

  now(): Date {
    return new Date(this.t);
  }
  nowMicros(): number {
    return this.micros;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((x) => x.id !== handle);
  }
  /** Moves time on by `ms`, running each timer that falls due. */
  advance(ms: number): void {
    const end = this.micros + Math.round(ms * 1000);
    for (;;) {
      const endMs = Math.floor(end / 1000);
      const due = this.timers.filter((x) => x.at <= endMs).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.micros = Math.max(this.micros, due.at * 1000);
      due.fn();
    }
    this.micros = end;
  }
}

/** Microseconds since the epoch on the system clock; names temporary files apart. */
export const microsNow = (): number => systemClock.nowMicros();

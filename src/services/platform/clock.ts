/** Wall-clock time with a microsecond reading that never goes backwards. */
export interface Clock {
  now(): Date;
  /** Microseconds since the epoch; strictly increasing between calls. */
  nowMicros(): number;
}

/** The platform clock: the epoch time plus the high-resolution timer's fraction. */
export class SystemClock implements Clock {
  private last = 0;

  now(): Date {
    return new Date(Math.floor(this.nowMicros() / 1000));
  }

  nowMicros(): number {
    const t = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.last = t > this.last ? t : this.last + 1;
    return this.last;
  }
}

/** A clock tests move by hand. */
export class ManualClock implements Clock {
  constructor(public micros: number) {}

  static at(date: Date): ManualClock {
    return new ManualClock(date.getTime() * 1000);
  }

  now(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  nowMicros(): number {
    return this.micros;
  }

  advanceMs(ms: number): void {
    this.micros += Math.round(ms * 1000);
  }
}

export const systemClock: Clock = new SystemClock();

/*
 * Holds one timer event as a frozen value, so separate objects with the same sequence number, time
 * and type compare equal. `equals` and `hashCode` read the same three fields and must change
 * together, or equal events could hash differently.
 */
import { hashValues } from "./recorded_shot";

/** Kind of a timer event (index 2 is unused). */
export enum BleTimerEventType {
  start = 0,
  shot = 1,
  stop = 3,
}

/** One event from the timer; equal by value. */
export class BleTimerEvent {
  constructor(
    readonly seq: number,
    readonly timestampMs: number,
    readonly type: BleTimerEventType,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The constructor check keeps an instance of a subclass from being equal.
    return (
      other instanceof BleTimerEvent &&
      other.constructor === BleTimerEvent &&
      other.seq === this.seq &&
      other.timestampMs === this.timestampMs &&
      other.type === this.type
    );
  }

  hashCode(): number {
    return hashValues(this.seq, this.timestampMs, this.type);
  }

  toString(): string {
    // A numeric enum also maps numbers back to names; a number without a member, such as 2, prints
    // as its digits.
    const name = BleTimerEventType[this.type] ?? String(this.type);
    return `BleTimerEvent(seq: ${this.seq}, timestampMs: ${this.timestampMs}, type: BleTimerEventType.${name})`;
  }
}

/** A shot as the live recording keeps it (video time); equal by value. */
export class RecordedShot {
  constructor(
    readonly shotNumber: number,
    readonly timeMs: number,
    readonly splitMs: number | null,
    readonly isBest: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecordedShot &&
      other.constructor === RecordedShot &&
      other.shotNumber === this.shotNumber &&
      other.timeMs === this.timeMs &&
      other.splitMs === this.splitMs &&
      other.isBest === this.isBest
    );
  }

  hashCode(): number {
    return hashValues(this.shotNumber, this.timeMs, this.splitMs, this.isBest);
  }
}

/** A small stable hash over primitive values, for records with value equality. */
export function hashValues(...values: unknown[]): number {
  let h = 17;
  for (const v of values) {
    const s = v === null || v === undefined ? "\u0000" : `${typeof v}:${String(v)}`;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 0x9e37) | 0;
  }
  return h;
}

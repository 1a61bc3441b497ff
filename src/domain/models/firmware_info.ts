import { hashValues } from "./recorded_shot";

/** Firmware status of the connected timer; equal by value, changelog entry by entry. */
export class FirmwareInfo {
  constructor(
    readonly current: string,
    readonly latest: string,
    readonly hasUpdate: boolean,
    readonly changelog: readonly string[],
    readonly sizeKb: number,
  ) {
    Object.freeze(this);
  }

  /** The only status the timer link builds: no update known. */
  static placeholder(firmware: string | null): FirmwareInfo {
    const text = firmware ?? "K4T7+";
    return new FirmwareInfo(text, text, false, [], 0);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareInfo &&
      other.constructor === FirmwareInfo &&
      other.current === this.current &&
      other.latest === this.latest &&
      other.hasUpdate === this.hasUpdate &&
      other.sizeKb === this.sizeKb &&
      other.changelog.length === this.changelog.length &&
      other.changelog.every((c, i) => c === this.changelog[i])
    );
  }

  hashCode(): number {
    return hashValues(this.current, this.latest, this.hasUpdate, hashValues(...this.changelog), this.sizeKb);
  }
}

/*
 * Describes a shot timer as a frozen value and derives the name shown for it. `displayName` builds
 * on `shortId`, which comes from the hardware address, so timers with the same advertised name can
 * be told apart. Changes go through `copyWith`, which returns a new object, and `equals` and
 * `hashCode` cover the same ten fields.
 */
import type { BleConnectionState } from "./ble_connection_state";
import { hashValues } from "./recorded_shot";

export enum SignalStrength {
  weak = "weak",
  medium = "medium",
  strong = "strong",
}

/**
 * Whitespace and then exactly four hex digits at the end: "Timer 1A2B" matches, "Timer" alone does
 * not.
 */
const suffixed = /\s+([0-9A-Fa-f]{4})$/;
const bareAdvertisedName = "VX K4T7 Timer";

/** One shot timer as the app knows it; equal by value. */
export class DeviceInfo {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly model: string;
  declare readonly bleVersion: string;
  declare readonly macAddress: string;
  declare readonly battery: number;
  declare readonly batteryLevel: number | null;
  declare readonly firmware: string | null;
  declare readonly signal: SignalStrength;
  declare readonly state: BleConnectionState;

  constructor(f: Omit<DeviceInfo, "copyWith" | "shortId" | "displayName" | "equals" | "hashCode">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** Non-null values replace; null or absent keep (these fields cannot be cleared here). */
  copyWith(args: {
    batteryLevel?: number | null;
    firmware?: string | null;
    macAddress?: string | null;
    name?: string | null;
  }): DeviceInfo {
    // Spreading `this` copies the own fields only; the getters and methods live on the prototype.
    // An empty text is not null, so it does replace the old value.
    return new DeviceInfo({
      ...this,
      batteryLevel: args.batteryLevel ?? this.batteryLevel,
      firmware: args.firmware ?? this.firmware,
      macAddress: args.macAddress ?? this.macAddress,
      name: args.name ?? this.name,
    });
  }

  /** The last four letters or digits of the address, upper case; "" when fewer remain. */
  get shortId(): string {
    // Separators are dropped first: "AA:BB:CC:DD:1a:2b" becomes "AABBCCDD1a2b" and gives "1A2B".
    const alnum = this.macAddress.replace(/[^0-9A-Za-z]/g, "");
    return alnum.length >= 4 ? alnum.slice(-4).toUpperCase() : "";
  }

  get displayName(): string {
    const name = this.name.trim();
    const short = this.shortId;
    // "Range Timer" with short id "1A2B" shows as "Range Timer 1A2B". A name that already ends in
    // four hex digits is left alone, even if they differ from the address, and so is the exact
    // bare advertised name.
    if (!suffixed.test(name) && short !== "" && name !== bareAdvertisedName) return `${name} ${short}`;
    return name;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DeviceInfo) || other.constructor !== DeviceInfo) return false;
    return (
      other.id === this.id &&
      other.name === this.name &&
      other.model === this.model &&
      other.bleVersion === this.bleVersion &&
      other.macAddress === this.macAddress &&
      other.battery === this.battery &&
      other.batteryLevel === this.batteryLevel &&
      other.firmware === this.firmware &&
      other.signal === this.signal &&
      other.state === this.state
    );
  }

  hashCode(): number {
    return hashValues(
      this.id,
      this.name,
      this.model,
      this.bleVersion,
      this.macAddress,
      this.battery,
      this.batteryLevel,
      this.firmware,
      this.signal,
      this.state,
    );
  }
}

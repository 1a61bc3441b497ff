// The K4T7 timer's byte protocol: frames F8 F9 <command> <payload> F9 F8, with no length field,
// checksum or escaping. Pure data handling; the link service owns one parser per lifetime.

export const K4T7_SETTINGS_COMMAND = 0x3a;
export const K4T7_VERSION_COMMAND = 0x73;
export const K4T7_BATTERY_COMMAND = 0x75;
export const K4T7_START_COMMAND = 0x34;
export const K4T7_SHOT_COMMAND = 0x36;
export const K4T7_STOP_COMMAND = 0x18;

/** A buffer without a trailer is dropped once it holds more than this many bytes. */
export const K4T7_PARSER_LIMIT = 4096;

/** One frame as received: the command byte and the bytes between it and the trailer. */
export class K4T7Frame {
  constructor(
    readonly command: number,
    readonly payload: readonly number[],
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `K4T7Frame(0x${this.command.toString(16)}, payload=[${this.payload.join(", ")}])`;
  }
}

/** The start event; `delayMs` is the time from the event to the beep. */
export class K4T7Start {
  constructor(readonly delayMs: number) {
    Object.freeze(this);
  }
}

/** A shot at `timeMs` on the timer's clock for the run. */
export class K4T7Shot {
  constructor(readonly timeMs: number) {
    Object.freeze(this);
  }
}

export function buildK4T7Frame(command: number, payload: readonly number[] = []): number[] {
  return [0xf8, 0xf9, command, ...payload, 0xf9, 0xf8];
}

export function parseK4T7Start(frame: K4T7Frame): K4T7Start | null {
  if (frame.command !== K4T7_START_COMMAND || frame.payload.length === 0) return null;
  const p = frame.payload;
  return new K4T7Start(p.length >= 3 ? 10 * (p[1] * 256 + p[2]) : 0);
}

export function parseK4T7Shot(frame: K4T7Frame): K4T7Shot | null {
  if (frame.command !== K4T7_SHOT_COMMAND || frame.payload.length < 5) return null;
  const p = frame.payload;
  return new K4T7Shot((p[0] * 256 + p[1]) * 1000 + p[2] * 10);
}

/** A stop carries at least one byte; its content is not used. */
export function isK4T7Stop(frame: K4T7Frame): boolean {
  return frame.command === K4T7_STOP_COMMAND && frame.payload.length >= 1;
}

/** The version text of a 0x73 answer: a length byte, then that many character codes. */
export function parseK4T7AsciiPayload(payload: readonly number[]): string | null {
  if (payload.length === 0) return null;
  const length = payload[0];
  if (payload.length < length + 1) return null;
  return String.fromCharCode(...payload.slice(1, 1 + length));
}

/** The level of a 0x75 answer (0 to 3 bars, 4 charging), or none for anything else. */
export function parseK4T7BatteryLevel(payload: readonly number[]): number | null {
  if (payload.length < 2 || payload[0] !== 1 || payload[1] > 4) return null;
  return payload[1];
}

/** Cuts the notification byte stream into frames. */
export class K4T7FrameParser {
  readonly buffer: number[] = [];
  /** Where the search for the trailer of the frame held at the buffer's start goes on. */
  private trailerFrom = 2;

  /** Linear in the bytes given: frames are read at a moving offset and the rest kept once. */
  addChunk(bytes: ArrayLike<number>): K4T7Frame[] {
    const buffer = this.buffer;
    for (let k = 0; k < bytes.length; k++) buffer.push(bytes[k]);
    const frames: K4T7Frame[] = [];
    let at = 0;
    for (;;) {
      const i = indexOfPair(buffer, 0xf8, 0xf9, at);
      if (i < 0) {
        // The last byte may be the first half of a header split across chunks.
        buffer.splice(0, buffer.length - at >= 2 ? buffer.length - 1 : at);
        this.trailerFrom = 2;
        return frames;
      }
      const j = indexOfPair(buffer, 0xf9, 0xf8, i === 0 ? this.trailerFrom : i + 2);
      if (j < 0) {
        buffer.splice(0, i);
        if (buffer.length > K4T7_PARSER_LIMIT) buffer.length = 0;
        // a trailer may start at the last byte kept
        this.trailerFrom = Math.max(2, buffer.length - 1);
        return frames;
      }
      // j = i + 2 is F8 F9 F9 F8: a frame without a command byte.
      if (j > i + 2) frames.push(new K4T7Frame(buffer[i + 2], Object.freeze(buffer.slice(i + 3, j))));
      at = j + 2;
      this.trailerFrom = 2;
    }
  }

  reset(): void {
    this.buffer.length = 0;
    this.trailerFrom = 2;
  }
}

function indexOfPair(buffer: readonly number[], a: number, b: number, from: number): number {
  for (let i = from; i + 1 < buffer.length; i++) if (buffer[i] === a && buffer[i + 1] === b) return i;
  return -1;
}

/** Field order of the twenty setting bytes. */
const settingFields = [
  "volume",
  "startDelayMode",
  "customDelaySeconds",
  "parOn",
  "parSeconds",
  "parTenths",
  "parCycle",
  "byte7",
  "sensitivity",
  "filter",
  "roLimitMode",
  "limitMinutes",
  "limitSeconds",
  "roDelaySeconds",
  "countdownMinutes",
  "countdownSeconds",
  "language",
  "emoMode",
  "rfidHigh",
  "rfidLow",
] as const;

/** Defaults for bytes a short answer does not hold; byte 3 (`parOn`) is false. */
const settingDefaults = [18, 1, 3, 0, 3, 0, 1, 0, 5, 6, 0, 1, 30, 30, 3, 0, 0, 30, 0, 0] as const;

type SettingField = (typeof settingFields)[number];
export type K4T7SettingsFields = { readonly [K in SettingField]: K extends "parOn" ? boolean : number };
export type K4T7SettingsChanges = Partial<Omit<K4T7SettingsFields, "byte7">>;

/** The timer's twenty setting bytes, always written whole. Values are neither clamped nor masked. */
export class K4T7Settings implements K4T7SettingsFields {
  declare readonly volume: number;
  declare readonly startDelayMode: number;
  declare readonly customDelaySeconds: number;
  declare readonly parOn: boolean;
  declare readonly parSeconds: number;
  declare readonly parTenths: number;
  declare readonly parCycle: number;
  declare readonly byte7: number;
  declare readonly sensitivity: number;
  declare readonly filter: number;
  declare readonly roLimitMode: number;
  declare readonly limitMinutes: number;
  declare readonly limitSeconds: number;
  declare readonly roDelaySeconds: number;
  declare readonly countdownMinutes: number;
  declare readonly countdownSeconds: number;
  declare readonly language: number;
  declare readonly emoMode: number;
  declare readonly rfidHigh: number;
  declare readonly rfidLow: number;

  constructor(fields: K4T7SettingsFields) {
    for (const name of settingFields) (this as Record<string, unknown>)[name] = fields[name];
    Object.freeze(this);
  }

  /** With 21 or more bytes the first is a leading byte; missing bytes take their defaults. */
  static fromPayload(payload: readonly number[]): K4T7Settings {
    const bytes = payload.length >= 21 ? payload.slice(1) : payload;
    const fields: Record<string, number | boolean> = {};
    settingFields.forEach((name, i) => {
      const value = i < bytes.length ? bytes[i] : settingDefaults[i];
      fields[name] = name === "parOn" ? value !== 0 : value;
    });
    return new K4T7Settings(fields as unknown as K4T7SettingsFields);
  }

  /** The record a too-short (even empty) answer yields. */
  static defaults(): K4T7Settings {
    return K4T7Settings.fromPayload([]);
  }

  /** The payload of the 0x3A write: 0, then the twenty bytes. */
  toSetPayload(): number[] {
    return [0, ...settingFields.map((name) => (name === "parOn" ? (this.parOn ? 1 : 0) : this[name]))];
  }

  /** `byte7` is carried unchanged into every write. */
  copyWith(changes: K4T7SettingsChanges): K4T7Settings {
    const next: Record<string, unknown> = {};
    for (const name of settingFields) {
      const v = name === "byte7" ? undefined : (changes as Record<string, unknown>)[name];
      next[name] = v === undefined ? this[name] : v;
    }
    return new K4T7Settings(next as unknown as K4T7SettingsFields);
  }

  /** Bit 7 of `emoMode` set means eco off. */
  get ecoEnabled(): boolean {
    return (this.emoMode & 0x80) === 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof K4T7Settings &&
      settingFields.every((name) => (other as K4T7Settings)[name] === this[name])
    );
  }
}

import type { PreferenceStore } from "../../services/preferences/preference_store";

/** What the cache keeps of a waveform envelope (bins of `binMs`, one peak byte each). */
export interface WaveformEnvelopeData {
  readonly binMs: number;
  readonly durationMs: number;
  readonly bytes: Uint8Array;
}

/** Standard base64 with padding. */
export function encodeEnvelopeBytes(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes the stored text; a text that is not base64 gives no bytes. */
export function decodeEnvelope(binMs: number, text: string, durationMs: number): WaveformEnvelopeData {
  if (!base64Text.test(text)) return { binMs, durationMs, bytes: new Uint8Array(0) };
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { binMs, durationMs, bytes };
}

/** A 53-bit hash of the path, stable across runs, as lower-case hex without leading zeros. */
export function pathHashKey(path: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < path.length; i++) {
    const ch = path.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

const zeroKey = (sessionId: string) => `session_zero_offset_ms_${sessionId}`;

/** Per-session zero offsets and per-video waveform caches in the preference store. */
export class SessionLocalStore {
  constructor(private readonly prefs: () => PreferenceStore) {}

  async saveZeroOffset(sessionId: string, ms: number): Promise<void> {
    await this.prefs().setInt(zeroKey(sessionId), ms);
  }

  async readZeroOffset(sessionId: string): Promise<number | null> {
    return this.prefs().getInt(zeroKey(sessionId));
  }

  /** Forgets the session's zero offset; the waveform cache is keyed by video and stays. */
  async clear(sessionId: string): Promise<void> {
    await this.prefs().remove(zeroKey(sessionId));
  }

  async saveVideoEnvelope(videoPath: string, envelope: WaveformEnvelopeData): Promise<void> {
    if (envelope.bytes.length === 0 || envelope.binMs <= 0) return;
    const prefs = this.prefs();
    const k = pathHashKey(videoPath);
    await prefs.setInt(`wave_bin_ms_${k}`, envelope.binMs);
    await prefs.setInt(`wave_dur_ms_${k}`, envelope.durationMs);
    await prefs.setString(`wave_data_${k}`, encodeEnvelopeBytes(envelope.bytes));
  }

  async readVideoEnvelope(videoPath: string): Promise<WaveformEnvelopeData | null> {
    const prefs = this.prefs();
    const k = pathHashKey(videoPath);
    const binMs = prefs.getInt(`wave_bin_ms_${k}`);
    const durationMs = prefs.getInt(`wave_dur_ms_${k}`);
    const text = prefs.getString(`wave_data_${k}`);
    if (binMs === null || durationMs === null || text === null) return null;
    const env = decodeEnvelope(binMs, text, durationMs);
    return env.bytes.length === 0 || env.binMs < 1 ? null : env;
  }
}

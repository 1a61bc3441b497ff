import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import type { PreferenceStore } from "@/services/preferences/preference_store";

// The waveform codec arrives with the first envelope kept or read: the first screen needs none.
const envelopeCodec = () => import("@/domain/audio/global_waveform_envelope");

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

  async saveVideoEnvelope(videoPath: string, envelope: GlobalWaveformEnvelope): Promise<void> {
    const { encodeEnvelope, isEmptyEnvelope } = await envelopeCodec();
    if (isEmptyEnvelope(envelope)) return;
    const prefs = this.prefs();
    const k = pathHashKey(videoPath);
    await prefs.setInt(`wave_bin_ms_${k}`, envelope.binMs);
    await prefs.setInt(`wave_dur_ms_${k}`, envelope.durationMs);
    await prefs.setString(`wave_data_${k}`, encodeEnvelope(envelope));
  }

  async readVideoEnvelope(videoPath: string): Promise<GlobalWaveformEnvelope | null> {
    const prefs = this.prefs();
    const k = pathHashKey(videoPath);
    const binMs = prefs.getInt(`wave_bin_ms_${k}`);
    const durationMs = prefs.getInt(`wave_dur_ms_${k}`);
    const text = prefs.getString(`wave_data_${k}`);
    if (binMs === null || durationMs === null || text === null) return null;
    const { decodeEnvelope, isEmptyEnvelope } = await envelopeCodec();
    const env = decodeEnvelope(binMs, text, durationMs);
    return isEmptyEnvelope(env) ? null : env;
  }
}

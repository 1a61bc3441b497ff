/** Peak envelope of a whole recording: one byte per 20 ms bin, stored as base64 text. */
import { clamp, roundHalfAway } from "./dsp_math";

export interface GlobalWaveformEnvelope {
  readonly binMs: number;
  readonly durationMs: number;
  readonly bytes: Uint8Array;
}

const BIN_SAMPLES = 320;

/** Bin peaks of raw s16le bytes from byte 0, 20 ms (320 samples) per bin, the last bin short. */
export function buildGlobalEnvelopeFromPcm16(pcm: Uint8Array): GlobalWaveformEnvelope {
  const n = Math.trunc(pcm.length / 2);
  if (n === 0) return { binMs: 20, durationMs: 0, bytes: new Uint8Array(0) };
  const bins = Math.ceil(n / BIN_SAMPLES);
  const bytes = new Uint8Array(bins);
  for (let b = 0; b < bins; b++) {
    let peak = 0;
    const end = Math.min((b + 1) * BIN_SAMPLES, n);
    for (let i = b * BIN_SAMPLES; i < end; i++) {
      const u = pcm[2 * i] | (pcm[2 * i + 1] << 8);
      const a = u >= 0x8000 ? 0x10000 - u : u;
      if (a > peak) peak = a;
    }
    bytes[b] = clamp(roundHalfAway((peak * 255) / 32768.0), 0, 255);
  }
  return { binMs: 20, durationMs: Math.trunc((n * 1000) / 16000), bytes };
}

export function isEmptyEnvelope(e: GlobalWaveformEnvelope): boolean {
  return e.bytes.length === 0 || e.binMs < 1;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding. */
export function encodeEnvelope(e: GlobalWaveformEnvelope): string {
  const b = e.bytes;
  let out = "";
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < b.length ? ALPHABET[(n >> 6) & 63] : "=";
    out += i + 2 < b.length ? ALPHABET[n & 63] : "=";
  }
  return out;
}

export class Base64FormatError extends Error {}

function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError("base64 length");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      if (ch === 61 && last && j >= 4 - pad) {
        n <<= 6;
        continue;
      }
      const v = ch < 128 ? LOOKUP[ch] : -1;
      if (v < 0) throw new Base64FormatError(`base64 character at ${i + j}`);
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** The stored text back as an envelope; malformed text gives an empty envelope. */
export function decodeEnvelope(binMs: number, text: string, durationMs: number): GlobalWaveformEnvelope {
  try {
    return { binMs, durationMs, bytes: decodeBase64(text) };
  } catch (e) {
    if (e instanceof Base64FormatError) return { binMs, durationMs, bytes: new Uint8Array(0) };
    throw e;
  }
}

/** The envelope's operations under the record's name: `GlobalWaveformEnvelope.decode(...)`. */
export const GlobalWaveformEnvelope = {
  isEmpty: isEmptyEnvelope,
  encode: encodeEnvelope,
  decode: decodeEnvelope,
} as const;

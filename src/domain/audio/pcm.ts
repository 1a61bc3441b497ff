/** Sample decoding and the frame count rule shared by every stage. */

function ascii4(b: Uint8Array, p: number): string {
  return String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
}

/**
 * Little-endian signed 16-bit samples as doubles in [−1, 1). Raw PCM starts at byte 0; a RIFF
 * file starts after its data chunk header (byte 44 when no data chunk is found) and is read to
 * the end of the bytes, whatever the chunk's own size says.
 */
export function parsePcmS16le(bytes: Uint8Array): Float64Array {
  const len = bytes.length;
  let start = 0;
  if (len > 12 && ascii4(bytes, 0) === "RIFF") {
    start = 44;
    let p = 12;
    while (p + 8 <= len) {
      const size = (bytes[p + 4] | (bytes[p + 5] << 8) | (bytes[p + 6] << 16) | (bytes[p + 7] << 24)) >>> 0;
      if (ascii4(bytes, p) === "data") {
        start = p + 8;
        break;
      }
      p = p + 8 + size + (size % 2);
    }
  }
  const count = start >= len ? 0 : Math.trunc((len - start) / 2);
  const out = new Float64Array(count);
  for (let i = 0, b = start; i < count; i++, b += 2) {
    const v = bytes[b] | (bytes[b + 1] << 8);
    out[i] = (v >= 0x8000 ? v - 0x10000 : v) / 32768.0;
  }
  return out;
}

/** Frames of length l every h samples: 0 when n < l, else (n − l) div h + 1. */
export function frameCount(n: number, l: number, h: number): number {
  if (h === 0) throw new RangeError("frameCount: hop of 0");
  if (n < l) return 0;
  return Math.trunc((n - l) / h) + 1;
}

/** Sample index of a time in ms at 16 kHz (integer division). */
export function msToSample(ms: number): number {
  return Math.trunc((ms * 16000) / 1000);
}

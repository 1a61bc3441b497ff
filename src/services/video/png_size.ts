/** (width, height) of a PNG from its first 24 bytes, or null. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The height ends at byte 23, so 24 bytes are the least that hold both sizes.
  if (bytes.length < 24) return null;
  const sig = [137, 80, 78, 71, 13, 10, 26, 10];
  for (let i = 0; i < 8; i++) if (bytes[i] !== sig[i]) return null;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== "IHDR") return null;
  // `<<` gives a signed 32-bit result, so `>>> 0` keeps a first byte of 128 or more from turning
  // the size negative.
  const u32 = (o: number) =>
    ((bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3]) >>> 0;
  const width = u32(16);
  const height = u32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

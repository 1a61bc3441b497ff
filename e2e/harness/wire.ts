/** How test values cross between Node and the harness page (structured JSON only). */

export type Wire =
  | { t: "u8"; b64: string }
  | { t: "blob"; b64: string; isFile: boolean; name: string | null }
  | { t: "stream"; chunks: string[]; fail: boolean }
  | { t: "plain"; v: unknown };

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  // Spreading passes each byte as an argument, and engines limit how many a call can take, so the
  // bytes go in slices of 32768. 70000 bytes take three calls: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  // `atob` gives one character per byte, with codes from 0 to 255, so each fits its slot.
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Encodes a value, reading Blobs and streams (a failing stream is recorded as failing). */
export async function encode(v: unknown): Promise<Wire> {
  if (v instanceof Uint8Array) return { t: "u8", b64: toBase64(v) };
  if (v instanceof Blob) {
    // A File is also a Blob, so the flag and name are what let `decode` rebuild the right one.
    const isFile = typeof File !== "undefined" && v instanceof File;
    return {
      t: "blob",
      b64: toBase64(new Uint8Array(await v.arrayBuffer())),
      isFile,
      name: isFile ? (v as File).name : null,
    };
  }
  if (v instanceof ReadableStream) {
    const chunks: string[] = [];
    // Reading uses the stream up. Each chunk gets its own entry, so the chunk boundaries stay
    // visible.
    const reader = (v as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { t: "stream", chunks, fail: false };
        chunks.push(toBase64(value));
      }
    } catch {
      return { t: "stream", chunks, fail: true };
    }
  }
  // Only the outermost value is looked at: bytes nested in an object or array are not turned into
  // base64.
  return { t: "plain", v };
}

export function decode(w: Wire): unknown {
  switch (w.t) {
    case "u8":
      return fromBase64(w.b64);
    case "blob": {
      const bytes = fromBase64(w.b64);
      return w.isFile && typeof File !== "undefined" ? new File([bytes], w.name ?? "") : new Blob([bytes]);
    }
    case "stream":
      return new ReadableStream<Uint8Array>({
        start(c) {
          for (const chunk of w.chunks) c.enqueue(fromBase64(chunk));
          if (w.fail) c.error(new Error("source failed"));
          else c.close();
        },
      });
    case "plain":
      return w.v;
  }
}

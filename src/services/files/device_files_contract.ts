/*
 * Registers one suite of tests that a caller runs against a DeviceFiles implementation by passing
 * a factory for it. Before each test the factory builds a fresh subject, whose two folders the
 * docs and tmp helpers turn into full paths; after the test the optional dispose cleans up. The
 * tests reach the store through the interface alone, so the same assertions work for real and for
 * virtual paths. Contents come from a repeatable generator and from short texts, fed in as bytes,
 * Blobs or streams.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { type DeviceFiles, joinPath } from "./device_files";

/**
 * Behaviour every DeviceFiles implementation shares. Run from Node tests against the Node
 * twins and, through a page proxy, against the browser store.
 */
export interface DeviceFilesSubject {
  files: DeviceFiles;
  /** Whether a failed write leaves the previous content in place. */
  atomicWrites: boolean;
  /**
   * Left out when there is nothing to clean up; afterEach then skips the call.
   */
  dispose?: () => Promise<void>;
}

const enc = new TextEncoder();
const dec = new TextDecoder();
const text = (s: string) => enc.encode(s);

/**
 * The same size and seed give the same bytes, so a test can build its expected data again instead
 * of keeping a copy.
 */
function pattern(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The unsigned shift keeps the state within 32 bits, and the top byte becomes the output. With
    // seed 1 the first state is 1103527590, which gives the byte 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function streamOf(chunks: Uint8Array[], failAtEnd = false): ReadableStream<Uint8Array> {
  return new ReadableStream({
    // All chunks are queued before anyone reads; after close() a reader still gets the queued ones
    // and then the end.
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      if (failAtEnd) c.error(new Error("source failed"));
      else c.close();
    },
  });
}

/** Compares without building a 70 000-element diff on failure. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  // Checked first because findIndex walks only the actual bytes: a truncated copy would match at
  // every index it has.
  expect(actual.length).toBe(expected.length);
  const first = actual.findIndex((b, i) => b !== expected[i]);
  expect(first, "first differing byte").toBe(-1);
}

export function describeDeviceFilesContract(name: string, make: () => Promise<DeviceFilesSubject>): void {
  describe(`DeviceFiles contract: ${name}`, () => {
    let subject: DeviceFilesSubject;
    let files: DeviceFiles;
    let docs: (p: string) => string;
    let tmp: (p: string) => string;

    beforeEach(async () => {
      subject = await make();
      files = subject.files;
      docs = (p) => joinPath(files.documentsDir, p);
      tmp = (p) => joinPath(files.temporaryDir, p);
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    // 30 000 bytes from seed 1, then 40 000 from seed 7. The differing seeds make lost or swapped
    // chunks show up as wrong bytes.
    const joined = new Uint8Array([...pattern(30_000), ...pattern(40_000, 7)]);
    // The data comes as a function so that a stream, which can be read only once, is made inside
    // the test. The empty chunk in the middle must neither end the write nor add bytes.
    it.each([
      ["bytes", () => pattern(70_000), pattern(70_000)],
      ["a Blob", () => new Blob([pattern(70_000) as Uint8Array<ArrayBuffer>]), pattern(70_000)],
      ["a stream of chunks", () => streamOf([pattern(30_000), pattern(0), pattern(40_000, 7)]), joined],
    ])("writes %s into new nested folders and reads it back", async (_kind, data, bytes) => {
      // Neither folder exists yet, and the name must survive with its spaces, both kinds of quotes
      // and non-ASCII characters.
      const path = docs(`clips/2026/it's a "clip" 视频.mp4`);
      expect(await files.exists(path)).toBe(false);
      await files.write(path, data());
      expect(await files.exists(path)).toBe(true);
      expect(await files.size(path)).toBe(bytes.length);
      expectSameBytes(await files.readBytes(path), bytes);
      expectSameBytes(new Uint8Array(await (await files.readBlob(path)).arrayBuffer()), bytes);
    });

    it("replaces the whole content when writing over a longer file", async () => {
      const path = tmp("over.bin");
      await files.write(path, pattern(5000));
      // Five bytes over 5000: a write that did not truncate would leave 4995 old bytes after them.
      await files.write(path, text("short"));
      expect(dec.decode(await files.readBytes(path))).toBe("short");
    });

    it("keeps the previous content when the written stream fails", async ({ skip }) => {
      if (!subject.atomicWrites) skip();
      const path = docs("keep.txt");
      await files.write(path, text("old content"));
      await expect(files.write(path, streamOf([text("new")], true))).rejects.toThrow();
      expect(dec.decode(await files.readBytes(path))).toBe("old content");
      // With no previous content to keep, a failed write must not leave a partial file behind.
      const fresh = docs("fresh.txt");
      await expect(files.write(fresh, streamOf([text("partial")], true))).rejects.toThrow();
      expect(await files.exists(fresh)).toBe(false);
    });

    it("copies to an independent file, also over an existing one", async () => {
      await files.write(docs("a.txt"), text("alpha"));
      await files.write(tmp("b.txt"), text("a much longer old text"));
      await files.copy(docs("a.txt"), tmp("b.txt"));
      await files.copy(docs("a.txt"), tmp("deep/c.txt"));
      // If a copy shared its bytes with the source, this change would show in it.
      await files.write(docs("a.txt"), text("changed"));
      expect(dec.decode(await files.readBytes(tmp("b.txt")))).toBe("alpha");
      expect(dec.decode(await files.readBytes(tmp("deep/c.txt")))).toBe("alpha");
    });

    it("renames over an existing target and into a new folder", async () => {
      await files.write(tmp("out.partial"), text("new video"));
      await files.write(docs("video.mp4"), text("the old video, longer"));
      await files.rename(tmp("out.partial"), docs("video.mp4"));
      expect(await files.exists(tmp("out.partial"))).toBe(false);
      expect(dec.decode(await files.readBytes(docs("video.mp4")))).toBe("new video");

      // moved/here does not exist yet, so the rename has to create the target's parents.
      await files.rename(docs("video.mp4"), docs("moved/here/v 2.mp4"));
      expect(await files.exists(docs("video.mp4"))).toBe(false);
      expect(dec.decode(await files.readBytes(docs("moved/here/v 2.mp4")))).toBe("new video");
    });

    it("fails a rename from a missing file and leaves the target alone", async () => {
      await files.write(docs("target.txt"), text("keep"));
      // An implementation must not remove or truncate the target before it knows that the source
      // exists.
      await expect(files.rename(docs("missing.txt"), docs("target.txt"))).rejects.toThrow();
      expect(dec.decode(await files.readBytes(docs("target.txt")))).toBe("keep");
    });

    it.each([
      ["size", (f: DeviceFiles, p: string) => f.size(p)],
      ["readBytes", (f: DeviceFiles, p: string) => f.readBytes(p)],
      ["readBlob", (f: DeviceFiles, p: string) => f.readBlob(p)],
      ["copy", (f: DeviceFiles, p: string) => f.copy(p, p + ".copy")],
    ])("%s of a missing file rejects", async (_op, op) => {
      await expect(op(files, docs("nope/missing.bin"))).rejects.toThrow();
    });

    it("lists the files directly in a folder with their sizes, in name order", async () => {
      await files.write(docs("lib/b.mp4"), pattern(300));
      // Written after b.mp4, so insertion order differs from the expected name order. The folders
      // sub and empty, and c.mp4 one level deeper, must stay out of the listing.
      await files.write(docs("lib/a b.mp4"), pattern(12));
      await files.write(docs("lib/sub/c.mp4"), pattern(5));
      await files.createDir(docs("lib/empty"));
      const listed = await files.list(docs("lib"));
      // The modification time differs from run to run, so it is taken out of the exact comparison
      // and checked as a range below.
      expect(listed.map(({ modifiedMs: _m, ...rest }) => rest)).toEqual([
        { name: "a b.mp4", path: docs("lib/a b.mp4"), size: 12 },
        { name: "b.mp4", path: docs("lib/b.mp4"), size: 300 },
      ]);
      // The age-based sweeps need each file's modification time.
      for (const e of listed) expect(e.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
      expect(await files.list(docs("lib/empty"))).toEqual([]);
      expect(await files.list(docs("no/such/folder"))).toEqual([]);
    });

    it("creates folders idempotently", async () => {
      await files.createDir(tmp("x/y"));
      // The second call must resolve although the folder is already there.
      await files.createDir(tmp("x/y"));
      expect(await files.exists(tmp("x/y"))).toBe(true);
      expect(await files.list(tmp("x/y"))).toEqual([]);
    });

    it("deletes a file, a folder tree, and shrugs at a missing path", async () => {
      await files.write(docs("d/one.txt"), text("1"));
      await files.write(docs("d/sub/two.txt"), text("2"));
      // Lies beside d, to show that deleting the tree does not reach its siblings.
      await files.write(docs("keep.txt"), text("k"));
      await files.delete(docs("d/one.txt"));
      expect(await files.exists(docs("d/one.txt"))).toBe(false);
      await files.delete(docs("d"));
      expect(await files.exists(docs("d/sub/two.txt"))).toBe(false);
      expect(await files.exists(docs("d"))).toBe(false);
      // The folder is already gone here, so this repeats the delete on a missing path.
      await files.delete(docs("d"));
      await files.delete(docs("never/was/here.txt"));
      expect(await files.exists(docs("keep.txt"))).toBe(true);
    });
  });
}

/*
 * Keeps files as byte arrays in a map and folders as a set of paths, with modification times in a
 * second map. A path is first turned into a normalised key, which rejects anything outside the two
 * roots, before it touches these collections. Writing, renaming and creating folders go through
 * makeParents, which records the folders above a target. Bytes are copied on the way in and out,
 * so a caller's later changes do not reach the stored content.
 */
import {
  type DeviceFileEntry,
  type DeviceFiles,
  type DeviceTreeEntry,
  OPFS_DOCUMENTS_DIR,
  OPFS_TEMPORARY_DIR,
} from "./device_files";
import { devicePathSegments } from "./device_paths";

/** In-memory device files with the same paths and rules as the browser store, for Node tests. */
export class MemoryDeviceFiles implements DeviceFiles {
  readonly documentsDir = OPFS_DOCUMENTS_DIR;
  readonly temporaryDir = OPFS_TEMPORARY_DIR;
  private readonly files = new Map<string, Uint8Array>();
  /**
   * Starts empty, so exists is false even for the two roots until something is created in them.
   */
  private readonly dirs = new Set<string>();
  private readonly modified = new Map<string, number>();

  /** Sets a file's modification time (tests of age-based clean-ups). */
  setModified(path: string, ms: number): void {
    this.modified.set(this.key(path), ms);
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.dirs.has(key);
  }

  async size(path: string): Promise<number> {
    return this.get(path).byteLength;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.get(path).slice();
  }

  async readBlob(path: string): Promise<Blob> {
    const segments = devicePathSegments(path);
    return new File([this.get(path).slice()], segments[segments.length - 1]);
  }

  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void> {
    const key = this.key(path);
    // "/documents" splits into two parts and "/documents/a" into three, so this keeps a root from
    // being written as a file.
    if (this.dirs.has(key) || key.split("/").length < 3) throw new Error(`Not a file path: ${path}`);
    // Collect first so a failing stream leaves the old content in place.
    let bytes: Uint8Array;
    // A view check, not instanceof: under jsdom TextEncoder's bytes come from another realm.
    if (ArrayBuffer.isView(data))
      bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
    else if (data instanceof Blob) bytes = new Uint8Array(await data.arrayBuffer());
    else bytes = await collect(data);
    // Comes after the data is collected, so a failing source creates no folders either.
    this.makeParents(key);
    this.files.set(key, bytes);
    this.modified.set(key, Date.now());
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = this.get(from);
    // The lookup above runs first, so copying a missing file onto itself still fails.
    if (this.key(from) === this.key(to)) return;
    await this.write(to, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.get(from);
    const src = this.key(from);
    const dst = this.key(to);
    // With equal keys, the delete at the end would remove the file that was just set.
    if (src === dst) return;
    if (this.dirs.has(dst)) throw new Error(`A folder is in the way: ${to}`);
    this.makeParents(dst);
    this.files.set(dst, bytes);
    // A move keeps the file's modification time.
    this.modified.set(dst, this.modified.get(src) ?? Date.now());
    this.files.delete(src);
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    this.files.delete(key);
    // Set.delete returns false when the key was not a folder, and then nothing can lie below it.
    if (!this.dirs.delete(key)) return;
    // The added slash protects siblings: deleting /tmp/a takes /tmp/a/x but not /tmp/ab.
    for (const k of [...this.files.keys()]) if (k.startsWith(key + "/")) this.files.delete(k);
    for (const k of [...this.dirs]) if (k.startsWith(key + "/")) this.dirs.delete(k);
  }

  async list(dir: string): Promise<DeviceFileEntry[]> {
    const key = this.key(dir);
    const out: DeviceFileEntry[] = [];
    for (const [path, bytes] of this.files) {
      const i = path.lastIndexOf("/");
      // Matches direct children only: /tmp/a/b.txt has the parent /tmp/a, so a listing of /tmp
      // passes over it.
      if (path.slice(0, i) === key)
        out.push({
          name: path.slice(i + 1),
          path,
          size: bytes.byteLength,
          modifiedMs: this.modified.get(path),
        });
    }
    // Compares UTF-16 code units rather than by locale, the same order a plain sort() gives.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async listEntries(dir: string): Promise<DeviceTreeEntry[]> {
    const key = this.key(dir);
    const out: DeviceTreeEntry[] = (await this.list(dir)).map((f) => ({ ...f, kind: "file" as const }));
    for (const d of this.dirs) {
      const i = d.lastIndexOf("/");
      if (d.slice(0, i) === key) out.push({ name: d.slice(i + 1), path: d, kind: "directory", size: 0 });
    }
    // Folders were appended after the sorted files, so the merged list needs sorting again.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async createDir(dir: string): Promise<void> {
    const key = this.key(dir);
    if (this.files.has(key)) throw new Error(`A file is in the way: ${dir}`);
    // makeParents leaves out the last segment, so a dummy one is added to have the folder itself
    // recorded.
    this.makeParents(key + "/x");
  }

  async importPickedFile(file: File, to: string): Promise<void> {
    await this.write(to, file);
  }

  async requestPersistentStorage(): Promise<boolean> {
    return true;
  }

  private key(path: string): string {
    // Joining the segments again drops a trailing slash, so "/tmp/a/" and "/tmp/a" share one key.
    return "/" + devicePathSegments(path).join("/");
  }

  private get(path: string): Uint8Array {
    const bytes = this.files.get(this.key(path));
    // Carries the code Node's file system uses for a missing file, so callers can test for it the
    // same way.
    if (!bytes) throw Object.assign(new Error(`No such file: ${path}`), { code: "ENOENT" });
    return bytes;
  }

  private makeParents(key: string): void {
    const parts = key.split("/");
    // Starts at 2 because the first part is the empty string before the leading slash:
    // /documents/a/b.mp4 records /documents and /documents/a.
    for (let i = 2; i < parts.length; i++) {
      const dir = parts.slice(0, i).join("/");
      if (this.files.has(dir)) throw new Error(`A file is in the way: ${dir}`);
      this.dirs.add(dir);
    }
  }
}

/**
 * Gathers the chunks first, since the total size is known only at the end. A failed read rejects
 * before write has stored anything.
 */
async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

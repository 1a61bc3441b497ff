/*
 * Keeps the app's device files in the browser's origin-private file system: each device path is
 * split into segments and walked down from one cached root handle. A write goes through a writable
 * stream that replaces the target when it closes or, in a worker, through a synchronous access
 * handle that fills a staging file, which is then moved over the target. Reads, copies and renames
 * find their source through shared private helpers that report a missing file as a NotFoundError
 * naming the whole path. Deleting and listing accept a missing folder and do nothing or return an
 * empty list.
 */
import { createLogger } from "@/foundation/logger";

import {
  type DeviceFileEntry,
  type DeviceFiles,
  type DeviceTreeEntry,
  OPFS_DOCUMENTS_DIR,
  OPFS_TEMPORARY_DIR,
} from "./device_files";
import { DevicePathError, devicePathSegments } from "./device_paths";

const log = createLogger("device files");

/**
 * A ReadableStream can be consumed just once, so a failed write cannot be repeated with the same
 * one.
 */
type Chunkable = Uint8Array | Blob | ReadableStream<Uint8Array>;

interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * TypeMismatchError is raised when the name exists but is a folder where a file was asked for, or
 * the reverse. Counting it as missing lets entry() try a file first and then a folder.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/**
 * WorkerGlobalScope is not defined on a page, so there the typeof test answers false before
 * instanceof is evaluated.
 */
function inWorker(): boolean {
  const scope = (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope;
  return typeof scope === "function" && globalThis instanceof (scope as new () => object);
}

function hasWritableStreams(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createWritable === "function"
  );
}

/**
 * A byte array becomes a single chunk, while a Blob is read piece by piece and a stream is handed
 * on as it is.
 */
function toStream(data: Chunkable): ReadableStream<Uint8Array> {
  if (data instanceof Uint8Array) {
    return new ReadableStream({
      start(c) {
        c.enqueue(data);
        c.close();
      },
    });
  }
  return data instanceof Blob ? data.stream() : data;
}

/**
 * Shared by all instances in this module; it keeps two writes started in the same millisecond from
 * staging in the same file.
 */
let tempCounter = 0;

export interface OpfsDeviceFilesOptions {
  /** In a worker, write through sync access handles (temporary file, then move) even where writable streams exist. */
  preferSyncAccessHandle?: boolean;
}

/**
 * Device files in the origin-private file system. Device paths are "/documents/..." and
 * "/tmp/..."; each maps to a folder of the same name at the OPFS root. Works on the main
 * thread and in dedicated workers (which also get the synchronous access handles).
 */
export class OpfsDeviceFiles implements DeviceFiles {
  readonly documentsDir = OPFS_DOCUMENTS_DIR;
  readonly temporaryDir = OPFS_TEMPORARY_DIR;
  /**
   * Holds the promise rather than the handle, so calls that start together share one getRoot()
   * call.
   */
  private root?: Promise<FileSystemDirectoryHandle>;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly options: OpfsDeviceFilesOptions = {},
  ) {}

  /**
   * True for a folder as well as a file, whereas size and the read methods report a folder as not
   * found.
   */
  async exists(path: string): Promise<boolean> {
    const segments = devicePathSegments(path);
    return (await this.entry(segments)) !== null;
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  /** A File snapshot; it becomes unreadable if the file is written again afterwards. */
  async readBlob(path: string): Promise<File> {
    return this.file(path);
  }

  async write(path: string, data: Chunkable): Promise<void> {
    // The option alone does not switch a page over, because synchronous handles exist only in
    // workers. A worker that has writable streams uses them unless the option asks otherwise.
    const useSync = inWorker() && (this.options.preferSyncAccessHandle || !hasWritableStreams());
    if (!useSync) {
      await this.writeThroughWritable(path, data);
      return;
    }
    // Sync handles write in place: stage in a temporary file, then move it over the target.
    devicePathSegments(path);
    // Staged in a folder of its own so listings of the temporary folder never show it.
    const temp = `${OPFS_TEMPORARY_DIR}/.staging/${Date.now().toString(36)}-${++tempCounter}`;
    // The synchronous handle is closed before rename runs, so the staged file is no longer locked
    // when it is moved. If either step fails, the staged file is deleted before the error goes on;
    // delete accepts that it may not exist.
    try {
      await this.writeWithSyncHandle(temp, data);
      await this.rename(temp, path);
    } catch (e) {
      await this.delete(temp);
      throw e;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // Copying a file onto itself writes nothing, but the lookup still makes a missing source fail.
    if (from === to) {
      await this.file(from);
      return;
    }
    devicePathSegments(to);
    await this.write(to, await this.file(from));
  }

  /**
   * Tries the handle's own move() first, then falls back to copying the bytes and deleting the
   * source. Only files can be renamed, since fileHandle reports a folder as not found.
   */
  async rename(from: string, to: string): Promise<void> {
    const fromSegments = devicePathSegments(from);
    const toSegments = devicePathSegments(to);
    // The target needs a folder and a name: "/tmp" has one segment and is refused, "/tmp/a" has
    // two.
    if (toSegments.length < 2) throw new DevicePathError(to);
    const source = await this.fileHandle(fromSegments, from);
    if (from === to) return;
    const toDir = await this.dir(toSegments.slice(0, -1), true);
    const toName = toSegments[toSegments.length - 1];
    const move = (source as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }).move;
    if (typeof move === "function") {
      try {
        await move.call(source, toDir, toName);
        return;
      } catch (e) {
        // Only a DOMException with a file already at the target is taken as a refused overwrite;
        // other failures go to the caller.
        if (!(e instanceof DOMException) || !(await fileHandleOrNull(toDir, toName))) throw e;
        // Some builds refuse to move over an existing file.
        if (!hasWritableStreams()) {
          // Without writable streams the old target is removed and the move repeated. With them,
          // control leaves the catch and reaches the copy below.
          await toDir.removeEntry(toName);
          await move.call(source, toDir, toName);
          return;
        }
      }
    }
    // A writable stream replaces the target only once the copy is complete.
    await this.writeInPlace(to, await source.getFile());
    // The source goes last, so a failed copy leaves it in place.
    await this.delete(from);
  }

  /**
   * Succeeds when the entry, or a folder above it, is already gone. A folder is removed with
   * everything in it.
   */
  async delete(path: string): Promise<void> {
    const segments = devicePathSegments(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(segments.slice(0, -1), false);
    } catch (e) {
      if (isNotFound(e)) return;
      throw e;
    }
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(dirPath: string): Promise<DeviceFileEntry[]> {
    const segments = devicePathSegments(dirPath);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments, false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const base = "/" + segments.join("/");
    const out: DeviceFileEntry[] = [];
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const h of entries) {
      // Chromium stages writable streams in visible "<name>.crswap" files until they close.
      if (h.kind !== "file" || h.name.endsWith(".crswap")) continue;
      // Size and modification time are on the File, not the handle, so each listed file costs a
      // getFile() call.
      const file = await (h as FileSystemFileHandle).getFile();
      out.push({ name: h.name, path: `${base}/${h.name}`, size: file.size, modifiedMs: file.lastModified });
    }
    // Directory iteration has no promised order. This compares UTF-16 code units, so "B" comes
    // before "a" in any locale.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Looks one level deep, like list, but also returns folders and swap files. A folder has size 0;
   * its contents are not added up.
   */
  async listEntries(dirPath: string): Promise<DeviceTreeEntry[]> {
    const segments = devicePathSegments(dirPath);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments, false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const base = "/" + segments.join("/");
    const out: DeviceTreeEntry[] = [];
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const h of entries) {
      const path = `${base}/${h.name}`;
      if (h.kind === "directory") out.push({ name: h.name, path, kind: "directory", size: 0 });
      else
        out.push({
          name: h.name,
          path,
          kind: "file",
          size: (await (h as FileSystemFileHandle).getFile()).size,
        });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Creates missing parent folders too, and an existing folder is left as it is.
   */
  async createDir(dirPath: string): Promise<void> {
    await this.dir(devicePathSegments(dirPath), true);
  }

  /** Streams a picked file into the app's folders (usually the documents folder). */
  async importPickedFile(file: File, to: string): Promise<void> {
    await this.write(to, file);
  }

  /** Asks the browser to keep this origin's storage under pressure; false where it cannot. */
  requestPersistentStorage(): Promise<boolean> {
    return requestPersistentStorage();
  }

  /**
   * Writes straight to the target because write() may itself stage and call rename, which would
   * lead back here.
   */
  private async writeInPlace(path: string, data: Blob): Promise<void> {
    if (hasWritableStreams()) await this.writeThroughWritable(path, data);
    else await this.writeWithSyncHandle(path, data);
  }

  /** The writable stages into a swap file and replaces the target only on close. */
  private async writeThroughWritable(path: string, data: Chunkable): Promise<void> {
    const segments = devicePathSegments(path);
    if (segments.length < 2) throw new DevicePathError(path);
    const dir = await this.dir(segments.slice(0, -1), true);
    const name = segments[segments.length - 1];
    // Looked up before creating, so the catch below can tell whether this call made the file.
    const existing = await fileHandleOrNull(dir, name);
    const handle = existing ?? (await dir.getFileHandle(name, { create: true }));
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
      await pump(toStream(data), (chunk) => writable!.write(chunk as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (e) {
      // A failure of abort() is swallowed so that the caller sees the first error. The writable is
      // undefined if createWritable itself failed.
      await writable?.abort().catch(() => {});
      // Creating the handle already made an empty file, which would otherwise stay behind. A file
      // that existed before is kept.
      if (!existing) await removeReleasedEntry(dir, name);
      throw e;
    }
  }

  /**
   * Changes the file directly, so a failure midway leaves partial content; write() gives it a
   * staging path for that reason.
   */
  private async writeWithSyncHandle(path: string, data: Chunkable): Promise<void> {
    const segments = devicePathSegments(path);
    const dir = await this.dir(segments.slice(0, -1), true);
    const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    const create = (handle as { createSyncAccessHandle?: () => Promise<SyncAccessHandle> })
      .createSyncAccessHandle;
    if (!inWorker() || typeof create !== "function") {
      throw new Error("This browser cannot write files in the origin-private file system");
    }
    const access = await create.call(handle);
    try {
      // Without this, writing 3 bytes over a 10-byte file would leave 7 old bytes at the end.
      access.truncate(0);
      let at = 0;
      await pump(toStream(data), (chunk) => {
        // Chunks of 100 and 50 bytes land at offsets 0 and 100, leaving the offset at 150.
        at += access.write(chunk as Uint8Array<ArrayBuffer>, { at });
      });
      access.flush();
    } finally {
      // An open handle locks the file, so it must be closed after a failure too, or the staged
      // file could not be deleted.
      access.close();
    }
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.getRoot();
    return this.root;
  }

  /**
   * An empty segment list gives the root itself. With create false, a missing folder rejects and
   * each caller decides what that means.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootHandle();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async entry(segments: string[]): Promise<FileSystemHandle | null> {
    try {
      const parent = await this.dir(segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      // A folder of this name makes the file lookup answer null, so the folder lookup follows; if
      // that fails too, the catch answers null.
      return (await fileHandleOrNull(parent, name)) ?? (await parent.getDirectoryHandle(name));
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async fileHandle(segments: string[], path: string): Promise<FileSystemFileHandle> {
    const parent = await this.dir(segments.slice(0, -1), false).catch((e) => {
      throw isNotFound(e) ? notFound(path) : e;
    });
    const handle = await fileHandleOrNull(parent, segments[segments.length - 1]);
    if (!handle) throw notFound(path);
    return handle;
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(devicePathSegments(path), path)).getFile();
  }
}

async function fileHandleOrNull(dir: FileSystemDirectoryHandle, name: string) {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/**
 * Removes a file whose writable was just aborted. Chromium may still hold the writable's lock
 * for a moment after abort() resolves (removeEntry then fails with NoModificationAllowedError),
 * so wait for the lock to go rather than leave a file the failed write created.
 */
async function removeReleasedEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (e) {
      if (isNotFound(e)) return;
      const locked = e instanceof DOMException && e.name === "NoModificationAllowedError";
      // Attempts count from 0, so a locked file is tried 21 times. Giving up is logged, not
      // thrown, so the write's own error still reaches the caller.
      if (!locked || attempt >= REMOVE_RETRIES) {
        log.warn(`could not remove the failed write's file ${name}:`, e);
        return;
      }
    }
    // Waits 10, 20, 40, 80 and 160 ms, then 250 ms fifteen times: 4060 ms in all.
    await new Promise((ok) => setTimeout(ok, Math.min(10 * 2 ** attempt, 250)));
  }
}

// About four seconds of waiting in all.
const REMOVE_RETRIES = 20;

/**
 * Has the same type and name as the browser's own error, so isNotFound recognises both.
 */
function notFound(path: string): Error {
  return new DOMException(`No such file: ${path}`, "NotFoundError");
}

/**
 * Waits for the sink before reading on, so chunks stay in order and a slow writer holds the reader
 * back.
 */
async function pump(stream: ReadableStream<Uint8Array>, sink: (chunk: Uint8Array) => unknown): Promise<void> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await sink(value);
    }
  } finally {
    reader.releaseLock();
  }
}

export async function requestPersistentStorage(): Promise<boolean> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.persist !== "function") return false;
  // Asking first avoids a new request when persistence is already granted.
  if (typeof storage.persisted === "function" && (await storage.persisted())) return true;
  return storage.persist();
}

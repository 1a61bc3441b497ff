/*
 * Carries out the device-file operations with Node's promise-based file system calls. Paths are
 * real ones and are used as given; the root only forms the two folder names that callers build on.
 * No other state is kept, so each call looks at the disk afresh. File system errors reach the
 * caller, except that exists answers false and the listings answer empty when the folder cannot be
 * read.
 */
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { dirname, join } from "node:path";

import type { DeviceFileEntry, DeviceFiles, DeviceTreeEntry } from "./device_files";

/** Device files on the real file system under one root folder; the Node twin of the browser store. */
export class NodeDeviceFiles implements DeviceFiles {
  readonly documentsDir: string;
  readonly temporaryDir: string;

  constructor(root: string) {
    this.documentsDir = join(root, "documents");
    this.temporaryDir = join(root, "tmp");
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, whose slice() copies, while a Buffer's slice()
    // shares memory.
    return new Uint8Array(await readFile(path));
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    if (data instanceof Uint8Array) {
      // The flush option syncs the file before the call resolves, as sync() does for streamed data
      // below.
      await writeFile(path, data, { flush: true });
      return;
    }
    const stream = data instanceof Blob ? data.stream() : data;
    // "w" creates the file or empties an existing one before the first chunk is read.
    const handle = await open(path, "w");
    try {
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
      }
      await handle.sync();
    } finally {
      // Runs after a failed read or write too, so the descriptor is not left open; the error still
      // reaches the caller.
      await handle.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    // The bare name is the imported function, not this method, so there is no recursion.
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    // recursive lets it remove folder trees, and force makes a missing path succeed.
    await rm(path, { recursive: true, force: true });
  }

  async list(dir: string): Promise<DeviceFileEntry[]> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const out: DeviceFileEntry[] = [];
    for (const name of names.sort()) {
      const path = join(dir, name);
      // stat follows links, so a link to a file is listed with its target's size and time.
      const s = await stat(path);
      if (s.isFile()) out.push({ name, path, size: s.size, modifiedMs: s.mtimeMs });
    }
    return out;
  }

  async listEntries(dir: string): Promise<DeviceTreeEntry[]> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const out: DeviceTreeEntry[] = [];
    for (const name of names.sort()) {
      const path = join(dir, name);
      // lstat does not follow links, so a link is reported as itself, with size 0. Anything that
      // is neither a link nor a folder counts as a file.
      const s = await lstat(path);
      const kind = s.isSymbolicLink() ? "link" : s.isDirectory() ? "directory" : "file";
      out.push({ name, path, kind, size: kind === "file" ? s.size : 0 });
    }
    return out;
  }

  async createDir(dir: string): Promise<void> {
    // recursive also makes an existing folder succeed.
    await mkdir(dir, { recursive: true });
  }
}

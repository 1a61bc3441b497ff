/**
 * The app's device files: a documents folder (kept) and a temporary folder (rebuildable).
 * Paths are absolute, "/"-separated device paths under documentsDir or temporaryDir.
 * In the browser they live in the origin-private file system; in Node they are real paths.
 */
export interface DeviceFileEntry {
  name: string;
  path: string;
  size: number;
  /** Last modification, ms since the epoch, where the platform tells it. */
  modifiedMs?: number;
}

/** An entry of a folder listing that includes folders and links. */
export interface DeviceTreeEntry {
  name: string;
  path: string;
  kind: "file" | "directory" | "link";
  /** Bytes of a file; 0 for anything else. */
  size: number;
}

export interface DeviceFiles {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; throws when the file is missing. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob (a File in the browser), for players, mounts and sharing. */
  readBlob(path: string): Promise<Blob>;
  /** Writes the whole content and flushes it before resolving; parent folders are created. */
  write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves over an existing target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder tree; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Files directly in a folder, with sizes; a missing folder lists nothing. */
  list(dir: string): Promise<DeviceFileEntry[]>;
  createDir(dir: string): Promise<void>;
  /** Everything directly in a folder, by name; a missing folder lists nothing. */
  listEntries?(dir: string): Promise<DeviceTreeEntry[]>;
}

// The app's two folders in the browser (and in memory), as device paths.
export const OPFS_DOCUMENTS_DIR = "/documents";
export const OPFS_TEMPORARY_DIR = "/tmp";

export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

/** The last path segment. */
export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

/** The jobs' files in the origin-private file system: sources read as files, outputs streamed in. */
import type { StreamTargetChunk } from "mediabunny";

import { devicePathSegments } from "@/services/files/device_paths";

/**
 * Directories are opened without `create`, so a missing folder or file rejects here instead of
 * leaving an empty one behind.
 */
export async function opfsFile(path: string): Promise<File> {
  const segments = devicePathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
  return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
}

interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A writable over a synchronous access handle: the muxer's positioned writes go straight to disk. */
export async function opfsWritable(
  path: string,
): Promise<{ stream: WritableStream<StreamTargetChunk>; close(): void }> {
  const segments = devicePathSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
  const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
  // The handle holds an exclusive lock on the file until it is closed, and browsers offer it only
  // in dedicated workers.
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  // Opening keeps the old bytes; a shorter output would otherwise end in the tail of a longer
  // earlier one.
  access.truncate(0);
  let open = true;
  // Reached from the stream's close or abort and from the job's own `finally`, so a second call
  // must do nothing: flushing a closed handle throws.
  const close = () => {
    if (!open) return;
    open = false;
    access.flush();
    access.close();
  };
  const stream = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      access.write(chunk.data, { at: chunk.position });
    },
    close,
    abort: close,
  });
  return { stream, close };
}

import { ArgumentError } from "@/data/supabase/state_error";
import { baseName, type DeviceFiles, joinPath } from "@/services/files/device_files";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";

import { isPlainFileName } from "./plain_file_name";

export { isPlainFileName } from "./plain_file_name";

/** A video copied into the app's videos folder under a new unique name. */
export interface StoredVideo {
  readonly path: string;
  readonly fileName: string;
  readonly bytes: number;
}

export interface StorageUsage {
  readonly fileCount: number;
  readonly videoBytes: number;
  readonly thumbBytes: number;
}

const sharePrefix = "share_v2_";

/** The lower-case extension of a file's name (never of a folder on its path); "mp4" without one. */
export function videoExtension(path: string): string {
  const name = baseName(path.replace(/\\/g, "/"));
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : "mp4";
}

/** Resolves "." and ".." segments of a "/"-separated path. */
function normalizePath(path: string): string {
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return (path.startsWith("/") ? "/" : "") + out.join("/");
}

function isInside(path: string, dir: string): boolean {
  const p = normalizePath(path);
  const d = normalizePath(dir);
  return p.startsWith(d.endsWith("/") ? d : d + "/");
}

/**
 * The session videos ("videos", with their burned copies) and thumbnails ("thumbs") in the
 * app's documents folder. Keeps no state between calls.
 */
export class VideoFileStore {
  constructor(
    private readonly files: DeviceFiles,
    private readonly uuid: UuidGenerator = randomUuid,
    private readonly documentsDir: () => string = () => files.documentsDir,
  ) {}

  async videosDir(): Promise<string> {
    const dir = joinPath(this.documentsDir(), "videos");
    await this.files.createDir(dir);
    return dir;
  }

  async thumbsDir(): Promise<string> {
    const dir = joinPath(this.documentsDir(), "thumbs");
    await this.files.createDir(dir);
    return dir;
  }

  /** Copies a picked or recorded video into the videos folder under a new unique name. */
  async importVideo(srcPath: string): Promise<StoredVideo> {
    if (!(await this.files.exists(srcPath)))
      throw new ArgumentError(`Source file does not exist: ${srcPath}`);
    const fileName = `${this.uuid()}.${videoExtension(srcPath)}`;
    const path = joinPath(await this.videosDir(), fileName);
    await this.files.copy(srcPath, path);
    return { path, fileName, bytes: await this.files.size(path) };
  }

  async shareVideoPath(sourceFile: string): Promise<string> {
    if (!isPlainFileName(sourceFile)) throw new ArgumentError(`Not a file name: ${sourceFile}`);
    return joinPath(await this.videosDir(), sharePrefix + sourceFile);
  }

  /** The original or its burned copy is on this device. */
  async hasLocalVideo(sourceFile: string): Promise<boolean> {
    if (!isPlainFileName(sourceFile)) return false;
    const dir = await this.videosDir();
    return (
      (await this.files.exists(joinPath(dir, sourceFile))) ||
      (await this.files.exists(joinPath(dir, sharePrefix + sourceFile)))
    );
  }

  async deleteOriginalVideo(sourceFile: string): Promise<boolean> {
    if (!isPlainFileName(sourceFile)) return false;
    const path = joinPath(await this.videosDir(), sourceFile);
    if (!(await this.files.exists(path))) return false;
    await this.files.delete(path);
    return true;
  }

  /** The original, its thumbnail and its burned copy, each when present. */
  async deleteSessionFiles(sourceFile: string): Promise<void> {
    if (!isPlainFileName(sourceFile)) return;
    const videos = await this.videosDir();
    const thumbs = await this.thumbsDir();
    for (const p of [
      joinPath(videos, sourceFile),
      joinPath(thumbs, `${sourceFile}.jpg`),
      joinPath(videos, sharePrefix + sourceFile),
    ]) {
      if (await this.files.exists(p)) await this.files.delete(p);
    }
  }

  /** Deletes a file of the app's own folders; a missing file is no error. */
  async deleteFile(path: string): Promise<void> {
    if (!isInside(path, this.files.documentsDir) && !isInside(path, this.files.temporaryDir)) {
      throw new ArgumentError(`Not a file of this app: ${path}`);
    }
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  async deleteVideoWithThumb(videoPath: string, thumbPath: string | null): Promise<void> {
    await this.deleteFile(videoPath);
    if (thumbPath !== null) await this.deleteFile(thumbPath);
  }

  async usage(): Promise<StorageUsage> {
    const videos = await this.files.list(joinPath(this.documentsDir(), "videos"));
    const thumbs = await this.files.list(joinPath(this.documentsDir(), "thumbs"));
    return {
      fileCount: videos.length,
      videoBytes: videos.reduce((a, f) => a + f.size, 0),
      thumbBytes: thumbs.reduce((a, f) => a + f.size, 0),
    };
  }

  /** Source names of the session videos here (a burned copy counts for its original). */
  async localVideoSourceFiles(): Promise<Set<string>> {
    const out = new Set<string>();
    for (const f of await this.files.list(joinPath(this.documentsDir(), "videos"))) {
      if (f.name.startsWith("pro_")) continue;
      out.add(f.name.startsWith(sharePrefix) ? f.name.slice(sharePrefix.length) : f.name);
    }
    return out;
  }
}

import type { CompareRecord } from "@/domain/models/compare_record";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";

const version = "v8";
const composite = /^compare_.+_.+_v\d+\.mp4$/;
const keepYoungerThanMs = 3_600_000;

/** A saved comparison's side ids: the session id, else the pro video id. */
export function recordSideIds(r: CompareRecord): [string | null, string | null] {
  return [r.leftSessionId ?? r.leftProVideoId, r.rightSessionId ?? r.rightProVideoId];
}

/**
 * The stacked comparison videos on this device, in the documents folder. They exist only where
 * they were composed; the backend keeps the comparison row alone.
 */
export class CompareArtifactStore {
  constructor(
    private readonly files: DeviceFiles,
    private readonly nowMs: () => number,
  ) {}

  static fileName(left: string | null | undefined, right: string | null | undefined): string {
    return `compare_${left || "left"}_${right || "right"}_${version}.mp4`;
  }

  async pathFor(left: string | null | undefined, right: string | null | undefined): Promise<string> {
    return joinPath(this.files.documentsDir, CompareArtifactStore.fileName(left, right));
  }

  pathForRecord(r: CompareRecord): Promise<string> {
    const [left, right] = recordSideIds(r);
    return this.pathFor(left, right);
  }

  async deleteForRecord(r: CompareRecord): Promise<void> {
    const path = await this.pathForRecord(r);
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  /**
   * Deletes composites no given comparison names (any other version counts as unnamed) once they
   * are an hour old, so a composite made for a comparison not saved yet survives the sweep.
   */
  async sweepOrphans(records: Iterable<CompareRecord>): Promise<number> {
    const dir = this.files.documentsDir;
    if (!(await this.files.exists(dir))) return 0;
    const keep = new Set([...records].map((r) => CompareArtifactStore.fileName(...recordSideIds(r))));
    const cutOff = this.nowMs() - keepYoungerThanMs;
    let deleted = 0;
    for (const entry of await this.files.list(dir)) {
      const name = entry.name;
      if (!name.startsWith("compare_") || !name.endsWith(".mp4") || !composite.test(name)) continue;
      if (keep.has(name)) continue;
      // Without a known age the file may be in use: keep it.
      if (entry.modifiedMs === undefined || entry.modifiedMs > cutOff) continue;
      await this.files.delete(entry.path);
      deleted++;
    }
    return deleted;
  }
}

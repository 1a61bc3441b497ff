import type { DeviceFiles, DeviceTreeEntry } from "@/services/files/device_files";
import { type RunningJobFiles, runningJobFiles } from "@/services/files/running_job_files";

// In-flight writes stage their files here (see OpfsDeviceFiles.write); they belong to a job.
const stagingFolder = ".staging";

async function entries(files: DeviceFiles, dir: string): Promise<DeviceTreeEntry[]> {
  if (files.listEntries) return files.listEntries(dir);
  return (await files.list(dir)).map((f) => ({ ...f, kind: "file" as const }));
}

/** The bytes of every regular file under the temporary folder; 0 when it does not exist. */
export async function appCacheSizeBytes(files: DeviceFiles): Promise<number> {
  const walk = async (dir: string): Promise<number> => {
    let total = 0;
    for (const e of await entries(files, dir)) {
      if (e.kind === "file") total += e.size;
      else if (e.kind === "directory") total += await walk(e.path);
    }
    return total;
  };
  if (!(await files.exists(files.temporaryDir))) return 0;
  return walk(files.temporaryDir);
}

/**
 * Deletes what is directly in the temporary folder, in listing order: files, and folders with
 * everything in them; links stay, and so does the folder itself. Files that a running job
 * still holds are skipped (a folder holding one is cleared around it), so the job does not
 * fail half-way. The first failing deletion stops the clearing.
 */
export async function clearAppCache(
  files: DeviceFiles,
  jobs: RunningJobFiles = runningJobFiles,
): Promise<void> {
  const clear = async (dir: string, top: boolean): Promise<void> => {
    for (const e of await entries(files, dir)) {
      if (e.kind === "link" || jobs.isHeld(e.path)) continue;
      if (top && e.name === stagingFolder) continue;
      if (e.kind === "directory" && jobs.holdsInside(e.path)) await clear(e.path, false);
      else await files.delete(e.path);
    }
  };
  if (!(await files.exists(files.temporaryDir))) return;
  await clear(files.temporaryDir, true);
}

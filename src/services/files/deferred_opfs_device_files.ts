import { lazyService } from "@/foundation/lazy_service";

import { type DeviceFiles, OPFS_DOCUMENTS_DIR, OPFS_TEMPORARY_DIR } from "./device_files";

/**
 * The origin-private file system's device files, their code fetched by the first call so the
 * first screen does not wait for it; every call waits for it, a failed fetch fails that call and
 * the next one fetches again.
 */
export function deferredOpfsDeviceFiles(): DeviceFiles {
  const files = lazyService<Required<Omit<DeviceFiles, "documentsDir" | "temporaryDir">>>(
    async () => new (await import("./opfs_device_files")).OpfsDeviceFiles(),
    {
      exists: true,
      size: true,
      readBytes: true,
      readBlob: true,
      write: true,
      copy: true,
      rename: true,
      delete: true,
      list: true,
      createDir: true,
      listEntries: true,
    },
  );
  return Object.assign(files, { documentsDir: OPFS_DOCUMENTS_DIR, temporaryDir: OPFS_TEMPORARY_DIR });
}

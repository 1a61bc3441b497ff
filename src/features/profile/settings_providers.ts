import { atomWithRefresh } from "jotai/utils";
import { videoFileStoreProvider } from "../../data/data_providers";
import type { StorageUsage } from "../../data/files/video_file_store";

/**
 * The device storage the session videos and thumbnails use, measured once per scope and again
 * when refreshed (after clearing the cache); null when measuring fails.
 */
export const storageUsageProvider = atomWithRefresh(async (get): Promise<StorageUsage | null> => {
  try {
    return await get(videoFileStoreProvider).usage();
  } catch {
    return null;
  }
});

/** The labels of the font size levels, English and Chinese. */
export const fontLevelLabels: readonly (readonly [string, string])[] = [
  ["Small", "小"],
  ["Standard", "标准"],
  ["Large", "大"],
  ["Extra Large", "特大"],
];

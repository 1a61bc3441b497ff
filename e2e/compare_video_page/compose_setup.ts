// What the comparison video's browser page and its benchmark both set up: the app's compose
// service over a runner and device files whose videos folder holds the runs' HUD copies, and a
// run as one side of the comparison.
import type { FfmpegRunner } from "@/services/ffmpeg/ffmpeg_runner";
import { type DeviceFiles, joinPath } from "@/services/files/device_files";
import type { ShareService } from "@/services/share/share_service";
import { FfmpegVideoComposeService } from "@/services/video/ffmpeg_video_compose_service";
import type { BurnAnalysis } from "@/services/video/video_inputs";

/** The compose service over `runner` and `files`, its videos in `videos`, every run's zero at 1 s. */
export function composeServiceFor(
  runner: FfmpegRunner,
  files: DeviceFiles,
  videos: string,
): FfmpegVideoComposeService {
  return new FfmpegVideoComposeService({
    runner,
    files,
    share: {} as ShareService,
    platform: { shareFiles: async () => {}, saveToGallery: async () => {}, launchUrl: async () => false },
    store: {
      videosDir: async () => videos,
      thumbsDir: async () => joinPath(files.documentsDir, "thumbs"),
      shareVideoPath: async (f) => joinPath(videos, `share_v2_${f}`),
      deleteOriginalVideo: async () => false,
    },
    zeroOffsets: { readZeroOffset: () => 1000 },
  });
}

/** A saved run as one side of the comparison. */
export const runSide = (a: BurnAnalysis) => ({
  sourceType: "session" as const,
  sourceId: a.id,
  videoFileName: a.sourceFile,
  videoRef: null,
  analysis: a,
  proVideo: null,
});

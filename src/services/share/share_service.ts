import type { BurnRequest } from "@/services/video/hud_burn";
import type { BurnAnalysis } from "@/services/video/video_inputs";

export interface ShareResult {
  /** The temporary video to share; null when there is none. */
  readonly videoPath: string | null;
  readonly imagePath: string;
}

export interface ShareToSocialArgs {
  caption: string;
  imagePath: string;
  videoPath?: string | null;
}

export interface ShareService {
  burnOverlayVideo(req: BurnRequest): Promise<string>;
  exportSession(analysis: BurnAnalysis, pngBytes: Uint8Array): Promise<ShareResult>;
  saveExportsToGallery(
    imagePath: string,
    opts: { saveImage: boolean; saveVideo: boolean; videoPath?: string | null },
  ): Promise<void>;
  /** Hands the files and the caption to the system share sheet; fails when it cannot take them. */
  shareToFacebook(args: ShareToSocialArgs): Promise<void>;
  openFacebookGroup(groupUrl: string): Promise<void>;
}

/** One file handed to the platform. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly blob: Blob;
}

export class ShareUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShareUnavailableError";
  }
}

/** What sharing needs of the platform: the share sheet, saving a file, opening a link. */
export interface SharePlatform {
  /** Shares files with a text; ShareUnavailableError where files cannot be shared. */
  shareFiles(files: readonly SharedFile[], text: string): Promise<void>;
  /** Puts a file where the user keeps media (a download, or the share sheet where there is none). */
  saveToGallery(file: SharedFile): Promise<void>;
  /** True when the link was handed to something that opened it. */
  launchUrl(url: string): Promise<boolean>;
}

export function mimeOf(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith(".mp4")) return "video/mp4";
  if (p.endsWith(".png")) return "image/png";
  if (p.endsWith(".jpg") || p.endsWith(".jpeg")) return "image/jpeg";
  return "application/octet-stream";
}

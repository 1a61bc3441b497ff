import type { StoredVideo } from "@/data/files/video_file_store";
import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";
import type { VideoMetadata } from "@/services/video/video_probe_service";

/** The upload page's state: the imported video and the choices made for it. */
export class UploadSetupState {
  declare readonly video: StoredVideo | null;
  declare readonly metadata: VideoMetadata | null;
  declare readonly thumbPath: string | null;
  declare readonly importing: boolean;
  declare readonly transcoding: boolean;
  /** Developer text of the last failure; the page shows a user text for it. */
  declare readonly error: string | null;
  /** Null: the shooter the page shows by default. */
  declare readonly shooterId: string | null;
  /** As typed or picked, untrimmed. */
  declare readonly matchName: string;
  declare readonly stage: number;
  declare readonly type: MatchType;

  constructor(f: Omit<UploadSetupState, "copyWith">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly initial: UploadSetupState = new UploadSetupState({
    video: null,
    metadata: null,
    thumbPath: null,
    importing: false,
    transcoding: false,
    error: null,
    shooterId: null,
    matchName: "",
    stage: 1,
    type: MatchType.practice,
  });

  /** The nullable fields take getters so that a given getter can clear them. */
  copyWith(c: {
    video?: () => StoredVideo | null;
    metadata?: () => VideoMetadata | null;
    thumbPath?: () => string | null;
    error?: () => string | null;
    shooterId?: () => string | null;
    importing?: boolean;
    transcoding?: boolean;
    matchName?: string;
    stage?: number;
    type?: MatchType;
  }): UploadSetupState {
    return new UploadSetupState({
      video: c.video ? c.video() : this.video,
      metadata: c.metadata ? c.metadata() : this.metadata,
      thumbPath: c.thumbPath ? c.thumbPath() : this.thumbPath,
      error: c.error ? c.error() : this.error,
      shooterId: c.shooterId ? c.shooterId() : this.shooterId,
      importing: c.importing ?? this.importing,
      transcoding: c.transcoding ?? this.transcoding,
      matchName: c.matchName ?? this.matchName,
      stage: c.stage ?? this.stage,
      type: c.type ?? this.type,
    });
  }
}

const supportedVideoExts = new Set(["mp4", "mov", "m4v", "avi", "mkv", "webm", "3gp"]);

/** The container extensions the intake takes; case and a leading "." do not matter. */
export function isSupportedVideoExt(ext: string): boolean {
  return supportedVideoExts.has(ext.toLowerCase().replace(".", ""));
}

/**
 * The extension of the picked file's name (the text after its last "."), or null when the name
 * has none; the folders of the path play no part.
 */
export function pickedFileExtension(path: string): string | null {
  const name = path.slice(path.replace(/\\/g, "/").lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? null : name.slice(dot + 1);
}

/** The text after the last "." of a path, or the whole path when it holds none. */
export function pickedExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? path : path.slice(dot + 1);
}

/** The normalised copy's path: the stored copy's path cut at its last "." plus "_h264.mp4". */
export function normalizedPathFor(videoPath: string): string {
  const dot = videoPath.lastIndexOf(".");
  return (dot < 0 ? videoPath : videoPath.slice(0, dot)) + "_h264.mp4";
}

export function clampStage(stage: number): number {
  return Math.min(99, Math.max(1, Math.trunc(stage)));
}

/** The review's draft, or null until a video is imported and a shooter id is known. */
export function buildDraft(
  s: UploadSetupState,
  defaultShooterId: string | null,
  now: Date = new Date(),
): SessionDraft | null {
  if (s.video === null) return null;
  const shooterId = s.shooterId ?? defaultShooterId;
  if (shooterId === null) return null;
  const name = s.matchName.trim();
  return new SessionDraft({
    videoPath: s.video.path,
    videoId: s.video.fileName,
    fileSizeBytes: s.video.bytes,
    durationMs: s.metadata?.durationMs ?? null,
    shooterId,
    matchName: name === "" ? null : name,
    stage: s.stage,
    type: s.type,
    nameOverride: null,
    createdAt: now,
  });
}

/** Why the intake refuses a picked file, as its failure text says after "Failed to read video: ". */
export const IntakeReason = {
  noVideo: "no video stream found",
  noSound: "the video has no sound",
  damaged: "the video is damaged or incomplete",
} as const;

/** The failure text when neither conversion gave a file; the unconverted copy is kept. */
export const CONVERSION_FAILED = "Failed to convert video";

const READ_FAILED = "Failed to read video: ";

/** The user text for a failure text of the intake, and whether it is worth a debug line. */
export function uploadErrorText(error: string): { en: string; zh: string; debug: boolean } {
  if (error.startsWith("Unsupported video format") || error.startsWith(READ_FAILED + IntakeReason.noVideo))
    return { en: "Unsupported video format.", zh: "不支持的视频格式。", debug: false };
  if (error.startsWith(READ_FAILED + IntakeReason.noSound))
    return {
      en: "This video has no sound, so no shots can be found in it.",
      zh: "该视频没有声音，无法识别枪声。",
      debug: false,
    };
  if (error.startsWith(READ_FAILED + IntakeReason.damaged))
    return { en: "This video is damaged or incomplete.", zh: "该视频已损坏或不完整。", debug: true };
  if (error.startsWith(CONVERSION_FAILED))
    return {
      en: "Couldn't convert this video to a compatible format. It may not play or be analysed.",
      zh: "无法将该视频转换为兼容格式，可能无法播放或分析。",
      debug: true,
    };
  return {
    en: "Couldn't read this video. It may not be on this device.",
    zh: "视频读取失败：本机可能没有该文件。",
    debug: !error.startsWith("Failed to read video"),
  };
}

import type { StoredVideo } from "../../data/files/video_file_store";
import { MatchType } from "../../domain/models/match_type";
import { SessionDraft } from "../../domain/models/session_draft";
import type { VideoMetadata } from "../../services/video/video_probe_service";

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

/** The user text for a failure text of the intake, and whether it is worth a debug line. */
export function uploadErrorText(error: string): { en: string; zh: string; debug: boolean } {
  if (error.startsWith("Unsupported video format"))
    return { en: "Unsupported video format.", zh: "不支持的视频格式。", debug: false };
  return {
    en: "Couldn't read this video. It may not be on this device.",
    zh: "视频读取失败：本机可能没有该文件。",
    debug: !error.startsWith("Failed to read video"),
  };
}

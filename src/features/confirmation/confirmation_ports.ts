/**
 * What the shot review needs of its neighbours (data layer, detection, video processing,
 * app shell), as the smallest structural types and stand-in providers. Each entry is
 * replaced by the neighbour's own export once it lands; nothing here is the real thing.
 */
import { provider } from "../../core/providers/provider";

// ---- data layer: records ----

export type MatchType = "match" | "practice";

/** The imported video handed to the review. */
export interface SessionDraft {
  readonly videoPath: string;
  readonly videoId: string;
  readonly fileSizeBytes: number;
  readonly shooterId: string;
  readonly matchName: string | null;
  readonly stage: number;
  readonly type: MatchType;
  readonly nameOverride: string | null;
}

/** One shot as written to the backend; `timeMs` counts from the zero point. */
export interface ShotInsert {
  readonly shotNumber: number;
  readonly timeMs: number;
  readonly splitMs: number | null;
  readonly confidence: number;
}

export interface ShotSplit {
  readonly timeMs: number;
  readonly splitMs: number | null;
}

export interface SplitStats {
  readonly splits: readonly ShotSplit[];
  readonly firstMs: number | null;
  readonly lastMs: number | null;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
}

/** Split statistics of shot times (ms): sorted, best = smallest (earliest of equals). */
export function computeSplits(times: readonly number[]): SplitStats {
  const t = [...times].sort((a, b) => a - b);
  if (t.length === 0) return { splits: [], firstMs: null, lastMs: null, bestSplitMs: null, avgSplitMs: null };
  const splits: ShotSplit[] = t.map((x, i) => ({ timeMs: x, splitMs: i === 0 ? null : x - t[i - 1] }));
  let best: number | null = null;
  let sum = 0;
  for (let i = 1; i < t.length; i++) {
    const s = t[i] - t[i - 1];
    sum += s;
    if (best === null || s < best) best = s;
  }
  return {
    splits,
    firstMs: t[0],
    lastMs: t[t.length - 1],
    bestSplitMs: best,
    avgSplitMs: t.length > 1 ? Math.round(sum / (t.length - 1)) : null,
  };
}

export type AvatarColor = "GOLD" | "PURPLE" | "GREEN" | "BLUE" | "RED";

export interface AnalysisShot {
  readonly shotNumber: number;
  readonly timeMs: number;
  readonly splitMs: number | null;
  readonly isBest: boolean;
}

/** One analysed session: what the burn reads. */
export interface SessionAnalysis {
  readonly id: string;
  readonly name: string;
  readonly type: MatchType;
  readonly stage: number;
  readonly sessionDate: Date;
  readonly matchName: string | null;
  readonly sourceFile: string | null;
  readonly durationMs: number | null;
  readonly firstShotMs: number | null;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
  readonly totalShots: number;
  readonly shooterId: string;
  readonly shooterName: string;
  readonly initials: string | null;
  readonly nationality: string | null;
  readonly avatarColor: AvatarColor;
  readonly ratingScore: number | null;
  readonly shots: readonly AnalysisShot[];
}

export interface InsertSessionArgs {
  /**
   * Client-made session id. The insert is idempotent on it: a second call with the same id
   * (a retry after a failure or a time-out whose write did land) writes nothing new and
   * answers the same id.
   */
  readonly id: string;
  readonly fileSizeBytes: number;
  readonly matchName: string | null;
  readonly name: string;
  readonly shooterId: string;
  readonly shots: readonly ShotInsert[];
  readonly sourceFile: string;
  readonly stage: number;
  readonly type: MatchType;
  readonly userId: string;
}

export interface SessionRepository {
  /** Writes one session and its shots; answers the session id. */
  insertSessionWithShots(args: InsertSessionArgs): Promise<string>;
}

/** Per-device values of sessions and videos (zero offsets, waveform caches). */
export interface SessionLocalStore {
  saveZeroOffset(sessionId: string, ms: number): Promise<void>;
  readVideoEnvelope(
    videoPath: string,
  ): GlobalWaveformEnvelope | null | Promise<GlobalWaveformEnvelope | null>;
  saveVideoEnvelope(videoPath: string, envelope: GlobalWaveformEnvelope): Promise<void>;
}

/** The app's documents folder layout for videos and thumbnails. */
export interface VideoFileStore {
  thumbsDir(): Promise<string>;
  shareVideoPath(sourceFile: string): Promise<string>;
  deleteOriginalVideo(sourceFile: string): Promise<boolean>;
}

export const sessionRepositoryProvider = provider<SessionRepository>("sessionRepositoryProvider", () => {
  throw new Error("sessionRepositoryProvider: no session repository in this scope");
});
export const sessionLocalStoreProvider = provider<SessionLocalStore>("sessionLocalStoreProvider", () => {
  throw new Error("sessionLocalStoreProvider: no session local store in this scope");
});
export const videoFileStoreProvider = provider<VideoFileStore>("videoFileStoreProvider", () => {
  throw new Error("videoFileStoreProvider: no video file store in this scope");
});

// ---- detection ----

/** Peak envelope of a whole recording: one byte (0..255) per bin of `binMs`. */
export interface GlobalWaveformEnvelope {
  readonly binMs: number;
  readonly durationMs: number;
  readonly bytes: Uint8Array;
}

export function envelopeIsEmpty(e: GlobalWaveformEnvelope): boolean {
  return e.bytes.length === 0 || e.binMs < 1;
}

export interface DetectedShot {
  readonly timeMs: number;
  readonly confidence: number;
}

export interface DetectionResult {
  readonly beepMs: number | null;
  readonly shots: readonly DetectedShot[];
  readonly envelope: GlobalWaveformEnvelope | null;
}

export interface AudioAnalysisService {
  analyze(videoPath: string): Promise<DetectionResult>;
}

export const audioAnalysisProvider = provider<AudioAnalysisService>("audioAnalysisProvider", () => {
  throw new Error("audioAnalysisProvider: no audio analysis service in this scope");
});

// ---- app shell ----

/** Bumps the session data revision (session lists re-query). */
export interface SessionDataRevision {
  bump(): void;
}
export const sessionDataRevisionNotifierProvider = provider<SessionDataRevision>(
  "sessionDataRevisionNotifierProvider",
  () => {
    throw new Error("sessionDataRevisionNotifierProvider: not wired in this scope");
  },
);

/** The three HUD settings as the burn needs them (numeric members as in the HUD geometry). */
export interface HudSettings {
  readonly hudStyle: number;
  readonly landscapeAnchor: number;
  readonly brandAlign: number;
}
export const hudSettingsSnapshotProvider = provider<() => HudSettings>(
  "hudSettingsSnapshotProvider",
  () => () => ({
    hudStyle: 0,
    landscapeAnchor: 0,
    brandAlign: 2,
  }),
);

// ---- video processing ----

export interface HudBurnProgress {
  start(id: string): void;
  update(progress: number): void;
  complete(): void;
  fail(): void;
}
export const hudBurnProgressNotifierProvider = provider<HudBurnProgress>(
  "hudBurnProgressNotifierProvider",
  () => {
    throw new Error("hudBurnProgressNotifierProvider: not wired in this scope");
  },
);

export interface BurnOverlayOptions {
  readonly brandAlign?: number;
  readonly hudShellPngPath?: string | null;
  readonly hudStyle?: number;
  readonly landscapeAnchor?: number;
  readonly onProgress?: (p: number) => void;
  readonly thumbOutPath?: string | null;
}

export interface ShareService {
  burnOverlayVideo(
    inputPath: string,
    analysis: SessionAnalysis,
    outputPath: string,
    zeroOffsetMs: number | null,
    opts: BurnOverlayOptions,
  ): Promise<string>;
}
export const shareServiceProvider = provider<ShareService>("shareServiceProvider", () => {
  throw new Error("shareServiceProvider: no share service in this scope");
});

export interface VideoProbeService {
  extractThumbnail(videoPath: string, outPath: string): Promise<unknown>;
}
export const videoProbeProvider = provider<VideoProbeService>("videoProbeProvider", () => {
  throw new Error("videoProbeProvider: no probe service in this scope");
});

/** Deletes the stored original once its burned copy validates; never throws. */
export type DeleteOriginalAfterBurn = (burnedPath: string, sourceFile: string) => Promise<boolean>;
export const deleteOriginalAfterBurnProvider = provider<DeleteOriginalAfterBurn>(
  "deleteOriginalAfterBurnProvider",
  () => async () => false,
);

// ---- device files ----

export const deviceFilesProvider = provider<import("../../services/files/device_files").DeviceFiles>(
  "deviceFilesProvider",
  () => {
    throw new Error("deviceFilesProvider: no device files in this scope");
  },
);

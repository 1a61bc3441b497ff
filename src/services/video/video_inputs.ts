/**
 * The parts of the session records that the video jobs read. Structural on purpose: the data
 * layer's `SessionAnalysis` / `AnalysisShot` satisfy them.
 */
export interface BurnShot {
  readonly shotNumber: number;
  /** ms from the session's zero point */
  readonly timeMs: number;
  readonly splitMs: number | null;
  readonly isBest: boolean;
}

export interface BurnAnalysis {
  readonly id: string;
  readonly sourceFile: string | null;
  readonly durationMs: number | null;
  readonly firstShotMs: number | null;
  readonly bestSplitMs: number | null;
  readonly shots: readonly BurnShot[];
}

/** The device stores the video jobs use (the data layer's VideoFileStore / SessionLocalStore). */
export interface VideoFileStoreLike {
  videosDir(): Promise<string>;
  thumbsDir(): Promise<string>;
  shareVideoPath(sourceFile: string): Promise<string>;
  deleteOriginalVideo(sourceFile: string): Promise<boolean>;
}

/** The data layer's SessionLocalStore answers asynchronously. */
export interface ZeroOffsetSource {
  readZeroOffset(sessionId: string): Promise<number | null> | number | null;
}

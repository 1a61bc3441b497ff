import type { DetectionResult } from "@/domain/audio/detection_result";

/** The audio detection's one entry point: a video file in, its start beep, shots and envelope out. */
export interface AudioAnalysisService {
  analyze(videoPath: string): Promise<DetectionResult>;
}

/** Thrown when the sound cannot be extracted (FFmpeg's return code missing or not 0). */
export class StateError extends Error {
  override readonly name = "StateError";
}

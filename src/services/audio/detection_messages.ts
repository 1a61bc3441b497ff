/*
 * Defines what crosses the thread boundary during a detection. A reply repeats the id of its
 * request, which is how the page finds the run that waits for it.
 */
import type { DetectionResult } from "@/domain/audio/detection_result";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";

/** Messages between the page and the detection worker. The PCM buffer is transferred both ways. */
export type DetectionRequest =
  | { readonly type: "pipeline"; readonly id: number; readonly pcm: ArrayBuffer }
  | { readonly type: "envelope"; readonly id: number; readonly pcm: ArrayBuffer };

/**
 * The type tells which result is present. An error carries a text instead, and its buffer may be
 * null.
 */
export type DetectionReply =
  | {
      readonly type: "pipeline";
      readonly id: number;
      readonly result: DetectionResult;
      readonly pcm: ArrayBuffer;
    }
  | {
      readonly type: "envelope";
      readonly id: number;
      readonly envelope: GlobalWaveformEnvelope;
      readonly pcm: ArrayBuffer;
    }
  | {
      readonly type: "error";
      readonly id: number;
      readonly message: string;
      readonly pcm: ArrayBuffer | null;
    };

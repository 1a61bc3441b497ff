/*
 * Does the CPU-heavy part of one request and turns the outcome, including a thrown error, into a
 * reply.
 */
import { analyzePcmData } from "@/domain/audio/dsp_pipeline";
import { buildGlobalEnvelopeFromPcm16 } from "@/domain/audio/global_waveform_envelope";

import type { DetectionReply, DetectionRequest } from "./detection_messages";

/** The worker's work for one request; the reply carries the request's buffer back. */
export function handleDetectionRequest(req: DetectionRequest): DetectionReply {
  try {
    // This is a view on the request's buffer, not a copy, so the same buffer can go back in the
    // reply.
    const bytes = new Uint8Array(req.pcm);
    if (req.type === "pipeline")
      return { type: "pipeline", id: req.id, result: analyzePcmData(bytes), pcm: req.pcm };
    return { type: "envelope", id: req.id, envelope: buildGlobalEnvelopeFromPcm16(bytes), pcm: req.pcm };
  } catch (e) {
    return { type: "error", id: req.id, message: e instanceof Error ? e.message : String(e), pcm: req.pcm };
  }
}

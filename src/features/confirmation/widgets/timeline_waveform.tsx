/*
 * Paints an envelope on a canvas from an effect, through a painter built anew on each effect run.
 * The last painter used and its size stay in a ref, and the effect skips the paint when neither
 * differs in a way that matters.
 */
import { useEffect, useRef } from "react";

import type { Argb } from "@/core/theme/color";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import { reviewTimelineScale } from "@/features/confirmation/timeline_scale";

import { timelineBaselineY, timelineFillAlpha } from "./timeline_geometry";
import { TimelineWaveformPainter, type WaveCanvas } from "./timeline_waveform_painter";

/** The envelope drawn on a canvas of the track's size; repaints only when it must. */
export function TimelineWaveform(props: {
  envelope: GlobalWaveformEnvelope;
  width: number;
  height: number;
  color: Argb;
  devicePixelRatio?: number;
}) {
  const { envelope, width, height, color } = props;
  // An explicit ratio wins; a missing or zero window ratio counts as 1.
  const ratio = props.devicePixelRatio ?? (typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painted = useRef<{
    painter: TimelineWaveformPainter;
    width: number;
    height: number;
    ratio: number;
  } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new TimelineWaveformPainter(
      envelope,
      reviewTimelineScale.pxPerSecond,
      color,
      timelineBaselineY,
      timelineFillAlpha,
    );
    // Written only after a real paint, so a run that got no context does not count as painted.
    const last = painted.current;
    const sameSize = last && last.width === width && last.height === height && last.ratio === ratio;
    if (sameSize && !painter.shouldRepaint(last.painter)) return;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    // Setting the size clears the canvas and resets its transform, so the scaling must come after
    // it. The minimum of 1 avoids an empty canvas.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx as WaveCanvas, { width, height });
    painted.current = { painter, width, height, ratio };
  }, [envelope, width, height, color, ratio]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="timeline_waveform"
      style={{ width, height, display: "block", pointerEvents: "none" }}
    />
  );
}

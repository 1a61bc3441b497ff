/** The sheet that places one new shot or the Bee to the millisecond on a zoomed waveform. */
import { useStore } from "jotai";
import { type CSSProperties, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { clockProvider } from "@/core/providers/scope_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import { VideoIcon } from "@/core/widgets/video_page_icons";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import type { WaveformSlice } from "@/domain/audio/waveform_envelope";
import { estimatedPlayheadMs } from "@/features/confirmation/playback_clock";
import { reviewFrameTickerProvider } from "@/features/confirmation/review_page_ports";
import { type Listenable, ValueCell } from "@/features/confirmation/review_values";
import type { AudioWaveformService } from "@/services/audio/audio_waveform_service";

import { MarkerKind, type MarkerRef } from "./timeline_geometry";
import {
  envelopeUsable,
  fmtCursorMs,
  peakScaleFor,
  sheetHasData,
  type SheetPainterColors,
  WaveformEnvelopePainter,
} from "./waveform_envelope_painter";

/** Hooks into the review page's player. */
export interface SheetPlayback {
  readonly isPlaying: Listenable<boolean>;
  /**
   * Taken as the exact position when playback stops or while paused; during playback it serves
   * only as a lower bound for the estimate.
   */
  positionMs(): number;
  /** Listened to for every change of the player's position or state. */
  readonly controller: { addListener(listener: () => void): () => void };
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /**
   * Read again on each frame. At 0.5, 400 ms of wall time moves the cursor 200 ms.
   */
  speed(): number;
}

/**
 * With playback null there is no play button and only nudges, drags and the double-click reset
 * move the cursor. With a usable envelope the sheet never calls the service.
 */
export interface MarkerSheetArgs {
  readonly kind: MarkerKind;
  readonly initialMs: number;
  readonly videoDurationMs: number;
  readonly videoPath: string;
  readonly service: AudioWaveformService;
  readonly markers: readonly MarkerRef[];
  /**
   * Receives the clamped time at once for nudges and resets, but only once, at the end, for a
   * drag.
   */
  readonly onSeek: (ms: number) => void;
  readonly playback: SheetPlayback | null;
  readonly envelope: GlobalWaveformEnvelope | null;
}

/**
 * 600 bins over 12000 ms make 20 ms per bin.
 */
const sliceBins = 600;
const sliceSpanMs = 12000;
/**
 * A slice starts this far before its centre, so a centre of 6000 asks for 0 to 12000.
 */
const sliceHalfMs = sliceSpanMs / 2;
const nudges = [-100, -10, -1, 1, 10, 100] as const;
const beeColor = appColors.accentIndigo;
const styles = AppTextStyles.of();

/** The kind's colour: gold for a shot, indigo for the Bee. */
export function markerKindColor(kind: MarkerKind): number {
  return kind === MarkerKind.bee ? beeColor : appColors.gold;
}

/** Opens the sheet; answers the chosen time, or null on Cancel or dismissal. */
export function showMarkerWaveformSheet(
  overlay: OverlayController,
  args: MarkerSheetArgs,
): Promise<number | null> {
  return AppBottomSheet.show<number>(overlay, (close) => <MarkerWaveformSheet args={args} close={close} />);
}

/**
 * Subscribes a component to a cell, so that it renders again when the value changes.
 */
function useCell<T>(cell: Listenable<T>): T {
  return useSyncExternalStore(
    (cb) => cell.listen(cb),
    () => cell.value,
    () => cell.value,
  );
}

interface FetchState {
  /**
   * Keeps the previous slice during a reload, so the waveform stays on screen until the new result
   * arrives.
   */
  readonly slice: WaveformSlice | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/**
 * Three sources move the one cursor cell: moveTo for nudges and drags, the frame loop while
 * playing, and the player's own reports. What handlers and the frame loop must read or change
 * between renders lives in the ref r. React state holds only the zoom and the fetch result.
 */
export function MarkerWaveformSheet({
  args,
  close,
}: {
  args: MarkerSheetArgs;
  close: (value: number | null) => void;
}) {
  const { kind, initialMs, videoDurationMs, videoPath, service, markers, onSeek, playback, envelope } = args;
  const t = useTr();
  const store = useStore();
  const now = () => store.get(clockProvider).now().getTime();
  const color = markerKindColor(kind);
  const usable = envelopeUsable(envelope);

  // A cell rather than React state: handlers and the frame loop read the current value at once, so
  // quick nudges add up without waiting for a render, and the canvas can listen to it directly.
  const cursor = useMemo(() => new ValueCell(initialMs), [initialMs]);
  const peakScale = useMemo(() => new ValueCell(0), []);
  const [halfSpanMs, setHalfSpan] = useState(1000);
  // Loading starts as true so that the first render shows the spinner and not the unavailable
  // text.
  const [fetch, setFetch] = useState<FetchState>({ slice: null, error: null, loading: true });
  // anchorMs and anchorWallMs belong together: the position and the wall time at which it held.
  // The playhead is estimated from that pair, so whoever sets one must also settle the other.
  const r = useRef({
    open: true,
    loading: true,
    loadedCenterMs: initialMs,
    anchorMs: initialMs,
    anchorWallMs: now(),
    halfSpanMs: 1000,
    dragX: null as number | null,
    dragged: false,
  });
  // Mirrors the zoom for the drag and prefetch code, which reads it through the ref.
  r.current.halfSpanMs = halfSpanMs;

  // Finds the loudest peak and turns it into the drawing scale. Envelope bytes are divided by 255
  // to give the same 0 to 1 range as a slice: a loudest byte of 204 becomes 0.8. With neither
  // source the peak is 0.
  const refreshPeakScale = (slice: WaveformSlice | null) => {
    let peak = 0;
    if (usable) {
      for (const b of envelope.bytes) if (b > peak) peak = b;
      peak /= 255;
    } else if (slice) peak = slice.maxPeak;
    peakScale.set(peakScaleFor(peak));
  };

  // Fetches the 12 s slice around a centre. The loading flag and the centre are set before the
  // await, so cursor moves during the fetch start no second prefetch, and later distances are
  // measured from the requested centre. A failure replaces the old slice with null.
  const load = async (center: number) => {
    const s = r.current;
    s.loading = true;
    s.loadedCenterMs = center;
    setFetch((f) => ({ ...f, loading: true, error: null }));
    let result: { slice: WaveformSlice | null; error: string | null };
    try {
      // The start is passed unclamped: opening at 40 asks for -5960.
      result = await service.envelope(sliceBins, sliceSpanMs, center - sliceHalfMs, videoPath);
    } catch (e) {
      // A thrown error ends up in the same field as one the service returns, so both are shown the
      // same way.
      result = { slice: null, error: String(e) };
    }
    // The sheet may have closed during the await; its result is then dropped.
    if (!s.open) return;
    s.loading = false;
    setFetch({ slice: result.slice, error: result.error, loading: false });
    refreshPeakScale(result.slice);
  };

  // Reloads around the cursor when the visible window comes within 500 ms of the slice's edge. At
  // ±1000 the limit is 6000 - 1000 - 500 = 4500 ms from the centre, at ±500 it is 5000, and
  // exactly the limit does not count. A call during a load is dropped, and the next move checks
  // again.
  const prefetch = (at: number) => {
    const s = r.current;
    if (usable || s.loading) return;
    if (Math.abs(at - s.loadedCenterMs) > sliceHalfMs - s.halfSpanMs - 500) void load(at);
  };

  // Rounds to a whole millisecond and clamps to the video: in a 1050 ms video, 1311 becomes 1050
  // and -60 becomes 0. A negative duration is treated as 0, which pins the cursor there.
  const moveTo = (target: number, seekVideo = true) => {
    const v = Math.min(Math.max(Math.round(target), 0), Math.max(videoDurationMs, 0));
    cursor.set(v);
    // Starts the estimate afresh from here. With the old anchor, the next frame during playback
    // would carry the cursor back to where it had been heading.
    r.current.anchorMs = v;
    r.current.anchorWallMs = now();
    if (seekVideo) onSeek(v);
    prefetch(v);
  };
  // The effect below runs once and keeps the closures of the first render. Calling through this
  // ref, which is refilled on each render, gives it the current ones.
  const ops = useRef({ moveTo, prefetch, load, refreshPeakScale });
  ops.current = { moveTo, prefetch, load, refreshPeakScale };

  useEffect(() => {
    const s = r.current;
    // Set again here because the cleanup clears it and the ref outlives a repeated effect run, as
    // in React's Strict Mode.
    s.open = true;
    // The envelope already covers the drawing, so loading ends at once and only the scale has to
    // be worked out.
    if (usable) {
      s.loading = false;
      setFetch({ slice: null, error: null, loading: false });
      ops.current.refreshPeakScale(null);
    } else {
      void ops.current.load(initialMs);
    }
    // Without a player there is nothing to follow; the cleanup only has to mark the sheet closed.
    if (!playback) {
      return () => {
        s.open = false;
      };
    }
    const ticker = store.get(reviewFrameTickerProvider)();
    const wall = () => store.get(clockProvider).now().getTime();
    // Estimates the playhead between the player's reports from the anchor, the elapsed wall time
    // and the speed.
    const onFrame = () => {
      let e = estimatedPlayheadMs(
        videoDurationMs,
        true,
        s.anchorMs,
        wall() - s.anchorWallMs,
        playback.speed(),
      );
      // Keeps the cursor from stepping backwards while playing, when the estimate falls behind
      // what is already shown.
      e = Math.max(e, cursor.value);
      cursor.set(e);
      // Moves the anchor only on real progress. If the estimate has not advanced, the old wall
      // time stays, so elapsed time keeps adding up instead of being lost frame by frame.
      if (e > s.anchorMs) {
        s.anchorMs = e;
        s.anchorWallMs = wall();
      }
      ops.current.prefetch(e);
    };
    // Starts and stops the frame loop with the player. The running checks make a repeated
    // notification harmless. On a stop the cursor takes the player's position, even if that is
    // behind the estimate.
    const offPlaying = playback.isPlaying.listen(() => {
      if (playback.isPlaying.value && !ticker.running) {
        s.anchorMs = playback.positionMs();
        s.anchorWallMs = wall();
        ticker.start(onFrame);
      } else if (!playback.isPlaying.value && ticker.running) {
        ticker.stop();
        cursor.set(playback.positionMs());
      }
    });
    const offTicks = playback.controller.addListener(() => {
      const p = playback.positionMs();
      if (playback.isPlaying.value) {
        // A late report must not pull the playhead back: with the anchor at 2200, a report of 2100
        // leaves it at 2200. The wall time restarts in either case.
        s.anchorMs = Math.max(s.anchorMs, p);
        s.anchorWallMs = wall();
      } else {
        // While paused the player's position is exact, so the cursor follows it in both
        // directions, for example after a seek.
        s.anchorMs = p;
        s.anchorWallMs = wall();
        cursor.set(p);
      }
    });
    // Clearing the open flag makes a fetch still under way drop its result, and stopping the
    // ticker ends the frames that would still write to the cursor.
    return () => {
      s.open = false;
      offPlaying();
      offTicks();
      ticker.stop();
    };
    // The sheet's inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides between the waveform and the spinner or error text, and whether the confirm button
  // works.
  const hasData = sheetHasData(envelope, fetch.slice);
  const cursorMs = useCell(cursor);
  // The constant idle cell lets the hook run on every render, as React requires, even without a
  // player.
  const playing = useCell(playback?.isPlaying ?? idleFlag);

  const togglePlay = async () => {
    if (!playback) return;
    if (playback.isPlaying.value) {
      await playback.pause();
    } else {
      // Read once before the await, because the player's reports during the seek can move the
      // cursor.
      const at = cursor.value;
      // The seek has to finish before play, since the isPlaying listener takes its starting anchor
      // from the player's position.
      await playback.seekTo(at);
      r.current.anchorMs = at;
      r.current.anchorWallMs = now();
      await playback.play();
    }
  };

  const box = useRef<HTMLDivElement>(null);
  const title = kind === MarkerKind.bee ? t("Add Bee", "添加蜂鸣") : t("Add Shot", "添加击发");
  const confirmLabel =
    kind === MarkerKind.bee ? t("Set Bee here", "在此设置蜂鸣") : t("Add Shot here", "在此添加击发");

  return (
    <div
      data-testid="marker_waveform_sheet"
      style={{ padding: "0 16px 16px", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <VideoIcon
          name={kind === MarkerKind.bee ? "outlinedFlag" : "addCircleOutline"}
          size={18}
          color={cssColor(color)}
        />
        <span style={textCss(styles.title)}>{title}</span>
        <span style={{ flex: 1 }} />
        <span data-testid="marker_sheet_time" style={textCss(styles.monoStrong)}>
          {fmtCursorMs(cursorMs)}
        </span>
        {playback ? (
          <button
            type="button"
            data-testid="marker_sheet_play"
            title={playing ? t("Pause", "暂停") : t("Play from here", "从此处播放")}
            aria-label={playing ? t("Pause", "暂停") : t("Play from here", "从此处播放")}
            onClick={() => void togglePlay()}
            style={{ background: "transparent", border: "none", padding: 4, cursor: "pointer" }}
          >
            <VideoIcon name={playing ? "pauseCircleOutline" : "playCircleOutline"} color={cssColor(color)} />
          </button>
        ) : null}
      </div>
      <div
        ref={box}
        data-testid="waveform-area"
        style={{
          height: 96,
          width: "100%",
          borderRadius: 10,
          overflow: "hidden",
          background: cssColor(appColors.background),
          position: "relative",
          touchAction: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
        onPointerDown={(e) => {
          r.current.dragX = e.clientX;
          // A press alone is not a drag; this stays false until a move shifts the cursor.
          r.current.dragged = false;
          // Capture keeps the moves coming when the pointer leaves the box. The optional call
          // allows for environments that lack the method.
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const s = r.current;
          // Moves without a press, such as a hovering mouse, are ignored.
          if (s.dragX === null) return;
          const dx = e.clientX - s.dragX;
          // Each move counts from the previous one, so the steps add up to the whole drag.
          s.dragX = e.clientX;
          const w = box.current?.getBoundingClientRect().width ?? 0;
          // A box without width would mean dividing by zero below.
          if (w <= 0 || dx === 0) return;
          s.dragged = true;
          // Playback must stop, or the frame loop would go on moving the cursor against the drag.
          if (playback?.isPlaying.value) void playback.pause();
          // The box width stands for twice the half span. At ±1000 in a 300 px box, 150 px is 1000
          // ms. The minus sign makes the waveform follow the pointer, so dragging right goes to an
          // earlier time. The video is not sought on each step.
          moveTo(cursor.value - Math.round((dx * 2 * s.halfSpanMs) / w), false);
        }}
        onPointerUp={() => endDrag()}
        onPointerCancel={() => endDrag()}
        onDoubleClick={() => moveTo(initialMs)}
      >
        {hasData ? (
          <WaveCanvas
            envelope={envelope}
            slice={fetch.slice}
            halfSpanMs={halfSpanMs}
            markers={markers}
            cursor={cursor}
            peakScale={peakScale}
            cursorColor={color}
          />
        ) : fetch.loading ? (
          <Spinner color={cssColor(color)} size={18} />
        ) : (
          <div
            data-testid="waveform_unavailable"
            style={{ textAlign: "center", whiteSpace: "pre-wrap", ...textCss(styles.caption) }}
          >
            {`${t("Waveform unavailable", "波形不可用")}\n${fetch.error ?? ""}`}
          </div>
        )}
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        {[500, 1000].map((span) => {
          const selected = span === halfSpanMs;
          return (
            <button
              key={span}
              type="button"
              data-testid={`zoom_${span}`}
              aria-pressed={selected}
              onClick={() => {
                // Changes the visible window and, with it, the prefetch limit. Nothing is fetched
                // here; the next cursor move applies the new limit.
                if (!selected) setHalfSpan(span);
              }}
              style={{
                flex: 1,
                height: 36,
                borderRadius: 10,
                cursor: "pointer",
                background: selected ? cssColor(withOpacity(color, 0.14)) : "transparent",
                border: `1px solid ${cssColor(selected ? color : appColors.border)}`,
                ...textCss(styles.monoSmall, { color: selected ? color : appColors.textSecondary }),
              }}
            >
              {`±${span}ms`}
            </button>
          );
        })}
      </div>
      <div style={{ display: "flex", gap: 6 }}>
        {nudges.map((step) => (
          <button
            key={step}
            type="button"
            data-testid={`nudge_${step}`}
            onClick={() => moveTo(cursor.value + step)}
            style={{
              flex: 1,
              minWidth: 0,
              height: 36,
              borderRadius: 10,
              cursor: "pointer",
              background: cssColor(appColors.surfaceRaised),
              border: `1px solid ${cssColor(appColors.border)}`,
              ...textCss(styles.monoSmall, {
                color: Math.abs(step) === 100 ? appColors.textSecondary : color,
              }),
            }}
          >
            {step > 0 ? `+${step}` : String(step)}
          </button>
        ))}
      </div>
      <div style={{ display: "flex", gap: 10 }}>
        <button
          type="button"
          onClick={() => close(null)}
          style={{
            ...actionButton,
            flex: 1,
            background: "transparent",
            border: `1px solid ${cssColor(appColors.border)}`,
            ...textCss(styles.title, { color: appColors.textSecondary }),
          }}
        >
          {t("Cancel", "取消")}
        </button>
        <button
          type="button"
          data-testid="marker_sheet_confirm"
          disabled={!hasData}
          onClick={() => close(cursor.value)}
          style={{
            ...actionButton,
            flex: 2,
            background: cssColor(color),
            border: "none",
            opacity: hasData ? 1 : 0.4,
            cursor: hasData ? "pointer" : "default",
            ...textCss(styles.title, { color: 0xff000000 }),
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );

  // Ends a drag on release and on cancel alike; clearing dragX first makes a second call do
  // nothing. A press without movement seeks nothing, so the presses of a double click leave the
  // video alone until the reset itself.
  function endDrag() {
    const s = r.current;
    if (s.dragX === null) return;
    s.dragX = null;
    if (!s.dragged) return;
    s.dragged = false;
    onSeek(cursor.value);
    // Moves made during a load skipped their prefetch, so the final position is checked once more.
    prefetch(cursor.value);
  }
}

/**
 * Never changes and never notifies, so its unsubscribe function has nothing to undo.
 */
const idleFlag: Listenable<boolean> = { value: false, listen: () => () => {} };

const actionButton: CSSProperties = { height: 48, borderRadius: 12, minWidth: 0 };

/**
 * Only the cursor's colour depends on the kind of marker; the rest is the same for both.
 */
const painterColors = (cursor: number): SheetPainterColors => ({
  cursor,
  wave: appColors.gold,
  baseline: appColors.border,
  label: appColors.textMuted,
  weakShot: appColors.textSecondary,
  strongShot: appColors.success,
  bee: beeColor,
});

/** The painter on a canvas of the box's size, repainted from the cursor and the scale alone. */
function WaveCanvas(props: {
  envelope: GlobalWaveformEnvelope | null;
  slice: WaveformSlice | null;
  halfSpanMs: number;
  markers: readonly MarkerRef[];
  cursor: Listenable<number>;
  peakScale: Listenable<number>;
  cursorColor: number;
}) {
  const { envelope, slice, halfSpanMs, markers, cursor, peakScale, cursorColor } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  // Builds a new painter whenever the data, zoom, markers or colour change. Cursor and scale
  // changes reuse the painter and only repaint.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const painter = new WaveformEnvelopePainter(
      envelope,
      slice,
      halfSpanMs,
      painterColors(cursorColor),
      `${styles.monoMicro.fontSize}px "${styles.monoMicro.fontFamily}"`,
      markers,
    );
    // Reads the cells at the moment of painting, so the same function serves each listener and the
    // resize observer.
    const paint = () => {
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // Setting the size clears the bitmap and resets the context, so the transform has to come
      // after it. At a pixel ratio of 2, a 300 px wide box gets a 600 px bitmap while the painter
      // still works in CSS pixels. The minimum of 1 keeps the bitmap from being empty before
      // layout.
      canvas.width = Math.max(1, Math.round(w * ratio));
      canvas.height = Math.max(1, Math.round(h * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      painter.paint(ctx, w, h, cursor.value, peakScale.value);
    };
    // The first paint does not wait for a change in either cell.
    paint();
    const a = cursor.listen(paint);
    const b = peakScale.listen(paint);
    // Where ResizeObserver does not exist, a new size is picked up at the next repaint.
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(paint);
    ro?.observe(canvas);
    // Drops the old painter's subscriptions before the effect runs again, so two painters never
    // draw on the same canvas.
    return () => {
      a();
      b();
      ro?.disconnect();
    };
  }, [envelope, slice, halfSpanMs, markers, cursor, peakScale, cursorColor]);
  return (
    <canvas
      ref={ref}
      data-testid="marker_sheet_canvas"
      style={{ width: "100%", height: "100%", display: "block" }}
    />
  );
}

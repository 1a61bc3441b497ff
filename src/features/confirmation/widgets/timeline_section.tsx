/** The card under the video: confirmed count, Bee and shot buttons, the waveform track and the selected shot. */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { WaveArc } from "@/core/widgets/match_controls";
import { useRootOverlay } from "@/core/widgets/overlay";
import { ShotMarker, ShotMarkerState } from "@/core/widgets/shot_marker";
import { VideoIcon, type VideoIconName } from "@/core/widgets/video_page_icons";
import type { VideoPlayerController } from "@/core/widgets/video_page_player";
import type { GlobalWaveformEnvelope } from "@/domain/audio/global_waveform_envelope";
import {
  addReviewShot,
  clearReviewBee,
  confirmationProvider,
  setReviewBee,
} from "@/features/confirmation/confirmation_providers";
import { confirmedSplits, indicesOf, ShotReviewStatus } from "@/features/confirmation/confirmation_state";
import { reviewWaveformServiceProvider } from "@/features/confirmation/review_page_ports";

import { type SheetPlayback, showMarkerWaveformSheet } from "./marker_waveform_sheet";
import { ReviewIconButton } from "./review_icon_button";
import { showReviewSnackBar } from "./review_snack_bar";
import type { DisplayedTime } from "./shot_hud_preview";
import { SelectedShotDetail } from "./shot_list_section";
import {
  elevatedShotIndex,
  MarkerKind,
  markerRefsOf,
  timelineContentWidth,
  timelineFillFraction,
  timelineLeadInPx,
  timelineTrackHeight,
  timelineTrackWidth,
  timelineXOfMs,
} from "./timeline_geometry";
import { TimelineWaveform } from "./timeline_waveform";

const styles = AppTextStyles.of();

/**
 * Fixes one size for the buttons of the header row, so that swapping Add Bee for Remove Bee does
 * not shift the layout.
 */
function CompactIconButton(props: {
  icon: VideoIconName;
  tooltip: string;
  onPressed: () => void;
  color: number;
  testId: string;
}) {
  return <ReviewIconButton {...props} extent={36} iconSize={22} noShrink />;
}

/**
 * Subscribes to the displayed time by itself, so a moving playhead re-renders this bar and not the
 * whole section with its markers. The bar starts at the lead-in, where time 0 lies, and its width
 * is a percentage of the space from there to the right edge.
 */
function PlayedFill({ displayed, trackWidth }: { displayed: DisplayedTime; trackWidth: number }) {
  // The listener's return value serves React as the unsubscribe function, and the snapshot must
  // stay the same value until the time really changes. The third function is the snapshot for
  // server rendering.
  const ms = useSyncExternalStore(
    (cb) => displayed.listen(cb),
    () => displayed.displayedMs,
    () => displayed.displayedMs,
  );
  return (
    <div
      style={{
        position: "absolute",
        left: timelineLeadInPx,
        top: 43,
        right: 0,
        height: 2,
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="timeline_gold_fill"
        style={{
          width: `${timelineFillFraction(ms, trackWidth) * 100}%`,
          height: "100%",
          borderRadius: 1,
          background: cssColor(appColors.gold),
        }}
      />
    </div>
  );
}

/** The width the card offers the track. */
function useOfferedWidth(ref: RefObject<HTMLDivElement | null>): number {
  // Stays 0 until the effect has measured the element, so the first render computes the track from
  // an offered width of 0.
  const [w, setW] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.clientWidth);
    // Where the platform has no ResizeObserver, the width measured on mount stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    // Without the disconnect the observer would go on setting state after the section is gone.
    return () => ro.disconnect();
  }, [ref]);
  return w;
}

/**
 * Review state comes from the store, playhead and player facts come from the parent as props. Taps
 * on markers, the flag and the navigation are only reported through callbacks; adding a shot and
 * setting or clearing the Bee are written to the store here. The parent owns scrollRef, so it can
 * reach the scroll box that this component also measures for the track width.
 */
export function TimelineSection(props: {
  playback: SheetPlayback | null;
  envelope: GlobalWaveformEnvelope | null;
  onShotTap: (index: number) => void;
  onNavigate: (index: number) => void;
  onBeeFlagTap: () => void;
  playheadShotIndex: number | null;
  playheadPastBee: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  controller: VideoPlayerController | null;
  videoPath: string;
  displayed: DisplayedTime;
}) {
  const { playback, envelope, onShotTap, onNavigate, onBeeFlagTap, playheadShotIndex, playheadPastBee } =
    props;
  const { scrollRef, controller, videoPath, displayed } = props;
  const t = useTr();
  const store = useStore();
  const overlay = useRootOverlay();
  const state = useAtomValue(confirmationProvider);
  const addShot = useSetAtom(addReviewShot);
  const setBee = useSetAtom(setReviewBee);
  const clearBee = useSetAtom(clearReviewBee);
  // Tells the asynchronous add() whether the section still exists after a wait.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more in development; with the initial value alone the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The widths build on each other: the offered width and the state give the content width, and
  // that gives the track width used for the played fill.
  const offered = useOfferedWidth(scrollRef);
  const contentWidth = timelineContentWidth(offered, state);
  const trackWidth = timelineTrackWidth(contentWidth);
  const confirmed = indicesOf(state, ShotReviewStatus.confirmed).length;
  // Index of the one shot drawn raised, or null. Marker position, marker look and wave arc all
  // follow this value, so they cannot disagree.
  const raised = elevatedShotIndex(state, playheadShotIndex);

  // Shared path of Add Shot and Add Bee: check the player, note the position, pause, let the user
  // pick a time in the sheet, then store it. The kind decides only the hint, the sheet's mode and
  // the setter called at the end.
  const add = async (kind: MarkerKind) => {
    // Held in a constant so that the pause, the duration and later seeks all use the controller of
    // this tap, even if the prop changes while the sheet is open.
    const c = controller;
    // A controller that reports a duration below 1 ms counts as no player: there would be no range
    // to pick from.
    const usable = c != null && c.value.durationMs >= 1;
    if (!c || !usable) {
      showReviewSnackBar(
        overlay,
        kind === MarkerKind.shot
          ? t(
              "Pause the video at the desired moment, then tap Add Shot",
              "请将视频暂停至目标时刻，再点击「添加击发」",
            )
          : t(
              "Pause the video at the beep moment, then tap Add Bee",
              "请将视频暂停至蜂鸣时刻，再点击「添加蜂鸣」",
            ),
      );
      return;
    }
    // Read before the pause is awaited, so the sheet opens at the moment of the tap and not where
    // the player comes to rest.
    const position = c.value.positionMs;
    if (c.value.playing) await c.pause();
    // The page may have been left during the pause. The sheet goes into the root overlay, outside
    // this component, so it would otherwise open over another page.
    if (!mounted.current) return;
    const picked = await showMarkerWaveformSheet(overlay, {
      kind,
      initialMs: position,
      videoDurationMs: c.value.durationMs,
      videoPath,
      service: store.get(reviewWaveformServiceProvider),
      markers: markerRefsOf(state),
      // A failed seek is ignored: the seek only moves the video along with the sheet, and the
      // picked time does not depend on it.
      onSeek: (ms) => void c.seekTo(ms).catch(() => {}),
      playback,
      envelope,
    });
    // Compared with null and not tested for truth, so that a pick at 0 ms is still stored. Without
    // a pick, as after Cancel, the state stays as it was.
    if (picked == null) return;
    if (kind === MarkerKind.shot) addShot(picked);
    else setBee(picked);
  };

  // An envelope without bytes or with a bin width of 0 has nothing to draw, so no canvas is
  // mounted for it.
  const drawWave = envelope != null && envelope.bytes.length > 0 && envelope.binMs > 0;
  // May be 0 for a Bee at the very start, so the checks below compare with null.
  const bee = state.beepTimeMs;
  const beeColor = playheadPastBee ? appColors.success : appColors.gold;

  return (
    <AppCard padding="8px 0 12px" style={{ margin: "0 16px 12px", overflow: "visible" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 12px", gap: 4 }}>
        <span
          data-testid="timeline_confirmed_count"
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...textCss(styles.title),
          }}
        >
          {t(`${confirmed} shots confirmed`, `已确认 ${confirmed} 发`)}
        </span>
        {bee == null ? (
          <CompactIconButton
            testId="timeline_add_bee"
            icon="flag"
            tooltip={t("Add Bee", "添加蜂鸣")}
            color={appColors.gold}
            onPressed={() => void add(MarkerKind.bee)}
          />
        ) : (
          <CompactIconButton
            testId="timeline_remove_bee"
            icon="outlinedFlag"
            tooltip={t("Remove Bee", "移除蜂鸣")}
            color={appColors.danger}
            onPressed={() => clearBee()}
          />
        )}
        <CompactIconButton
          testId="timeline_add_shot"
          icon="addCircleOutline"
          tooltip={t("Add Shot", "添加击发")}
          color={appColors.gold}
          onPressed={() => void add(MarkerKind.shot)}
        />
      </div>
      <div
        ref={scrollRef}
        data-testid="timeline_scroll"
        style={{ overflowX: "auto", overflowY: "visible", paddingTop: 4 }}
      >
        <div
          data-testid="timeline_track"
          data-width={contentWidth}
          style={{ position: "relative", width: contentWidth, height: timelineTrackHeight }}
        >
          {drawWave ? (
            <div style={{ position: "absolute", left: timelineLeadInPx, top: 0, pointerEvents: "none" }}>
              <TimelineWaveform
                envelope={envelope}
                width={contentWidth - timelineLeadInPx}
                height={timelineTrackHeight}
                color={appColors.gold}
              />
            </div>
          ) : null}
          {controller ? <PlayedFill displayed={displayed} trackWidth={trackWidth} /> : null}
          {raised !== null ? (
            <svg
              data-testid="timeline_wave_arc"
              width={contentWidth}
              height={timelineTrackHeight}
              style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none", overflow: "visible" }}
            >
              <WaveArc
                x={timelineXOfMs(state.shots[raised].timeMs)}
                topY={35.5}
                bottomY={44}
                bulge={10}
                strokeWidth={2}
                color={withOpacity(appColors.gold, 0.6)}
              />
            </svg>
          ) : null}
          {bee != null ? (
            <div
              data-testid="timeline_bee_flag"
              data-left={timelineXOfMs(bee) - 25}
              data-past={playheadPastBee || undefined}
              onClick={onBeeFlagTap}
              style={{
                position: "absolute",
                left: timelineXOfMs(bee) - 25,
                top: 0,
                width: 50,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                cursor: "pointer",
              }}
            >
              <VideoIcon name="flag" size={16} color={cssColor(beeColor)} />
              <span style={textCss(styles.monoTinyStrong, { color: beeColor })}>{t("BEE", "蜂鸣")}</span>
            </div>
          ) : null}
          {state.shots.map((s, i) => {
            // Being raised wins over the status: a raised marker gets the selected look whether
            // the shot is confirmed or pending.
            const up = i === raised;
            // The last branch takes each status that is neither confirmed nor pending, so a newly
            // added status would look removed until it gets its own branch.
            const look = up
              ? ShotMarkerState.selected
              : s.status === ShotReviewStatus.confirmed
                ? ShotMarkerState.confirmed
                : s.status === ShotReviewStatus.pending
                  ? ShotMarkerState.pending
                  : ShotMarkerState.removed;
            // The 22 px offset centres the marker on its time: x = 320 gives left = 298. Raised,
            // it moves from top 22 to -4, and the scroll box's 4 px of top padding is what keeps
            // it inside the box. The key joins index and time, so two shots at the same time still
            // have different keys.
            return (
              <div
                key={`${i}:${s.timeMs}`}
                data-testid={`timeline_marker_${i}`}
                data-left={timelineXOfMs(s.timeMs) - 22}
                data-top={up ? -4 : 22}
                style={{
                  position: "absolute",
                  left: timelineXOfMs(s.timeMs) - 22,
                  top: up ? -4 : 22,
                  transition: "top 180ms ease-out, left 180ms ease-out",
                }}
              >
                <ShotMarker state={look} onTap={() => onShotTap(i)} />
              </div>
            );
          })}
        </div>
      </div>
      <div style={{ height: 1, background: cssColor(appColors.border), margin: "8px 0" }} />
      <div style={{ padding: "0 8px" }}>
        <SelectedShotDetail splits={confirmedSplits(state)} onNavigate={onNavigate} />
      </div>
    </AppCard>
  );
}

/** Where things sit on the review's timeline track (logical pixels). */
import { type ConfirmationState, ShotReviewStatus } from "@/features/confirmation/confirmation_state";
import { reviewTimelineScale } from "@/features/confirmation/timeline_scale";

export const timelineLeadInPx = 20;
export const timelineTrackHeight = 76;
export const timelineBaselineY = 44;
export const timelineFillAlpha = 0.28;
/** Without shots the track spans this much video. */
const emptyTrackEndMs = 2000;

/** x of video time t on the track: 200 px per second after the lead-in. */
export function timelineXOfMs(ms: number): number {
  return reviewTimelineScale.xOfMs(ms) + timelineLeadInPx;
}

/** The content width W for an offered width: the last shot (any status) plus a second. */
export function timelineContentWidth(offeredWidth: number, s: ConfirmationState): number {
  const end = s.shots.length > 0 ? s.shots[s.shots.length - 1].timeMs : emptyTrackEndMs;
  return Math.max(offeredWidth, timelineXOfMs(end + 1000));
}

/** The track width T after the lead-in (at least 1). */
export function timelineTrackWidth(contentWidth: number): number {
  return Math.max(contentWidth - timelineLeadInPx, 1);
}

/** The played fraction of a track T wide at `ms` (0..1), without the lead-in. */
export function timelineFillFraction(ms: number, trackWidth: number): number {
  if (trackWidth <= 0) return 0;
  return Math.min(Math.max(reviewTimelineScale.xOfMs(ms) / trackWidth, 0), 1);
}

/**
 * The raised marker: the shot at the playhead while playing, else the selection; none for
 * a removed shot, the Bee row or an index past the list.
 */
export function elevatedShotIndex(s: ConfirmationState, playheadShotIndex: number | null): number | null {
  const i = playheadShotIndex ?? s.selectedIndex;
  if (i === null || i < 0 || i >= s.shots.length) return null;
  return s.shots[i].status === ShotReviewStatus.removed ? null : i;
}

export enum MarkerKind {
  shot = 0,
  bee = 1,
}

/** An existing marker drawn over the marker sheet's waveform. */
export interface MarkerRef {
  readonly timeMs: number;
  readonly kind: MarkerKind;
  readonly strong: boolean;
}

/** Every shot that is not removed (strong: detected at 85 or more), then the Bee. */
export function markerRefsOf(s: ConfirmationState): MarkerRef[] {
  const refs: MarkerRef[] = s.shots
    .filter((x) => x.status !== ShotReviewStatus.removed)
    .map((x) => ({ timeMs: x.timeMs, kind: MarkerKind.shot, strong: !x.manualAdd && x.confidence >= 85 }));
  if (s.beepTimeMs != null) refs.push({ timeMs: s.beepTimeMs, kind: MarkerKind.bee, strong: false });
  return refs;
}

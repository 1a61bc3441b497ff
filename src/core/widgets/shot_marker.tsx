/*
 * Draws a shot as a round button whose look follows its state. `markStyle` gives the circle its
 * fill, border and glow, and `ShotMarker` adds a check or a cross for two of the states. It holds
 * no state: a tap calls `onTap`, and the look changes when the caller passes another state.
 */
import { appColors } from "@/core/theme/app_colors";
import { cssColor, withOpacity } from "@/core/theme/color";

import { VideoIcon } from "./video_page_icons";

/**
 * The string values end up in the button's `data-state` attribute, so changing one changes what
 * selectors on it match.
 */
export enum ShotMarkerState {
  confirmed = "confirmed",
  selected = "selected",
  pending = "pending",
  removed = "removed",
}

/**
 * The result is spread last over the circle's base style. There is no default case: a state
 * without one would give undefined, which spreads as nothing and leaves the circle without a fill.
 */
function markStyle(state: ShotMarkerState) {
  switch (state) {
    case ShotMarkerState.confirmed:
      return { background: cssColor(appColors.success) };
    case ShotMarkerState.selected:
      // The scale changes the drawing and not the layout: the 28 px circle shows 35 px wide, still
      // inside the 44 px target, and neighbours do not move.
      return {
        background: cssColor(appColors.white),
        border: `3px solid ${cssColor(appColors.gold)}`,
        boxShadow: `0 0 16px ${cssColor(withOpacity(appColors.gold, 0.5))}`,
        transform: "scale(1.25)",
      };
    case ShotMarkerState.pending:
      return { background: cssColor(withOpacity(appColors.gold, 0.5)) };
    case ShotMarkerState.removed:
      return {
        background: cssColor(withOpacity(appColors.danger, 0.12)),
        border: `1px solid ${cssColor(appColors.danger)}`,
      };
  }
}

/** The round mark of one shot on the review timeline: a 44 px tap target around a 28 px circle. */
export function ShotMarker({
  state,
  onTap,
  testId,
}: {
  state: ShotMarkerState;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-state={state}
      className="qb-ripple"
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        borderRadius: 22,
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: "50%",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...markStyle(state),
        }}
      >
        {state === ShotMarkerState.confirmed ? (
          <VideoIcon name="check" size={16} color={cssColor(0xff000000)} />
        ) : state === ShotMarkerState.removed ? (
          <VideoIcon name="close" size={16} color={cssColor(appColors.danger)} />
        ) : null}
      </span>
    </button>
  );
}

/*
 * Draws a shot marker as a plain disc whose look depends on its state and whose measurements
 * follow the requested size. GuideMarker picks colours, border and symbol for the state, `dot`
 * builds the disc from them, and a fixed-size wrapper centres it.
 */
import type { CSSProperties, ReactNode } from "react";

import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors } from "@/core/theme/theme_context";
import { ShotMarkerState } from "@/core/widgets/shot_marker";

import { GuideIcon } from "./guide_icons";

/**
 * Passed on so that users of GuideMarker can take the states from the same module.
 */
export { ShotMarkerState };

/** A timeline marker drawn at any size, without a tap target, for the guide's miniatures. */
export function GuideMarker({ state, size }: { state: ShotMarkerState; size: number }) {
  const colors = useAppColors();
  // Keeps a 16:28 ratio between symbol and disc: a 28 px marker gets a 16 px symbol, an 18 px one
  // about 10.3 px.
  const symbol = (size * 16) / 28;
  let disc: ReactNode;
  switch (state) {
    case ShotMarkerState.confirmed:
      disc = dot(
        size,
        colors.success,
        {},
        <GuideIcon name="check" size={symbol} color={cssColor(colors.onGold)} />,
      );
      break;
    case ShotMarkerState.selected:
      // The scale is a transform, so the disc looks 13% larger without moving its neighbours.
      disc = dot(size, colors.white, {
        border: `3px solid ${cssColor(colors.gold)}`,
        boxShadow: `0 0 14px 0 ${cssColor(withOpacity(colors.gold, 0.5))}`,
        transform: "scale(1.13)",
      });
      break;
    case ShotMarkerState.pending:
      disc = dot(size, withOpacity(colors.gold, 0.5));
      break;
    case ShotMarkerState.removed:
      disc = dot(
        size,
        withOpacity(colors.danger, 0.12),
        { border: `1px solid ${cssColor(colors.danger)}` },
        <GuideIcon name="close" size={symbol} color={cssColor(colors.danger)} />,
      );
      break;
  }
  return (
    <div
      data-testid="guide-marker"
      data-state={state}
      style={{
        width: size,
        height: size,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {disc}
    </div>
  );
}

/**
 * `extra` is spread last and can override any default. With border-box sizing a border grows
 * inwards, so the disc stays `size` px across.
 */
function dot(size: number, color: Argb, extra: CSSProperties = {}, child?: ReactNode) {
  return (
    <div
      style={{
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        background: cssColor(color),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...extra,
      }}
    >
      {child}
    </div>
  );
}

/*
 * Provides the match form's controls and the small drawings around them: the type switch, the
 * stage stepper, a pulsing status dot, the timeline's arc and the rating medals. The controls hold
 * no state: they show the value passed in and report the wanted one, so nothing changes until the
 * parent renders again. The drawings are computed from their props, the medals with one star
 * function that serves two tiers.
 */
import type { CSSProperties } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontInter, fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";

import { AppCard } from "./app_card";
import { AppIcon } from "./app_icons";
import { type MatchTypeValue, typeColor } from "./match_type_badge";

export type { MatchTypeValue };
/** A rating tier, best first. */
export type RatingTierValue = "expert" | "advanced" | "intermediate" | "beginner";

// The badge lives apart: session cards, which the home page lists, draw it.
export { MatchTypeBadge } from "./match_type_badge";

/** The two-way match/practice switch; tapping either half reports it, selected or not. */
export function MatchTypeSegment({
  value,
  onChanged,
}: {
  value: MatchTypeValue;
  onChanged: (type: MatchTypeValue) => void;
}) {
  return (
    <div
      role="radiogroup"
      style={{
        display: "flex",
        padding: 4,
        borderRadius: 12,
        background: cssColor(appColors.surfaceRaised),
      }}
    >
      {(["MATCH", "PRACTICE"] as const).map((t) => (
        <SegmentOption key={t} type={t} selected={t === value} onTap={() => onChanged(t)} />
      ))}
    </div>
  );
}

/**
 * One half of the switch. A flex basis of 0 gives both halves the same width although their labels
 * differ in length. The selected half is filled with its type's colour and takes black text.
 */
function SegmentOption({
  type,
  selected,
  onTap,
}: {
  type: MatchTypeValue;
  selected: boolean;
  onTap: () => void;
}) {
  const label = type === "MATCH" ? "Match" : "Practice";
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="qb-ripple"
      onClick={onTap}
      style={{
        flex: "1 1 0",
        height: 40,
        border: "none",
        borderRadius: 9,
        cursor: "pointer",
        background: selected ? cssColor(typeColor(type)) : "transparent",
        transition: "background-color 150ms",
        ...textCss({
          fontFamily: fontInter,
          fontSize: 16,
          fontWeight: 600,
          color: selected ? 0xff000000 : appColors.textSecondary,
        }),
      }}
    >
      {label}
    </button>
  );
}

/** The stage number, kept within 1 to 99. */
export function StageStepper({ value, onChanged }: { value: number; onChanged: (v: number) => void }) {
  // This only sets the look; the disabled attribute on each button is what stops the taps.
  const iconButton = (enabled: boolean): CSSProperties => ({
    background: "none",
    border: "none",
    padding: 12,
    color: cssColor(enabled ? appColors.textPrimary : appColors.textMuted),
    opacity: enabled ? 1 : 0.5,
    cursor: enabled ? "pointer" : "default",
  });
  // The limits look one step ahead: 2 may still go down to 1 and 98 up to 99, while 1 and 99
  // themselves disable their button. A value from outside the range is shown as it is and can only
  // be stepped back towards it.
  const canDec = value >= 2;
  const canInc = value <= 98;
  return (
    <AppCard radius={12}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <button
          type="button"
          aria-label="-"
          disabled={!canDec}
          style={iconButton(canDec)}
          onClick={() => onChanged(value - 1)}
        >
          <AppIcon name="remove" />
        </button>
        <span
          data-testid="stage-value"
          style={textCss({
            fontFamily: fontMono,
            fontSize: 18,
            fontWeight: 700,
            color: appColors.textPrimary,
          })}
        >
          {value}
        </span>
        <button
          type="button"
          aria-label="+"
          disabled={!canInc}
          style={iconButton(canInc)}
          onClick={() => onChanged(value + 1)}
        >
          <AppIcon name="add" />
        </button>
      </div>
    </AppCard>
  );
}

export enum AppStatusDotType {
  connected = "connected",
  error = "error",
}

/** A dot with a halo that grows while it fades, 1.2 s out and 1.2 s back. */
export function StatusDot({ type, size = 8 }: { type: AppStatusDotType; size?: number }) {
  const c = cssColor(type === AppStatusDotType.connected ? appColors.success : appColors.danger);
  // The outer box stays 16 px whatever the dot's size, so a different size does not shift the
  // neighbours.
  return (
    <span
      style={{
        width: 16,
        height: 16,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        data-testid="status-dot"
        className="qb-status-dot"
        style={{ width: size, height: size, borderRadius: "50%", background: c, color: c, display: "block" }}
      />
    </span>
  );
}

/** The curved connector of the review timeline: a bow bulging to the right. */
export function waveArcPath(x: number, bottomY: number, topY: number, bulge: number): string {
  // The control point lies `bulge` to the right at half height, but a quadratic curve reaches only
  // half way to it: a bulge of 10 bows out by 5 px.
  return `M ${x} ${topY} Q ${x + bulge} ${(topY + bottomY) / 2} ${x} ${bottomY}`;
}

export function WaveArc({
  x,
  bottomY = 44,
  topY,
  color,
  strokeWidth = 2,
  bulge = 10,
}: {
  x: number;
  bottomY?: number;
  topY: number;
  color: number;
  strokeWidth?: number;
  bulge?: number;
}) {
  // This is a bare path, so it has to be rendered inside an svg element, whose coordinates it
  // uses.
  return (
    <path
      d={waveArcPath(x, bottomY, topY, bulge)}
      fill="none"
      stroke={cssColor(color)}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
    />
  );
}

/**
 * The Record type makes the compiler ask for a colour pair when a tier is added.
 */
const medalColors: Record<RatingTierValue, { fill: string; stroke: string }> = {
  expert: { fill: "#E8B800", stroke: "#8C6A00" },
  advanced: { fill: "#C0C0C0", stroke: "#7A7A7A" },
  intermediate: { fill: "#CD7F32", stroke: "#7A4A1C" },
  beginner: { fill: "#808080", stroke: "#4A4A4A" },
};

/**
 * Three decimals keep the path strings short and turn the tiny remainders of sine and cosine, such
 * as 6e-17 for cos 90°, into 0.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;

/** A closed star of `n` points around (cx, cy), the first point straight up. */
export function starPath(n: number, cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 2 * n; i++) {
    // Points are 180 / n degrees apart, 36 for five points. SVG's y axis runs downwards, so the
    // -90 puts the first point at the top.
    const a = ((i * 180) / n - 90) * (Math.PI / 180);
    // Even steps are the tips at the full radius, odd ones the notches at 0.4 of it, which is why
    // the loop runs 2 * n times.
    const d = i % 2 === 0 ? r : 0.4 * r;
    pts.push(`${round(cx + d * Math.cos(a))} ${round(cy + d * Math.sin(a))}`);
  }
  return `M ${pts.join(" L ")} Z`;
}

/** The rating medal: rings, a triangle, a four- or a five-pointed star with rays. */
export function Medal({ tier, size = 48 }: { tier: RatingTierValue; size?: number }) {
  const w = size;
  const c = w / 2;
  // The radius leaves room for the outline, half of which falls outside the shape: at size 48, R
  // is 21.6 and the 2.88 px stroke adds 1.44, giving 23.04 of the 24 available.
  const R = 0.45 * w;
  const { fill, stroke } = medalColors[tier];
  const outline = { stroke, strokeWidth: 0.06 * w, strokeLinejoin: "round" as const };
  let figure;
  switch (tier) {
    case "beginner":
      figure = (
        <g data-figure="rings">
          <circle cx={c} cy={c} r={R} fill={fill} {...outline} />
          <circle cx={c} cy={c} r={0.65 * R} fill="none" {...outline} />
          <circle cx={c} cy={c} r={0.3 * R} fill={fill} {...outline} />
        </g>
      );
      break;
    case "intermediate": {
      // Half the base of an equilateral triangle whose corners lie at distance R from the centre.
      // At size 48 it is 21.6 * 0.866 = 18.706, so the base runs from x 5.294 to 42.706 at y 34.8,
      // with the apex at y 2.4.
      const dx = R * Math.cos(Math.PI / 6);
      figure = (
        <path
          data-figure="triangle"
          d={`M ${c} ${c - R} L ${round(c + dx)} ${c + R / 2} L ${round(c - dx)} ${c + R / 2} Z`}
          fill={fill}
          {...outline}
        />
      );
      break;
    }
    case "advanced":
      figure = <path data-figure="star4" d={starPath(4, c, c, R)} fill={fill} {...outline} />;
      break;
    case "expert":
      figure = (
        <g data-figure="star5-rays">
          {Array.from({ length: 8 }, (_, i) => {
            // Eight rays stand 45 degrees apart; the extra 22.5 puts the first at -67.5, so none
            // points straight up behind the star's top tip. They start at 1.05 R, just beyond the
            // tips.
            const a = (i * 45 - 90 + 22.5) * (Math.PI / 180);
            return (
              <line
                key={i}
                x1={round(c + 1.05 * R * Math.cos(a))}
                y1={round(c + 1.05 * R * Math.sin(a))}
                x2={round(c + 1.28 * R * Math.cos(a))}
                y2={round(c + 1.28 * R * Math.sin(a))}
                stroke={fill}
                strokeOpacity={0.35}
                strokeWidth={0.03 * w}
                strokeLinecap="round"
              />
            );
          })}
          <path d={starPath(5, c, c, R)} fill={fill} {...outline} />
        </g>
      );
      break;
  }
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} data-testid="medal" data-tier={tier}>
      {figure}
    </svg>
  );
}

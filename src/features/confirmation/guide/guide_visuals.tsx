/*
 * Builds the goal and legend illustrations and supplies the text and box styles that other guide
 * pieces reuse. Colours and text styles come from the theme hooks and wording from the translation
 * hook, so the drawings follow theme and language while holding no state of their own. The goal
 * picture passes two fixed lanes to one track component, which puts matching entries at the same
 * horizontal positions, so that before and after can be compared shot by shot. The legend lays out
 * one card per marker state.
 */
import type { CSSProperties } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import type { AppColors } from "@/core/theme/app_colors";
import { type AppTextStyle, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";

import { PaintedCanvas } from "./guide_canvas";
import { FitLine } from "./guide_fit";
import { GuideIcon } from "./guide_icons";
import { GuideMarker, ShotMarkerState } from "./guide_marker";
import { paintDashedCircle } from "./guide_painters";

/** A text style as CSS with a tight line box, so fixed-height rows hold their text. */
export function guideText(
  style: AppTextStyle,
  overrides: Partial<AppTextStyle> = {},
  extra: CSSProperties = {},
) {
  // Order matters: the 1.25 line height replaces whatever the text style brings, and extra comes
  // last so a caller can still override either. With satisfies the object is checked as CSS while
  // its narrower inferred type is kept.
  return { ...textCss(style, overrides), lineHeight: 1.25, ...extra } satisfies CSSProperties;
}

/** The frame every illustration sits in. */
export function visualDecoration(colors: AppColors): CSSProperties {
  // With border-box, the fixed heights that callers add include border and padding. The goal's 142
  // px therefore leaves 142 - 2 - 22 = 118 px for content.
  return {
    background: cssColor(colors.surfaceRaised),
    border: `1px solid ${cssColor(colors.border)}`,
    borderRadius: 12,
    boxSizing: "border-box",
    width: "100%",
  };
}

/**
 * Fill and border are opacities of the same colour, not widths: tinted(gold, 0.08, 0.3, 6) gives a
 * faint gold fill, a stronger gold edge and a 6 px radius.
 */
export function tinted(color: Argb, fill: number, border: number, radius: number): CSSProperties {
  return {
    background: cssColor(withOpacity(color, fill)),
    border: `1px solid ${cssColor(withOpacity(color, border))}`,
    borderRadius: radius,
    boxSizing: "border-box",
  };
}

// ---- goal ----

type LaneEntry = ShotMarkerState | "missed";

/**
 * Left positions shared by both lanes and matched by index, as fractions of the lane width less
 * one 28 px marker. In a 228 px lane, 0.88 puts the last marker at 176 and its right edge at 204,
 * so any fraction up to 1 stays inside. A lane with more entries than fractions would get an
 * invalid position.
 */
const laneFractions = [0.1, 0.42, 0.7, 0.88];
/**
 * Read this index by index against the reviewed lane: the pending shot becomes confirmed, the
 * third is removed, and the missed one is added as confirmed. Reordering one lane alone would
 * break that story.
 */
const detectedLane: readonly LaneEntry[] = [
  ShotMarkerState.confirmed,
  ShotMarkerState.pending,
  ShotMarkerState.confirmed,
  "missed",
];
const reviewedLane: readonly LaneEntry[] = [
  ShotMarkerState.confirmed,
  ShotMarkerState.confirmed,
  ShotMarkerState.removed,
  ShotMarkerState.confirmed,
];

/** What the review turns the detection into, and that a doubtful pending shot may stay. */
export function GuideGoalVisual() {
  // The middle line and the bottom row carry the message between and below the tracks. The middle
  // line uses white-space "pre" because its double spaces would otherwise collapse to one.
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  // The two 43 px tracks take 86 of the 118 px inside the frame, leaving 32 px for the arrow line
  // and the bottom row; space-evenly shares out whatever remains. A taller track or larger text
  // needs a taller frame.
  return (
    <div
      data-testid="guide-goal-visual"
      style={{
        ...visualDecoration(colors),
        height: 142,
        padding: "11px 10px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
      }}
    >
      <FlowTrack
        label={t("AUTO DETECTED", "自动检测")}
        labelColor={colors.textMuted}
        entries={detectedLane}
      />
      <div
        style={guideText(styles.caption, { color: colors.gold }, { textAlign: "center", whiteSpace: "pre" })}
      >
        {t("↓  review every shot  ↓", "↓  逐发校对  ↓")}
      </div>
      <FlowTrack label={t("REVIEWED", "已校对")} labelColor={colors.success} entries={reviewedLane} />
      <FitLine align="end">
        <span style={guideText(styles.monoMicro, { color: colors.textMuted })}>
          {t("False Pending?", "误检待定？")}
        </span>
        <span style={{ width: 5 }} />
        <GuideMarker state={ShotMarkerState.pending} size={18} />
        <span style={{ width: 5 }} />
        <span style={guideText(styles.monoTiny, { color: colors.gold })}>
          {t("→ leave it →", "→ 先留着 →")}
        </span>
        <span style={{ width: 5 }} />
        <span
          style={{
            ...tinted(colors.gold, 0.08, 0.3, 6),
            padding: "4px 6px",
            ...guideText(styles.monoMicro, { color: colors.gold }),
          }}
        >
          {t("discard at the end", "最后统一丢弃")}
        </span>
      </FitLine>
    </div>
  );
}

/**
 * Draws one labelled lane: a fixed 66 px label, then a stretch of the remaining width holding the
 * markers and a baseline. The fixed label width makes the lanes of both tracks start at the same
 * x, so equal fractions line up vertically.
 */
function FlowTrack({
  label,
  labelColor,
  entries,
}: {
  label: string;
  labelColor: Argb;
  /**
   * At most four entries, one for each lane fraction.
   */
  entries: readonly LaneEntry[];
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  // Markers are placed absolutely, 5 px from the top, so their bottom edge is at 33 and the
  // baseline runs 10 px below them. The index serves as key because the lanes are constant and
  // never reorder.
  return (
    <div style={{ height: 43, display: "flex", alignItems: "stretch", flex: "none" }}>
      <div
        style={{
          width: 66,
          flex: "none",
          display: "flex",
          alignItems: "center",
          ...guideText(styles.monoMicro, { color: labelColor, fontWeight: 700 }, { letterSpacing: 0.55 }),
        }}
      >
        {label}
      </div>
      <div style={{ position: "relative", flex: "1 1 0", minWidth: 0 }}>
        {entries.map((e, i) => (
          <div
            key={i}
            style={{ position: "absolute", top: 5, left: `calc((100% - 28px) * ${laneFractions[i]})` }}
          >
            {e === "missed" ? <MissedMarker /> : <GuideMarker state={e} size={28} />}
          </div>
        ))}
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 1,
            background: cssColor(colors.border),
          }}
        />
      </div>
    </div>
  );
}

/**
 * A shot the detection did not find: a dashed ring on a canvas with a plus icon centred over it.
 * The arcs begin at three o'clock and run clockwise to 4.97 rad, just past the top, so the ring's
 * opening is at the upper right. The colour is listed in inputs because the paint closure captures
 * it.
 */
function MissedMarker() {
  const colors = useAppColors();
  return (
    <div data-testid="guide-missed-marker" style={{ position: "relative", width: 28, height: 28 }}>
      <PaintedCanvas
        paint={(ctx, w, h) => paintDashedCircle(ctx, w, h, colors.gold)}
        inputs={[colors.gold]}
        style={{ position: "absolute", inset: 0 }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <GuideIcon name="add" size={15} color={cssColor(colors.gold)} />
      </div>
    </div>
  );
}

// ---- legend ----

/** The four marker looks with what each means. */
export function GuideLegendVisual() {
  const colors = useAppColors();
  const t = useTr();
  // Each tuple is state, title, description and title colour. The list is built during render
  // because it needs the current language and theme, and the state doubles as the React key, so a
  // state may appear once.
  const cards: [ShotMarkerState, string, string, Argb][] = [
    [
      ShotMarkerState.confirmed,
      t("Confirmed", "已确认"),
      t("Final. Included.", "最终结果，计入。"),
      colors.success,
    ],
    [
      ShotMarkerState.pending,
      t("Pending", "待定"),
      t("Shortlist. Confirm or leave.", "待筛选，可确认或忽略。"),
      colors.gold,
    ],
    [
      ShotMarkerState.removed,
      t("Removed", "已移除"),
      t("Excluded. Restore if needed.", "已排除，可恢复。"),
      colors.danger,
    ],
    [
      ShotMarkerState.selected,
      t("Selected", "当前选中"),
      t("Currently viewing.", "正在查看。"),
      colors.textPrimary,
    ],
  ];
  return (
    <div
      data-testid="guide-legend-visual"
      style={{
        ...visualDecoration(colors),
        height: 188,
        padding: 9,
        display: "grid",
        gridTemplateColumns: "1fr 1fr",
        gridAutoRows: "81.5px",
        gap: 7,
      }}
    >
      {cards.map(([state, title, description, titleColor]) => (
        <LegendCard
          key={state}
          state={state}
          title={title}
          description={description}
          titleColor={titleColor}
        />
      ))}
    </div>
  );
}

/**
 * One legend entry: a 26 px marker beside a title and a description. The title stays on one line
 * and the description on at most two, both cut with an ellipsis, so longer translations cannot
 * make the card grow.
 */
function LegendCard(props: { state: ShotMarkerState; title: string; description: string; titleColor: Argb }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  // The text column has a minimum width of 0; without it a flex item refuses to shrink below its
  // content, and the one-line title would push past the card instead of being shortened.
  return (
    <div
      data-testid="guide-legend-card"
      style={{
        background: cssColor(withOpacity(colors.surface, 0.35)),
        border: `1px solid ${cssColor(colors.border)}`,
        borderRadius: 9,
        padding: 6,
        boxSizing: "border-box",
        height: "100%",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <GuideMarker state={props.state} size={26} />
      <div style={{ width: 6, flex: "none" }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0, flex: "1 1 0" }}>
        <div
          style={guideText(
            styles.caption,
            { color: props.titleColor },
            { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
          )}
        >
          {props.title}
        </div>
        <div
          style={guideText(
            styles.monoMicro,
            { color: colors.textSecondary },
            {
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
            },
          )}
        >
          {props.description}
        </div>
      </div>
    </div>
  );
}

// ---- add ----

/** A miniature of the marker sheet whose playhead nudges right, then starts over. */

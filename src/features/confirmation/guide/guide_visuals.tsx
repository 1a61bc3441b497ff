import type { CSSProperties, ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import type { AppColors } from "@/core/theme/app_colors";
import { type AppTextStyle, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";

import { PaintedCanvas } from "./guide_canvas";
import { FitLine } from "./guide_fit";
import { GuideIcon, type GuideIconName } from "./guide_icons";
import { GuideMarker, ShotMarkerState } from "./guide_marker";
import { useLoopingValue } from "./guide_motion";
import {
  addVisualLoopMs,
  addVisualPlayheadOffset,
  paintDashedCircle,
  paintGuideWaveform,
} from "./guide_painters";

/** A text style as CSS with a tight line box, so fixed-height rows hold their text. */
export function guideText(
  style: AppTextStyle,
  overrides: Partial<AppTextStyle> = {},
  extra: CSSProperties = {},
) {
  return { ...textCss(style, overrides), lineHeight: 1.25, ...extra } satisfies CSSProperties;
}

/** The frame every illustration sits in. */
export function visualDecoration(colors: AppColors): CSSProperties {
  return {
    background: cssColor(colors.surfaceRaised),
    border: `1px solid ${cssColor(colors.border)}`,
    borderRadius: 12,
    boxSizing: "border-box",
    width: "100%",
  };
}

function tinted(color: Argb, fill: number, border: number, radius: number): CSSProperties {
  return {
    background: cssColor(withOpacity(color, fill)),
    border: `1px solid ${cssColor(withOpacity(color, border))}`,
    borderRadius: radius,
    boxSizing: "border-box",
  };
}

// ---- goal ----

type LaneEntry = ShotMarkerState | "missed";

const laneFractions = [0.1, 0.42, 0.7, 0.88];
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
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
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

function FlowTrack({
  label,
  labelColor,
  entries,
}: {
  label: string;
  labelColor: Argb;
  entries: readonly LaneEntry[];
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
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

function LegendCard(props: { state: ShotMarkerState; title: string; description: string; titleColor: Argb }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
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
export function GuideAddVisual() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  const plainText = guideText(styles.monoTiny, { color: colors.textSecondary });
  return (
    <div
      data-testid="guide-add-visual"
      style={{
        ...visualDecoration(colors),
        height: 148,
        padding: 7,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 24, flex: "none", display: "flex", alignItems: "stretch" }}>
        <EntryPill icon="addCircleOutline" label={t("Add Shot", "添加击发")} />
        <span style={{ width: 6 }} />
        <span style={{ ...plainText, alignSelf: "center" }}>+</span>
        <span style={{ width: 6 }} />
        <EntryPill icon="flag" label={t("Add Bee", "添加蜂鸣")} />
        <span style={{ width: 6 }} />
        <span style={{ ...plainText, alignSelf: "center" }}>→</span>
      </div>
      <div style={{ height: 5, flex: "none" }} />
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          background: cssColor(colors.background),
          border: `1px solid ${cssColor(colors.border)}`,
          borderRadius: 9,
          padding: 6,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ height: 16, flex: "none", display: "flex", alignItems: "center" }}>
          <GuideIcon name="addCircleOutline" size={14} color={cssColor(colors.gold)} />
          <span style={{ width: 5 }} />
          <span style={guideText(styles.monoTiny, { color: colors.textPrimary })}>
            {t("Add Shot", "添加击发")}
          </span>
          <span style={{ flex: "1 1 0" }} />
          <span style={guideText(styles.monoTiny, { color: colors.textPrimary })}>00:01.600</span>
          <span style={{ width: 4 }} />
          <GuideIcon name="playCircleOutline" size={15} color={cssColor(colors.gold)} />
        </div>
        <div style={{ height: 4, flex: "none" }} />
        <AddWaveform />
        <div style={{ height: 4, flex: "none" }} />
        <ControlRow labels={["±500ms", "±1000ms"]} highlighted={1} />
        <div style={{ height: 4, flex: "none" }} />
        <ControlRow labels={["\u2212100", "\u221210", "\u22121", "+1", "+10", "+100"]} />
        <div style={{ height: 5, flex: "none" }} />
        <div style={{ height: 22, flex: "none", display: "flex", gap: 5 }}>
          <SheetAction label={t("Cancel", "取消")} share={1} color={colors.textSecondary} />
          <SheetAction
            label={t("Add Shot here", "在此添加击发")}
            share={2}
            color={colors.onGold}
            fill={colors.gold}
          />
        </div>
      </div>
    </div>
  );
}

// Only this part follows the animation; the rest of the illustration is built once.
function AddWaveform() {
  const colors = useAppColors();
  const offset = addVisualPlayheadOffset(useLoopingValue(addVisualLoopMs));
  return (
    <PaintedCanvas
      testId="guide-add-waveform"
      data={{ "playhead-offset": offset }}
      paint={(ctx, w, h) => paintGuideWaveform(ctx, w, h, colors.gold, offset)}
      inputs={[colors.gold, offset]}
      bleed={24}
      style={{ flex: "1 1 0", minHeight: 0 }}
    />
  );
}

function EntryPill({ icon, label }: { icon: GuideIconName; label: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        ...tinted(colors.gold, 0.07, 0.28, 6),
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 4px",
      }}
    >
      <GuideIcon name={icon} size={12} color={cssColor(colors.gold)} />
      <span style={{ width: 4, flex: "none" }} />
      <span
        style={guideText(
          styles.monoTiny,
          { color: colors.gold, fontWeight: 600 },
          { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 },
        )}
      >
        {label}
      </span>
    </div>
  );
}

function ControlRow({ labels, highlighted }: { labels: readonly string[]; highlighted?: number }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div style={{ height: 17, flex: "none", display: "flex", gap: 4 }}>
      {labels.map((label, i) => {
        const on = i === highlighted;
        return (
          <div
            key={label}
            data-highlighted={on || undefined}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              borderRadius: 4,
              boxSizing: "border-box",
              border: `1px solid ${cssColor(on ? colors.gold : colors.border)}`,
              background: on ? cssColor(withOpacity(colors.gold, 0.13)) : "transparent",
              display: "flex",
              alignItems: "center",
              overflow: "hidden",
            }}
          >
            <FitLine>
              <span style={guideText(styles.monoMicro, { color: on ? colors.gold : colors.textSecondary })}>
                {label}
              </span>
            </FitLine>
          </div>
        );
      })}
    </div>
  );
}

function SheetAction({
  label,
  share,
  color,
  fill,
}: {
  label: string;
  share: number;
  color: Argb;
  fill?: Argb;
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        flex: `${share} 1 0`,
        minWidth: 0,
        borderRadius: 5,
        boxSizing: "border-box",
        border: `1px solid ${cssColor(fill ?? colors.border)}`,
        background: fill != null ? cssColor(fill) : "transparent",
        display: "flex",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <FitLine>
        <span style={guideText(styles.monoMicro, { color, fontWeight: 600 })}>{label}</span>
      </FitLine>
    </div>
  );
}

// ---- finish ----

/** What Continue needs, and the question about shots left pending. */
export function GuideFinishVisual() {
  const colors = useAppColors();
  return (
    <div style={{ ...visualDecoration(colors), padding: 8, display: "flex", alignItems: "stretch", gap: 7 }}>
      <ReadyCard />
      <DiscardCard />
    </div>
  );
}

const finishMarkers = [
  ShotMarkerState.confirmed,
  ShotMarkerState.confirmed,
  ShotMarkerState.confirmed,
  ShotMarkerState.pending,
  ShotMarkerState.pending,
];

function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: "none" }} />;
}

/** One of the two side-by-side cards of the finish illustration: a tinted column. */
function FinishCard({
  testId,
  tint,
  children,
}: {
  testId: string;
  tint: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{ ...tint, flex: "1 1 0", minWidth: 0, padding: 4, display: "flex", flexDirection: "column" }}
    >
      {children}
    </div>
  );
}

function ReadyCard() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  return (
    <FinishCard testId="guide-ready-card" tint={tinted(colors.success, 0.07, 0.35, 9)}>
      <div style={guideText(styles.monoTiny, { color: colors.success })}>
        {t("READY TO SAVE", "可以保存")}
      </div>
      <Gap h={12} />
      <div style={{ display: "flex", gap: 3 }}>
        {finishMarkers.map((s, i) => (
          <GuideMarker key={i} state={s} size={18} />
        ))}
      </div>
      <Gap h={9} />
      <FitLine align="start">
        <span style={guideText(styles.monoSmall, { color: colors.textPrimary })}>
          {t("3 shots confirmed", "已确认 3 发")}
        </span>
      </FitLine>
      <Gap h={3} />
      <div style={guideText(styles.monoMicro, { color: colors.textMuted })}>
        {t("real shots", "实际击发")}
      </div>
      <Gap h={8} />
      <div
        data-testid="guide-ready-cta"
        style={{
          height: 25,
          flex: "none",
          borderRadius: 6,
          background: cssColor(colors.gold),
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
        }}
      >
        <FitLine>
          <span style={guideText(styles.monoMicro, { color: colors.onGold, fontWeight: 700 })}>
            {t("Continue", "继续")}
          </span>
        </FitLine>
      </div>
    </FinishCard>
  );
}

function DiscardCard() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  return (
    <FinishCard testId="guide-discard-card" tint={tinted(colors.gold, 0.06, 0.32, 9)}>
      <div style={guideText(styles.monoTiny, { color: colors.gold })}>
        {t("2 PENDING LEFT", "剩 2 发待定")}
      </div>
      <Gap h={7} />
      <div style={guideText(styles.caption, { color: colors.textPrimary })}>
        {t("Discard 2 pending shots?", "丢弃 2 发待定？")}
      </div>
      <Gap h={4} />
      <div style={guideText(styles.monoMicro, { color: colors.textSecondary })}>
        {t("Pending won't be saved or overlaid.", "待定击发不会被保存或叠加。")}
      </div>
      <Gap h={4} />
      {/* The buttons sit at the foot of the card, which is as tall as its neighbour. */}
      <div style={{ marginTop: "auto", paddingTop: 6, display: "flex", gap: 4 }}>
        <FinishDialogButton
          label={t("Cancel", "取消")}
          fill={colors.surfaceRaised}
          color={colors.textSecondary}
        />
        <FinishDialogButton label={t("Confirm", "确认")} fill={colors.danger} color={colors.onGold} />
      </div>
    </FinishCard>
  );
}

function FinishDialogButton({ label, fill, color }: { label: string; fill: Argb; color: Argb }): ReactNode {
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 21,
        borderRadius: 5,
        background: cssColor(fill),
        display: "flex",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <FitLine>
        <span style={guideText(styles.monoMicro, { color, fontWeight: 600 })}>{label}</span>
      </FitLine>
    </div>
  );
}

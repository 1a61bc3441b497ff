// The guide's last page: a reviewed run, ready to save, and the discard dialog.
import type { CSSProperties, ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { type Argb, cssColor } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";

import { FitLine } from "./guide_fit";
import { GuideMarker, ShotMarkerState } from "./guide_marker";
import { guideText, tinted, visualDecoration } from "./guide_visuals";

/**
 * The row has no height of its own: the taller card sets it and `stretch` brings the other to the
 * same height. DiscardCard relies on this to push its buttons down to the bottom edge.
 */
export function GuideFinishVisual() {
  const colors = useAppColors();
  return (
    <div style={{ ...visualDecoration(colors), padding: 8, display: "flex", alignItems: "stretch", gap: 7 }}>
      <ReadyCard />
      <DiscardCard />
    </div>
  );
}

/**
 * These states have to agree with texts written out by hand in both languages: three confirmed
 * match "3 shots confirmed" in ReadyCard, and two pending match "2 PENDING LEFT" and "Discard 2
 * pending shots?" in DiscardCard. Nothing computes those numbers, so changing the list means
 * changing the strings too. The list is constant and never reordered, which makes the index a
 * sufficient key in ReadyCard.
 */
const finishMarkers = [
  ShotMarkerState.confirmed,
  ShotMarkerState.confirmed,
  ShotMarkerState.confirmed,
  ShotMarkerState.pending,
  ShotMarkerState.pending,
];

/**
 * A spacer for the cards' columns; `flex: none` keeps it at exactly `h` px even when the column is
 * short of room.
 */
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
  // The tint is spread first, so the layout properties after it win if both set the same one. The
  // zero basis with minWidth 0 gives both cards equal width and lets their texts wrap or scale
  // instead of widening a card.
  return (
    <div
      data-testid={testId}
      style={{ ...tint, flex: "1 1 0", minWidth: 0, padding: 4, display: "flex", flexDirection: "column" }}
    >
      {children}
    </div>
  );
}

/**
 * The five markers never shrink, so their row needs 5 × 18 + 4 × 3 = 102 px inside the card's 4 px
 * padding. The confirmed count sits in a start-aligned FitLine, so when it is scaled down it keeps
 * its left edge in line with the other texts. Continue is a plain box without a handler.
 */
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

/**
 * The texts here wrap freely, so the card's natural height varies with language and width. The
 * auto top margin on the button row takes up any height left over, while its 6 px of padding keeps
 * a minimum distance when there is none.
 */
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

/**
 * Two of these share the row equally at a fixed 21 px height. A label wider than its half is
 * scaled by FitLine, so neither translation can change the button's size.
 */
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

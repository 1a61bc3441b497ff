// The comparison result's parts: the leave dialog, the stacked video, the summary and the shot-by-shot breakdown.
import { type ReactNode } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, fontMono, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { usePlayerValue, VideoControlBar } from "@/core/widgets/video_control_bar";
import { VideoSurface } from "@/core/widgets/video_page";
import { aspectRatioOf, type VideoPlayerController } from "@/core/widgets/video_page_player";
import { type CompareSide } from "@/domain/comparison/compare_rules";

import { breakdownRows, summaryRows } from "../compare_cards";
import {
  CompareResultController,
  friendlyComposeError,
  type LeaveChoice,
} from "../compare_result_controller";
import { CompareIcon } from "./compare_icons";

const styles = AppTextStyles.of();

/**
 * Each button closes the dialog with its own answer, "discard" or "save"; the saving itself is
 * left to the caller. The type also allows null, which neither button sends.
 */
export function LeaveDialog({
  t,
  close,
}: {
  t: (en: string, zh: string) => string;
  close: (v: LeaveChoice | null) => void;
}) {
  return (
    <div
      role="alertdialog"
      aria-label={t("Save this comparison before leaving?", "离开前是否保存本次对比？")}
      style={{
        background: cssColor(appColors.surface),
        borderRadius: 16,
        margin: 24,
        padding: 24,
        maxWidth: 420,
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      <div style={textCss(styles.title)}>
        {t("Save this comparison before leaving?", "离开前是否保存本次对比？")}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 20 }}>
        <AppButton
          label={t("Discard", "放弃")}
          variant={AppButtonVariant.secondary}
          onPressed={() => close("discard")}
        />
        <AppButton label={t("Save", "保存")} onPressed={() => close("save")} />
      </div>
    </div>
  );
}

/**
 * The common frame around SummaryCard and Breakdown, so that both keep the same border, radius and
 * padding.
 */
export function Card({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(appColors.border)}`,
        borderRadius: 14,
        padding: 14,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Items align to the top, so the icon stays beside the first line when a long text wraps.
 */
export function Line({ icon, text }: { icon: "insights" | "fitness"; text: string }) {
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "flex-start", marginTop: 8 }}>
      <CompareIcon name={icon} size={18} color={cssColor(appColors.gold)} />
      <span style={textCss(styles.bodySecondary)}>{text}</span>
    </div>
  );
}

/**
 * A component of its own so that the player hook runs only when a player exists; VideoSection can
 * be without one, and hooks cannot be called conditionally. Reading the value here also keeps
 * playback updates from re-rendering the section around it.
 */
function PlayerView({ player, onFullscreen }: { player: VideoPlayerController; onFullscreen: () => void }) {
  const v = usePlayerValue(player);
  return (
    <>
      <div style={{ height: 360, display: "flex", justifyContent: "center", background: "#000" }}>
        <div style={{ height: "100%", aspectRatio: String(aspectRatioOf(v)), maxWidth: "100%" }}>
          <VideoSurface controller={player} />
        </div>
      </div>
      <VideoControlBar controller={player} onFullscreen={onFullscreen} />
    </>
  );
}

/**
 * Shows one of four views, chosen by the first check that matches: composing, error, ready player,
 * then a plain message. The order matters, because an error text still present while composing
 * runs is hidden behind the progress view. The data-state attribute names the view shown.
 */
export function VideoSection({
  s,
  onRetry,
  onFullscreen,
}: {
  s: CompareResultController["state"];
  onRetry: () => void;
  onFullscreen: () => void;
}) {
  const l10n = useL10n();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  // Shared by the views without a player, and as tall as the player's video area. The two const
  // assertions keep the literal types, since a plain string would not be accepted as a CSS value
  // for these properties.
  const box = {
    height: 360,
    borderRadius: 14,
    background: cssColor(appColors.surface),
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    padding: 16,
    boxSizing: "border-box" as const,
  };
  if (s.composing) {
    // Rounded for the text and the accessibility value, while the bar uses the exact fraction:
    // progress 0.426 reads 43% and fills 42.6% of the width. At exactly 0 the bar is indeterminate
    // and words replace the percentage.
    const percent = Math.round(s.progress * 100);
    return (
      <div data-testid="compare-video" data-state="composing" style={box}>
        <CompareIcon name="movie" size={36} color={cssColor(appColors.gold)} />
        <div style={textCss(styles.title)}>
          {s.preparing
            ? t("Preparing your comparison video…", "正在准备对比视频…")
            : t("Creating your comparison video…", "正在生成对比视频…")}
        </div>
        <div
          role="progressbar"
          aria-valuenow={percent}
          style={{
            width: "80%",
            height: 4,
            background: cssColor(appColors.background),
            overflow: "hidden",
            position: "relative",
          }}
        >
          {s.progress > 0 ? (
            <div style={{ width: `${s.progress * 100}%`, height: 4, background: cssColor(appColors.gold) }} />
          ) : (
            <div className="qb-indeterminate" style={{ height: 4, background: cssColor(appColors.gold) }} />
          )}
        </div>
        <div data-testid="compare-progress" style={textCss(styles.bodySecondary)}>
          {s.progress > 0
            ? `${percent}%`
            : s.preparing
              ? t("Preparing your video…", "正在准备视频内容…")
              : t("Getting started…", "马上开始…")}
        </div>
      </div>
    );
  }
  // Tested against null, so an empty error text would still select this view. The raw text goes
  // through friendlyComposeError before it is displayed, and Retry is left to the caller.
  if (s.errorText !== null) {
    return (
      <div data-testid="compare-video" data-state="error" style={box}>
        <CompareIcon name="error" size={36} color={cssColor(appColors.danger)} />
        <div style={{ ...textCss(styles.body), textAlign: "center" }}>
          {friendlyComposeError(t, s.errorText)}
        </div>
        <AppButton label={t("Retry", "重试")} variant={AppButtonVariant.secondary} onPressed={onRetry} />
      </div>
    );
  }
  // Both are needed: a player that exists but is not ready yet falls through to the message view.
  if (s.player && s.ready) {
    return (
      <div data-testid="compare-video" data-state="ready">
        <PlayerView player={s.player} onFullscreen={onFullscreen} />
      </div>
    );
  }
  // The last resort, when nothing is composing, no error is set and no player can be shown. The
  // default text appears when there is no player message.
  return (
    <div data-testid="compare-video" data-state="message" style={box}>
      <CompareIcon name="movie" size={36} color={cssColor(appColors.textMuted)} />
      <div style={textCss(styles.body)}>{s.playerMessage ?? "Composite ready"}</div>
    </div>
  );
}

/**
 * Four columns: label, top value, delta, bottom value. The header cells and each SummaryRow must
 * supply exactly four items, or the later cells slip into the wrong column.
 */
const cols = ["1.1fr", "1fr", "0.9fr", "1fr"].join(" ");

function Chip({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        padding: "2px 6px",
        borderRadius: 8,
        justifySelf: "center",
        background: color,
        ...textCss({ fontFamily: fontMono, fontSize: 12, fontWeight: 700, color: appColors.textPrimary }),
      }}
    >
      {text}
    </span>
  );
}

/**
 * Combines formatted text from summaryRows with the raw differences in delta. The text is what the
 * user reads, and the raw numbers serve only to pick the chip colour.
 */
export function SummaryCard({
  left,
  right,
  delta,
}: {
  left: CompareSide;
  right: CompareSide;
  delta: CompareResultController["state"]["delta"];
}) {
  const l10n = useL10n();
  const rows = summaryRows(left, right, delta);
  // Matched to the rows by index, so this order has to agree with the order summaryRows returns.
  // If a row is added or moved there, change this list as well, or chips will take their tint from
  // another row's number.
  const raw = [delta.bestSplit, delta.firstShot, delta.avgSplit];
  const mono = textCss({ fontFamily: fontMono, fontSize: 14, fontWeight: 600, color: appColors.textPrimary });
  return (
    <Card>
      <div
        data-testid="compare-summary"
        style={{ display: "grid", gridTemplateColumns: cols, rowGap: 10, alignItems: "center" }}
      >
        <span />
        <span style={textCss(styles.caption)}>{tr(l10n, "Top", "上方")}</span>
        <span />
        <span style={textCss(styles.caption)}>{tr(l10n, "Bottom", "下方")}</span>
        {rows.map((r, i) => (
          <SummaryRow
            key={r.label}
            label={r.label}
            left={r.left}
            right={r.right}
            delta={r.delta}
            ms={raw[i]}
            mono={mono}
          />
        ))}
      </div>
    </Card>
  );
}

/**
 * Returns a fragment, not a wrapper element, so that its four spans become direct cells of the
 * parent grid.
 */
function SummaryRow({
  label,
  left,
  right,
  delta,
  ms,
  mono,
}: {
  label: string;
  left: string;
  right: string;
  delta: string;
  ms: number;
  mono: React.CSSProperties;
}) {
  // The sign alone picks the colour: -30 gives the success tint, 30 the danger tint and 0 the
  // neutral surface. The size of the difference has no effect.
  const tint =
    ms < 0
      ? withOpacity(appColors.success, 0.12)
      : ms > 0
        ? withOpacity(appColors.danger, 0.12)
        : appColors.surfaceRaised;
  return (
    <>
      <span style={textCss(styles.bodySecondary)}>{label}</span>
      <span style={mono}>{left}</span>
      <span data-testid="summary-delta" data-label={label}>
        <Chip text={delta} color={cssColor(tint)} />
      </span>
      <span style={mono}>{right}</span>
    </>
  );
}

/**
 * Lists one row per entry from breakdownRows, with a narrower first column for the shot label.
 * Unlike the summary, the delta comes last here, after both values.
 */
export function Breakdown({ delta }: { delta: CompareResultController["state"]["delta"] }) {
  const l10n = useL10n();
  const rows = breakdownRows(delta);
  const cell = textCss({ fontFamily: fontMono, fontSize: 13, fontWeight: 500, color: appColors.textPrimary });
  return (
    <Card>
      <div style={textCss(styles.title)}>{tr(l10n, "Shot Breakdown", "逐发明细")}</div>
      <div
        data-testid="shot-breakdown"
        style={{ display: "grid", gridTemplateColumns: "0.6fr 1fr 1fr 1fr", rowGap: 6, marginTop: 8 }}
      >
        {["#", tr(l10n, "Top", "上方"), tr(l10n, "Bottom", "下方"), tr(l10n, "Delta", "差值")].map((h) => (
          <span key={h} style={textCss(styles.caption)}>
            {h}
          </span>
        ))}
        {rows.map((r) => (
          <BreakdownRow
            key={r.label}
            cells={[r.label, r.left, r.right]}
            delta={r.delta}
            color={r.deltaColor}
            cell={cell}
          />
        ))}
      </div>
    </Card>
  );
}

/**
 * Also a fragment: three cells plus the delta fill one line of the four-column grid. The colour
 * arrives ready with the row and is not worked out here.
 */
function BreakdownRow({
  cells,
  delta,
  color,
  cell,
}: {
  cells: string[];
  delta: string;
  color: string;
  cell: React.CSSProperties;
}) {
  // Index keys are enough, because the cells are a fixed trio that never changes order. The delta
  // spreads the shared cell style first, so its own colour and font replace the shared ones.
  return (
    <>
      {cells.map((c, i) => (
        <span key={i} style={cell}>
          {c}
        </span>
      ))}
      <span data-testid="shot-delta" style={{ ...cell, color, fontFamily: fontInter }}>
        {delta}
      </span>
    </>
  );
}

/** The shot list under the timeline and the selected-shot detail at the bottom of the timeline card. */
import { useAtomValue, useSetAtom } from "jotai";
import type { CSSProperties, ReactNode } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { VideoIcon, type VideoIconName } from "@/core/widgets/video_page_icons";
import type { SplitStats } from "@/domain/split_calculator";
import {
  confirmationProvider,
  confirmReviewShot,
  removeReviewShot,
  restoreReviewShot,
} from "@/features/confirmation/confirmation_providers";
import {
  confirmedSplits,
  type ReviewShot,
  ShotReviewStatus,
  zeroPointMs,
} from "@/features/confirmation/confirmation_state";

/**
 * Taken once when the module loads, so these styles do not follow the theme context.
 */
const styles = AppTextStyles.of();

/** The split of a shot: that of the first confirmed entry at exactly its time, else none. */
export function splitOfShot(splits: SplitStats, shot: ReviewShot): number | null {
  // The lookup goes by time because an index into `splits` is not an index into `state.shots`: the
  // splits cover confirmed shots only. No match and an entry without a split both give null, which
  // the callers show as dashes.
  return splits.splits.find((x) => x.timeMs === shot.timeMs)?.splitMs ?? null;
}

/**
 * Shared by the action button and the empty block under the Bee's detail, so that the space for
 * the action stays when the selection moves to the Bee.
 */
const actionHeight = 48;

/**
 * Leaving out `onPressed` means there is nowhere to go. The button is then disabled and faded but
 * still takes its 40 px, so the cells between the arrows don't shift.
 */
function ShotNavButton({ next, onPressed }: { next: boolean; onPressed?: () => void }) {
  const t = useTr();
  const label = next ? t("Next shot", "下一发") : t("Previous shot", "上一发");
  return (
    <button
      type="button"
      data-testid={next ? "shot_nav_next" : "shot_nav_prev"}
      title={label}
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        width: 40,
        height: 40,
        border: "none",
        background: "transparent",
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: onPressed ? "pointer" : "default",
        opacity: onPressed ? 1 : 0.3,
        flex: "none",
      }}
    >
      <VideoIcon name={next ? "chevronRight" : "chevronLeft"} color={cssColor(appColors.textPrimary)} />
    </button>
  );
}

/**
 * A zero flex basis gives the cells equal widths whatever their text; a value that is too long is
 * clipped, not wrapped.
 */
function DetailCell({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <span style={textCss(styles.caption)}>{label}</span>
      <span style={{ whiteSpace: "nowrap", ...textCss(styles.mono) }}>{value}</span>
    </div>
  );
}

/**
 * One colour drives the whole look: the border at 0.4 opacity, the fill at 0.12, the icon and
 * label at full strength.
 */
function ShotActionButton({
  icon,
  label,
  color,
  onPressed,
  testId,
}: {
  icon: VideoIconName;
  label: string;
  color: number;
  onPressed: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        width: "100%",
        height: actionHeight,
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(color, 0.4))}`,
        background: cssColor(withOpacity(color, 0.12)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        cursor: "pointer",
        ...textCss(styles.title, { color }),
      }}
    >
      <VideoIcon name={icon} size={20} color={cssColor(color)} />
      {label}
    </button>
  );
}

const detailRow: CSSProperties = { display: "flex", alignItems: "center", gap: 4 };

/**
 * Treats the Bee as the position before shot 0: the back arrow has no action and the next arrow
 * goes to index 0.
 */
function BeeShotDetail({
  beeMs,
  onNavigate,
  anyShot,
}: {
  beeMs: number;
  onNavigate: (index: number) => void;
  /**
   * False when the list is empty; the next arrow is then disabled, as there is no index 0 to go
   * to.
   */
  anyShot: boolean;
}) {
  const t = useTr();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div data-testid="shot_detail_bee" style={detailRow}>
        <ShotNavButton next={false} />
        <DetailCell label="SHOT" value={t("BEE", "蜂鸣")} />
        <DetailCell label="Time" value={fmtSplitMs(beeMs)} />
        <DetailCell label="Split" value="--" />
        <ShotNavButton next onPressed={anyShot ? () => onNavigate(0) : undefined} />
      </div>
      <div style={{ height: actionHeight }} />
    </div>
  );
}

/** The selected shot (or the Bee) with its time, split, navigation and the one action its status allows. */
export function SelectedShotDetail({
  splits,
  onNavigate,
}: {
  /**
   * Has to belong to the same review state that this component reads, because splits are matched
   * by exact time; outdated ones would show dashes.
   */
  splits: SplitStats;
  /**
   * Gets an index into `state.shots`, or -1 for the Bee.
   */
  onNavigate: (index: number) => void;
}) {
  const t = useTr();
  const state = useAtomValue(confirmationProvider);
  const confirmShot = useSetAtom(confirmReviewShot);
  const removeShot = useSetAtom(removeReviewShot);
  const restoreShot = useSetAtom(restoreReviewShot);
  const n = state.shots.length;
  const i = state.selectedIndex;
  // -1 selects the Bee. This must come before the range check below, which treats every negative
  // index as no selection; -1 without a Bee ends up there.
  if (i === -1 && state.beepTimeMs != null) {
    return <BeeShotDetail beeMs={state.beepTimeMs} onNavigate={onNavigate} anyShot={n > 0} />;
  }
  // Also catches an index past the end of the list, such as 7 with three shots, so the read of
  // `state.shots[i]` below is always in range.
  if (i === null || i < 0 || i >= n) {
    return (
      <div
        data-testid="shot_detail_empty"
        style={{ padding: "16px 8px", textAlign: "center", ...textCss(styles.bodySecondary) }}
      >
        {t("Tap a timeline marker to view shot details", "点击时间轴标记可查看击发明细")}
      </div>
    );
  }
  const shot = state.shots[i];
  const split = splitOfShot(splits, shot);
  // From the first shot the way back leads to the Bee, as `i - 1` is then -1. Without a Bee the
  // first shot is the end of the line.
  const canPrev = !(i === 0 && state.beepTimeMs == null);
  let action: ReactNode;
  // The status picks the action: a removed shot can be restored, a pending one confirmed and a
  // confirmed one, which falls to the default, removed. The handlers pass the index, not the shot.
  switch (shot.status) {
    case ShotReviewStatus.removed:
      action = (
        <ShotActionButton
          testId="shot_restore"
          icon="restore"
          label={t("Restore", "恢复")}
          color={appColors.success}
          onPressed={() => restoreShot(i)}
        />
      );
      break;
    case ShotReviewStatus.pending:
      action = (
        <div data-testid="shot_confirm">
          <AppButton
            label={t("Confirm", "确认")}
            variant={AppButtonVariant.accent}
            expand
            onPressed={() => confirmShot(i)}
          />
        </div>
      );
      break;
    default:
      action = (
        <ShotActionButton
          testId="shot_remove"
          icon="close"
          label={t("Remove", "移除")}
          color={appColors.danger}
          onPressed={() => removeShot(i)}
        />
      );
  }
  // The count covers all of `state.shots`, removed ones included: index 2 of 5 reads "#3 / 5", and
  // the arrows step in that same order. The time is the shot's own `timeMs`, whereas the list rows
  // subtract the zero point.
  return (
    <div data-testid="shot_detail" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={detailRow}>
        <ShotNavButton next={false} onPressed={canPrev ? () => onNavigate(i - 1) : undefined} />
        <DetailCell label="SHOT" value={`#${i + 1} / ${n}`} />
        <DetailCell label="Time" value={fmtSplitMs(shot.timeMs)} />
        <DetailCell label="Split" value={split == null ? "--" : fmtSplitMs(split)} />
        <ShotNavButton next onPressed={i < n - 1 ? () => onNavigate(i + 1) : undefined} />
      </div>
      {action}
    </div>
  );
}

/**
 * Keyed by the full enum, so a new status without a look here fails to compile.
 */
const statusLooks: Record<ShotReviewStatus, { en: string; zh: string; color: number }> = {
  [ShotReviewStatus.confirmed]: { en: "OK", zh: "已确认", color: appColors.success },
  [ShotReviewStatus.pending]: { en: "Pending", zh: "待定", color: appColors.gold },
  [ShotReviewStatus.removed]: { en: "Bad", zh: "已移除", color: appColors.danger },
};

/**
 * The header and the rows share this grid, which keeps their columns aligned. The Bee's row fills
 * just the first two columns.
 */
const rowGrid: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "48px 1fr 1fr 80px",
  alignItems: "center",
  padding: "10px 12px",
  boxSizing: "border-box",
};

/**
 * The playhead wins over the selection, so a row that is both gets the gold look. The bar on the
 * left is an inset shadow because, unlike a border, it takes no width and the columns stay in
 * place.
 */
function rowBackground(atPlayhead: boolean, selected: boolean): CSSProperties {
  if (atPlayhead) {
    return {
      background: cssColor(withOpacity(appColors.gold, 0.12)),
      boxShadow: `inset 3px 0 0 ${cssColor(appColors.gold)}`,
    };
  }
  return selected ? { background: cssColor(appColors.surfaceRaised) } : {};
}

function ShotRow({
  index,
  number,
  shot,
  selected,
  zeroMs,
  split,
  atPlayhead,
  onTap,
}: {
  /**
   * The position in `state.shots`, which taps report. `number` is the place in time order that the
   * row displays; the two differ when the shots are not stored in time order.
   */
  index: number;
  number: number;
  shot: ReviewShot;
  selected: boolean;
  /**
   * Subtracted from the shot's time: with a zero point of 1000, a shot at 1500 is formatted as 500
   * ms, and one at 800 as -200.
   */
  zeroMs: number;
  split: number | null;
  /**
   * When false, `|| undefined` leaves the data attribute out altogether; React would otherwise
   * write the text "false", and a selector on the attribute's presence would match.
   */
  atPlayhead: boolean;
  onTap: (index: number) => void;
}) {
  const t = useTr();
  const look = statusLooks[shot.status];
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`shot_list_row_${index}`}
      data-playhead={atPlayhead || undefined}
      data-selected={selected || undefined}
      onClick={() => onTap(index)}
      onKeyDown={(e) => {
        // A div with a button role gets no key handling from the browser, so Enter and Space are
        // mapped by hand.
        if (e.key === "Enter" || e.key === " ") onTap(index);
      }}
      style={{ ...rowGrid, cursor: "pointer", ...rowBackground(atPlayhead, selected) }}
    >
      <span style={textCss(styles.mono)}>{`#${number}`}</span>
      <span style={textCss(styles.mono)}>{fmtSplitMs(shot.timeMs - zeroMs)}</span>
      <span style={textCss(styles.mono)}>{split == null ? "-" : fmtSplitMs(split)}</span>
      <span style={textCss(styles.body, { color: look.color })}>{t(look.en, look.zh)}</span>
    </div>
  );
}

/**
 * Passes false for the selection, so this row lights up for the playhead but not when the Bee is
 * selected.
 */
function BeeRow({ highlighted, onTap }: { highlighted: boolean; onTap: () => void }) {
  const t = useTr();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="shot_list_bee_row"
      data-playhead={highlighted || undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
      style={{ ...rowGrid, cursor: "pointer", ...rowBackground(highlighted, false) }}
    >
      <VideoIcon name="flag" size={18} color={cssColor(appColors.gold)} />
      <span style={textCss(styles.mono, { color: appColors.gold })}>{t("BEE", "蜂鸣")}</span>
    </div>
  );
}

/** The rows in time order (then by index), with the Bee row before the first shot at or after it. */
export function shotListOrder(
  shots: readonly ReviewShot[],
  beeMs: number | null,
): ({ kind: "shot"; index: number; number: number } | { kind: "bee" })[] {
  // `map` builds a new array first, so the sort leaves the caller's `shots` untouched, and each
  // entry keeps its original index for taps and selection.
  const sorted = shots
    .map((s, index) => ({ s, index }))
    .sort((a, b) => a.s.timeMs - b.s.timeMs || a.index - b.index);
  const out: ({ kind: "shot"; index: number; number: number } | { kind: "bee" })[] = [];
  // Without a Bee this starts as true, so no Bee row is added here or after the loop, and `beeMs!`
  // is reached only with a real value.
  let beePlaced = beeMs == null;
  sorted.forEach(({ s, index }, k) => {
    // With shots at 1500 and 800 and the Bee at 1000, the rows are 800 (index 1, number 1), the
    // Bee, then 1500 (index 0, number 2). A shot at exactly 1000 would come below the Bee.
    if (!beePlaced && s.timeMs >= beeMs!) {
      out.push({ kind: "bee" });
      beePlaced = true;
    }
    // Numbers count shots only, whatever their status, so the Bee does not use one up.
    out.push({ kind: "shot", index, number: k + 1 });
  });
  // Reached when every shot lies before the Bee or there are no shots; its row then goes last.
  if (!beePlaced) out.push({ kind: "bee" });
  return out;
}

/** The card of every shot with its time from the zero point, split and status, and the Bee's row. */
export function ShotListSection({
  onShotTap,
  onBeeRowTap,
  playheadShotIndex,
  playheadPastBee,
}: {
  onShotTap: (index: number) => void;
  onBeeRowTap: () => void;
  /**
   * An index into `state.shots`, not a row number; null highlights no shot.
   */
  playheadShotIndex: number | null;
  playheadPastBee: boolean;
}) {
  const t = useTr();
  const state = useAtomValue(confirmationProvider);
  // Splits and zero point are worked out once per render and shared by all rows, so the rows agree
  // with each other.
  const splits = confirmedSplits(state);
  const zero = zeroPointMs(state);
  return (
    <AppCard padding="12px 0" style={{ margin: "0 16px 16px" }}>
      <div style={{ padding: "0 12px 8px", ...textCss(styles.title) }}>{t("Shot List", "击发列表")}</div>
      <div style={{ ...rowGrid, paddingTop: 4, paddingBottom: 4, ...textCss(styles.monoTinyStrong) }}>
        <span>#</span>
        <span>TIME</span>
        <span>SPLIT</span>
        <span>STATUS</span>
      </div>
      {shotListOrder(state.shots, state.beepTimeMs).map((r) =>
        r.kind === "bee" ? (
          <BeeRow key="bee" highlighted={playheadPastBee} onTap={onBeeRowTap} />
        ) : (
          <ShotRow
            key={r.index}
            index={r.index}
            number={r.number}
            shot={state.shots[r.index]}
            selected={state.selectedIndex === r.index}
            zeroMs={zero}
            split={splitOfShot(splits, state.shots[r.index])}
            atPlayhead={r.index === playheadShotIndex}
            onTap={onShotTap}
          />
        ),
      )}
    </AppCard>
  );
}

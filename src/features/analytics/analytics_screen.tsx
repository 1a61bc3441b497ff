/*
 * Builds the analytics page from the loaded session cards: a range choice, a window stepper, three
 * figures, a trend chart, a split distribution and a ranking. AnalyticsScreen holds the range and
 * an anchor date, and picks between an error, a loading, an empty and a data body. DataView
 * derives the window and the dashboard from cards, range and anchor, and its selectors report back
 * by setting those two states. The window itself is not stored: stepping or picking moves the
 * anchor to a window's start, and the next render finds the window containing it.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { clockProvider } from "@/core/providers/scope_providers";
import { refreshSessionCards, sessionCardsLoadable } from "@/core/providers/session_card_providers";
import { routerLocationProvider } from "@/core/router/app_router";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { AppCard } from "@/core/widgets/app_card";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import {
  AnalyticsRange,
  analyticsRangeValues,
  type AnalyticsWindow,
  analyticsWindowAfter,
  analyticsWindowBefore,
  analyticsWindowContaining,
  analyticsWindowHasData,
  analyticsWindowList,
  computeAnalyticsDashboard,
} from "@/domain/analytics/analytics_engine";
import type { SessionCard } from "@/domain/models/session_card";

import { AnalyticsIcon } from "./widgets/analytics_icons";
import { PerformanceTrendChart } from "./widgets/performance_trend_chart";
import { ShooterRankingList } from "./widgets/shooter_ranking_list";
import { SplitDistributionChart } from "./widgets/split_distribution_chart";

const styles = AppTextStyles.of();

/**
 * Each pair is English then Chinese, the order in which t takes its arguments. The Record type
 * makes a range without a label a compile error.
 */
const rangeLabels: Record<AnalyticsRange, readonly [string, string]> = {
  [AnalyticsRange.week]: ["Week", "周"],
  [AnalyticsRange.month]: ["Month", "月"],
  [AnalyticsRange.year]: ["Year", "年"],
  [AnalyticsRange.all]: ["All", "全部"],
};

/** What the window selector may step to: bounded by the first and last listed windows. */
export function windowSteps(window: AnalyticsWindow, windows: readonly AnalyticsWindow[]) {
  // Windows are compared by start time, so the list must run oldest first. With windows starting
  // on 1, 8 and 15 June, the one of 8 June can go both ways and the one of 15 June can only go
  // back. An empty list gives false for both, and the length test keeps the index reads from
  // touching undefined.
  const t = window.start.getTime();
  return {
    canPrevious: windows.length > 0 && t > windows[0].start.getTime(),
    canNext: windows.length > 0 && t < windows[windows.length - 1].start.getTime(),
  };
}

/** The last value a loadable delivered: kept while it reloads, dropped on an error. */
function useLastData<T>(state: { state: string; data?: T }): T | undefined {
  // A ref rather than state: writing it causes no extra render, and the new value is returned in
  // the same render that received it.
  const last = useRef<T | undefined>(undefined);
  // While loading, neither branch runs and the earlier value stays. An undefined result therefore
  // means that no data has arrived since the mount or since the last error.
  if (state.state === "hasData") last.current = state.data;
  else if (state.state === "hasError") last.current = undefined;
  return last.current;
}

function earliestDate(cards: readonly SessionCard[]): Date {
  // Needs at least one card, since an empty list would fail on cards[0]; AnalyticsScreen mounts
  // DataView only for a non-empty list. The scan does not rely on the cards being sorted, and it
  // returns a card's own Date object, so the result must not be changed in place.
  let min = cards[0].sessionDate;
  for (const c of cards) if (c.sessionDate.getTime() < min.getTime()) min = c.sessionDate;
  return min;
}

function RangeSelector({
  range,
  onChanged,
}: {
  range: AnalyticsRange;
  onChanged: (r: AnalyticsRange) => void;
}) {
  const t = useTr();
  return (
    <div
      role="radiogroup"
      aria-label="range"
      style={{
        display: "flex",
        padding: 3,
        borderRadius: 10,
        background: cssColor(appColors.surface),
        border: `1px solid ${cssColor(appColors.border)}`,
      }}
    >
      {analyticsRangeValues.map((r) => {
        // The choice belongs to the parent. A tap on the segment that is already on still calls
        // onChanged, which in DataView brings the anchor back to now.
        const on = r === range;
        return (
          <button
            key={r}
            type="button"
            role="radio"
            aria-checked={on}
            onClick={() => onChanged(r)}
            style={{
              flex: "1 1 0",
              minHeight: 34,
              borderRadius: 8,
              border: "none",
              cursor: "pointer",
              background: on ? cssColor(appColors.gold) : "transparent",
              color: cssColor(on ? appColors.onGold : appColors.textSecondary),
              fontFamily: fontInter,
              fontWeight: 600,
              // The segments keep their size above a 1.2 text scale.
              fontSize: "calc(13px * min(var(--qb-text-scale, 1), 1.2))",
            }}
          >
            {t(rangeLabels[r][0], rangeLabels[r][1])}
          </button>
        );
      })}
    </div>
  );
}

function StepButton({
  icon,
  label,
  onTap,
}: {
  icon: "chevronLeft" | "chevronRight";
  label: string;
  onTap?: () => void;
}) {
  // A missing onTap is the disabled state: it disables the button and dims it, so a caller at the
  // end of the list passes undefined and needs no separate flag.
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        background: "none",
        border: "none",
        padding: 6,
        display: "inline-flex",
        cursor: onTap ? "pointer" : "default",
        opacity: onTap ? 1 : 0.3,
        color: cssColor(appColors.textPrimary),
      }}
    >
      <AnalyticsIcon name={icon} />
    </button>
  );
}

/**
 * Hands the tapped window to close, which HistorySelector receives as the result of the sheet. A
 * window without data is muted but can still be chosen.
 */
function WindowPicker({
  windows,
  current,
  cards,
  close,
}: {
  windows: readonly AnalyticsWindow[];
  current: AnalyticsWindow;
  cards: readonly SessionCard[];
  close: (w: AnalyticsWindow) => void;
}) {
  return (
    <div data-testid="window-picker" style={{ maxHeight: 360, overflowY: "auto", padding: "0 12px 16px" }}>
      {windows.map((w) => {
        // Compared by start time, not identity: DataView works out the current window apart from
        // the list, so the two need not be the same object.
        const on = w.start.getTime() === current.start.getTime();
        return (
          <button
            key={w.start.getTime()}
            type="button"
            onClick={() => close(w)}
            style={{
              display: "block",
              width: "100%",
              minHeight: 44,
              background: "none",
              border: "none",
              textAlign: "left",
              padding: "0 8px",
              cursor: "pointer",
              ...textCss(styles.body, {
                fontWeight: on ? 700 : 400,
                color: analyticsWindowHasData(w, cards) ? appColors.textPrimary : appColors.textMuted,
              }),
            }}
          >
            {w.label}
          </button>
        );
      })}
    </div>
  );
}

function HistorySelector({
  window,
  windows,
  cards,
  onPick,
  onPrevious,
  onNext,
}: {
  window: AnalyticsWindow;
  windows: readonly AnalyticsWindow[];
  cards: readonly SessionCard[];
  onPick: (w: AnalyticsWindow) => void;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const t = useTr();
  const overlay = useRootOverlay();
  const { canPrevious, canNext } = windowSteps(window, windows);
  // The sheet is built from the props of the render in which the label was tapped, so a reload
  // while it is open does not change its list.
  const openPicker = async () => {
    const picked = await AppBottomSheet.show<AnalyticsWindow>(overlay, (close) => (
      <WindowPicker windows={windows} current={window} cards={cards} close={close} />
    ));
    // A falsy result means no window was chosen, and the anchor then stays where it was.
    if (picked) onPick(picked);
  };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <StepButton
        icon="chevronLeft"
        label={t("Previous", "上一个")}
        onTap={canPrevious ? onPrevious : undefined}
      />
      <button
        type="button"
        data-testid="window-label"
        onClick={() => void openPicker()}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          minHeight: 38,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          borderRadius: 10,
          background: cssColor(appColors.surface),
          border: `1px solid ${cssColor(appColors.border)}`,
          cursor: "pointer",
        }}
      >
        <span
          style={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...textCss(styles.body),
          }}
        >
          {window.label}
        </span>
        <AnalyticsIcon name="arrowDropDown" size={20} color={cssColor(appColors.textSecondary)} />
      </button>
      <StepButton icon="chevronRight" label={t("Next", "下一个")} onTap={canNext ? onNext : undefined} />
    </div>
  );
}

function MetricCard({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: number;
  testId: string;
}) {
  // A zero flex basis with minWidth 0 lets the cards share the row equally, however long their
  // values are.
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <AppCard radius={12} padding={12}>
        <div style={textCss(styles.caption)}>{label}</div>
        <div
          data-testid={testId}
          style={{ marginTop: 4, ...textCss(styles.monoStrong, color ? { color } : {}) }}
        >
          {value}
        </div>
      </AppCard>
    </div>
  );
}

function SectionHeader({ children }: { children: string }) {
  // Upper-casing touches the Latin letters and leaves Chinese as it is: "Split 分布" becomes "SPLIT
  // 分布".
  return (
    <h2
      style={{ margin: "20px 0 10px", letterSpacing: 0.5, ...textCss(styles.caption, { fontWeight: 700 }) }}
    >
      {children.toUpperCase()}
    </h2>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 32,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

function DataView({
  cards,
  range,
  anchor,
  setRange,
  setAnchor,
  now,
}: {
  cards: readonly SessionCard[];
  range: AnalyticsRange;
  anchor: Date;
  setRange: (r: AnalyticsRange) => void;
  setAnchor: (d: Date) => void;
  now: () => Date;
}) {
  const t = useTr();
  // The same dashboard object is kept until cards, range or anchor changes, so the memoised charts
  // below get unchanged props and can skip a render.
  const dashboard = useMemo(() => computeAnalyticsDashboard(cards, range, anchor), [cards, range, anchor]);
  // The "all" range has no windows, and the null hides the selector. For the other ranges the
  // anchor may be any moment inside the window, such as the present or the window's start.
  const window = range === AnalyticsRange.all ? null : analyticsWindowContaining(range, anchor);
  // AnalyticsScreen makes a new now function on each render, so listing it as a dependency would
  // rebuild the list each time. The clock reading used is the one from when the cards or the range
  // last changed.
  const windows = useMemo(
    () => (range === AnalyticsRange.all ? [] : analyticsWindowList(range, earliestDate(cards), now())),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cards, range],
  );
  return (
    <div style={{ padding: "8px 16px 24px" }}>
      <RangeSelector
        range={range}
        onChanged={(r) => {
          // React batches both setters into one render, so the new range never appears with the
          // old anchor. Going from a past month to Week therefore opens the week containing now,
          // not a week of that month.
          setRange(r);
          setAnchor(now());
        }}
      />
      {window ? (
        <div style={{ marginTop: 12 }}>
          <HistorySelector
            window={window}
            windows={windows}
            cards={cards}
            onPick={(w) => setAnchor(w.start)}
            onPrevious={() => setAnchor(analyticsWindowBefore(range, window).start)}
            onNext={() => setAnchor(analyticsWindowAfter(range, window).start)}
          />
        </div>
      ) : null}
      <div style={{ display: "flex", gap: 10, marginTop: 14 }}>
        <MetricCard
          testId="metric-sessions"
          label={t("Sessions", "场次")}
          value={String(dashboard.sessionCount)}
        />
        <MetricCard
          testId="metric-best"
          label="Best Split"
          value={fmtSplitMs(dashboard.bestSplitMs)}
          color={appColors.success}
        />
        <MetricCard testId="metric-avg" label="Avg Split" value={fmtSplitMs(dashboard.avgSplitMs)} />
      </div>
      <SectionHeader>{t("Performance Trend", "成绩趋势")}</SectionHeader>
      <PerformanceTrendChart points={dashboard.trend} />
      <SectionHeader>{t("Split Distribution", "Split 分布")}</SectionHeader>
      <SplitDistributionChart buckets={dashboard.distribution} />
      <SectionHeader>{t("Shooter Ranking", "射手排名")}</SectionHeader>
      <ShooterRankingList ranks={dashboard.ranking} />
    </div>
  );
}

/** The analytics tab: ranges and windows over the user's sessions, with trend, bands and ranking. */
export function AnalyticsScreen() {
  const t = useTr();
  const store = useStore();
  const cards = useAtomValue(sessionCardsLoadable);
  const lastCards = useLastData(cards);
  const retry = useSetAtom(refreshSessionCards);
  // Reads the clock through the store at the moment of the call, with no subscription, so a change
  // of the provider does not render the screen again.
  const now = () => store.get(clockProvider).now();
  // Kept here, not in the data view, so a reload of the list keeps the window on show.
  const [range, setRange] = useState(AnalyticsRange.week);
  // The function itself is passed, as an initialiser: React calls it for the first render and
  // ignores it on later ones.
  const [anchor, setAnchor] = useState(now);
  // Back on this tab: the list is read again (it is kept on screen while it reloads).
  const path = useAtomValue(routerLocationProvider);
  // Starts equal to the current path, so a mount directly on /analytics does not ask for a second
  // load.
  const lastPath = useRef(path);
  useEffect(() => {
    // The old path must be read before it is overwritten; the other way round, before would equal
    // path and retry would not run. Leaving /analytics and coming back gives one retry, on the
    // return.
    const before = lastPath.current;
    lastPath.current = path;
    if (path === "/analytics" && before !== "/analytics") retry();
  }, [path, retry]);
  // Made once per mount: lets the shell's tests see that the tab was kept, not rebuilt.
  const [mountId] = useState(() => Math.random().toString(36).slice(2));
  // The error test looks at the live state, the later ones at lastCards. During a reload the state
  // is loading while lastCards still holds the list, so testing the state for loading would swap
  // the charts for the spinner on each return to the tab.
  let body: ReactNode;
  if (cards.state === "hasError") {
    body = (
      <Centered>
        <AnalyticsIcon name="errorOutline" size={40} color={cssColor(appColors.textMuted)} />
        <span>{t("Failed to load data", "数据加载失败")}</span>
        <button type="button" onClick={() => retry()} style={textButton}>
          {t("Retry", "重试")}
        </button>
      </Centered>
    );
  } else if (lastCards === undefined) {
    // Reached on the first load, and also on a load that follows an error, because useLastData has
    // dropped the list by then.
    body = (
      <Centered>
        <span role="progressbar" aria-label="loading" className="qb-spin" style={spinner} />
      </Centered>
    );
  } else if (lastCards.length === 0) {
    // This case must come before DataView, which passes the cards to earliestDate and would fail
    // there on an empty list.
    body = (
      <Centered>
        <AnalyticsIcon name="analytics" size={48} color={cssColor(appColors.textMuted)} />
        <span style={textCss(styles.title)}>{t("No Data to Analyze", "暂无可分析数据")}</span>
        <span>
          {t(
            "Complete your first session to unlock performance trends, split distributions, and shooter rankings.",
            "完成首次训练后，即可查看成绩趋势、Split 分布与射手排名。",
          )}
        </span>
      </Centered>
    );
  } else {
    body = (
      <DataView
        cards={lastCards}
        range={range}
        anchor={anchor}
        setRange={setRange}
        setAnchor={setAnchor}
        now={now}
      />
    );
  }
  return (
    <div
      data-testid="analytics-screen"
      data-mount-id={mountId}
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        ...textCss(styles.bodySecondary),
      }}
    >
      <AppPageScaffold appBar={<AppPageBar title={t("Analytics", "统计")} />} body={body} />
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read during rendering,
 * after the module has been evaluated. borderRightColor has to follow border, as the shorthand
 * would otherwise reset it; the clear quarter is what makes the turning visible.
 */
const spinner = {
  width: 28,
  height: 28,
  borderRadius: "50%",
  border: `3px solid ${cssColor(appColors.gold)}`,
  borderRightColor: "transparent",
  display: "inline-block",
  boxSizing: "border-box",
} as const;

const textButton = {
  background: "none",
  border: "none",
  cursor: "pointer",
  padding: "8px 12px",
  ...textCss(styles.body, { fontWeight: 600, color: appColors.gold }),
} as const;

/*
 * Renders the session library page: a sticky bar and, below it, a skeleton, an error, an empty
 * text or the searchable list. Cards come from sessionCardsLoadable, and the last delivered list
 * stays up while a reload runs; the tiles and the count come from the filtered provider. Filter
 * and selection live in shared atoms, so the bar, the list and the delete flow work on the same
 * state. Mounting the page and coming back to it refresh the data, and the local video set is read
 * ahead of the delete dialog.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";

import { intlLocaleTag, useL10n, useTr } from "@/core/l10n/app_l10n";
import { clockProvider } from "@/core/providers/scope_providers";
import { refreshSessionCards, sessionCardsLoadable } from "@/core/providers/session_card_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { routerLocationProvider } from "@/core/router/app_router";
import { useBackGuard } from "@/core/router/back_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton } from "@/core/widgets/app_button";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import { AppIcon } from "@/core/widgets/app_icons";
import { AppBar } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { PullToRefresh } from "@/core/widgets/pull_to_refresh";
import { groupByMonth } from "@/domain/library/month_groups";
import type { SessionCard } from "@/domain/models/session_card";
import { onNextFrame } from "@/services/platform/frames";

import { confirmLibraryDelete, localVideoFilesLoadable } from "./library_delete_flow";
import {
  enterSelection,
  exitSelection,
  filteredSessionCardsProvider,
  libraryFilterProvider,
  librarySelectionProvider,
  localVideoFilesProvider,
  refreshLibrary,
  setLibraryQuery,
  toggleLibraryGrid,
  toggleSelectAll,
} from "./library_providers";
import { FilterChipsRow } from "./widgets/filter_chips_row";
import { FilterPanelSheet } from "./widgets/filter_panel_sheet";
import { LibraryIcon, type LibraryIconName } from "./widgets/library_icons";
import { LibrarySessionTile } from "./widgets/library_session_tile";
import { showLibrarySnackBar } from "./widgets/library_snack_bar";
import { SessionGridTile } from "./widgets/session_grid_tile";
import { SortMenuSheet } from "./widgets/sort_menu_sheet";
import { StorageCard } from "./widgets/storage_card";

const styles = AppTextStyles.of();
/**
 * Compared with the router's location to notice a return to this page, so it has to equal the path
 * of the route. If they differed, the refresh on return would not run.
 */
export const libraryPath = "/home/library";

/** The last list a loadable delivered: kept while it reloads, dropped on an error. */
function useLastData<T>(state: { state: string; data?: T }): T | undefined {
  // A ref updated during render gives this same render the new value, with no second pass. Loading
  // matches neither branch: a list, then loading, still returns the list, while an error, then
  // loading, returns undefined and brings the skeleton back.
  const last = useRef<T | undefined>(undefined);
  if (state.state === "hasData") last.current = state.data;
  else if (state.state === "hasError") last.current = undefined;
  return last.current;
}

function BarIcon({
  icon,
  label,
  onTap,
  color = appColors.textPrimary,
}: {
  /**
   * "arrowBack" is drawn by the shared AppIcon, the other names by LibraryIcon.
   */
  icon: LibraryIconName | "arrowBack";
  /**
   * Serves as both the accessible name and the tooltip, since the button has no visible text.
   */
  label: string;
  /**
   * Leaving this out disables and dims the button. The click event is passed on to it, so callers
   * wrap atom setters in an arrow function to keep the event from becoming their argument.
   */
  onTap?: () => void;
  color?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap}
      style={{
        background: "none",
        border: "none",
        padding: 8,
        cursor: onTap ? "pointer" : "default",
        opacity: onTap ? 1 : 0.38,
        display: "inline-flex",
        color: cssColor(color),
      }}
    >
      {icon === "arrowBack" ? <AppIcon name="arrowBack" /> : <LibraryIcon name={icon} />}
    </button>
  );
}

function LibraryAppBar({
  visibleIds,
  listReady,
  onDelete,
}: {
  /**
   * Ids of the cards that pass the current filter. Select all works on these, not on the whole
   * library.
   */
  visibleIds: readonly string[];
  /**
   * False while there is no list to select from, which disables the Select button.
   */
  listReady: boolean;
  onDelete: () => void;
}) {
  const t = useTr();
  const nav = useAppNavigator();
  const selection = useAtomValue(librarySelectionProvider);
  const enter = useSetAtom(enterSelection);
  const exit = useSetAtom(exitSelection);
  const selectAll = useSetAtom(toggleSelectAll);
  // The size of the whole selection, not of its overlap with visibleIds. The title shows it, and
  // Delete is enabled from 1 upwards.
  const n = selection.selectedIds.size;
  // The length check is needed because every() is true for an empty array. Selected cards outside
  // the filter do not matter: with R3 visible and R1, R2 and R3 selected this is true, and the
  // button offers to clear.
  const allSelected = visibleIds.length > 0 && visibleIds.every((id) => selection.selectedIds.has(id));
  return (
    <AppBar
      testId="library-app-bar"
      // The bar stays while the list scrolls under it.
      style={{ position: "sticky", top: 0, zIndex: 1, background: cssColor(appColors.background) }}
      leading={
        selection.isSelectionMode ? (
          <BarIcon icon="close" label={t("Cancel selection", "取消选择")} onTap={() => exit()} />
        ) : (
          <BarIcon icon="arrowBack" label={t("Back", "返回")} onTap={() => nav.pop()} />
        )
      }
      title={
        selection.isSelectionMode ? t(`${n} selected`, `已选 ${n} 项`) : t("Session Library", "全部场次")
      }
      actions={
        selection.isSelectionMode ? (
          <>
            <BarIcon
              icon={allSelected ? "deselect" : "selectAll"}
              label={allSelected ? t("Clear selection", "取消全选") : t("Select all", "全选")}
              onTap={visibleIds.length > 0 ? () => selectAll(visibleIds) : undefined}
            />
            <BarIcon
              icon="deleteOutline"
              label={t("Delete", "删除")}
              color={appColors.danger}
              onTap={n > 0 ? onDelete : undefined}
            />
          </>
        ) : (
          <BarIcon
            icon="checklist"
            label={t("Select", "选择")}
            onTap={listReady ? () => enter() : undefined}
          />
        )
      }
    />
  );
}

/**
 * Used for both an empty library and a failed load. Without a message it shows the first-session
 * text, and without onRetry it has no button.
 */
function LibraryEmpty({ message, onRetry }: { message?: string; onRetry?: () => void }) {
  const t = useTr();
  return (
    <div
      data-testid="library-empty"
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
      <LibraryIcon name="videoLibrary" size={48} color={cssColor(appColors.textMuted)} />
      <span style={textCss(styles.bodySecondary)}>
        {message ??
          t(
            "Your session library will appear here after your first session",
            "完成首次训练后，场次库会显示在这里",
          )}
      </span>
      {onRetry ? <AppButton label={t("Retry", "重试")} onPressed={onRetry} /> : null}
    </div>
  );
}

function LibrarySkeleton() {
  // The row of heights is fixed and never reordered, so the index is good enough as a key.
  return (
    <div data-testid="library-skeleton" style={{ padding: "8px 16px" }}>
      {[48, 40, 24, 92, 92].map((h, i) => (
        <div
          key={i}
          style={{
            height: h,
            marginBottom: 10,
            background: cssColor(appColors.surface),
            border: `1px solid ${cssColor(appColors.border)}`,
            borderRadius: 12,
          }}
        />
      ))}
    </div>
  );
}

function SearchRow() {
  const t = useTr();
  const overlay = useRootOverlay();
  const filter = useAtomValue(libraryFilterProvider);
  const setQuery = useSetAtom(setLibraryQuery);
  // Gives the sheet a close function that takes no value and closes with null. The promise from
  // show is dropped, since nothing here waits for a sheet to finish.
  const open = (child: (close: () => void) => ReactNode) =>
    void AppBottomSheet.show<never>(overlay, (close) => child(() => close(null)));
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <label
        style={{
          flex: "1 1 auto",
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 40,
          padding: "0 12px",
          borderRadius: 10,
          background: cssColor(appColors.surface),
          border: `1px solid ${cssColor(appColors.border)}`,
        }}
      >
        <LibraryIcon name="search" size={18} color={cssColor(appColors.textMuted)} />
        <input
          type="search"
          aria-label={t("Search sessions...", "搜索场次…")}
          placeholder={t("Search sessions...", "搜索场次…")}
          // The field shows the query the list is filtered by, also one from an earlier visit.
          value={filter.query}
          onChange={(e) => setQuery(e.currentTarget.value)}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            background: "none",
            border: "none",
            outline: "none",
            ...textCss(styles.body),
          }}
        />
      </label>
      <BarIcon
        icon="tune"
        label={t("Filters", "筛选")}
        onTap={() => open((c) => <FilterPanelSheet close={c} />)}
      />
      <BarIcon icon="sort" label={t("Sort", "排序")} onTap={() => open((c) => <SortMenuSheet close={c} />)} />
    </div>
  );
}

/**
 * The cards given here are the unfiltered list and go to the chips, whose counts cover the whole
 * library. Tiles, headings and the session count use the filtered list instead.
 */
function LibraryData({ cards }: { cards: readonly SessionCard[] }) {
  const t = useTr();
  const l10n = useL10n();
  const filter = useAtomValue(libraryFilterProvider);
  const filtered = useAtomValue(filteredSessionCardsProvider);
  const toggleGrid = useSetAtom(toggleLibraryGrid);
  // The locale shapes the month labels, such as "April 2026" in English. A label is the heading
  // and also the React key of its section, so two groups must not share one.
  const groups = groupByMonth(filtered, intlLocaleTag(l10n));
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "8px 16px 24px" }}>
      <StorageCard />
      <SearchRow />
      <FilterChipsRow cards={cards} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span data-testid="library-count" style={textCss(styles.bodySecondary)}>
          {t(`${filtered.length} sessions`, `${filtered.length} 个场次`)}
        </span>
        <BarIcon
          icon={filter.isGrid ? "viewList" : "gridView"}
          label={filter.isGrid ? t("List view", "列表视图") : t("Grid view", "网格视图")}
          onTap={() => toggleGrid()}
          color={appColors.textSecondary}
        />
      </div>
      {filtered.length === 0 ? (
        <p style={{ textAlign: "center", margin: "24px 0", ...textCss(styles.bodySecondary) }}>
          {t("No matching sessions", "暂无匹配场次")}
        </p>
      ) : (
        groups.map((g) => (
          <section key={g.label} data-testid="library-month" data-month={g.label}>
            <h2
              style={{
                margin: "4px 0 8px",
                letterSpacing: 0.5,
                ...textCss(styles.caption, { fontWeight: 600 }),
              }}
            >
              {g.label}
            </h2>
            {filter.isGrid ? (
              <div
                data-testid="library-grid"
                style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}
              >
                {g.items.map((c) => (
                  <div key={c.id} style={{ aspectRatio: "0.85", minWidth: 0 }}>
                    <SessionGridTile card={c} />
                  </div>
                ))}
              </div>
            ) : (
              <div data-testid="library-list" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
                {g.items.map((c) => (
                  <LibrarySessionTile key={c.id} card={c} />
                ))}
              </div>
            )}
          </section>
        ))
      )}
    </div>
  );
}

/** Every confirmed session of the user, searchable, filtered, sorted, selectable and deletable. */
export function LibraryScreen() {
  // The store is held directly so that callbacks can read an atom's value at the moment they run,
  // not the one from the render that created them.
  const store = useStore();
  const l10n = useL10n();
  const t = useTr();
  const overlay = useRootOverlay();
  const cards = useAtomValue(sessionCardsLoadable);
  // Keeps the list on screen during a refresh. Without it, each reload would replace the page with
  // the skeleton and lose the scroll position.
  const lastCards = useLastData(cards);
  const filtered = useAtomValue(filteredSessionCardsProvider);
  const selection = useAtomValue(librarySelectionProvider);
  const path = useAtomValue(routerLocationProvider);
  const refreshAll = useSetAtom(refreshLibrary);
  const refreshCards = useSetAtom(refreshSessionCards);
  const exit = useSetAtom(exitSelection);
  // Watched so that the delete dialog finds the device's video set already read.
  useAtomValue(localVideoFilesLoadable);
  // Starting point for finding the scrolling ancestor that pull to refresh has to measure.
  const root = useRef<HTMLDivElement>(null);
  // A ref and not state, because frame callbacks and the delete flow must see the current value,
  // and changing it needs no render.
  const mounted = useRef(false);

  // Loads the local video set (and, once kept, the comparisons) ahead of the delete dialog.
  const warmDeleteData = () => {
    // Nobody awaits this read, so its failure is caught here to avoid an unhandled rejection. The
    // dialog copes with an unreadable set by using its general texts.
    store.set(localVideoFilesProvider);
    void store.get(localVideoFilesProvider).catch(() => undefined);
  };

  useEffect(() => {
    // Set in the effect and not just as the ref's first value: if React runs the cleanup and then
    // the effect again, as Strict Mode does in development, the flag has to become true once more.
    mounted.current = true;
    // The first refresh waits for the next frame, so it does not run within the mounting commit.
    const cancelFrame = onNextFrame(() => {
      if (!mounted.current) return;
      refreshAll();
      warmDeleteData();
    });
    // Clears the flag for work already under way and cancels a frame that has not run yet.
    return () => {
      mounted.current = false;
      cancelFrame();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Coming back to exactly this page (the analysis over it was closed, say).
  const lastPath = useRef(path);
  // The ref starts with the current path, so the first run sees no change and leaves the initial
  // load to the mount effect. Going from /home/library to /home/analysis refreshes nothing; the
  // way back does.
  useEffect(() => {
    const before = lastPath.current;
    // Stored before the early return, so that leaving the page is remembered too. Otherwise the
    // return would compare library with library and be missed.
    lastPath.current = path;
    if (path !== libraryPath || before === libraryPath) return;
    // Returns the frame's cancel function as the cleanup, so moving on before the next frame drops
    // the refresh.
    return onNextFrame(() => {
      if (mounted.current) refreshAll();
    });
  }, [path, refreshAll]);

  // Starts as null, meaning no earlier run, so a page that opens already in selection mode counts
  // as entering it.
  const wasSelecting = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasSelecting.current;
    wasSelecting.current = selection.isSelectionMode;
    // Reads the video set again on entering selection mode, as files may have changed since the
    // page opened. Leaving the mode triggers nothing.
    if (selection.isSelectionMode && before !== true) warmDeleteData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selection.isSelectionMode]);

  // In selection mode, back leaves selection mode instead of the page.
  useBackGuard(() => store.get(librarySelectionProvider).isSelectionMode, exit);

  // The flow gets the store itself and not the selection from this render, so it can read the
  // current state after waiting for the user.
  const onDelete = () =>
    void confirmLibraryDelete({
      store,
      overlay,
      l10n,
      // Passed as a function because the page may be gone by the time the dialog is answered or
      // the deletion ends.
      isMounted: () => mounted.current,
      showMessage: (text) => showLibrarySnackBar(overlay, store.get(clockProvider), text),
    });

  let body: ReactNode;
  // The error has to be tested first. useLastData drops the list on an error, so the next branch
  // would otherwise show a skeleton with no way to retry.
  if (cards.state === "hasError") {
    body = (
      <LibraryEmpty
        message={t("Failed to load. Please retry", "加载失败，请重试")}
        onRetry={() => refreshCards()}
      />
    );
  } else if (lastCards === undefined) {
    // Reached when no list is held: on the first load, or on a retry after an error.
    body = <LibrarySkeleton />;
  } else if (lastCards.length === 0) {
    // Tests the unfiltered list. A filter that matches nothing stays in LibraryData, where the
    // search field and chips remain available to undo it.
    body = <LibraryEmpty />;
  } else {
    // The page may scroll inside a top-level-page ancestor or with the window, so the offset comes
    // from that ancestor if there is one and from window.scrollY otherwise.
    body = (
      <PullToRefresh
        testId="library-refresh"
        onRefresh={() => refreshCards()}
        scrollTop={() => root.current?.closest("[data-testid=top-level-page]")?.scrollTop ?? window.scrollY}
      >
        <LibraryData cards={lastCards} />
      </PullToRefresh>
    );
  }
  // Depends on the unfiltered list, so Select remains usable during a reload and even when the
  // filter matches nothing. In that last case Select all is disabled instead.
  const listReady = cards.state !== "hasError" && lastCards !== undefined && lastCards.length > 0;
  return (
    <div
      ref={root}
      data-testid="library-screen"
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: cssColor(appColors.background),
      }}
    >
      <LibraryAppBar visibleIds={filtered.map((c) => c.id)} listReady={listReady} onDelete={onDelete} />
      {body}
    </div>
  );
}

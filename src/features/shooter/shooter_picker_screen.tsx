/*
 * Shows a searchable list of shooters and hands one id back to whoever opened the page. The list
 * arrives as a loading, error or data state, and each state renders its own content inside the
 * same frame. Tapping a row and saving a new shooter both end the same way: the id goes into the
 * route's result slot, then the page pops. The back button pops without writing an id. The search
 * text and the marked row are local state, and the stored default is read but never changed here.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { type AppNavigator, useAppNavigator } from "@/core/router/app_navigator";
import { type RouteResultSlot, useRouteResultSlot } from "@/core/router/route_results";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { errorMessage } from "@/core/utils/error_text";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { SessionIcon } from "@/core/widgets/session_icons";
import type { Shooter } from "@/domain/models/shooter";
import { nationalityLabel } from "@/domain/nationality";
import { asyncValue } from "@/foundation/async_value";

import { inputStyle } from "./add_shooter_screen";
import { defaultShooterIdProvider, shootersProvider } from "./shooter_providers";
import { ShooterAvatar } from "./widgets/shooter_avatar";

const styles = AppTextStyles.of();
/**
 * Built once at module level, so every render reads the same atom. A failed read shows up as a
 * state to render rather than as an error thrown from the screen.
 */
const shootersLoadable = asyncValue(shootersProvider);

/** The shooters whose lower-cased name holds the query (trimmed, lower-cased), in list order. */
export function filterShooters(shooters: readonly Shooter[], rawQuery: string): Shooter[] {
  // A blank query becomes "", which every name includes, so the whole list comes back. For example
  // " AN " turns into "an" and keeps both "Ann" and "Joanna".
  const q = rawQuery.trim().toLowerCase();
  return shooters.filter((s) => s.name.toLowerCase().includes(q));
}

/** Picks a shooter (or adds one); the chosen id is the page's result. */
export function ShooterPickerScreen({
  selectedId,
  slot,
  addShooter,
}: {
  /**
   * Null when the opener had no shooter to show; the default shooter is marked then.
   */
  selectedId: string | null;
  /**
   * When there is no slot to write to, choosing a shooter just closes the page.
   */
  slot: RouteResultSlot<string> | null;
  /** Opens the add page and resolves with the saved shooter. */
  addShooter: (push: AppNavigator["push"]) => Promise<Shooter | null>;
}) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  const result = useRouteResultSlot(slot);
  const defaultId = useAtomValue(defaultShooterIdProvider);
  // The initializer runs on mount alone, so a later change of the default does not move the mark.
  // With `selectedId` null and a default of "b", row "b" starts marked. The default outlives its
  // shooter's deletion, and an id that is not in the list marks no row.
  const [selected, setSelected] = useState<string | null>(() => selectedId ?? defaultId);
  const [query, setQuery] = useState("");
  const list = useAtomValue(shootersLoadable);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The id is written before the pop, so the result is in place by the time the page closes.
  const choose = (id: string) => {
    setSelected(id);
    result?.set(id);
    nav.pop();
  };
  // A null from `addShooter` means nothing was saved: the picker then stays open, with its query
  // and marked row as they were.
  const add = async () => {
    const created = await addShooter(nav.push);
    // The add page has popped by now: choosing pops the picker too, back to its caller.
    if (created) {
      result?.set(created.id);
      nav.pop();
    }
  };

  let content: ReactNode;
  if (list.state === "loading") {
    content = (
      <div style={{ padding: 24, display: "flex", justifyContent: "center" }}>
        <Spinner color={cssColor(appColors.gold)} />
      </div>
    );
  } else if (list.state === "hasError") {
    content = (
      <div style={{ padding: 24, ...textCss(styles.bodySecondary) }}>
        {tr(l10n, `Load failed: ${errorMessage(list.error)}`, `加载失败：${errorMessage(list.error)}`)}
      </div>
    );
  } else {
    // Filtering happens on render over the list already loaded, so typing causes no new read. An
    // empty outcome has two causes, told apart by the trimmed query: text means nothing matched,
    // while blank means the list itself is empty.
    const shown = filterShooters(list.data, query);
    content =
      shown.length === 0 ? (
        <div
          data-testid="shooter-picker-empty"
          style={{ padding: 24, textAlign: "center", ...textCss(styles.bodySecondary) }}
        >
          {query.trim() !== "" ? "No matching results" : "No shooters yet"}
        </div>
      ) : (
        shown.map((s) => (
          <ShooterRow key={s.id} shooter={s} selected={s.id === selected} onTap={() => choose(s.id)} />
        ))
      );
  }

  // The search box and the add button sit outside the scrolling area and outside `content`, so
  // they stay available while the list is loading, has failed or is empty.
  return (
    <AppPageScaffold
      appBar={
        <AppPageBar
          title={tr(l10n, "Select Shooter", "选择射手")}
          onBack={() => nav.pop()}
          backLabel={tr(l10n, "Back", "返回")}
        />
      }
      body={
        <div
          data-testid="shooter-picker-screen"
          style={{ display: "flex", flexDirection: "column", flex: "1 1 auto" }}
        >
          <div style={{ padding: "8px 16px" }}>
            <input
              data-testid="shooter-picker-search"
              placeholder={tr(l10n, "Search shooters", "搜索射手")}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              style={inputStyle}
            />
          </div>
          <div
            style={{
              padding: "8px 16px 4px",
              ...textCss(styles.caption, { color: appColors.textSecondary, fontWeight: 600 }),
            }}
          >
            {tr(l10n, "Registered Shooters", "已登记射手")}
          </div>
          <div style={{ flex: "1 1 auto", overflowY: "auto" }}>{content}</div>
          <div
            style={{ padding: "12px 16px calc(env(safe-area-inset-bottom) + 12px)" }}
            data-testid="shooter-picker-add"
          >
            <AppButton
              label={tr(l10n, "+ Add New Shooter", "+ 新增射手")}
              expand
              onPressed={() => void add()}
            />
          </div>
        </div>
      }
    />
  );
}

/**
 * The chosen state is given twice, as `aria-pressed` for assistive technology and as the radio
 * icon for the eye. `minWidth: 0` lets the text column shrink below its content's width; without
 * it a long name would push the icon out instead of ending in an ellipsis.
 */
function ShooterRow({
  shooter,
  selected,
  onTap,
}: {
  shooter: Shooter;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="shooter-picker-row"
      data-shooter-id={shooter.id}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 16px",
        background: "none",
        border: "none",
        borderBottom: `1px solid ${cssColor(appColors.border)}`,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <ShooterAvatar shooter={shooter} size={32} />
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...textCss(styles.title),
          }}
        >
          {shooter.name}
        </span>
        <span style={textCss(styles.caption, { color: appColors.textSecondary })}>
          {`${nationalityLabel(shooter.nationality)} · ${shooter.sessionCount} sessions · Best ${fmtSplitMs(shooter.bestSplitMs)}`}
        </span>
      </span>
      <SessionIcon
        name={selected ? "radioOn" : "radioOff"}
        size={22}
        color={cssColor(selected ? appColors.gold : appColors.textMuted)}
      />
    </button>
  );
}

import { type ReactNode, useLayoutEffect, useRef } from "react";
import { Outlet, useLocation, useMatches, useNavigate } from "react-router";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppIcon } from "@/core/widgets/app_icons";
import { PageOverlayScope } from "@/core/widgets/overlay";
import { PageShownContext } from "@/core/widgets/pull_to_refresh";

import { useAppNavigator } from "./app_navigator";
import type { TabBranch } from "./app_route";
import { NotFoundPage } from "./not_found_page";
import { ShellMemory, ShellMemoryContext } from "./shell_memory";

/** What a route's handle tells the shell: the tab it is the root of, or that it has no screen. */
export interface ShellRouteHandle {
  readonly tab?: number;
  readonly notFound?: boolean;
}

/** The shell around every route: the tabs, with a page over them or the not-found page in them. */
export function ShellLayout({ memory }: { memory: ShellMemory }) {
  const matches = useMatches();
  const location = useLocation();
  const last = matches[matches.length - 1];
  const handle = last?.handle as ShellRouteHandle | undefined;
  const tab = handle?.tab;
  if (tab !== undefined) {
    memory.lastTab = tab;
    memory.branchLocations.set(tab, location.pathname + location.search);
  }
  memory.visitedTabs.add(memory.lastTab);
  const notFound = handle?.notFound === true;
  const covered = tab === undefined && !notFound;
  // Every top-level page shares this one scroller: each new page starts at its top.
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (page.current) page.current.scrollTop = 0;
  }, [location.key]);
  return (
    <ShellMemoryContext.Provider value={memory}>
      <AppShell
        currentIndex={memory.lastTab}
        memory={memory}
        covered={covered}
        content={notFound ? <ShellNotFound /> : undefined}
      />
      {covered ? (
        <div
          ref={page}
          data-testid="top-level-page"
          style={{
            position: "fixed",
            inset: 0,
            zIndex: 10,
            overflow: "auto",
            background: cssColor(appColors.background),
          }}
        >
          <Outlet />
        </div>
      ) : null}
    </ShellMemoryContext.Provider>
  );
}

function ShellNotFound() {
  const nav = useAppNavigator();
  return <NotFoundPage onBack={() => nav.pop()} />;
}

/**
 * The router's error page: the shell's tab bar over the not-found page, without the tabs'
 * screens (one of them may be what failed), so no control ever shows the library's page.
 */
export function ShellErrorPage({ memory }: { memory: ShellMemory }) {
  const navigate = useNavigate();
  return (
    <ShellMemoryContext.Provider value={memory}>
      <AppShell
        currentIndex={memory.lastTab}
        memory={memory}
        covered={false}
        withTabs={false}
        content={<NotFoundPage onBack={() => void navigate(memory.lastTabPath, { replace: true })} />}
      />
    </ShellMemoryContext.Provider>
  );
}

const styles = AppTextStyles.of();

/** The four-tab shell: the branches side by side (only the current one shown) over the tab bar. */
export function AppShell({
  currentIndex,
  memory,
  covered,
  content,
  withTabs = true,
}: {
  currentIndex: number;
  memory: ShellMemory;
  covered: boolean;
  /** Shown in place of the tabs' screens (the not-found page). */
  content?: ReactNode;
  /** Whether the tabs' screens are mounted (kept hidden while `content` shows). */
  withTabs?: boolean;
}) {
  const navigate = useNavigate();
  const l10n = useL10n();
  const tabBranches = memory.branches;
  // Each tab comes back at its own scroll position, never at the one another tab left.
  useLayoutEffect(() => {
    if (!withTabs || typeof window === "undefined") return;
    const saved = memory.tabScrollTops.get(currentIndex) ?? 0;
    if (window.scrollY !== saved) window.scrollTo(0, saved);
    const onScroll = () => memory.tabScrollTops.set(currentIndex, window.scrollY);
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, [currentIndex, memory, withTabs]);
  const onTap = (index: number) => {
    const branch = tabBranches[index];
    if (index === currentIndex) void navigate(branch.route.path);
    else void navigate(memory.branchLocations.get(index) ?? branch.route.path);
  };
  return (
    <div
      data-testid="app-shell"
      inert={covered || undefined}
      aria-hidden={covered || undefined}
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: cssColor(appColors.background),
      }}
    >
      <div style={{ flex: "1 1 auto", paddingBottom: "calc(57px + env(safe-area-inset-bottom))" }}>
        {withTabs
          ? tabBranches.map((b, i) =>
              memory.visitedTabs.has(i) ? (
                <BranchView
                  key={b.route.name}
                  branch={b}
                  shown={content === undefined && i === currentIndex}
                  covered={covered}
                />
              ) : null,
            )
          : null}
        {content}
      </div>
      <nav
        aria-label="tabs"
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          background: cssColor(withOpacity(appColors.surface, 0.95)),
          borderTop: `1px solid ${cssColor(appColors.border)}`,
          paddingBottom: "env(safe-area-inset-bottom)",
          zIndex: 5,
        }}
      >
        <div style={{ height: 56, display: "flex", alignItems: "center", justifyContent: "space-around" }}>
          {tabBranches.map((b, i) => (
            <NavItem
              key={b.route.name}
              icon={b}
              label={tr(l10n, b.label[0], b.label[1])}
              selected={i === currentIndex}
              onTap={() => onTap(i)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

function BranchView({
  branch,
  shown,
  covered,
}: {
  branch: TabBranch;
  shown: boolean;
  covered: boolean;
}): ReactNode {
  // The tab's dialogs and sheets belong to the history entry it was last shown on, and close
  // when that entry leaves (a back from the tab).
  const { key } = useLocation();
  const entry = useRef(key);
  if (shown && !covered) entry.current = key;
  return (
    <section data-testid={`tab-${branch.route.name}`} hidden={!shown}>
      <PageShownContext.Provider value={shown && !covered}>
        <PageOverlayScope page={entry.current}>{branch.route.render?.(undefined, {})}</PageOverlayScope>
      </PageShownContext.Provider>
    </section>
  );
}

function NavItem({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: TabBranch;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const color = selected ? appColors.gold : appColors.textMuted;
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
      style={{
        background: "none",
        border: "none",
        padding: "6px 8px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        cursor: "pointer",
        color: cssColor(color),
      }}
    >
      <AppIcon name={icon.icon} size={22} color={cssColor(color)} />
      <span style={{ ...textCss(styles.caption, { fontWeight: 600, color }), letterSpacing: 0.5 }}>
        {label}
      </span>
    </button>
  );
}

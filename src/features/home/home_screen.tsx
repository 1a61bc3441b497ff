import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { bumpNotificationsRevision } from "@/core/providers/notifications_revision_provider";
import { useAppNavigator } from "@/core/router/app_navigator";
import type { AppRoute } from "@/core/router/app_route";
import { routerLocationProvider } from "@/core/router/app_router";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { PullToRefresh } from "@/core/widgets/pull_to_refresh";
import type { SessionCard } from "@/domain/models/session_card";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { AppFeature, useEnsureFeatureAccess } from "@/features/auth/auth_ports";
import { deviceRoute } from "@/features/device/device_routes";
import { notificationsRoute } from "@/features/inbox/inbox_routes";
import { proDetailRoute } from "@/features/pro/pro_routes";
import { asyncValue } from "@/foundation/async_value";
import { onNextFrame } from "@/services/platform/frames";

import type { HomeActions } from "./home_actions";
import { refreshSessionCards, sessionCardsProvider, SortOption, sortSessionCards } from "./home_providers";
import { useLastData } from "./last_data";
import { HomeContent } from "./widgets/home_content";
import { BellButton, IconButton, QuillbeckWordmark } from "./widgets/home_header";
import { HomeSkeleton } from "./widgets/home_skeleton";

const styles = AppTextStyles.of();
const css = cssColor;

const sessionCardsLoadable = asyncValue(sessionCardsProvider);

/** How many sessions the page lists. */
const recentSessionCount = 5;

/** The five newest sessions, newest first. */
export function recentSessions(cards: readonly SessionCard[]): SessionCard[] {
  return sortSessionCards(cards, SortOption.dateNewest).slice(0, recentSessionCount);
}

/** The first tab: ways to start a run, pro highlights, recent sessions, inbox and devices. */
export function HomeScreen() {
  const store = useStore();
  const nav = useAppNavigator();
  const t = useTr();
  const ensureAccess = useEnsureFeatureAccess();
  const refresh = useSetAtom(refreshSessionCards);
  const bumpNotifications = useSetAtom(bumpNotificationsRevision);
  const cards = useAtomValue(sessionCardsLoadable);
  const lastCards = useLastData(cards);
  const path = useAtomValue(routerLocationProvider);
  const mounted = useRef(false);
  // Whether the list had loaded before this page was opened (it is then reloaded once).
  const [openedWithList] = useState(() => store.get(sessionCardsLoadable).state === "hasData");
  // Made once per mount: lets the shell's tests see that the tab was kept, not rebuilt.
  const [mountId] = useState(() => Math.random().toString(36).slice(2));

  useEffect(() => {
    mounted.current = true;
    const cancelFrame = onNextFrame(() => {
      if (mounted.current && openedWithList) refresh();
    });
    return () => {
      mounted.current = false;
      cancelFrame();
    };
  }, [openedWithList, refresh]);

  // Coming back to exactly "/home" (a page over it closed, or the tab was chosen again).
  const lastPath = useRef(path);
  useEffect(() => {
    const before = lastPath.current;
    lastPath.current = path;
    if (path === "/home" && before !== "/home") refresh();
  }, [path, refresh]);

  const gated = async (feature: AppFeature, to: AppRoute) => {
    const ok = await ensureAccess(feature);
    if (ok && mounted.current) nav.push(to);
  };
  const actions: HomeActions = {
    push: (to) => nav.push(to),
    openSession: (id) => nav.push(analysisRoute, id),
    openProVideo: (id) => nav.push(proDetailRoute, id),
    uploadAndRecord: (to) => void gated(AppFeature.uploadAndRecord, to),
    retry: () => refresh(),
  };

  let body: ReactNode;
  if (cards.state === "hasError") {
    body = <HomeContent sessions={[]} error actions={actions} />;
  } else if (lastCards === undefined) {
    body = <HomeSkeleton />;
  } else {
    body = (
      <PullToRefresh
        testId="home-refresh"
        onRefresh={() => {
          refresh();
          bumpNotifications({ immediate: true });
        }}
      >
        <HomeContent sessions={recentSessions(lastCards)} error={false} actions={actions} />
      </PullToRefresh>
    );
  }

  return (
    <div
      data-testid="home-screen"
      data-mount-id={mountId}
      style={{ minHeight: "100%", background: css(appColors.background), ...textCss(styles.bodySecondary) }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          padding: "env(safe-area-inset-top) 4px 0 16px",
          boxSizing: "border-box",
        }}
      >
        <QuillbeckWordmark />
        <span style={{ flex: "1 1 auto" }} />
        <BellButton label={t("Notifications", "通知")} onTap={() => nav.push(notificationsRoute)} />
        <IconButton
          icon="bluetooth"
          label={t("Device", "设备")}
          onTap={() => void gated(AppFeature.devices, deviceRoute)}
        />
      </header>
      {body}
    </div>
  );
}

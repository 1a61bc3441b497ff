import type { ReactNode } from "react";
import { AnalysisPlaceholderScreen } from "../../features/analysis/analysis_placeholder_screen";
import { CommunityHubScreen } from "../../features/community/community_hub_screen";
import { confirmationScreenFor } from "../../features/confirmation/confirmation_screen";
import { HomeScreen } from "../../features/home/home_screen";
import { UploadSetupScreen } from "../../features/upload/upload_setup_screen";
import { shooterRoutes } from "../../features/shooter/shooter_routes";
import { editSessionRoutes } from "../../features/edit_session/edit_session_routes";
import { AnalyticsScreen, CompareScreen, ProfileScreen } from "../../features/shell/tab_placeholder_screens";
import type { AppIconName } from "../widgets/app_icons";
import { fullscreenVideoRouteScreen } from "../widgets/video_page_route";

/** One tab of the shell: its root path, its screen and its bar item. */
export interface TabBranch {
  readonly path: string;
  readonly name: string;
  readonly screen: () => ReactNode;
  readonly label: readonly [en: string, zh: string];
  readonly icon: AppIconName;
}

export const tabBranches: readonly TabBranch[] = [
  {
    path: "/home",
    name: "home",
    screen: () => <HomeScreen />,
    label: ["HOME", "首页"],
    icon: "homeOutlined",
  },
  {
    path: "/compare",
    name: "compare",
    screen: () => <CompareScreen />,
    label: ["COMPARE", "对比"],
    icon: "compareArrows",
  },
  {
    path: "/analytics",
    name: "analytics",
    screen: () => <AnalyticsScreen />,
    label: ["ANALYTICS", "统计"],
    icon: "barChart",
  },
  {
    path: "/profile",
    name: "profile",
    screen: () => <ProfileScreen />,
    label: ["PROFILE", "我的"],
    icon: "personOutlined",
  },
];

/**
 * A page pushed over the shell (it covers the tab bar). `screen` gets the navigation's extra,
 * which is undefined when the page was opened without one (for example after a reload).
 */
export interface TopLevelRoute {
  readonly path: string;
  readonly name: string;
  readonly screen: (extra: unknown, params: Readonly<Record<string, string | undefined>>) => ReactNode;
}

/** Pages over the shell, in order of registration; each feature adds its own here. */
export const topLevelRoutes: readonly TopLevelRoute[] = [
  { path: "/home/confirmation", name: "confirmation", screen: (extra) => confirmationScreenFor(extra) },
  {
    path: "/home/analysis",
    name: "analysis",
    screen: (extra) => <AnalysisPlaceholderScreen sessionId={typeof extra === "string" ? extra : null} />,
  },
  {
    path: "/fullscreen-video",
    name: "fullscreen-video",
    screen: (extra) => fullscreenVideoRouteScreen(extra),
  },
  {
    path: "/home/community",
    name: "community",
    screen: () => <CommunityHubScreen />,
  },
  { path: "/home/upload-setup", name: "uploadSetup", screen: () => <UploadSetupScreen /> },
  ...shooterRoutes,
  ...editSessionRoutes,
];

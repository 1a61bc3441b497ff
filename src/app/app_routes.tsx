import { AnalysisPlaceholderScreen } from "../features/analysis/analysis_placeholder_screen";
import { CommunityHubScreen } from "../features/community/community_hub_screen";
import { confirmationScreenFor } from "../features/confirmation/confirmation_screen";
import { HomeScreen } from "../features/home/home_screen";
import { UploadSetupScreen } from "../features/upload/upload_setup_screen";
import { AnalyticsScreen, CompareScreen, ProfileScreen } from "../features/shell/tab_placeholder_screens";
import { overrideWith, type ProviderOverride } from "../core/providers/provider";
import {
  tabBranchesProvider,
  topLevelRoutesProvider,
  type TabBranch,
  type TopLevelRoute,
} from "../core/router/route_table";
import { fullscreenVideoRouteScreen } from "../core/widgets/video_page_route";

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
];

/** The composed route table, installed in every scope the app builds. */
export function appRouteTableOverrides(): ProviderOverride[] {
  return [
    overrideWith(tabBranchesProvider, tabBranches),
    overrideWith(topLevelRoutesProvider, topLevelRoutes),
  ];
}

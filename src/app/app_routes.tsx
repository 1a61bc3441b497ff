// The composed route table: the shell's tabs in bar order and every feature's pages (each
// feature binds its screens to its route handles in <feature>_pages.tsx).
import {
  type AppRoute,
  type TabBranch,
  tabBranchesProvider,
  topLevelRoutesProvider,
} from "@/core/router/app_route";
import { fullscreenVideoRoute } from "@/core/widgets/video_page_route";
import { analysisPages } from "@/features/analysis/analysis_pages";
import { analyticsTab } from "@/features/analytics/analytics_pages";
import { communityPages } from "@/features/community/community_pages";
import { comparePages, compareTab } from "@/features/compare/compare_pages";
import { confirmationPages } from "@/features/confirmation/confirmation_pages";
import { devicePages } from "@/features/device/device_pages";
import { editSessionPages } from "@/features/edit_session/edit_session_pages";
import { homeTab } from "@/features/home/home_pages";
import { inboxPages } from "@/features/inbox/inbox_pages";
import { libraryPages } from "@/features/library/library_pages";
import { livePages } from "@/features/live/live_pages";
import { proPages } from "@/features/pro/pro_pages";
import { profilePages, profileTab } from "@/features/profile/profile_pages";
import { shooterPages } from "@/features/shooter/shooter_pages";
import { uploadPages } from "@/features/upload/upload_pages";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";

export const tabBranches: readonly TabBranch[] = [homeTab, compareTab, analyticsTab, profileTab];

/** Pages over the shell, in order of registration; each feature adds its own here. */
export const topLevelRoutes: readonly AppRoute<any>[] = [
  ...confirmationPages,
  ...analysisPages,
  fullscreenVideoRoute,
  ...communityPages,
  ...uploadPages,
  ...libraryPages,
  ...inboxPages,
  ...proPages,
  ...livePages,
  ...editSessionPages,
  ...shooterPages,
  ...profilePages,
  ...devicePages,
  ...comparePages,
];

/** The composed route table, installed in every scope the app builds. */
export function appRouteTableOverrides(): ProviderOverride[] {
  return [
    overrideWith(tabBranchesProvider, tabBranches),
    overrideWith(topLevelRoutesProvider, topLevelRoutes),
  ];
}

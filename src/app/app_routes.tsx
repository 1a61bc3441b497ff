// The composed route table: the shell's tabs in bar order and every feature's pages. A route
// without a screen (planned) is left out of the router, so its path shows the not-found page.
import {
  type AppRoute,
  type TabBranch,
  tabBranchesProvider,
  topLevelRoutesProvider,
} from "@/core/router/app_route";
import { fullscreenVideoRoute } from "@/core/widgets/video_page_route";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { analyticsTab } from "@/features/analytics/analytics_routes";
import { communityRoute } from "@/features/community/community_routes";
import { compareResultRoute, compareTab, dualSelectRoute } from "@/features/compare/compare_routes";
import { confirmationRoute } from "@/features/confirmation/confirmation_routes";
import { deviceRoutes } from "@/features/device/device_routes";
import { editSessionRoute } from "@/features/edit_session/edit_session_routes";
import { homeTab } from "@/features/home/home_routes";
import { notificationDetailRoute, notificationsRoute } from "@/features/inbox/inbox_routes";
import { libraryRoute } from "@/features/library/library_routes";
import { liveCameraRoute, sessionSetupRoute } from "@/features/live/live_routes";
import { proDetailByIdRoute, proDetailRoute, proHighlightsRoute } from "@/features/pro/pro_routes";
import { aboutRoute } from "@/features/profile/about_routes";
import { accountRoute } from "@/features/profile/account_routes";
import { fontSizeSettingsRoute } from "@/features/profile/font_size_routes";
import { openSourceLicenseDetailRoute } from "@/features/profile/license_detail_routes";
import { openSourceLicensesRoute } from "@/features/profile/licenses_routes";
import { notificationSettingsRoute } from "@/features/profile/notification_settings_routes";
import { profileTab } from "@/features/profile/profile_routes";
import { settingsRoute } from "@/features/profile/settings_routes";
import { addShooterRoute, shooterDetailRoute, shooterPickerRoute } from "@/features/shooter/shooter_routes";
import { uploadSetupRoute } from "@/features/upload/upload_routes";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";

export const tabBranches: readonly TabBranch[] = [homeTab, compareTab, analyticsTab, profileTab];

/** Pages over the shell, in order of registration; each feature adds its own here. */
export const topLevelRoutes: readonly AppRoute<any>[] = [
  confirmationRoute,
  analysisRoute,
  fullscreenVideoRoute,
  communityRoute,
  uploadSetupRoute,
  libraryRoute,
  notificationsRoute,
  notificationDetailRoute,
  proHighlightsRoute,
  proDetailRoute,
  proDetailByIdRoute,
  sessionSetupRoute,
  liveCameraRoute,
  editSessionRoute,
  addShooterRoute,
  shooterDetailRoute,
  shooterPickerRoute,
  accountRoute,
  notificationSettingsRoute,
  settingsRoute,
  fontSizeSettingsRoute,
  aboutRoute,
  openSourceLicensesRoute,
  openSourceLicenseDetailRoute,
  ...deviceRoutes,
  dualSelectRoute,
  compareResultRoute,
];

/** The composed route table, installed in every scope the app builds. */
export function appRouteTableOverrides(): ProviderOverride[] {
  return [
    overrideWith(tabBranchesProvider, tabBranches),
    overrideWith(topLevelRoutesProvider, topLevelRoutes),
  ];
}

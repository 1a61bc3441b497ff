/*
 * Binds the profile feature's route handles to the screens that draw them, and gathers the results
 * into one tab branch and one list of pages. The handles are imported statically, while each
 * screen is reached through a dynamic import wrapped in lazyScreen, so loading this module doesn't
 * by itself load the screens.
 */
import { page, type TabBranch } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { aboutRoute } from "./about_routes";
import { accountRoute } from "./account_routes";
import { fontSizeSettingsRoute } from "./font_size_routes";
import { openSourceLicenseDetailRoute } from "./license_detail_routes";
import { openSourceLicensesRoute } from "./licenses_routes";
import { notificationSettingsRoute } from "./notification_settings_routes";
import { profileRoute } from "./profile_routes";
import { settingsRoute } from "./settings_routes";

const ProfileScreen = lazyScreen(() => import("./profile_screen").then((x) => x.ProfileScreen));
const AboutScreen = lazyScreen(() => import("./about_screen").then((x) => x.AboutScreen));
const AccountScreen = lazyScreen(() => import("./account_screen").then((x) => x.AccountScreen));
const FontSizeSettingsScreen = lazyScreen(() =>
  import("./font_size_settings_screen").then((x) => x.FontSizeSettingsScreen),
);
const OpenSourceLicenseDetailScreen = lazyScreen(() =>
  import("./open_source_license_detail_screen").then((x) => x.OpenSourceLicenseDetailScreen),
);
/**
 * Lives in the same module as the screen above, but takes a package name where that one takes a
 * license object or null.
 */
const LicenseDetailByName = lazyScreen(() =>
  import("./open_source_license_detail_screen").then((x) => x.LicenseDetailByName),
);
const OpenSourceLicensesScreen = lazyScreen(() =>
  import("./open_source_licenses_screen").then((x) => x.OpenSourceLicensesScreen),
);
const NotificationSettingsScreen = lazyScreen(() =>
  import("./notification_settings_screen").then((x) => x.NotificationSettingsScreen),
);
const SettingsScreen = lazyScreen(() => import("./settings_screen").then((x) => x.SettingsScreen));

export const profileTab: TabBranch = {
  route: page(profileRoute, () => <ProfileScreen />),
  label: ["PROFILE", "我的"],
  icon: "personOutlined",
};

/**
 * The license detail entry accepts two kinds of argument: a string is treated as a package name
 * and goes to LicenseDetailByName, anything else is handed on as the license itself. Its third
 * callback receives no argument and draws the detail screen with a null license.
 */
export const profilePages = [
  page(accountRoute, () => <AccountScreen />),
  page(notificationSettingsRoute, () => <NotificationSettingsScreen />),
  page(settingsRoute, () => <SettingsScreen />),
  page(fontSizeSettingsRoute, () => <FontSizeSettingsScreen />),
  page(aboutRoute, () => <AboutScreen />),
  page(openSourceLicensesRoute, () => <OpenSourceLicensesScreen />),
  page(
    openSourceLicenseDetailRoute,
    (l) =>
      typeof l === "string" ? (
        <LicenseDetailByName packageName={l} />
      ) : (
        <OpenSourceLicenseDetailScreen license={l} />
      ),
    () => <OpenSourceLicenseDetailScreen license={null} />,
  ),
];

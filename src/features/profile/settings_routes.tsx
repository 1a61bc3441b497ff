/*
 * Defines the settings route with its screen, whose module is reached through a dynamic import.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const SettingsScreen = lazyScreen(() => import("./settings_screen").then((x) => x.SettingsScreen));

export const settingsRoute = defineRoute({
  name: "settings",
  path: "/profile/settings",
  screen: () => <SettingsScreen />,
});

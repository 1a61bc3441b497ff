import { defineRoute } from "../../core/router/app_route";
import { SettingsScreen } from "./settings_screen";

export const settingsRoute = defineRoute({
  name: "settings",
  path: "/profile/settings",
  screen: () => <SettingsScreen />,
});

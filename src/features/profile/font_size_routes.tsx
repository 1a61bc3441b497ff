import { defineRoute } from "../../core/router/app_route";
import { FontSizeSettingsScreen } from "./font_size_settings_screen";

export const fontSizeSettingsRoute = defineRoute({
  name: "fontSizeSettings",
  path: "/profile/font-size-settings",
  screen: () => <FontSizeSettingsScreen />,
});

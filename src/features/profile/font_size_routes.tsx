/*
 * Defines the font size route with its screen, which is loaded through a dynamic import rather
 * than a static one.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const FontSizeSettingsScreen = lazyScreen(() =>
  import("./font_size_settings_screen").then((x) => x.FontSizeSettingsScreen),
);

export const fontSizeSettingsRoute = defineRoute({
  name: "fontSizeSettings",
  path: "/profile/font-size-settings",
  screen: () => <FontSizeSettingsScreen />,
});

/*
 * Names the font size page and its path without importing the screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const fontSizeSettingsRoute = routeHandle({
  name: "fontSizeSettings",
  path: "/profile/font-size-settings",
});

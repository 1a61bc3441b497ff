/*
 * Names the notification settings page and its path without importing the screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const notificationSettingsRoute = routeHandle({
  name: "notificationSettings",
  path: "/profile/notification-settings",
});

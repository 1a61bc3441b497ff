/*
 * Defines the notification settings route with its screen, which is loaded through a dynamic
 * import rather than a static one.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const NotificationSettingsScreen = lazyScreen(() =>
  import("./notification_settings_screen").then((x) => x.NotificationSettingsScreen),
);

export const notificationSettingsRoute = defineRoute({
  name: "notificationSettings",
  path: "/profile/notification-settings",
  screen: () => <NotificationSettingsScreen />,
});

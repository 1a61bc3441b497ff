import { defineRoute } from "../../core/router/app_route";
import { NotificationSettingsScreen } from "./notification_settings_screen";

export const notificationSettingsRoute = defineRoute({
  name: "notificationSettings",
  path: "/profile/notification-settings",
  screen: () => <NotificationSettingsScreen />,
});

import { defineRoute } from "../../core/router/app_route";
import { NotificationDetailScreen } from "./notification_detail_screen";
import { notificationsPath, NotificationsScreen } from "./notifications_screen";

export const notificationsRoute = defineRoute({
  name: "notifications",
  path: notificationsPath,
  screen: () => <NotificationsScreen />,
});

/** One notification; its id is the path's "id". */
export const notificationDetailRoute = defineRoute({
  name: "notificationDetail",
  path: "/home/notifications/:id",
  screen: (params) => <NotificationDetailScreen key={params.id} id={params.id ?? ""} />,
});

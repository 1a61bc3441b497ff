/*
 * Declares the inbox list and detail routes together with their screens, whose modules are
 * imported on demand.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { notificationsPath } from "./inbox_paths";

const NotificationsScreen = lazyScreen(() =>
  import("./notifications_screen").then((x) => x.NotificationsScreen),
);
const NotificationDetailScreen = lazyScreen(() =>
  import("./notification_detail_screen").then((x) => x.NotificationDetailScreen),
);

export const notificationsRoute = defineRoute({
  name: "notifications",
  path: notificationsPath,
  screen: () => <NotificationsScreen />,
});

/** One notification; its id is the path's "id". */
export const notificationDetailRoute = defineRoute({
  name: "notificationDetail",
  path: "/home/notifications/:id",
  // The key remounts the screen when the id changes; the screen keeps the last row and the id
  // already sent in refs, which must not pass to another notification.
  screen: (params) => <NotificationDetailScreen key={params.id} id={params.id ?? ""} />,
});

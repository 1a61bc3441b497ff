/*
 * Pairs the two inbox routes with screens whose code loads on demand; the detail screen is keyed
 * by its id, so moving to another notification mounts a fresh page.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { notificationDetailRoute, notificationsRoute } from "./inbox_routes";

const NotificationsScreen = lazyScreen(() =>
  import("./notifications_screen").then((x) => x.NotificationsScreen),
);
const NotificationDetailScreen = lazyScreen(() =>
  import("./notification_detail_screen").then((x) => x.NotificationDetailScreen),
);

export const inboxPages = [
  page(notificationsRoute, () => <NotificationsScreen />),
  page(notificationDetailRoute, (params) => (
    <NotificationDetailScreen key={params.id} id={params.id ?? ""} />
  )),
];

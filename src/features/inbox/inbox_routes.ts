import { routeHandle } from "@/core/router/app_route";

import { notificationsPath } from "./inbox_paths";

export const notificationsRoute = routeHandle({ name: "notifications", path: notificationsPath });

/** One notification; its id is the path's "id". */
export const notificationDetailRoute = routeHandle({
  name: "notificationDetail",
  path: "/home/notifications/:id",
});

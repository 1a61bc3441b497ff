// The timer pages.
import { routeHandle, stringExtra } from "@/core/router/app_route";

/** Takes the timer's id; the editor always works on the timer on the link, so it needs none. */
export const deviceSettingsRoute = routeHandle({
  name: "deviceSettings",
  path: "/home/device-settings",
  extra: stringExtra,
});

/** Takes the timer's id; the paired cards open it. */
export const deviceDetailRoute = routeHandle({
  name: "deviceDetail",
  path: "/home/device-detail",
  extra: stringExtra,
});

/** The same page by the path parameter "id", for the notifications' links. */
export const deviceDetailByIdRoute = routeHandle({
  name: "deviceDetailById",
  path: "/home/device-detail/:id",
});

export const deviceRoute = routeHandle({ name: "device", path: "/home/device" });

/** Takes the timer to connect; without one it scans first. No page links here. */
export const pairingRoute = routeHandle({ name: "pairing", path: "/home/pairing", extra: stringExtra });

/** Opened by path only (a notification's link). */
export const firmwareRoute = routeHandle({ name: "firmware", path: "/home/firmware" });

/** Opened by path only (a notification's link). */
export const dataSyncRoute = routeHandle({ name: "dataSync", path: "/home/data-sync" });

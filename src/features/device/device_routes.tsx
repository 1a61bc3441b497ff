// The timer pages. Screens get the routes they open from here, so no screen imports this file.
import { defineRoute, stringExtra } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const DataSyncScreen = lazyScreen(() => import("./data_sync_screen").then((x) => x.DataSyncScreen));
const DeviceSettingsScreen = lazyScreen(() =>
  import("./device_settings_screen").then((x) => x.DeviceSettingsScreen),
);
const FirmwareUpdateScreen = lazyScreen(() =>
  import("./firmware_update_screen").then((x) => x.FirmwareUpdateScreen),
);
const DeviceDetailScreen = lazyScreen(() =>
  import("./device_detail_screen").then((x) => x.DeviceDetailScreen),
);
const DeviceScreen = lazyScreen(() => import("./device_screen").then((x) => x.DeviceScreen));
const PairingScreen = lazyScreen(() => import("./pairing_screen").then((x) => x.PairingScreen));

/** Takes the timer's id; the editor always works on the timer on the link, so it needs none. */
export const deviceSettingsRoute = defineRoute({
  name: "deviceSettings",
  path: "/home/device-settings",
  extra: stringExtra,
  screen: () => <DeviceSettingsScreen />,
  missingExtra: () => <DeviceSettingsScreen />,
});

/** Takes the timer's id; the paired cards open it. */
export const deviceDetailRoute = defineRoute({
  name: "deviceDetail",
  path: "/home/device-detail",
  extra: stringExtra,
  screen: (id: string) => <DeviceDetailScreen deviceId={id} settingsRoute={deviceSettingsRoute} />,
  missingExtra: () => <DeviceDetailScreen deviceId={null} settingsRoute={deviceSettingsRoute} />,
});

/** The same page by the path parameter "id", for the notifications' links. */
export const deviceDetailByIdRoute = defineRoute({
  name: "deviceDetailById",
  path: "/home/device-detail/:id",
  screen: (params) => <DeviceDetailScreen deviceId={params.id ?? null} settingsRoute={deviceSettingsRoute} />,
});

export const deviceRoute = defineRoute({
  name: "device",
  path: "/home/device",
  screen: () => <DeviceScreen detailRoute={deviceDetailRoute} />,
});

/** Takes the timer to connect; without one it scans first. No page links here. */
export const pairingRoute = defineRoute({
  name: "pairing",
  path: "/home/pairing",
  extra: stringExtra,
  screen: (id: string) => <PairingScreen deviceId={id} />,
  missingExtra: () => <PairingScreen deviceId={null} />,
});

/** Opened by path only (a notification's link). */
export const firmwareRoute = defineRoute({
  name: "firmware",
  path: "/home/firmware",
  screen: () => <FirmwareUpdateScreen />,
});

/** Opened by path only (a notification's link). */
export const dataSyncRoute = defineRoute({
  name: "dataSync",
  path: "/home/data-sync",
  screen: () => <DataSyncScreen />,
});

export const deviceRoutes = [
  deviceRoute,
  deviceDetailRoute,
  deviceDetailByIdRoute,
  pairingRoute,
  deviceSettingsRoute,
  firmwareRoute,
  dataSyncRoute,
];

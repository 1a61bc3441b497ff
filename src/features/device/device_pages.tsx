/*
 * Binds the timer route handles to the screens they render, keeping screen code out of the
 * handles' own module. Screens that open another page get its route as a prop, so they need not
 * import this table.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import {
  dataSyncRoute,
  deviceDetailByIdRoute,
  deviceDetailRoute,
  deviceRoute,
  deviceSettingsRoute,
  firmwareRoute,
  pairingRoute,
} from "./device_routes";

/**
 * The arrow delays `import()` until it is called, and `then` picks the named export, so renaming
 * that export means changing it here too.
 */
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

/**
 * For routes with a string extra, the third argument covers a missing one: detail and pairing get
 * a null id, settings renders the same either way. The by-id route reads the path instead:
 * `/home/device-detail/7` gives `deviceId` "7".
 */
export const devicePages = [
  page(deviceRoute, () => <DeviceScreen detailRoute={deviceDetailRoute} />),
  page(
    deviceDetailRoute,
    (id) => <DeviceDetailScreen deviceId={id} settingsRoute={deviceSettingsRoute} />,
    () => <DeviceDetailScreen deviceId={null} settingsRoute={deviceSettingsRoute} />,
  ),
  page(deviceDetailByIdRoute, (params) => (
    <DeviceDetailScreen deviceId={params.id ?? null} settingsRoute={deviceSettingsRoute} />
  )),
  page(
    pairingRoute,
    (id) => <PairingScreen deviceId={id} />,
    () => <PairingScreen deviceId={null} />,
  ),
  page(
    deviceSettingsRoute,
    () => <DeviceSettingsScreen />,
    () => <DeviceSettingsScreen />,
  ),
  page(firmwareRoute, () => <FirmwareUpdateScreen />),
  page(dataSyncRoute, () => <DataSyncScreen />),
];

// The timer link's live state as atoms, for the views that follow it. Each atom listens to the
// service only while something reads it.
import { type Atom, atom } from "jotai";
import { unwrap } from "jotai/utils";

import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { BluetoothSupport } from "@/services/ble/k4t7_ble_transport";
import type { ValueListenable } from "@/services/ble/value_listenable";

import { bleServiceProvider } from "./app_providers";
import type { BleService } from "./service_contracts";

function listenableAtom<T>(pick: (service: BleService) => ValueListenable<T>): Atom<T> {
  const source = atom((get) => {
    const listenable = pick(get(bleServiceProvider));
    const state = atom<T>(listenable.value);
    state.onMount = (set) => {
      set(listenable.value);
      return listenable.listen(set);
    };
    return state;
  });
  return atom((get) => get(get(source)));
}

/** The timer's battery: 0 to 3 bars, 4 charging, none while unknown. */
export const timerBatteryLevelProvider = listenableAtom((s) => s.batteryLevelListenable);

/** The version text of the timer's last answer; kept across links, cleared by an account switch. */
export const timerFirmwareVersionProvider = listenableAtom((s) => s.firmwareVersionListenable);

const connectionStateSource = atom((get) => {
  const service = get(bleServiceProvider);
  const state = atom<BleConnectionState>(BleConnectionState.disconnected);
  state.onMount = (set) => service.connectionState().listen(set);
  return state;
});

/** The link state: disconnected until the service's stream delivers the current one. */
export const timerConnectionStateProvider = atom((get) => get(get(connectionStateSource)));

/** The remembered timer the platform reaches only once the user has chosen it again, or none. */
export const timerChooseAgainProvider = listenableAtom((s) => s.chooseAgainListenable);

/** Whether the platform has Bluetooth at all and can switch it on; none until the link answers. */
export const timerBluetoothSupportProvider = unwrap(
  atom((get): Promise<BluetoothSupport | null> =>
    get(bleServiceProvider)
      .bluetoothSupport()
      .catch(() => null),
  ),
  () => null,
);

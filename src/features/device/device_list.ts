import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { DeviceInfo } from "@/domain/models/device_info";

export interface DeviceLists {
  readonly paired: readonly DeviceInfo[];
  readonly found: readonly DeviceInfo[];
}

/**
 * The device page's two lists: the remembered timers plus the one on the link (first while
 * connected), named as the scan saw them; and the found timers not among them.
 */
export function deviceLists(
  known: readonly DeviceInfo[],
  connected: DeviceInfo | null,
  state: BleConnectionState,
  found: readonly DeviceInfo[],
): DeviceLists {
  const byId = new Map<string, DeviceInfo>();
  for (const k of known) byId.set(k.id, k);
  const live = connected && state !== BleConnectionState.disconnected ? connected : null;
  if (live) byId.set(live.id, live);
  for (const f of found) {
    const entry = byId.get(f.id);
    if (!entry || f.id === live?.id || f.name.trim() === "") continue;
    byId.set(f.id, entry.copyWith({ name: f.name, macAddress: f.macAddress }));
  }
  const entries = [...byId.values()];
  const firstId = live && state === BleConnectionState.connected ? live.id : null;
  const paired =
    firstId === null
      ? entries
      : [...entries.filter((e) => e.id === firstId), ...entries.filter((e) => e.id !== firstId)];
  return { paired, found: found.filter((f) => !byId.has(f.id)) };
}

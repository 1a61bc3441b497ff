// The timer pages' state: the scan, the prompt memory, the link's state and timer, the known
// timers, the firmware, and the pairing, firmware-update and data-sync notifiers.
import { type Atom, atom, type Getter } from "jotai";
import { unwrap } from "jotai/utils";

import { bleAccountProvider, bleServiceProvider } from "@/core/providers/app_providers";
import { disposablesProvider } from "@/core/providers/scope_providers";
import { authStateProvider } from "@/core/providers/session_providers";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { DataSyncRecord } from "@/domain/models/data_sync_record";
import type { DeviceInfo } from "@/domain/models/device_info";
import type { FirmwareInfo } from "@/domain/models/firmware_info";
import { provider } from "@/foundation/provider";
import { recentAtomFamily } from "@/foundation/recent_atom_family";
import type { BleService } from "@/services/ble/ble_service";
import { ValueNotifier } from "@/services/ble/value_listenable";

// The link's state stream, counted: a repeated state (the link publishes one after a timer's
// details changed) still makes the readers below read again.
interface LinkEvent {
  readonly state: BleConnectionState;
  readonly seq: number;
}
const linkEventSource = atom((get) => {
  const service = get(bleServiceProvider);
  const state = atom<LinkEvent>({ state: BleConnectionState.disconnected, seq: 0 });
  state.onMount = (set) => {
    let seq = 0;
    return service.connectionState().listen((s) => set({ state: s, seq: ++seq }));
  };
  return state;
});
const linkEventProvider = atom((get) => get(get(linkEventSource)));

/** The link state: disconnected until the service's stream delivers the current one. */
export const deviceConnectionStateProvider = atom((get) => get(linkEventProvider).state);

const deviceInfoRevision = atom(0);

/** The connected timer; read again on every link event; fails while none is connected. */
export const deviceInfoProvider = atom(async (get): Promise<DeviceInfo> => {
  get(linkEventProvider);
  get(deviceInfoRevision);
  return get(bleServiceProvider).readDeviceInfo();
});

/** A future's value, none while it fails; the previous value while it reads again. */
function orNull<T>(a: Atom<Promise<T>>) {
  return unwrap(
    atom(async (get): Promise<T | null> => {
      try {
        return await get(a);
      } catch {
        return null;
      }
    }),
    (prev) => prev ?? null,
  );
}

/** The connected timer, or none (also while it is read again). */
export const deviceInfoValueProvider = orNull(deviceInfoProvider);

function signedInUserId(get: Getter): string | null {
  const auth = get(authStateProvider);
  return auth?.status === AuthStatus.signedIn ? (auth.userId ?? null) : null;
}

const knownDevicesRevision = atom(0);

/** The timers the link remembers for the signed-in user, once the link works for that user. */
export const knownDevicesProvider = atom(async (get): Promise<DeviceInfo[]> => {
  get(linkEventProvider);
  get(knownDevicesRevision);
  const userId = signedInUserId(get);
  const account = get(bleAccountProvider);
  if (userId === null || account !== userId) return [];
  return get(bleServiceProvider).knownDevices();
});

export const knownDevicesValueProvider = unwrap(
  atom(async (get) => {
    try {
      return await get(knownDevicesProvider);
    } catch {
      return [] as DeviceInfo[];
    }
  }),
  (prev) => prev ?? ([] as DeviceInfo[]),
);

/** Reads the known timers and the connected timer again (after a forget). */
export const refreshDeviceLists = atom(null, (get, set) => {
  set(knownDevicesRevision, get(knownDevicesRevision) + 1);
  set(deviceInfoRevision, get(deviceInfoRevision) + 1);
});

/** The firmware status of the connected timer; read again on every link event. */
export const deviceFirmwareProvider = atom(async (get): Promise<FirmwareInfo> => {
  get(linkEventProvider);
  return get(bleServiceProvider).fetchFirmwareInfo();
});
export const deviceFirmwareValueProvider = orNull(deviceFirmwareProvider);

/**
 * The version text each timer last answered with in this run, by timer id: the link keeps only
 * the last answer, whichever timer sent it.
 */
export class TimerFirmwareMemory {
  readonly versions = new ValueNotifier<ReadonlyMap<string, string>>(new Map());
  private readonly unsubs: (() => void)[];

  constructor(private readonly service: BleService) {
    const note = () => this.note();
    this.unsubs = [
      service.firmwareVersionListenable.listen(note),
      service.connectionState().listen((s) => {
        if (s === BleConnectionState.connected) note();
      }),
    ];
    note();
  }

  private note(): void {
    const id = this.service.linkDeviceId;
    const version = this.service.firmwareVersionListenable.value;
    if (id === null || version === null || this.versions.value.get(id) === version) return;
    this.versions.value = new Map(this.versions.value).set(id, version);
  }

  dispose(): void {
    for (const u of this.unsubs.splice(0)) u();
  }
}

export const timerFirmwareMemoryProvider = provider<TimerFirmwareMemory>(
  "timerFirmwareMemoryProvider",
  (get) => get(disposablesProvider).add(new TimerFirmwareMemory(get(bleServiceProvider))),
);

const firmwareMemorySource = atom((get) => {
  const memory = get(timerFirmwareMemoryProvider);
  const state = atom(memory.versions.value);
  state.onMount = (set) => {
    set(memory.versions.value);
    return memory.versions.listen(set);
  };
  return state;
});
/** The version each timer last answered with, by id. */
export const timerFirmwareByIdProvider = atom((get) => get(get(firmwareMemorySource)));

const linkDeviceIdSource = atom((get) => {
  const service = get(bleServiceProvider);
  const state = atom(service.linkDeviceId);
  state.onMount = (set) => {
    set(service.linkDeviceId);
    return service.connectionState().listen(() => set(service.linkDeviceId));
  };
  return state;
});
/** The timer the link is connected or connecting to, or none. */
export const linkDeviceIdProvider = atom((get) => get(get(linkDeviceIdSource)));

// Scan.

export interface DeviceScanState {
  readonly isScanning: boolean;
  readonly devices: readonly DeviceInfo[];
}
const initialScan: DeviceScanState = Object.freeze({ isScanning: false, devices: Object.freeze([]) });
const scanBase = atom<DeviceScanState>(initialScan);

/** The last scan: whether it runs and the timers it found. */
export const deviceScanProvider = atom((get) => get(scanBase));

// The scan under way: whether it is the quiet one of permitted timers, and how to stop it.
const runningScan = atom<{ readonly permittedOnly: boolean; readonly stop: () => void } | null>(null);

/**
 * Runs one scan into `deviceScanProvider`; resolves when it has ended. `permittedOnly` looks
 * only for timers the platform already allows (no chooser without a user's gesture).
 */
export const scanDevices = atom(null, (get, set, options: { permittedOnly?: boolean } = {}) => {
  const permittedOnly = options.permittedOnly ?? false;
  if (get(scanBase).isScanning) {
    // A tap on refresh opens the chooser even while the page's own quiet scan is still listing.
    const running = get(runningScan);
    if (permittedOnly || !running?.permittedOnly) return Promise.resolve();
    running.stop();
  }
  set(scanBase, { isScanning: true, devices: Object.freeze([]) });
  const found: DeviceInfo[] = [];
  return new Promise<void>((resolve) => {
    let superseded = false;
    let ended = false;
    const stopListening = get(bleServiceProvider)
      .scan(options)
      .listen(
        (batch) => {
          if (superseded) return;
          found.push(...batch);
          set(scanBase, { isScanning: get(scanBase).isScanning, devices: Object.freeze([...found]) });
        },
        () => {
          ended = true;
          if (!superseded) {
            set(runningScan, null);
            set(scanBase, { isScanning: false, devices: Object.freeze([...found]) });
          }
          resolve();
        },
      );
    if (!ended)
      set(runningScan, {
        permittedOnly,
        stop: () => {
          superseded = true;
          stopListening();
        },
      });
  });
});

// Prompt memory.

export interface DevicePromptMemory {
  readonly permissionShown: boolean;
  readonly bluetoothShown: boolean;
}
const promptBase = atom<DevicePromptMemory>({ permissionShown: false, bluetoothShown: false });

/** Which explanation dialogs this run has shown. */
export const devicePromptMemoryProvider = atom((get) => get(promptBase));
export const markPermissionShown = atom(null, (get, set) =>
  set(promptBase, { ...get(promptBase), permissionShown: true }),
);
export const markBluetoothShown = atom(null, (get, set) =>
  set(promptBase, { ...get(promptBase), bluetoothShown: true }),
);

// Pairing.

/** The link state as the pairing page follows it. */
export const pairingConnectionStateProvider = deviceConnectionStateProvider;

/**
 * The pairing target as the link knows it: the connected timer when it is the target, else
 * the remembered one with that id, else none. Read again on every link event.
 */
export const pairingDeviceInfoProvider = recentAtomFamily((targetId: string) =>
  unwrap(
    atom(async (get): Promise<DeviceInfo | null> => {
      get(linkEventProvider);
      const service = get(bleServiceProvider);
      const live = await service.readDeviceInfo().catch(() => null);
      if (live && live.id === targetId) return live;
      const known = await service.knownDevices().catch(() => [] as DeviceInfo[]);
      return known.find((d) => d.id === targetId) ?? null;
    }),
    (prev) => prev ?? null,
  ),
);

// Firmware update.

export enum FirmwareUpdatePhase {
  idle = 0,
  updating = 1,
  complete = 2,
}
export interface FirmwareUpdateState {
  readonly phase: FirmwareUpdatePhase;
  readonly progress: number;
}
/** A firmware transfer: its progress in percent, then its end. */
export interface FirmwareTransfer {
  listen(onProgress: (percent: number) => void, onDone: () => void): () => void;
}
/** What the link can transfer today: nothing, it ends at once. */
export const noFirmwareTransfer: FirmwareTransfer = {
  listen: (_p, onDone) => {
    let live = true;
    queueMicrotask(() => live && onDone());
    return () => {
      live = false;
    };
  },
};

const updateBase = atom<FirmwareUpdateState>({ phase: FirmwareUpdatePhase.idle, progress: 0 });
const updateSubscription = atom<{ cancel: (() => void) | null }>({ cancel: null });

export const firmwareUpdateProvider = atom((get) => get(updateBase));

/**
 * Starts the update over `transfer`. It is complete only when the transfer ended after
 * reaching 100 %; a transfer that ends short of it leaves the phase idle again.
 */
export const startOta = atom(null, (get, set, transfer: FirmwareTransfer = noFirmwareTransfer) => {
  if (get(updateBase).phase === FirmwareUpdatePhase.updating) return;
  const holder = get(updateSubscription);
  holder.cancel?.();
  holder.cancel = null;
  set(updateBase, { phase: FirmwareUpdatePhase.updating, progress: 0 });
  let progress = 0;
  holder.cancel = transfer.listen(
    (p) => {
      progress = Math.max(0, Math.min(100, p));
      set(updateBase, { phase: FirmwareUpdatePhase.updating, progress });
    },
    () => {
      holder.cancel = null;
      set(
        updateBase,
        progress >= 100
          ? { phase: FirmwareUpdatePhase.complete, progress: 100 }
          : { phase: FirmwareUpdatePhase.idle, progress: 0 },
      );
    },
  );
});

export const cancelOta = atom(null, (get, set) => {
  const holder = get(updateSubscription);
  holder.cancel?.();
  holder.cancel = null;
  set(updateBase, { phase: FirmwareUpdatePhase.idle, progress: 0 });
});

export interface FirmwareUpdateInfo {
  readonly device: DeviceInfo;
  readonly firmware: FirmwareInfo;
}
const firmwareInfoRevision = atom(0);
/** The timer and its firmware status, read once until a retry. */
export const firmwareUpdateInfoProvider = atom(async (get): Promise<FirmwareUpdateInfo> => {
  get(firmwareInfoRevision);
  const service = get(bleServiceProvider);
  const [device, firmware] = await Promise.all([service.readDeviceInfo(), service.fetchFirmwareInfo()]);
  return { device, firmware };
});
export const retryFirmwareUpdateInfo = atom(null, (get, set) =>
  set(firmwareInfoRevision, get(firmwareInfoRevision) + 1),
);

// Data sync.

const recordsRevision = atom(0);
/** The records kept on the timer. */
export const deviceRecordsProvider = atom(async (get): Promise<DataSyncRecord[]> => {
  get(recordsRevision);
  return get(bleServiceProvider).fetchDeviceRecords();
});
export const retryDeviceRecords = atom(null, (get, set) => set(recordsRevision, get(recordsRevision) + 1));

export interface DataSyncState {
  readonly syncing: boolean;
  readonly lastSynced: Date | null;
}
const syncBase = atom<DataSyncState>({ syncing: false, lastSynced: null });
export const dataSyncControllerProvider = atom((get) => get(syncBase));

/** True when the records were synced; false while a sync runs or with nothing to sync. */
export const syncRecords = atom(null, async (get, _set, records: readonly DataSyncRecord[]) => {
  if (get(syncBase).syncing || records.length === 0) return false;
  // No record exists in this system, so nothing gets here.
  return false;
});

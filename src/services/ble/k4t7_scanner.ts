// Scans for K4T7 timers: a short scan that ends once nothing new has been seen for a while,
// naming each timer from what it advertises or from what was seen or remembered before.
import type { BleConnectionState } from "@/domain/models/ble_connection_state";
import { DeviceInfo } from "@/domain/models/device_info";
import type { Clock } from "@/services/platform/clock";

import type { BleDeviceStore } from "./ble_device_store";
import type { EndingStream } from "./ble_service";
import type { K4t7BleTransport, K4t7ScanMode } from "./k4t7_ble_transport";
import type { K4T7AccountScope } from "./k4t7_known_timers";
import { completeName, K4T7_MODEL, signalFromRssi } from "./k4t7_timer_names";
import { StateError } from "./state_error";

export const SCAN_DURATION_MS = 2_000;
export const SCAN_IDLE_MS = 3_000;

export interface K4T7ScannerHost extends K4T7AccountScope {
  readonly clock: Clock;
  readonly transport: K4t7BleTransport;
  readonly store: BleDeviceStore;
  log(message: string): void;
  /** The link state each found timer is reported with. */
  linkState(): BleConnectionState;
}

export class K4T7Scanner {
  private generation = 0;
  private scanning = false;
  /** Complete names seen in scans, by timer. */
  private readonly names = new Map<string, string>();

  constructor(private readonly host: K4T7ScannerHost) {}

  nameSeen(deviceId: string): string | undefined {
    return this.names.get(deviceId);
  }

  forgetNames(): void {
    this.names.clear();
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** The running scan, if any, ends at its next step. */
  supersede(): void {
    this.generation++;
  }

  /** The radio is no longer taken by a scan (the caller stops it). */
  release(): void {
    this.scanning = false;
  }

  stream(mode: K4t7ScanMode): EndingStream<DeviceInfo[]> {
    let started = false;
    return {
      listen: (listener, onDone) => {
        if (started) throw new StateError("a scan stream has one listener");
        started = true;
        let cancelled = false;
        const control = { cancel: () => {} };
        void this.run(mode, listener, () => cancelled, control).finally(() => onDone?.());
        return () => {
          cancelled = true;
          control.cancel();
        };
      },
    };
  }

  /** Runs a background scan until its first list or its end, for the names it sees. */
  firstBatch(): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      let cancel: (() => void) | null = null;
      const end = () => {
        if (done) return;
        done = true;
        cancel?.();
        resolve();
      };
      cancel = this.stream("background").listen(end, end);
      if (done) cancel();
    });
  }

  async stopSafely(): Promise<void> {
    await this.host.transport.stopScan().catch(() => {});
  }

  private async run(
    mode: K4t7ScanMode,
    deliver: (devices: DeviceInfo[]) => void,
    cancelled: () => boolean,
    control: { cancel: () => void },
  ): Promise<void> {
    const { clock, transport } = this.host;
    const acct = this.host.accountGeneration();
    const accountId = this.host.accountId();
    const gen = ++this.generation;
    const stored = new Map<string, string>();
    if (accountId !== null) {
      try {
        for (const d of await this.host.store.readKnownDevices(accountId))
          stored.set(transport.canonicalId(d.id), d.name);
      } catch {
        // Named from the scan alone.
      }
      if (acct !== this.host.accountGeneration()) return;
    }
    if (cancelled()) return;
    const moved = () => acct !== this.host.accountGeneration() || gen !== this.generation;
    let finish!: () => void;
    let finished = false;
    const ended = new Promise<void>((ok) => {
      finish = () => {
        finished = true;
        ok();
      };
    });
    control.cancel = finish;
    let idle: unknown = null;
    const armIdle = () => {
      if (idle !== null) clock.clearTimeout(idle);
      idle = clock.setTimeout(finish, SCAN_IDLE_MS);
    };
    const seen = new Set<string>();
    // Listening before the scan starts: a chooser may deliver its pick before start returns.
    const unsubscribe = transport.scanResults.listen((hits) => {
      if (finished) return;
      if (moved()) return finish();
      armIdle();
      const found: DeviceInfo[] = [];
      for (const hit of hits) {
        const id = transport.canonicalId(hit.deviceId);
        const name =
          completeName(hit.name) ??
          completeName(hit.rawName) ??
          completeName(this.names.get(id)) ??
          completeName(stored.get(id));
        if (name === null) continue;
        this.names.set(id, name);
        if (seen.has(id)) continue;
        seen.add(id);
        found.push(
          new DeviceInfo({
            id,
            name,
            model: K4T7_MODEL,
            bleVersion: "BLE",
            macAddress: id,
            battery: 100,
            batteryLevel: null,
            firmware: K4T7_MODEL,
            signal: signalFromRssi(hit.rssi),
            state: this.host.linkState(),
          }),
        );
      }
      if (found.length > 0) {
        deliver(found);
        if (cancelled()) finish();
      }
    });
    this.scanning = true;
    try {
      await transport.startScan(SCAN_DURATION_MS, mode);
      if (moved()) finish();
      else if (!finished) armIdle();
    } catch (e) {
      this.host.log(`scan failed: ${e instanceof Error ? e.message : e}`);
      finish();
    }
    await ended;
    unsubscribe();
    if (idle !== null) clock.clearTimeout(idle);
    if (gen === this.generation) {
      this.scanning = false;
      await this.stopSafely();
    }
  }
}

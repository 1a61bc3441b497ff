// Honest stand-ins for services whose real implementation has not landed yet: they keep the
// shell's behaviour (account switches, lifecycle, throttling) running and do nothing outside.
import { StreamController, type Stream } from "../utils/stream";
import type {
  BleService,
  DeviceNotificationMonitor,
  NotificationMaterializer,
  NotificationRealtimeController,
} from "./service_contracts";

/** A timer link with no Bluetooth: it tracks the account and never connects. */
export class InactiveTimerService implements BleService {
  private account: string | null = null;
  private readonly changes = new StreamController<string | null>();

  async switchAccount(accountId: string | null): Promise<void> {
    if (accountId === this.account) return;
    this.account = accountId;
    this.changes.add(accountId);
  }
  async autoConnectRemembered(): Promise<void> {}
  accountChanges(): Stream<string | null> {
    // First the current account, then every change.
    return {
      listen: (l) => {
        const current = this.account;
        queueMicrotask(() => l(current));
        return this.changes.listen(l);
      },
    };
  }
  async deleteAccountData(accountId: string): Promise<void> {
    if (accountId === this.account) await this.switchAccount(null);
  }
}

export class InactiveDeviceNotificationMonitor implements DeviceNotificationMonitor {
  start(): void {}
  setForeground(_foreground: boolean): void {}
  dispose(): void {}
}

export class InactiveNotificationRealtimeController implements NotificationRealtimeController {
  async setUser(_userId: string | null): Promise<void> {}
  async setActive(_active: boolean): Promise<void> {}
  refreshNow(): void {}
  async dispose(): Promise<void> {}
}

/** Writes nothing: without the pro-video feed there is nothing to materialise. */
export class InactiveNotificationMaterializer implements NotificationMaterializer {
  async run(_now: Date, _userId: string): Promise<boolean> {
    return false;
  }
}

/** Thrown when a screen reads a service that this build does not wire yet. */
export class ServiceNotWiredError extends Error {
  constructor(readonly providerName: string) {
    super(`${providerName}: the service is not wired in this build`);
  }
}

export function notWired(providerName: string): never {
  throw new ServiceNotWiredError(providerName);
}

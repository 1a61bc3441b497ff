// The timer's firmware version: asked for on connect, retried twice while it has not answered.
import {
  buildK4T7Frame,
  K4T7_VERSION_COMMAND,
  type K4T7Frame,
  parseK4T7AsciiPayload,
} from "@/domain/timer/k4t7_protocol";
import type { Clock } from "@/services/platform/clock";

import { type ValueListenable, ValueNotifier } from "./value_listenable";

export const VERSION_RETRY_MS = 1_200;

export interface K4T7FirmwareVersionHost {
  readonly clock: Clock;
  isCurrent(acct: number, conn: number, id: string): boolean;
  writeCommand(bytes: readonly number[]): Promise<void>;
  /** The timer answered; `text` is its version when the answer could be read. */
  onAnswer(text: string | null): void;
}

export class K4T7FirmwareVersion {
  private version: string | null = null;
  private readonly notifier = new ValueNotifier<string | null>(null);
  private retryTimer: unknown = null;
  private attempts = 0;

  constructor(private readonly host: K4T7FirmwareVersionHost) {}

  get value(): string | null {
    return this.version;
  }
  get listenable(): ValueListenable<string | null> {
    return this.notifier;
  }

  /** Another account's timer: its version is not this one's. */
  clear(): void {
    this.version = null;
    this.notifier.value = null;
  }

  async read(acct: number, conn: number, id: string): Promise<void> {
    this.attempts = 0;
    await this.sendOnce(acct, conn, id);
  }

  private async sendOnce(acct: number, conn: number, id: string): Promise<void> {
    await this.host.writeCommand(buildK4T7Frame(K4T7_VERSION_COMMAND)).catch(() => {});
    if (!this.host.isCurrent(acct, conn, id) || this.attempts >= 2) return;
    this.attempts++;
    this.cancelRetry();
    this.retryTimer = this.host.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sendOnce(acct, conn, id);
    }, VERSION_RETRY_MS);
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) this.host.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  onAnswer(frame: K4T7Frame): void {
    const text = parseK4T7AsciiPayload(frame.payload);
    this.cancelRetry();
    // Retries already in flight stop here too.
    this.attempts = 2;
    if (text !== null) {
      this.version = text;
      this.notifier.value = text;
    }
    this.host.onAnswer(text);
  }
}

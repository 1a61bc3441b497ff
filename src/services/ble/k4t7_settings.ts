// The timer's settings record: read on request (one shared request per link) and written back.
import {
  buildK4T7Frame,
  K4T7_SETTINGS_COMMAND,
  type K4T7Frame,
  K4T7Settings,
} from "@/domain/timer/k4t7_protocol";
import type { Clock } from "@/services/platform/clock";

import { type Completer, completer, withTimeout } from "./pending_answer";
import { StateError } from "./state_error";

/**
 * Counted from the moment the write has finished, so a slow write does not use up the time left
 * for the answer.
 */
export const SETTINGS_ANSWER_MS = 1_600;

export interface K4T7SettingsHost {
  /**
   * Times the wait for an answer; the write itself has no limit here.
   */
  readonly clock: Clock;
  /** The linked timer when commands can reach it, else null. */
  commandDeviceId(): string | null;
  accountGeneration(): number;
  connectionGeneration(): number;
  /**
   * Asked after an await with the values taken before it, so a result that belongs to an earlier
   * account, link or timer is discarded.
   */
  isCurrent(acct: number, conn: number, id: string): boolean;
  writeCommand(bytes: readonly number[]): Promise<void>;
}

/**
 * Holds at most one waiting request. A read registers it, onAnswer settles it from the incoming
 * frame, and drop ends it when the link goes.
 */
export class K4T7SettingsChannel {
  private pending: Completer<K4T7Settings> | null = null;
  private sharedRead: {
    future: Promise<K4T7Settings | null>;
    generation: number;
    deviceId: string;
  } | null = null;
  private last: K4T7Settings | null = null;

  constructor(private readonly host: K4T7SettingsHost) {}

  get lastSettings(): K4T7Settings | null {
    return this.last;
  }

  /** The link went away: a waiting read ends and the record is no longer the timer's. */
  drop(): void {
    const pending = this.pending;
    this.pending = null;
    // The error stays inside: withTimeout turns the rejection into null, so the waiting reader
    // gets null at once instead of after the time-out.
    pending?.reject(new StateError("settings request cancelled"));
    this.sharedRead = null;
    this.last = null;
  }

  /** Concurrent callers on one link share one request. */
  read(): Promise<K4T7Settings | null> {
    const deviceId = this.host.commandDeviceId();
    if (deviceId === null) return Promise.resolve(null);
    const generation = this.host.connectionGeneration();
    const shared = this.sharedRead;
    // A read begun on generation 4 is not handed to a caller on generation 5, even for the same
    // timer.
    if (shared && shared.generation === generation && shared.deviceId === deviceId) return shared.future;
    const future = this.readOnce(deviceId);
    const record = { future, generation, deviceId };
    this.sharedRead = record;
    void future.finally(() => {
      // Compared by identity, because a read from an earlier link may finish late and must not
      // clear the entry of a newer one.
      if (this.sharedRead === record) this.sharedRead = null;
    });
    return future;
  }

  private async readOnce(deviceId: string): Promise<K4T7Settings | null> {
    const acct = this.host.accountGeneration();
    const conn = this.host.connectionGeneration();
    const pending = completer<K4T7Settings>();
    // Registered before the write, since the answer can arrive before the write's promise resolves
    // and onAnswer ignores frames nobody waits for.
    this.pending = pending;
    try {
      await this.host.writeCommand(buildK4T7Frame(K4T7_SETTINGS_COMMAND, [0x01, 0x00]));
      const answer = await withTimeout(this.host.clock, pending.promise, SETTINGS_ANSWER_MS);
      if (answer === null || !this.host.isCurrent(acct, conn, deviceId)) return null;
      this.last = answer;
      return answer;
    } catch {
      return null;
    } finally {
      if (this.pending === pending) this.pending = null;
    }
  }

  onAnswer(frame: K4T7Frame): void {
    const pending = this.pending;
    if (!pending || pending.done) return;
    this.pending = null;
    pending.resolve(K4T7Settings.fromPayload(frame.payload));
  }

  /** No answer is awaited. On success the written record is what the timer now holds. */
  async write(settings: K4T7Settings): Promise<boolean> {
    const deviceId = this.host.commandDeviceId();
    if (deviceId === null) return false;
    const acct = this.host.accountGeneration();
    const conn = this.host.connectionGeneration();
    try {
      await this.host.writeCommand(buildK4T7Frame(K4T7_SETTINGS_COMMAND, settings.toSetPayload()));
    } catch {
      return false;
    }
    // False here does not mean that nothing was sent: the write succeeded, but the account or link
    // changed meanwhile, so the record is not kept.
    if (!this.host.isCurrent(acct, conn, deviceId)) return false;
    this.last = settings;
    return true;
  }
}

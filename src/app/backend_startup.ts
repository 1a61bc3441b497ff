import { tagged } from "@/foundation/logger";
import { type Clock, systemClock } from "@/services/platform/clock";

/** Starts the backend client; resolves when it is ready. */
export type BackendStarter = () => Promise<void>;

/** No backend client in this build: the app runs offline. */
export const offlineBackendStarter: BackendStarter = async () => {};

export class BackendStartTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`backend start-up gave up after ${limitMs} ms`);
  }
}

export const backendStartLimitMs = 5000;

/**
 * Starts the backend, giving up after `limitMs`. Never fails: on a time-out or an error the
 * app carries on without a backend connection. Answers whether the backend started.
 */
export async function startBackend(
  starter: BackendStarter,
  limitMs = backendStartLimitMs,
  clock: Clock = systemClock,
  log: (message: string, error: unknown) => void = tagged("warn"),
): Promise<boolean> {
  let handle: unknown;
  const timeout = new Promise<never>((_, fail) => {
    handle = clock.setTimeout(() => fail(new BackendStartTimeout(limitMs)), limitMs);
  });
  try {
    await Promise.race([Promise.resolve().then(starter), timeout]);
    return true;
  } catch (e) {
    log("[Backend] start-up failed; running offline", e);
    return false;
  } finally {
    clock.clearTimeout(handle);
  }
}

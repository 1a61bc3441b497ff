import { systemClock } from "@/services/platform/clock";
/** A duration as hours:minutes:seconds with six decimals (20 s is "0:00:20.000000"). */
export function formatDuration(ms: number): string {
  const micros = Math.round(ms * 1000);
  const sign = micros < 0 ? "-" : "";
  const abs = Math.abs(micros);
  const h = Math.floor(abs / 3_600_000_000);
  const m = Math.floor(abs / 60_000_000) % 60;
  const s = Math.floor(abs / 1_000_000) % 60;
  const us = abs % 1_000_000;
  return `${sign}${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}.${String(us).padStart(6, "0")}`;
}

/** A backend call that did not finish within its limit. */
export class SupabaseTimeoutException extends Error {
  constructor(
    readonly label: string,
    /** The limit, in milliseconds. */
    readonly duration: number,
  ) {
    super(`SupabaseTimeoutException(${label}, ${formatDuration(duration)})`);
    this.name = "SupabaseTimeoutException";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The same value as `future`, or a SupabaseTimeoutException once `durationMs` has passed.
 * The call behind it is not cancelled; a late result or error is dropped.
 */
export function withSupabaseTimeout<T>(
  future: PromiseLike<T>,
  label: string,
  durationMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = systemClock.setTimeout(
      () => reject(new SupabaseTimeoutException(label, durationMs)),
      durationMs,
    );
    Promise.resolve(future).then(
      (v) => {
        systemClock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        systemClock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

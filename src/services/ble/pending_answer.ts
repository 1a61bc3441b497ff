import type { Clock } from "@/services/platform/clock";

/** A request's answer, settled once; later settlements are ignored. */
export interface Completer<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  done: boolean;
}

export function completer<T>(): Completer<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A cancelled request nobody waits for any more must not surface as unhandled.
  promise.catch(() => {});
  const c: Completer<T> = {
    promise,
    done: false,
    resolve: (v) => {
      if (c.done) return;
      c.done = true;
      resolve(v);
    },
    reject: (e) => {
      if (c.done) return;
      c.done = true;
      reject(e);
    },
  };
  return c;
}

/** The promise's value, or none when it fails or takes longer than `ms`. */
export function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), ms);
    promise.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Runs account-changing operations one at a time, in call order. A failed operation's error
 * reaches only its caller and never blocks the next one. No time-out, no cancellation.
 */
export class AccountOperationGate {
  private tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const next = this.tail
        .catch(() => undefined)
        .then(async () => {
          try {
            resolve(await action());
          } catch (e) {
            reject(e);
          }
        });
      this.tail = next;
      void next.then(() => {
        // Let a finished chain go once nothing is queued behind it.
        if (this.tail === next) this.tail = Promise.resolve();
      });
    });
  }
}

let shared: AccountOperationGate | null = null;

/** The one gate of the process; all account operations share it, across scope restarts. */
export function authAccountOperationGate(): AccountOperationGate {
  return (shared ??= new AccountOperationGate());
}

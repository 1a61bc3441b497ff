// The in-app update as the rest of the app holds it. Its code (the controller, the put-off
// prompt, the dialog) is fetched after the first frame, behind this interface, so the first
// screen does not wait for it.
import { AppUpdateStartResult, initialAppUpdateUiState } from "@/domain/update/app_update_phase";
import type { AppUpdateUiState } from "@/domain/update/app_update_state";
import { type AsyncMethodNames, loadOnce, registerLazyImplementation } from "@/foundation/lazy_service";
import { createLogger } from "@/foundation/logger";
import type { AppUpdateService } from "@/services/update/app_update_service";

const log = createLogger("Update");

/** The update source's methods, for a `lazyService` whose code loads with the first check. */
export const appUpdateServiceMethods: AsyncMethodNames<AppUpdateService> = {
  checkForUpdate: true,
  startUpdate: true,
  completeUpdate: true,
};

/** The in-app update flow driven from the root view (`AppUpdateController`). */
export interface AppUpdateFlow {
  readonly state: AppUpdateUiState;
  listen(listener: (s: AppUpdateUiState) => void): () => void;
  /** The root view's check for a put-off update (after the first frame and on resume). */
  checkStale(): Promise<void>;
  onResumed(): Promise<void>;
  manualCheckAndStart(): Promise<AppUpdateStartResult>;
  retry(): Promise<AppUpdateStartResult>;
  dismissFailure(): void;
  /** True when the update source took over the install. */
  completeUpdate(): Promise<boolean>;
  dispose(): void;
}

/**
 * The update flow, its controller built by `load` on first use. Until it has arrived the flow
 * reads as a fresh controller does (idle, nothing offered) and publishes nothing; listeners
 * added before hear the controller's publications once it is there. A failed load is tried
 * again by the next call, and answers as the controller answers a failed check.
 */
export function deferredAppUpdateFlow(load: () => Promise<AppUpdateFlow>): AppUpdateFlow {
  let real: AppUpdateFlow | null = null;
  let disposed = false;
  const listeners = new Set<(s: AppUpdateUiState) => void>();
  const controller = loadOnce(() =>
    load().then((c) => {
      real = c;
      if (disposed) c.dispose();
      else c.listen((s) => [...listeners].forEach((l) => l(s)));
      return c;
    }),
  );
  const call =
    <R>(f: (c: AppUpdateFlow) => Promise<R>, onLoadFailed: R) =>
    (): Promise<R> =>
      controller().then(f, (e: unknown) => {
        log.warn(`could not load the update's code: ${String(e)}`);
        return onLoadFailed;
      });
  const flow: AppUpdateFlow = {
    get state() {
      return real?.state ?? initialAppUpdateUiState;
    },
    listen(listener) {
      if (disposed) return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    checkStale: call((c) => c.checkStale(), undefined),
    onResumed: call((c) => c.onResumed(), undefined),
    manualCheckAndStart: call((c) => c.manualCheckAndStart(), AppUpdateStartResult.checkFailed),
    retry: call((c) => c.retry(), AppUpdateStartResult.checkFailed),
    // Before the controller is there nothing has failed: there is nothing to dismiss.
    dismissFailure: () => real?.dismissFailure(),
    completeUpdate: call((c) => c.completeUpdate(), false),
    dispose() {
      disposed = true;
      listeners.clear();
      real?.dispose();
    },
  };
  registerLazyImplementation(flow, controller);
  return flow;
}

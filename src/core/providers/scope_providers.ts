import { atom } from "jotai";

import { createLogger } from "@/foundation/logger";
import { type AppStore, provider } from "@/foundation/provider";
import { type AppLifecycle, appLifecycle } from "@/services/platform/app_lifecycle";
import { type Clock, systemClock } from "@/services/platform/clock";
import { deviceLocales, onDeviceLocalesChange } from "@/services/platform/device_locales";

/** Something the scope disposes when it ends; `dispose` must be safe to call twice. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** Services registered here are disposed, newest first, when their scope ends. */
export class DisposableBag {
  private items: Disposable[] = [];
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) void item.dispose();
    else this.items.push(item);
    return item;
  }

  disposeAll(report: (e: unknown) => void = () => {}): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const item of this.items.reverse()) {
      try {
        void Promise.resolve(item.dispose()).catch(report);
      } catch (e) {
        report(e);
      }
    }
    this.items = [];
  }
}

/** The scope's own store, for services that must read providers later (never watched). */
export const appStoreProvider = provider<AppStore>("appStoreProvider", () => {
  throw new Error("appStoreProvider: only a scope made by createAppScope has a store of its own");
});

export const clockProvider = provider<Clock>("clockProvider", () => systemClock);

export const appLifecycleProvider = provider<AppLifecycle>("appLifecycleProvider", () => appLifecycle());

/** The scope's disposables; one bag per store. */
export const disposablesProvider = provider<DisposableBag>("disposablesProvider", () => new DisposableBag());

/** Where errors of background steps go (the toolkit's error reporting). */
export const reportErrorProvider = provider<(error: unknown, context: string) => void>(
  "reportErrorProvider",
  () => (error, context) => createLogger(context).error("", error),
);

/** The device's preferred locales, in the user's order. */
export const deviceLocalesProvider = provider<readonly string[]>("deviceLocalesProvider", () =>
  deviceLocales(),
);

const deviceLocalesSource = atom((get) => {
  const state = atom<readonly string[]>(get(deviceLocalesProvider));
  // The user may change the device language while the app runs.
  state.onMount = (set) => onDeviceLocalesChange(set);
  return state;
});

/** The device's preferred locales now, following changes while the app runs. */
export const currentDeviceLocalesProvider = atom((get) => get(get(deviceLocalesSource)));

import { useStore } from "jotai";
import { useEffect } from "react";

import { bleServiceProvider } from "@/core/providers/app_providers";
import { sharedPreferencesProvider } from "@/core/providers/session_providers";
import { type PreferenceName, preferenceSchema, writeStored } from "@/services/preferences/preference_schema";

import { useAppRestart } from "./app_restart";

/** What the browser tests may drive; mounted only in test builds. */
export interface TestHooks {
  restart(): void;
  /** Writes the preference named in the schema (e.g. "appLanguage"), as its type stores it. */
  setPreference(name: PreferenceName, value: string | number | boolean | readonly string[]): Promise<void>;
  /** Links the timer with this id, as the device page's connect does, without the browser's device chooser. */
  connectTimer(deviceId: string): Promise<void>;
}

declare global {
  interface Window {
    __qbTest?: TestHooks;
  }
}

export function TestHooksBridge() {
  const restart = useAppRestart();
  const store = useStore();
  useEffect(() => {
    const prefs = store.get(sharedPreferencesProvider);
    window.__qbTest = {
      restart,
      setPreference: (name, value) => writeStored(prefs, preferenceSchema[name], value as never),
      connectTimer: (deviceId) => store.get(bleServiceProvider).connect(deviceId),
    };
  }, [restart, store]);
  return null;
}

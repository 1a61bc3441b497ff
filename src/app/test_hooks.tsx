import { useStore } from "jotai";
import { useEffect } from "react";
import { sharedPreferencesProvider } from "../features/auth/auth_providers";
import { useAppRestart } from "./app_restart";

/** What the browser tests may drive; mounted only in test builds. */
export interface TestHooks {
  restart(): void;
  setPreference(key: string, value: string | number | boolean): Promise<void>;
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
      setPreference: (key, value) =>
        typeof value === "string"
          ? prefs.setString(key, value)
          : typeof value === "boolean"
            ? prefs.setBool(key, value)
            : prefs.setInt(key, value),
    };
  }, [restart, store]);
  return null;
}

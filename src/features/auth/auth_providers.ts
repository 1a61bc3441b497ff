import { provider } from "../../core/providers/provider";
import type { PreferenceStore } from "../../services/preferences/preference_store";

/** The preference store; start-up overrides it with the store it loaded once. */
export const sharedPreferencesProvider = provider<PreferenceStore>("sharedPreferencesProvider", () => {
  throw new Error("sharedPreferencesProvider 未注入（main 中 override）");
});

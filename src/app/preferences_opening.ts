import { openBrowserPreferenceStore } from "@/services/platform/large_preference_backing";

/**
 * The device's preferences, opening while the rest of the app's code is still being evaluated:
 * the entry imports this first, and the first frame waits on it.
 */
export const preferencesOpening = openBrowserPreferenceStore();

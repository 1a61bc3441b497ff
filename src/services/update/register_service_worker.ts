import { createLogger } from "@/foundation/logger";

const log = createLogger("Update");

/**
 * Registers the app's service worker (written by the build as /sw.js), which precaches the
 * built app so it starts without a network. Production builds only: the dev server has no
 * built files, and the browser tests' builds keep every request on the network.
 */
export async function registerAppServiceWorker(
  enabled: boolean = import.meta.env.MODE === "production",
): Promise<void> {
  if (!enabled || typeof navigator === "undefined" || !navigator.serviceWorker) return;
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (e) {
    log.warn("service worker registration failed", e);
  }
}

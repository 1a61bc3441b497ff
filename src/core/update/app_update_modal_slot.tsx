import { useAtomValue, useStore } from "jotai";
import { type ComponentType, useEffect, useState } from "react";

import { firstScreenProvider } from "@/core/router/first_screen";
import { AppUpdateRunPhase } from "@/domain/update/app_update_phase";
import { loadOnce } from "@/foundation/lazy_service";
import { createLogger } from "@/foundation/logger";

import { appUpdateStateProvider } from "./app_update_state_provider";

const log = createLogger("Update");

let loaded: ComponentType | null = null;

/** The dialog's code, fetched once; a failed fetch is tried again by the next caller. */
const loadHost = loadOnce(() =>
  import("./app_update_modal_host").then((m) => (loaded = m.AppUpdateModalHost)),
);

/**
 * Where the update's dialog goes in the root view. Its code is fetched after the first screen
 * has been drawn, so it is there before the update (whose code comes later still) can leave idle;
 * a fetch that failed is tried again at the update's next change of phase.
 */
export function AppUpdateModalSlot() {
  const store = useStore();
  const phase = useAtomValue(appUpdateStateProvider).phase;
  const [shown, setShown] = useState(false);
  const [Host, setHost] = useState<ComponentType | null>(() => loaded);

  useEffect(() => store.get(firstScreenProvider).afterShown(() => setShown(true)), [store]);

  useEffect(() => {
    if (Host || (!shown && phase === AppUpdateRunPhase.idle)) return;
    let live = true;
    loadHost().then(
      (h) => live && setHost(() => h),
      (e: unknown) => log.warn(`could not load the update dialog: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [Host, shown, phase]);

  return Host ? <Host /> : null;
}

import { atom } from "jotai";

import { hasUpdate } from "@/domain/update/app_update_state";

import { appUpdateStateProvider } from "./app_update_state_provider";

export { appUpdateStateProvider };

/** An update is offered or downloaded: the About and profile pages show their red dot. */
export const appUpdateBadgeProvider = atom((get) => hasUpdate(get(appUpdateStateProvider)));

import { atom } from "jotai";
import { hasUpdate, type AppUpdateUiState } from "../../domain/update/app_update_state";
import { appUpdateControllerProvider } from "../providers/app_providers";

const source = atom((get) => {
  const controller = get(appUpdateControllerProvider);
  const state = atom<AppUpdateUiState>(controller.state);
  state.onMount = (set) => {
    set(controller.state);
    return controller.listen(set);
  };
  return state;
});

/** The update controller's published state. */
export const appUpdateStateProvider = atom((get) => get(get(source)));

/** An update is offered or downloaded: the About and profile pages show their red dot. */
export const appUpdateBadgeProvider = atom((get) => hasUpdate(get(appUpdateStateProvider)));

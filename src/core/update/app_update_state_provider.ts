/*
 * Turns the update controller's listener interface into an atom; a new controller yields a new
 * inner atom, which the exported one unwraps.
 */
import { atom } from "jotai";

import { appUpdateControllerProvider } from "@/core/providers/app_providers";
import type { AppUpdateUiState } from "@/domain/update/app_update_state";

const source = atom((get) => {
  const controller = get(appUpdateControllerProvider);
  const state = atom<AppUpdateUiState>(controller.state);
  state.onMount = (set) => {
    // Picks up a state published between the atom's creation and its mount, before listening
    // starts.
    set(controller.state);
    return controller.listen(set);
  };
  return state;
});

/** The update controller's published state. */
export const appUpdateStateProvider = atom((get) => get(get(source)));

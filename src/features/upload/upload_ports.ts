/**
 * The app scope's providers the intake uses, the shooter data, and a stand-in for the shooter
 * picker until the shooter screens provide it.
 */
import { provider } from "../../core/providers/provider";
import type { AppNavigator } from "../../core/router/app_navigator";
import { shooterPickerRoute } from "../../core/router/planned_routes";

export {
  matchNameHistoryStoreProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
  videoTranscodeProvider,
} from "../../core/providers/app_providers";

/** The signed-in user's shooters (the screen shows none while loading or after an error). */
export { defaultShooterIdProvider, shootersProvider } from "../shooter/shooter_ports";

/**
 * Opens the shooter picker with the shown shooter's id and resolves with the chosen id, or
 * null when the user goes back.
 */
export type ShooterPicker = (push: AppNavigator["push"], currentId: string | null) => Promise<string | null>;

export const shooterPickerProvider = provider<ShooterPicker>(
  "shooterPickerProvider",
  () => async (push, currentId) => {
    // The router has no way yet to hand a popped value back; the picker's route decides.
    push(shooterPickerRoute, currentId ?? undefined);
    return null;
  },
);

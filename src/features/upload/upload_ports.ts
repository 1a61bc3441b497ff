/** The app scope's providers the intake uses, the shooter data and the shooter picker. */
import type { AppNavigator } from "@/core/router/app_navigator";
import { openShooterPicker } from "@/features/shooter/shooter_ports";
import { provider } from "@/foundation/provider";

export {
  matchNameHistoryStoreProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
  videoTranscodeProvider,
} from "@/core/providers/app_providers";

/** The signed-in user's shooters (the screen shows none while loading or after an error). */
export { defaultShooterIdProvider, shootersProvider } from "@/features/shooter/shooter_ports";

/**
 * Opens the shooter picker with the shown shooter's id and resolves with the chosen id, or
 * null when the user goes back.
 */
export type ShooterPicker = (push: AppNavigator["push"], currentId: string | null) => Promise<string | null>;

export const shooterPickerProvider = provider<ShooterPicker>(
  "shooterPickerProvider",
  () => (push, currentId) => openShooterPicker(push, currentId),
);

/** The match-name suggestions under a name field, shared with the live road's setup. */
export { MatchNameSuggestionChips, type NameFieldController } from "./widgets/match_name_suggestion_chips";

/** The match-information fields shared with the live road's setup. */
export { SetupFieldLabel, setupFieldStyle, SetupShooterRow } from "./widgets/setup_fields";

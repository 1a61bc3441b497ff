import type { AppNavigator } from "@/core/router/app_navigator";
import { provider } from "@/foundation/provider";

import { openShooterPicker } from "./shooter_routes";

/**
 * Opens the shooter picker with the shown shooter's id and resolves with the chosen id, or
 * null when the user goes back.
 */
export type ShooterPicker = (push: AppNavigator["push"], currentId: string | null) => Promise<string | null>;

export const shooterPickerProvider = provider<ShooterPicker>(
  "shooterPickerProvider",
  () => (push, currentId) => openShooterPicker(push, currentId),
);

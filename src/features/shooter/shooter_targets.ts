// Where other pages send the user among the shooter pages, and how they hear back. Targets
// carry only the path, so linking here does not pull in the pages themselves.
import type { AppNavigator } from "@/core/router/app_navigator";
import { plannedRoute } from "@/core/router/app_route";
import { pushForResult, type RouteRequest } from "@/core/router/route_results";
import type { Shooter } from "@/domain/models/shooter";

export const addShooterTarget = plannedRoute<RouteRequest<Shooter | null, Shooter>>(
  "addShooter",
  "/profile/add-shooter",
);
export const shooterDetailTarget = plannedRoute("shooterDetail", "/profile/shooter-detail/:id");
export const shooterPickerTarget = plannedRoute<RouteRequest<string | null, string>>(
  "shooterPicker",
  "/profile/shooter-picker",
);

type Push = AppNavigator["push"];

/** Opens the add page (or the edit page for `shooter`); the saved shooter, or null. */
export function openAddShooter(push: Push, shooter: Shooter | null = null): Promise<Shooter | null> {
  return pushForResult(push, addShooterTarget, shooter);
}

/** Opens the picker on the shown shooter; the chosen id, or null when the user goes back. */
export function openShooterPicker(push: Push, currentId: string | null): Promise<string | null> {
  return pushForResult(push, shooterPickerTarget, currentId);
}

// The shooter pages, and how other pages open them and hear back.
import type { AppNavigator } from "@/core/router/app_navigator";
import { routeHandle } from "@/core/router/app_route";
import { pushForResult, requestExtra, type RouteRequest } from "@/core/router/route_results";
import type { Shooter } from "@/domain/models/shooter";

function asShooter(v: unknown): Shooter | null {
  return typeof v === "object" &&
    v !== null &&
    typeof (v as Shooter).id === "string" &&
    typeof (v as Shooter).name === "string"
    ? (v as Shooter)
    : null;
}

const asId = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** Takes the shooter to edit (none: a new one); its result is the saved shooter. */
export const addShooterRoute = routeHandle<RouteRequest<Shooter | null, Shooter>>({
  name: "addShooter",
  path: "/profile/add-shooter",
  extra: requestExtra<Shooter | null, Shooter>(asShooter),
});

export const shooterDetailRoute = routeHandle({ name: "shooterDetail", path: "/profile/shooter-detail/:id" });

/** Takes the id of the shooter picked now, if any; its result is the chosen id. */
export const shooterPickerRoute = routeHandle<RouteRequest<string | null, string>>({
  name: "shooterPicker",
  path: "/profile/shooter-picker",
  extra: requestExtra<string | null, string>(asId),
});

type Push = AppNavigator["push"];

/** Opens the add page (or the edit page for `shooter`); the saved shooter, or null. */
export function openAddShooter(push: Push, shooter: Shooter | null = null): Promise<Shooter | null> {
  return pushForResult(push, addShooterRoute, shooter);
}

/** Opens the picker on the shown shooter; the chosen id, or null when the user goes back. */
export function openShooterPicker(push: Push, currentId: string | null): Promise<string | null> {
  return pushForResult(push, shooterPickerRoute, currentId);
}

import { defineRoute, type RouteParams } from "../../core/router/app_route";
import type { AppNavigator } from "../../core/router/app_navigator";
import { pushForResult, requestExtra, type RouteRequest } from "../../core/router/route_results";
import type { Shooter } from "../../domain/models/shooter";
import { AddShooterScreen } from "./add_shooter_screen";
import { ShooterDetailScreen } from "./shooter_detail_screen";
import { ShooterPickerScreen } from "./shooter_picker_screen";

function asShooter(v: unknown): Shooter | null {
  return typeof v === "object" && v !== null && typeof (v as Shooter).id === "string" && typeof (v as Shooter).name === "string"
    ? (v as Shooter)
    : null;
}

const asId = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

type Push = AppNavigator["push"];

/** Opens the add page (or the edit page for `shooter`); the saved shooter, or null. */
export function openAddShooter(push: Push, shooter: Shooter | null = null): Promise<Shooter | null> {
  return pushForResult(push, addShooterRoute, shooter);
}

/** Opens the picker on the shown shooter; the chosen id, or null when the user goes back. */
export function openShooterPicker(push: Push, currentId: string | null): Promise<string | null> {
  return pushForResult(push, shooterPickerRoute, currentId);
}

/** Takes the shooter to edit (none: a new one); its result is the saved shooter. */
export const addShooterRoute = defineRoute({
  name: "addShooter",
  path: "/profile/add-shooter",
  extra: requestExtra<Shooter | null, Shooter>(asShooter),
  screen: (req: RouteRequest<Shooter | null, Shooter>) => <AddShooterScreen shooter={req.value} slot={req.slot} />,
  missingExtra: () => <AddShooterScreen shooter={null} slot={null} />,
});

export const shooterDetailRoute = defineRoute({
  name: "shooterDetail",
  path: "/profile/shooter-detail/:id",
  screen: (params: RouteParams) => <ShooterDetailScreen id={params.id ?? ""} editShooter={openAddShooter} />,
});

/** Takes the id of the shooter picked now, if any; its result is the chosen id. */
export const shooterPickerRoute = defineRoute({
  name: "shooterPicker",
  path: "/profile/shooter-picker",
  extra: requestExtra<string | null, string>(asId),
  screen: (req: RouteRequest<string | null, string>) => (
    <ShooterPickerScreen selectedId={req.value} slot={req.slot} addShooter={openAddShooter} />
  ),
  missingExtra: () => <ShooterPickerScreen selectedId={null} slot={null} addShooter={openAddShooter} />,
});

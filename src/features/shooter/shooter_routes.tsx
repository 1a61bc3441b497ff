/*
 * Ties three shooter targets to screens that load on demand. Each route copies its name and path
 * from its target, so a push to the target and the page shown for it agree. The add and picker
 * routes pass the value from the request through a checker before the screen sees it, and hand the
 * request's slot on with it. The detail route works from the id in its path alone.
 */
import { defineRoute, type RouteParams } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";
import { requestExtra, type RouteRequest } from "@/core/router/route_results";
import type { Shooter } from "@/domain/models/shooter";

import {
  addShooterTarget,
  openAddShooter,
  shooterDetailTarget,
  shooterPickerTarget,
} from "./shooter_targets";

const AddShooterScreen = lazyScreen(() => import("./add_shooter_screen").then((x) => x.AddShooterScreen));
const ShooterDetailScreen = lazyScreen(() =>
  import("./shooter_detail_screen").then((x) => x.ShooterDetailScreen),
);
const ShooterPickerScreen = lazyScreen(() =>
  import("./shooter_picker_screen").then((x) => x.ShooterPickerScreen),
);

/**
 * Checks just id and name at run time; the other fields are taken on trust by the cast. Anything
 * else gives null, which the add screen receives as "no shooter to edit".
 */
function asShooter(v: unknown): Shooter | null {
  return typeof v === "object" &&
    v !== null &&
    typeof (v as Shooter).id === "string" &&
    typeof (v as Shooter).name === "string"
    ? (v as Shooter)
    : null;
}

/**
 * An empty string counts as no selection, so "" and a number both become null.
 */
const asId = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** Takes the shooter to edit (none: a new one); its result is the saved shooter. */
export const addShooterRoute = defineRoute({
  name: addShooterTarget.name,
  path: addShooterTarget.path,
  extra: requestExtra<Shooter | null, Shooter>(asShooter),
  screen: (req: RouteRequest<Shooter | null, Shooter>) => (
    <AddShooterScreen shooter={req.value} slot={req.slot} />
  ),
  // Without a request the page still opens, as an empty add form with no slot for a result.
  missingExtra: () => <AddShooterScreen shooter={null} slot={null} />,
});

export const shooterDetailRoute = defineRoute({
  name: shooterDetailTarget.name,
  path: shooterDetailTarget.path,
  screen: (params: RouteParams) => <ShooterDetailScreen id={params.id ?? ""} editShooter={openAddShooter} />,
});

/** Takes the id of the shooter picked now, if any; its result is the chosen id. */
export const shooterPickerRoute = defineRoute({
  name: shooterPickerTarget.name,
  path: shooterPickerTarget.path,
  extra: requestExtra<string | null, string>(asId),
  screen: (req: RouteRequest<string | null, string>) => (
    <ShooterPickerScreen selectedId={req.value} slot={req.slot} addShooter={openAddShooter} />
  ),
  missingExtra: () => <ShooterPickerScreen selectedId={null} slot={null} addShooter={openAddShooter} />,
});

/*
 * Joins the shooter routes to their screens, each loaded through a dynamic import. The add and
 * picker routes pass on the request's value and result slot, and their second builder renders the
 * same screen with nulls in their place; the detail route takes its id from the path instead.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { addShooterRoute, openAddShooter, shooterDetailRoute, shooterPickerRoute } from "./shooter_routes";

const AddShooterScreen = lazyScreen(() => import("./add_shooter_screen").then((x) => x.AddShooterScreen));
const ShooterDetailScreen = lazyScreen(() =>
  import("./shooter_detail_screen").then((x) => x.ShooterDetailScreen),
);
const ShooterPickerScreen = lazyScreen(() =>
  import("./shooter_picker_screen").then((x) => x.ShooterPickerScreen),
);

/**
 * The screens get `openAddShooter` as a prop, so the picker need not import the routes.
 */
export const shooterPages = [
  page(
    addShooterRoute,
    (req) => <AddShooterScreen shooter={req.value} slot={req.slot} />,
    () => <AddShooterScreen shooter={null} slot={null} />,
  ),
  page(shooterDetailRoute, (params) => (
    <ShooterDetailScreen id={params.id ?? ""} editShooter={openAddShooter} />
  )),
  page(
    shooterPickerRoute,
    (req) => <ShooterPickerScreen selectedId={req.value} slot={req.slot} addShooter={openAddShooter} />,
    () => <ShooterPickerScreen selectedId={null} slot={null} addShooter={openAddShooter} />,
  ),
];

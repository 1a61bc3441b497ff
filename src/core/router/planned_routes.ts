// Pages the app already links to whose screens other units build. Each shows the in-app
// "page not found" page until its feature declares the route in its own <feature>_routes.tsx
// (same name and path) and the links move over to it.
import type { EditSessionRequest } from "../../domain/models/edit_session_request";
import { plannedRoute } from "./app_route";
import type { DualSelectRequest } from "./dual_select_presets";

export const deviceRoute = plannedRoute("device", "/home/device");
export const sessionSetupRoute = plannedRoute("sessionSetup", "/home/session-setup");
/** Takes the id of the shooter picked now, if any. */
export const shooterPickerRoute = plannedRoute<string | undefined>(
  "shooterPicker",
  "/profile/shooter-picker",
);
/** Takes the draft to edit and the callback that gets the edited one. */
export const editSessionRoute = plannedRoute<EditSessionRequest>("editSession", "/home/edit-session");
/** The side picker; takes its presets (two session ids, or a pro video id), or none. */
export const dualSelectRoute = plannedRoute<DualSelectRequest | undefined>(
  "dualSelect",
  "/compare/dual-select",
);
/** Takes the shooter to edit, or none to create one. */
export const addShooterRoute = plannedRoute<unknown>("addShooter", "/profile/add-shooter");
export const shooterDetailRoute = plannedRoute("shooterDetail", "/profile/shooter-detail/:id");

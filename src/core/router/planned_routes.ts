// Pages the app already links to whose screens other units build. Each shows the in-app
// "page not found" page until its feature declares the route in its own <feature>_routes.tsx
// (same name and path) and the links move over to it.
import type { EditSessionRequest } from "../../domain/models/edit_session_request";
import { plannedRoute } from "./app_route";

export const deviceRoute = plannedRoute("device", "/home/device");
export const sessionSetupRoute = plannedRoute("sessionSetup", "/home/session-setup");
/** Takes the id of the shooter picked now, if any. */
export const shooterPickerRoute = plannedRoute<string | undefined>(
  "shooterPicker",
  "/profile/shooter-picker",
);
/** Takes the draft to edit and the callback that gets the edited one. */
export const editSessionRoute = plannedRoute<EditSessionRequest>("editSession", "/home/edit-session");
export const notificationSettingsRoute = plannedRoute(
  "notificationSettings",
  "/profile/notification-settings",
);

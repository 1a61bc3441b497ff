// Pages the app already links to whose screens other units build. Each shows the in-app
// "page not found" page until its feature declares the route in its own <feature>_routes.tsx
// (same name and path) and the links move over to it.
import { plannedRoute } from "./app_route";
import type { DualSelectRequest } from "./dual_select_presets";

/** The side picker; takes its presets (two session ids, or a pro video id), or none. */
export const dualSelectRoute = plannedRoute<DualSelectRequest | undefined>(
  "dualSelect",
  "/compare/dual-select",
);

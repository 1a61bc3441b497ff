/*
 * Names the settings route and its path without importing any screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const settingsRoute = routeHandle({ name: "settings", path: "/profile/settings" });

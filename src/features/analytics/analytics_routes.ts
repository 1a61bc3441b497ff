/*
 * Gives the analytics route's name and path without its screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const analyticsRoute = routeHandle({ name: "analytics", path: "/analytics" });

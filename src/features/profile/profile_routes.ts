/*
 * Names the profile route and its path without importing any screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const profileRoute = routeHandle({ name: "profile", path: "/profile" });

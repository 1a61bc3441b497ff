/*
 * Declares the community route's name and path without importing its screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const communityRoute = routeHandle({ name: "community", path: "/home/community" });

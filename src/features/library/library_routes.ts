/*
 * Ties the name "library" to the path /home/library for importers.
 */
import { routeHandle } from "@/core/router/app_route";

export const libraryRoute = routeHandle({ name: "library", path: "/home/library" });

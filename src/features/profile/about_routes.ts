/*
 * Gives the about page's name and path without importing its screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const aboutRoute = routeHandle({ name: "about", path: "/profile/about" });

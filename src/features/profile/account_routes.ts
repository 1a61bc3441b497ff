/*
 * Gives the account page's name and path without importing its screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const accountRoute = routeHandle({ name: "account", path: "/profile/account" });

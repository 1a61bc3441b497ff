/*
 * Gives the home page's name and path without importing its screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const homeRoute = routeHandle({ name: "home", path: "/home" });

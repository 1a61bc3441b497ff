/*
 * Names the licence list page and its path without importing the screen.
 */
import { routeHandle } from "@/core/router/app_route";

export const openSourceLicensesRoute = routeHandle({
  name: "openSourceLicenses",
  path: "/profile/open-source-licenses",
});

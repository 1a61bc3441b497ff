/*
 * Defines the licence list route with its screen, which is loaded through a dynamic import rather
 * than a static one.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const OpenSourceLicensesScreen = lazyScreen(() =>
  import("./open_source_licenses_screen").then((x) => x.OpenSourceLicensesScreen),
);

export const openSourceLicensesRoute = defineRoute({
  name: "openSourceLicenses",
  path: "/profile/open-source-licenses",
  screen: () => <OpenSourceLicensesScreen />,
});

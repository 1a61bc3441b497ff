import { defineRoute } from "../../core/router/app_route";
import { OpenSourceLicensesScreen } from "./open_source_licenses_screen";

export const openSourceLicensesRoute = defineRoute({
  name: "openSourceLicenses",
  path: "/profile/open-source-licenses",
  screen: () => <OpenSourceLicensesScreen />,
});

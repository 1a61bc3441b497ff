/*
 * Joins the home route to its screen and describes its tab in two languages.
 */
import { page, type TabBranch } from "@/core/router/app_route";

import { homeRoute } from "./home_routes";
import { HomeScreen } from "./home_screen";

export const homeTab: TabBranch = {
  route: page(homeRoute, () => <HomeScreen />),
  label: ["HOME", "首页"],
  icon: "homeOutlined",
};

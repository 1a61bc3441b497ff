/*
 * Joins the analytics route to its screen and tab entry; the screen's module is imported lazily,
 * through lazyScreen.
 */
import { page, type TabBranch } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { analyticsRoute } from "./analytics_routes";

const AnalyticsScreen = lazyScreen(() => import("./analytics_screen").then((m) => m.AnalyticsScreen));

export const analyticsTab: TabBranch = {
  route: page(analyticsRoute, () => <AnalyticsScreen />),
  label: ["ANALYTICS", "统计"],
  icon: "barChart",
};

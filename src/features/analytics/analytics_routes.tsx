/*
 * Defines the analytics route together with its screen and the tab that opens it, with the
 * screen's module behind a dynamic import.
 */
import { defineRoute, type TabBranch } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const AnalyticsScreen = lazyScreen(() => import("./analytics_screen").then((m) => m.AnalyticsScreen));

export const analyticsRoute = defineRoute({
  name: "analytics",
  path: "/analytics",
  screen: () => <AnalyticsScreen />,
});

export const analyticsTab: TabBranch = {
  route: analyticsRoute,
  label: ["ANALYTICS", "统计"],
  icon: "barChart",
};

import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { AnalyticsScreen } from "./analytics_screen";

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

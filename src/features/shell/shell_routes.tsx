import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { AnalyticsScreen, CompareScreen } from "./tab_placeholder_screens";

export const compareRoute = defineRoute({
  name: "compare",
  path: "/compare",
  screen: () => <CompareScreen />,
});
export const analyticsRoute = defineRoute({
  name: "analytics",
  path: "/analytics",
  screen: () => <AnalyticsScreen />,
});

export const compareTab: TabBranch = {
  route: compareRoute,
  label: ["COMPARE", "对比"],
  icon: "compareArrows",
};
export const analyticsTab: TabBranch = {
  route: analyticsRoute,
  label: ["ANALYTICS", "统计"],
  icon: "barChart",
};

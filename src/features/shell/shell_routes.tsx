import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { AnalyticsScreen, ProfileScreen } from "./tab_placeholder_screens";

export const analyticsRoute = defineRoute({
  name: "analytics",
  path: "/analytics",
  screen: () => <AnalyticsScreen />,
});
export const profileRoute = defineRoute({
  name: "profile",
  path: "/profile",
  screen: () => <ProfileScreen />,
});

export const analyticsTab: TabBranch = {
  route: analyticsRoute,
  label: ["ANALYTICS", "统计"],
  icon: "barChart",
};
export const profileTab: TabBranch = {
  route: profileRoute,
  label: ["PROFILE", "我的"],
  icon: "personOutlined",
};

import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { ProfileScreen } from "./profile_screen";

export const profileRoute = defineRoute({
  name: "profile",
  path: "/profile",
  screen: () => <ProfileScreen />,
});

export const profileTab: TabBranch = {
  route: profileRoute,
  label: ["PROFILE", "我的"],
  icon: "personOutlined",
};

/*
 * Defines the profile route together with its lazily imported screen, and a tab branch that reuses
 * that same route object.
 */
import { defineRoute, type TabBranch } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const ProfileScreen = lazyScreen(() => import("./profile_screen").then((x) => x.ProfileScreen));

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

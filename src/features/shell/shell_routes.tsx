/*
 * Defines the route at /profile and the tab entry that refers to that same route object.
 */
import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { ProfileScreen } from "./tab_placeholder_screens";

/**
 * The tab below holds this object by reference, so a change of path or screen here reaches the tab
 * too.
 */
export const profileRoute = defineRoute({
  name: "profile",
  path: "/profile",
  // A function, so the screen element is created when the route is drawn and not when this module
  // loads.
  screen: () => <ProfileScreen />,
});

/**
 * The label is a pair with the English text first and the Chinese text second.
 */
export const profileTab: TabBranch = {
  route: profileRoute,
  label: ["PROFILE", "我的"],
  icon: "personOutlined",
};

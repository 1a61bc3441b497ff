import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { CompareScreen } from "./tab_placeholder_screens";

export const compareRoute = defineRoute({
  name: "compare",
  path: "/compare",
  screen: () => <CompareScreen />,
});

export const compareTab: TabBranch = {
  route: compareRoute,
  label: ["COMPARE", "对比"],
  icon: "compareArrows",
};

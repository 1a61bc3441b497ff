import { defineRoute, type TabBranch } from "../../core/router/app_route";
import { lazyScreen } from "../../core/router/lazy_screen";

const CompareScreen = lazyScreen(() => import("./tab_placeholder_screens").then((m) => m.CompareScreen));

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

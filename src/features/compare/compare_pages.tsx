/*
 * Joins the comparison's route handles to their screens, each loaded by a dynamic import. The tab
 * is exported apart from the other two pages, which turn a navigation extra into props and also
 * have a builder that needs none.
 */
import { page, type TabBranch } from "@/core/router/app_route";
import { dualSelectPresetsFrom } from "@/core/router/dual_select_presets";
import { lazyScreen } from "@/core/router/lazy_screen";

import { compareResultRoute, compareRoute, dualSelectRoute } from "./compare_routes";

const CompareScreen = lazyScreen(async () => (await import("./compare_screen")).CompareScreen);
const DualSelectScreen = lazyScreen(async () => (await import("./dual_select_screen")).DualSelectScreen);
const CompareResultScreen = lazyScreen(
  async () => (await import("./compare_result_screen")).CompareResultScreen,
);
const MissingComparison = lazyScreen(
  async () => (await import("./compare_result_screen")).MissingComparisonScreen,
);

export const compareTab: TabBranch = {
  route: page(compareRoute, () => <CompareScreen />),
  label: ["COMPARE", "对比"],
  icon: "compareArrows",
};

/**
 * Without an extra the picker still opens, with presets made from undefined, but a result has no
 * sides to show and gives way to the missing-comparison screen.
 */
export const comparePages = [
  page(
    dualSelectRoute,
    (extra) => <DualSelectScreen presets={dualSelectPresetsFrom(extra)} />,
    () => <DualSelectScreen presets={dualSelectPresetsFrom(undefined)} />,
  ),
  page(
    compareResultRoute,
    (extra) => <CompareResultScreen extra={extra} />,
    () => <MissingComparison />,
  ),
];

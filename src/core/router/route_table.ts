import type { ReactNode } from "react";
import { provider } from "../providers/provider";
import type { AppIconName } from "../widgets/app_icons";

/** One tab of the shell: its root path, its screen and its bar item. */
export interface TabBranch {
  readonly path: string;
  readonly name: string;
  readonly screen: () => ReactNode;
  readonly label: readonly [en: string, zh: string];
  readonly icon: AppIconName;
}

/**
 * A page pushed over the shell (it covers the tab bar). `screen` gets the navigation's extra,
 * which is undefined when the page was opened without one (for example after a reload).
 */
export interface TopLevelRoute {
  readonly path: string;
  readonly name: string;
  readonly screen: (extra: unknown, params: Readonly<Record<string, string | undefined>>) => ReactNode;
}

/** The shell's tabs; the app's composition root installs its table. */
export const tabBranchesProvider = provider<readonly TabBranch[]>("tabBranchesProvider", () => {
  throw new Error("tabBranchesProvider: no route table in this scope");
});

/** The pages over the shell; the app's table, or a test's own. */
export const topLevelRoutesProvider = provider<readonly TopLevelRoute[]>("topLevelRoutesProvider", () => []);

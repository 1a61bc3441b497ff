/*
 * Ties the account path to its screen, which is loaded by dynamic import.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

/**
 * The module exports the screen by name, hence the then() step.
 */
const AccountScreen = lazyScreen(() => import("./account_screen").then((x) => x.AccountScreen));

export const accountRoute = defineRoute({
  name: "account",
  path: "/profile/account",
  screen: () => <AccountScreen />,
});

/*
 * Ties the about path to its screen, which is loaded by dynamic import.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

/**
 * The module exports the screen by name, hence the then() step.
 */
const AboutScreen = lazyScreen(() => import("./about_screen").then((x) => x.AboutScreen));

export const aboutRoute = defineRoute({
  name: "about",
  path: "/profile/about",
  screen: () => <AboutScreen />,
});

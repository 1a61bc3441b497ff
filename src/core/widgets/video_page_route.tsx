/*
 * Makes the full-screen player reachable as a route whose arguments travel as the navigation
 * extra. The extra is checked first: accepted arguments go to the lazily loaded page, otherwise a
 * black surface is shown that pops on a click.
 */
import { useAppNavigator } from "@/core/router/app_navigator";
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import type { FullscreenVideoArgs } from "./video_page";

const FullscreenVideoPage = lazyScreen(() => import("./video_page").then((m) => m.FullscreenVideoPage));

function FullscreenVideoRoute({ args }: { args: FullscreenVideoArgs }) {
  const nav = useAppNavigator();
  return <FullscreenVideoPage args={args} onClose={() => nav.pop()} />;
}

/**
 * A function cannot be serialised, so testing the factory tells live arguments from leftovers.
 * Null, undefined and a plain object without the factory all give undefined; no other field is
 * checked.
 */
function fullscreenVideoExtra(raw: unknown): FullscreenVideoArgs | undefined {
  const args = raw as FullscreenVideoArgs | undefined;
  return args && typeof args.controllerFactory === "function" ? args : undefined;
}

/** The full-screen player; takes its arguments, and without them (after a reload) a tap goes back. */
export const fullscreenVideoRoute = defineRoute({
  name: "fullscreen-video",
  path: "/fullscreen-video",
  extra: fullscreenVideoExtra,
  screen: (args: FullscreenVideoArgs) => <FullscreenVideoRoute args={args} />,
  missingExtra: () => <MissingArgs />,
});

function MissingArgs() {
  const nav = useAppNavigator();
  return (
    <div
      data-testid="fullscreen-video-page"
      onClick={() => nav.pop()}
      style={{ position: "fixed", inset: 0, background: "#000" }}
    />
  );
}

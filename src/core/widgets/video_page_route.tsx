import type { ReactNode } from "react";
import { useAppNavigator } from "../router/app_router";
import { FullscreenVideoPage, type FullscreenVideoArgs } from "./video_page";

function FullscreenVideoRoute({ args }: { args: FullscreenVideoArgs }) {
  const nav = useAppNavigator();
  return <FullscreenVideoPage args={args} onClose={() => nav.pop()} />;
}

/** The full-screen page from its route extra; without one (after a reload) it goes back. */
export function fullscreenVideoRouteScreen(extra: unknown): ReactNode {
  const args = extra as FullscreenVideoArgs | undefined;
  if (!args || typeof args.controllerFactory !== "function") return <MissingArgs />;
  return <FullscreenVideoRoute args={args} />;
}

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

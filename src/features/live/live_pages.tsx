/*
 * Registers the camera and session setup screens as route pages with dynamically imported modules;
 * the camera page takes a draft, and its fallback without one redirects to session setup.
 */
import { useEffect } from "react";

import { useAppNavigator } from "@/core/router/app_navigator";
import { type AppRoute, page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { liveCameraRoute, sessionSetupRoute } from "./live_routes";

const LiveCameraScreen = lazyScreen(() => import("./live_camera_screen").then((x) => x.LiveCameraScreen));
const SessionSetupScreen = lazyScreen(() =>
  import("./session_setup_screen").then((x) => x.SessionSetupScreen),
);

export const livePages = [
  page(
    liveCameraRoute,
    (draft) => <LiveCameraScreen draft={draft} />,
    // After a reload the draft is gone: set the session up again (a shooter is required).
    () => <ReplaceWith route={sessionSetupRoute} />,
  ),
  page(sessionSetupRoute, () => <SessionSetupScreen liveCamera={liveCameraRoute} />),
];

function ReplaceWith({ route }: { route: AppRoute }) {
  const nav = useAppNavigator();
  // Replacing runs in an effect, after the commit, because navigating during render would change
  // router state mid-render.
  useEffect(() => nav.replace(route), [nav, route]);
  return null;
}

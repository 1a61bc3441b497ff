import { useEffect } from "react";

import { useAppNavigator } from "@/core/router/app_navigator";
import { type AppRoute, defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";

const LiveCameraScreen = lazyScreen(() => import("./live_camera_screen").then((x) => x.LiveCameraScreen));
const SessionSetupScreen = lazyScreen(() =>
  import("./session_setup_screen").then((x) => x.SessionSetupScreen),
);

/** The live camera page; its extra is the setup's draft. */
export const liveCameraRoute: AppRoute<LiveSessionSetupDraft> = defineRoute({
  name: "liveCamera",
  path: "/home/live-camera",
  extra: (raw) => (raw instanceof LiveSessionSetupDraft ? raw : undefined),
  screen: (draft: LiveSessionSetupDraft) => <LiveCameraScreen draft={draft} />,
  // After a reload the draft is gone: set the session up again (a shooter is required).
  missingExtra: () => <ReplaceWith route={sessionSetupRoute} />,
});

/** The first step of the live road. */
export const sessionSetupRoute = defineRoute({
  name: "sessionSetup",
  path: "/home/session-setup",
  screen: () => <SessionSetupScreen liveCamera={liveCameraRoute} />,
});

function ReplaceWith({ route }: { route: AppRoute }) {
  const nav = useAppNavigator();
  useEffect(() => nav.replace(route), [nav, route]);
  return null;
}

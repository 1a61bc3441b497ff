import { type RouteHandle, routeHandle } from "@/core/router/app_route";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";

/** The live camera page; its extra is the setup's draft. */
export const liveCameraRoute: RouteHandle<LiveSessionSetupDraft> = routeHandle<LiveSessionSetupDraft>({
  name: "liveCamera",
  path: "/home/live-camera",
  extra: (raw) => (raw instanceof LiveSessionSetupDraft ? raw : undefined),
});

/** The first step of the live road. */
export const sessionSetupRoute = routeHandle({ name: "sessionSetup", path: "/home/session-setup" });

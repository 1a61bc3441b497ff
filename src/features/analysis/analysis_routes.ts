import { routeHandle, stringExtra } from "@/core/router/app_route";

/** Takes the session's id; without one (after a reload) the page says it has no session. */
export const analysisRoute = routeHandle({ name: "analysis", path: "/home/analysis", extra: stringExtra });

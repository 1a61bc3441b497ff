import { routeHandle, stringExtra } from "@/core/router/app_route";

export const proHighlightsRoute = routeHandle({ name: "proHighlights", path: "/home/pro-highlights" });

/** Takes the pro video's id; without one (after a reload) the page finds no video. */
export const proDetailRoute = routeHandle({
  name: "proDetail",
  path: "/home/pro-detail",
  extra: stringExtra,
});

/** The same page with the id in the path. */
export const proDetailByIdRoute = routeHandle({ name: "proDetailById", path: "/home/pro-detail/:id" });

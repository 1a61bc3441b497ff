import { defineRoute, stringExtra } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const ProDetailScreen = lazyScreen(() => import("./pro_detail_screen").then((x) => x.ProDetailScreen));
const ProHighlightsScreen = lazyScreen(() =>
  import("./pro_highlights_screen").then((x) => x.ProHighlightsScreen),
);

export const proHighlightsRoute = defineRoute({
  name: "proHighlights",
  path: "/home/pro-highlights",
  screen: () => <ProHighlightsScreen detailRoute={proDetailRoute} />,
});

/** Takes the pro video's id; without one (after a reload) the page finds no video. */
export const proDetailRoute = defineRoute({
  name: "proDetail",
  path: "/home/pro-detail",
  extra: stringExtra,
  screen: (id: string) => <ProDetailScreen key={id} id={id} />,
  missingExtra: () => <ProDetailScreen id={null} />,
});

/** The same page with the id in the path. */
export const proDetailByIdRoute = defineRoute({
  name: "proDetailById",
  path: "/home/pro-detail/:id",
  screen: (params) => <ProDetailScreen key={params.id} id={params.id ?? null} />,
});

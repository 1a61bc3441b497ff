/*
 * Binds the pro routes to their screens, each loaded on demand.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { proDetailByIdRoute, proDetailRoute, proHighlightsRoute } from "./pro_routes";

const ProDetailScreen = lazyScreen(() => import("./pro_detail_screen").then((x) => x.ProDetailScreen));
const ProHighlightsScreen = lazyScreen(() =>
  import("./pro_highlights_screen").then((x) => x.ProHighlightsScreen),
);

/**
 * Keying by id remounts the detail screen for another video, so no player state carries over.
 * Without an id it gets null and reports nothing found.
 */
export const proPages = [
  page(proHighlightsRoute, () => <ProHighlightsScreen detailRoute={proDetailRoute} />),
  page(
    proDetailRoute,
    (id) => <ProDetailScreen key={id} id={id} />,
    () => <ProDetailScreen id={null} />,
  ),
  page(proDetailByIdRoute, (params) => <ProDetailScreen key={params.id} id={params.id ?? null} />),
];

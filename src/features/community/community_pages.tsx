/*
 * Pairs the community route handle with its screen, whose code is loaded through a dynamic import.
 */
import { page } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

import { communityRoute } from "./community_routes";

const CommunityHubScreen = lazyScreen(() =>
  import("./community_hub_screen").then((m) => m.CommunityHubScreen),
);

export const communityPages = [page(communityRoute, () => <CommunityHubScreen />)];

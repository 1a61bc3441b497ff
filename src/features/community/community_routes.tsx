/*
 * Declares the community route together with its screen; the dynamic import keeps the screen's
 * module out of the static imports.
 */
import { defineRoute } from "@/core/router/app_route";
import { lazyScreen } from "@/core/router/lazy_screen";

const CommunityHubScreen = lazyScreen(() =>
  import("./community_hub_screen").then((m) => m.CommunityHubScreen),
);

export const communityRoute = defineRoute({
  name: "community",
  path: "/home/community",
  screen: () => <CommunityHubScreen />,
});

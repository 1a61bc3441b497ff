import { defineRoute } from "../../core/router/app_route";
import { CommunityHubScreen } from "./community_hub_screen";

export const communityRoute = defineRoute({
  name: "community",
  path: "/home/community",
  screen: () => <CommunityHubScreen />,
});

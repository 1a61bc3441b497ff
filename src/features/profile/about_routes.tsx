import { defineRoute } from "../../core/router/app_route";
import { AboutScreen } from "./about_screen";

export const aboutRoute = defineRoute({
  name: "about",
  path: "/profile/about",
  screen: () => <AboutScreen />,
});

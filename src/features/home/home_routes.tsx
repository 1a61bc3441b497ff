/*
 * Defines the /home route with its screen and the tab that leads to it.
 */
import { defineRoute, type TabBranch } from "@/core/router/app_route";

import { HomeScreen } from "./home_screen";

export const homeRoute = defineRoute({ name: "home", path: "/home", screen: () => <HomeScreen /> });

export const homeTab: TabBranch = { route: homeRoute, label: ["HOME", "首页"], icon: "homeOutlined" };

/*
 * Runs `routeLocationForPath` over a small table of one tab, one page with an `:id` parameter and
 * one planned page, checking both the route found and the path its location carries.
 */
import { describe, expect, it } from "vitest";

import { defineRoute, plannedRoute, type TabBranch } from "./app_route";
import { routeLocationForPath } from "./path_location";

const home = defineRoute({ name: "home", path: "/home", screen: () => null });
const byId = defineRoute({ name: "byId", path: "/home/item/:id", screen: () => null });
const planned = plannedRoute("later", "/home/later");
const tabs: TabBranch[] = [{ route: home, label: ["HOME", "首页"], icon: "homeOutlined" }];

describe("in-app paths through the route table", () => {
  it.each([
    ["/home", "home", "/home"],
    ["/home/item/42", "byId", "/home/item/42"],
    ["/home/item/42?from=inbox#top", "byId", "/home/item/42?from=inbox#top"],
    ["/home/later", null, null],
    ["/home/item", null, null],
    ["/elsewhere", null, null],
  ])("%s opens %s", (path, name, pathname) => {
    // The query and hash are cut off only for matching, so `/home/item/42?from=inbox#top` matches
    // `byId` and still comes back whole.
    const loc = routeLocationForPath(path, [byId, planned], tabs);
    expect(loc?.route.name ?? null).toBe(name);
    expect(loc?.pathname ?? null).toBe(pathname);
  });
});

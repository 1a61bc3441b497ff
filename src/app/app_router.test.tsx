import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { rootNavigatorKey, useAppNavigator } from "@/core/router/app_navigator";
import { defineRoute, plannedRoute, topLevelRoutesProvider } from "@/core/router/app_route";
import { routerLocationProvider, routerProvider } from "@/core/router/app_router";
import { lazyScreen } from "@/core/router/lazy_screen";
import { appRouteObserver } from "@/core/router/route_observer";
import { overrideWith } from "@/foundation/provider";

import { createTestScope } from "../../tests/support/test_scope";

interface EditRequest {
  readonly name: string;
  readonly onSaved: (name: string) => void;
}

/**
 * Shows one of two states, so a test can tell from the screen whether the extra reached the page.
 */
function EditPage({ request }: { request: EditRequest | undefined }) {
  const nav = useAppNavigator();
  if (!request) return <p data-testid="edit-no-data">No data</p>;
  return (
    <button
      onClick={() => {
        // The callback travels inside the extra and runs synchronously in the click, so a test may
        // check its result right after clicking: "Run 1" is handed back as "Run 1!".
        request.onSaved(request.name + "!");
        nav.pop();
      }}
    >
      save {request.name}
    </button>
  );
}

const editRoute = defineRoute({
  name: "editSession",
  path: "/home/edit-session",
  // The cast checks nothing at run time. An absent extra stays undefined, which is the case
  // missingExtra covers.
  extra: (raw) => raw as EditRequest | undefined,
  screen: (request: EditRequest) => <EditPage request={request} />,
  missingExtra: () => <EditPage request={undefined} />,
});
const libraryRoute = defineRoute({
  name: "library",
  path: "/home/library",
  screen: () => <p data-testid="library">Library</p>,
});
/**
 * Throws while rendering, not while loading, so it exercises the route's error handling rather
 * than a failed fetch.
 */
function Broken(): never {
  throw new Error("broken page");
}
const brokenRoute = defineRoute({ name: "broken", path: "/home/broken", screen: () => <Broken /> });
// A page whose code cannot be fetched, as offline before the app was stored on the device.
const UnreachableScreen = lazyScreen(() =>
  Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
);
const unreachableRoute = defineRoute({
  name: "unreachable",
  path: "/home/unreachable",
  screen: () => <UnreachableScreen />,
});
/**
 * Takes the place of the app's top-level routes in every scope made here; the tabs are left as the
 * app defines them.
 */
const pages = [
  editRoute,
  libraryRoute,
  brokenRoute,
  unreachableRoute,
  defineRoute({
    name: "proDetailById",
    path: "/home/pro-detail/:id",
    // This route declares no extra, so its screen is given the path's parameters:
    // "/home/pro-detail/v42" renders "v42".
    screen: (p) => <p data-testid="pro">{p.id}</p>,
  }),
];

async function start(path = "/home", locales = ["en"]) {
  const scope = await createTestScope({
    deviceLocales: locales,
    overrides: [overrideWith(topLevelRoutesProvider, pages)],
  });
  await scope.open(path);
}

/**
 * Looked up at each call because a scope publishes its navigator when it starts and clears it when
 * disposed; a kept one could belong to an earlier test's scope.
 */
const nav = () => rootNavigatorKey.current!.navigator;
const shownPath = () => screen.getByTestId("app-root").dataset.path;

describe("pages over the shell", () => {
  it("a pushed page covers the tab bar; popping shows the tab as it was", async () => {
    await start();
    await screen.findByTestId("home-screen");
    fireEvent.click(screen.getByRole("button", { name: "COMPARE" }));
    await screen.findByTestId("compare-screen");
    act(() => nav().push(libraryRoute));
    await screen.findByTestId("library");
    // The shell stays mounted under the page and is only hidden from assistive technology, which
    // is how the chosen tab survives until the pop.
    expect(screen.getByTestId("app-shell").getAttribute("aria-hidden")).toBe("true");
    await waitFor(() => expect(shownPath()).toBe("/home/library"));
    act(() => nav().pop());
    await waitFor(() => expect(screen.queryByTestId("library")).toBeNull());
    expect(screen.getByTestId("tab-compare").hidden).toBe(false);
    await waitFor(() => expect(shownPath()).toBe("/compare"));
  });

  it("a tab, a page and a path with no screen open without the router's warnings", async () => {
    // The spy has no replacement implementation, so warnings are still printed as well as
    // recorded.
    const warn = vi.spyOn(console, "warn");
    await start();
    await screen.findByTestId("home-screen");
    fireEvent.click(screen.getByRole("button", { name: "COMPARE" }));
    await screen.findByTestId("compare-screen");
    act(() => nav().push(libraryRoute));
    await screen.findByTestId("library");
    act(() => nav().go(plannedRoute("nowhere", "/home/nowhere")));
    await screen.findByTestId("not-found-page");
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([]);
    warn.mockRestore();
  });

  it("each tab comes back at its own scroll position", async () => {
    // Stands for the window's scroll offset: reading scrollY returns it and scrollTo writes it.
    // Setting it and firing a scroll event plays the part of the user scrolling.
    let y = 0;
    const scrollY = vi.spyOn(window, "scrollY", "get").mockImplementation(() => y);
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(((_x: number, top: number) => {
      y = top;
    }) as typeof window.scrollTo);
    try {
      start();
      await screen.findByTestId("home-screen");
      y = 480;
      fireEvent.scroll(window);
      fireEvent.click(screen.getByRole("button", { name: "ANALYTICS" }));
      await waitFor(() => expect(shownPath()).toBe("/analytics"));
      // A tab visited for the first time starts at the top instead of inheriting the 480 left by
      // the home tab. After that, home returns to 480 and analytics to 120.
      await waitFor(() => expect(y).toBe(0));
      y = 120;
      fireEvent.scroll(window);
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      await waitFor(() => expect(y).toBe(480));
      fireEvent.click(screen.getByRole("button", { name: "ANALYTICS" }));
      await waitFor(() => expect(y).toBe(120));
    } finally {
      scrollY.mockRestore();
      scrollTo.mockRestore();
    }
  });

  it("hands the extra, callbacks included, to the page; without it the page shows its no-data state", async () => {
    await start("/home/edit-session");
    await screen.findByTestId("edit-no-data");
    let saved = "";
    // Pushes the same route that is already open by its path; this time it carries an extra, so
    // the button appears instead of the no-data text.
    act(() => nav().push(editRoute, { name: "Run 1", onSaved: (n: string) => (saved = n) }));
    fireEvent.click(await screen.findByText("save Run 1"));
    expect(saved).toBe("Run 1!");
  });

  it("passes path parameters", async () => {
    await start("/home/pro-detail/v42");
    expect((await screen.findByTestId("pro")).textContent).toBe("v42");
  });

  it("tells a screen when a page covers it and when it is uncovered", async () => {
    await start();
    await screen.findByTestId("home-screen");
    const events: string[] = [];
    // The home entry of a memory router has the "default" key.
    const unsub = appRouteObserver.subscribe("default", {
      // Pushing the library page must report "covered" to the home entry, and popping it
      // "uncovered", once each and in that order.
      didPushNext: () => events.push("covered"),
      didPopNext: () => events.push("uncovered"),
    });
    act(() => nav().push(libraryRoute));
    await screen.findByTestId("library");
    act(() => nav().pop());
    await waitFor(() => expect(events).toEqual(["covered", "uncovered"]));
    unsub();
  });
});

describe("navigation by route", () => {
  it("go replaces the stack: a pop from there goes to the tab, not back to the page before", async () => {
    await start();
    await screen.findByTestId("home-screen");
    act(() => nav().push(libraryRoute));
    await screen.findByTestId("library");
    // With home and library on the stack, go leaves the edit page without library beneath it, so
    // the pop lands on "/home".
    act(() => nav().go(editRoute, { name: "Run 2", onSaved: () => {} }));
    await screen.findByText("save Run 2");
    act(() => nav().pop());
    await waitFor(() => expect(shownPath()).toBe("/home"));
    expect(screen.queryByTestId("library")).toBeNull();
  });

  it("a page opened without its extra shows its missing-extra state", async () => {
    await start();
    await screen.findByTestId("home-screen");
    // The cast gets past the type, which demands an EditRequest, to reproduce a page opened with
    // nothing handed over.
    act(() => nav().push(editRoute, undefined as never));
    await screen.findByTestId("edit-no-data");
  });
});

describe("a path with no screen", () => {
  it.each([
    ["en", "Page not found", "Back"],
    ["zh", "页面不存在", "返回"],
  ])(
    "shows the in-app page in %s inside the shell, with the tab bar and a way back",
    async (lang, title, back) => {
      await start("/home/nowhere", [lang]);
      const page = await screen.findByTestId("not-found-page");
      expect(screen.getByText(title)).toBeTruthy();
      const bar = screen.getByRole("navigation", { name: "tabs" });
      // Unlike a pushed page, which sets aria-hidden on the shell, this one is drawn inside it, so
      // neither the bar nor the shell may be hidden.
      expect(bar.closest("[aria-hidden=true]")).toBeNull();
      expect(screen.getByTestId("app-shell").getAttribute("aria-hidden")).toBeNull();
      fireEvent.click(within(page).getByRole("button", { name: back }));
      await waitFor(() => expect(shownPath()).toBe("/home"));
      await screen.findByTestId("home-screen");
    },
  );

  it("a page that fails to render shows the in-app page with the tab bar, never the library's", async () => {
    // React reports a render error through console.error; the spy keeps this expected one out of
    // the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    await start("/home/broken");
    const page = await screen.findByTestId("not-found-page");
    expect(screen.getByRole("navigation", { name: "tabs" })).toBeTruthy();
    // That text belongs to the router library's default error screen, which would appear if no
    // error element of the app caught the failure.
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    fireEvent.click(within(page).getByRole("button", { name: "Back" }));
    await screen.findByTestId("home-screen");
    quiet.mockRestore();
  });

  it("a page whose code cannot be fetched says it needs the network, with its way back, not that it is missing", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    await start();
    await screen.findByTestId("home-screen");
    act(() => nav().push(unreachableRoute));
    await screen.findByTestId("screen-needs-network");
    // A failed fetch of the page's code must not be taken for an unknown path, since the page does
    // exist and may load once the network is back.
    expect(screen.queryByTestId("not-found-page")).toBeNull();
    expect(screen.getByRole("heading", { name: "Network needed" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(shownPath()).toBe("/home"));
    await waitFor(() => expect(screen.queryByTestId("screen-needs-network")).toBeNull());
    quiet.mockRestore();
  });

  it("a route without a screen opens the same page, and a tab leaves it", async () => {
    await start();
    await screen.findByTestId("home-screen");
    // This route is not in the registered pages, so its path matches none of them and ends up on
    // the not-found page.
    act(() => nav().push(plannedRoute("noScreen", "/home/no-screen")));
    await screen.findByTestId("not-found-page");
    fireEvent.click(screen.getByRole("button", { name: "COMPARE" }));
    await screen.findByTestId("compare-screen");
    expect(screen.queryByTestId("not-found-page")).toBeNull();
  });
});

describe("routerLocationProvider", () => {
  it("publishes each new path once, after the router's change", async () => {
    const scope = (
      await createTestScope({ deviceLocales: null, overrides: [overrideWith(topLevelRoutesProvider, pages)] })
    ).scope("/home");
    const router = scope.store.get(routerProvider);
    // Waits for the first load to finish, so that only the navigations made below can reach the
    // subscriber.
    await waitFor(() => expect(router.state.navigation.state).toBe("idle"));
    const seen: string[] = [];
    scope.store.sub(routerLocationProvider, () => seen.push(scope.store.get(routerLocationProvider)));
    expect(scope.store.get(routerLocationProvider)).toBe("/home");
    await router.navigate("/home/library");
    await waitFor(() => expect(seen).toEqual(["/home/library"]));
    // Only the path counts, not the query: leaving the library for "/home?tab=1" publishes
    // "/home", and going on to "/home" publishes nothing more.
    await router.navigate("/home?tab=1");
    await router.navigate("/home");
    await waitFor(() => expect(seen).toEqual(["/home/library", "/home"]));
    scope.dispose();
  });
});

describe("the first location", () => {
  // Settled before the router exists, so its first render is the page, with no redirect round.
  it.each([
    ["/", "/home"],
    ["/profile/general-settings", "/profile/settings"],
    ["/home/device-detail/t1", "/home/device"],
    ["/home/library?from=link", "/home/library?from=link"],
  ])("%s starts loaded at %s", async (path, expected) => {
    const scope = (
      await createTestScope({ deviceLocales: null, overrides: [overrideWith(topLevelRoutesProvider, pages)] })
    ).scope(path);
    // The state is read as soon as the router is built, with no waiting in between, so a redirect
    // still under way would show up as uninitialized or not idle.
    const { state } = scope.store.get(routerProvider);
    expect(state.initialized).toBe(true);
    expect(state.navigation.state).toBe("idle");
    // The query is compared too: "/home/library?from=link" must keep it, while "/" becomes
    // "/home".
    expect(`${state.location.pathname}${state.location.search}`).toBe(expected);
    scope.dispose();
  });
});

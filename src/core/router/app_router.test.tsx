/*
 * Runs the app over an in-memory router with a small page table of its own, and checks how pages
 * behave above the tab shell. The first group renders the whole app, moves through the root
 * navigator and looks at the resulting DOM: covering and uncovering a tab, handing over extras,
 * path parameters and observer events. The second group renders nothing; it builds a scope, drives
 * its router directly and records what the location provider publishes.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { App, rootNavigatorKey } from "../../app/app";
import { signedOutAuthState } from "../../domain/models/app_auth_state";
import { MapPreferenceStore } from "../../services/preferences/preference_store";
import { overrideWith } from "../providers/provider";
import { createAppScope } from "../../app/app_scope";
import { topLevelRoutesProvider, type TopLevelRoute } from "./route_table";
import {
  memoryRouterFactory,
  routerFactoryProvider,
  routerLocationProvider,
  routerProvider,
  useAppNavigator,
} from "./app_router";
import { appRouteObserver } from "./route_observer";
import { fakeAuthRepository } from "../../../tests/support/fake_auth_repository";

interface EditRequest {
  readonly name: string;
  readonly onSaved: (name: string) => void;
}

/**
 * Saving calls the opener's callback before popping, so the opener has the new name by the time
 * this page goes away.
 */
function EditPage({ request }: { request: EditRequest | undefined }) {
  const nav = useAppNavigator();
  if (!request) return <p data-testid="edit-no-data">No data</p>;
  return (
    <button
      onClick={() => {
        request.onSaved(request.name + "!");
        nav.pop();
      }}
    >
      save {request.name}
    </button>
  );
}

const pages: TopLevelRoute[] = [
  {
    path: "/home/edit-session",
    name: "editSession",
    screen: (extra) => <EditPage request={extra as EditRequest} />,
  },
  { path: "/home/library", name: "library", screen: () => <p data-testid="library">Library</p> },
  { path: "/home/pro-detail/:id", name: "proDetailById", screen: (_e, p) => <p data-testid="pro">{p.id}</p> },
];

/**
 * Stays signed out for the whole run: listen never publishes and returns an unsubscribe that does
 * nothing.
 */
const auth = { current: signedOutAuthState, authStateChanges: { listen: () => () => {} } };

/**
 * The given path becomes the router's starting entry, so a test can open a page directly, with no
 * navigation and no extra before it.
 */
function start(path = "/home") {
  render(
    <App
      deps={{
        preferences: new MapPreferenceStore(),
        authRepository: fakeAuthRepository(auth),
        deviceLocales: ["en"],
        overrides: [
          overrideWith(routerFactoryProvider, memoryRouterFactory(path)),
          overrideWith(topLevelRoutesProvider, pages),
        ],
      }}
    />,
  );
}

/**
 * Looks the navigator up on every call, because the root handle is null until a scope has started.
 */
const nav = () => rootNavigatorKey.current!.navigator;
const shownPath = () => screen.getByTestId("app-root").dataset.path;

describe("pages over the shell", () => {
  it("a pushed page covers the tab bar; popping shows the tab as it was", async () => {
    start();
    await screen.findByTestId("home-screen");
    fireEvent.click(screen.getByRole("button", { name: "COMPARE" }));
    await screen.findByTestId("compare-screen");
    act(() => nav().push("/home/library"));
    await screen.findByTestId("library");
    // The shell stays mounted under the page and is only hidden from assistive technology, which
    // is how the tab keeps its state.
    expect(screen.getByTestId("app-shell").getAttribute("aria-hidden")).toBe("true");
    await waitFor(() => expect(shownPath()).toBe("/home/library"));
    act(() => nav().pop());
    await waitFor(() => expect(screen.queryByTestId("library")).toBeNull());
    expect(screen.getByTestId("tab-compare").hidden).toBe(false);
    // The pop returns to the tab that was covered, not to the /home entry the app started on.
    await waitFor(() => expect(shownPath()).toBe("/compare"));
  });

  it("hands the extra, callbacks included, to the page; without it the page shows its no-data state", async () => {
    // Opened by path alone, the entry carries no extra, so the page gets undefined.
    start("/home/edit-session");
    await screen.findByTestId("edit-no-data");
    let saved = "";
    act(() => nav().push("/home/edit-session", { name: "Run 1", onSaved: (n: string) => (saved = n) }));
    fireEvent.click(await screen.findByText("save Run 1"));
    expect(saved).toBe("Run 1!");
  });

  it("passes path parameters", async () => {
    start("/home/pro-detail/v42");
    expect((await screen.findByTestId("pro")).textContent).toBe("v42");
  });

  it("tells a screen when a page covers it and when it is uncovered", async () => {
    start();
    await screen.findByTestId("home-screen");
    const events: string[] = [];
    // The home entry of a memory router has the "default" key.
    const unsub = appRouteObserver.subscribe("default", {
      didPushNext: () => events.push("covered"),
      didPopNext: () => events.push("uncovered"),
    });
    act(() => nav().push("/home/library"));
    await screen.findByTestId("library");
    act(() => nav().pop());
    await waitFor(() => expect(events).toEqual(["covered", "uncovered"]));
    unsub();
  });
});

describe("routerLocationProvider", () => {
  it("publishes each new path once, after the router's change", async () => {
    const scope = createAppScope({
      preferences: new MapPreferenceStore(),
      authRepository: fakeAuthRepository(auth),
      overrides: [
        overrideWith(routerFactoryProvider, memoryRouterFactory("/home")),
        overrideWith(topLevelRoutesProvider, pages),
      ],
    });
    const router = scope.store.get(routerProvider);
    // Lets the router's initial navigation settle first, so that the list below records only the
    // navigations made here.
    await waitFor(() => expect(router.state.navigation.state).toBe("idle"));
    const seen: string[] = [];
    scope.store.sub(routerLocationProvider, () => seen.push(scope.store.get(routerLocationProvider)));
    expect(scope.store.get(routerLocationProvider)).toBe("/home");
    await router.navigate("/home/library");
    await waitFor(() => expect(seen).toEqual(["/home/library"]));
    // Only the path is published: this step adds "/home" once, and the next one, which merely
    // drops the query, adds nothing.
    await router.navigate("/home?tab=1");
    await router.navigate("/home");
    await waitFor(() => expect(seen).toEqual(["/home/library", "/home"]));
    scope.dispose();
  });
});

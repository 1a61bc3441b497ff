/*
 * Checks that what a page puts on the root overlay follows that page's life in the router. A
 * dialog and a sheet close when their page is left by a back or a replace, and stay open when
 * another page is pushed over it; a toast outlives the page. The helpers open a start page, catch
 * the store on the way and hand back a `go` function that drives the scope's router inside `act`.
 * The tests then click Ask, navigate, and look for the texts on screen.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { defineRoute, tabBranchesProvider, topLevelRoutesProvider } from "@/core/router/app_route";
import { routerProvider } from "@/core/router/app_router";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import type { AppStore } from "@/foundation/provider";
import { overrideWith } from "@/foundation/provider";

import { createTestScope } from "../../../tests/support/test_scope";
import { AppBottomSheet, showAppConfirmDialog } from "./app_dialogs";
import { showSuccessToastOnOverlay } from "./app_toasts";
import { useRootOverlay } from "./overlay";

afterEach(cleanup);

function AskingPage() {
  const overlay = useRootOverlay();
  const ask = () => {
    // Nothing waits for an answer here: `ask` runs straight on, so one click raises the dialog,
    // the sheet and the toast together.
    void showAppConfirmDialog(overlay, {
      title: "Permission needed",
      message: "Used to find timers.",
      actions: [{ label: "Go", value: true }],
    });
    void AppBottomSheet.show(overlay, () => <p>Sheet of the page</p>);
    showSuccessToastOnOverlay(overlay, "Saved for later");
  };
  return (
    <button type="button" onClick={ask}>
      Ask
    </button>
  );
}

const askingRoute = defineRoute({ name: "asking", path: "/home/asking", screen: () => <AskingPage /> });
const otherRoute = defineRoute({ name: "other", path: "/home/other", screen: () => <p>Other page</p> });

/**
 * Leaves the asking page on top of home with its dialog and sheet open, so a `go(-1)` has home to
 * land on. Both texts are awaited before returning; otherwise a later check that they are gone
 * could pass because they had not appeared yet.
 */
async function openOverHome() {
  let store: AppStore | null = null;
  const scope = await createTestScope({
    auth: signedInAuthState("u1"),
    overrides: [overrideWith(topLevelRoutesProvider, [askingRoute, otherRoute])],
  });
  await scope.open("/home", { before: (s) => void (store = s), waitFor: "home-screen" });
  const router = store!.get(routerProvider);
  // A number steps through the history, a string is a path that is pushed unless `replace` is
  // true. The async `act` lets the navigation and the renders it causes finish before the test
  // goes on.
  const go = async (to: string | number, replace = false) =>
    act(async () => void (typeof to === "number" ? router.navigate(to) : router.navigate(to, { replace })));
  await go("/home/asking");
  fireEvent.click(await screen.findByRole("button", { name: "Ask" }));
  await screen.findByText("Permission needed");
  await screen.findByText("Sheet of the page");
  return go;
}

describe("dialogs and sheets close with the page that opened them", () => {
  it.each([
    [
      "the back lands on the page under it",
      (go: (to: string | number, r?: boolean) => Promise<void>) => go(-1),
    ],
    [
      "the page is replaced",
      (go: (to: string | number, r?: boolean) => Promise<void>) => go("/home/other", true),
    ],
  ])("%s: the dialog and the sheet go, a toast stays", async (_label, leave) => {
    const go = await openOverHome();
    await leave(go);
    // One more empty `act` flushes work the navigation left queued, so the checks see the overlay
    // after the closing has rendered.
    await act(async () => {});
    expect(screen.queryByText("Permission needed")).toBeNull();
    expect(screen.queryByText("Sheet of the page")).toBeNull();
    expect(screen.queryByText("Saved for later")).not.toBeNull();
  });

  it("a page pushed over the opener leaves them open for when it comes back", async () => {
    const go = await openOverHome();
    // A push, not a replace: the asking page keeps its history entry, so the back returns to it.
    await go("/home/other");
    await go(-1);
    expect(screen.queryByText("Permission needed")).not.toBeNull();
    expect(screen.queryByText("Sheet of the page")).not.toBeNull();
  });
});

// Here the asking page is itself the home tab and there are no top-level routes, so the moves are
// between tabs and not to pages over the shell.
describe("a tab's dialogs", () => {
  const askingTab = defineRoute({ name: "askingTab", path: "/home", screen: () => <AskingPage /> });
  const plainTab = defineRoute({ name: "plainTab", path: "/compare", screen: () => <p>Plain tab</p> });

  async function openTabs(start: string) {
    let store: AppStore | null = null;
    const scope = await createTestScope({
      auth: signedInAuthState("u1"),
      overrides: [
        overrideWith(tabBranchesProvider, [
          { route: askingTab, label: ["HOME", "首页"], icon: "homeOutlined" },
          { route: plainTab, label: ["COMPARE", "对比"], icon: "compareArrows" },
        ]),
        overrideWith(topLevelRoutesProvider, []),
      ],
    });
    await scope.open(start, { before: (s) => void (store = s) });
    const router = store!.get(routerProvider);
    return (to: string | number) =>
      act(async () => void (typeof to === "number" ? router.navigate(to) : router.navigate(to)));
  }

  it.each([
    // Home opened over another tab; the back leaves home.
    ["a back from the tab closes them", "/compare", null, false],
    // Another tab opened over home; the back comes to home again.
    ["a back to the tab finds them open", "/home", "/compare", true],
  ] as const)("%s", async (_label, start, over, open) => {
    const go = await openTabs(start);
    if (start !== "/home") await go("/home");
    fireEvent.click(await screen.findByRole("button", { name: "Ask" }));
    await screen.findByText("Permission needed");
    if (over) await go(over);
    await go(-1);
    await act(async () => {});
    expect(screen.queryByText("Permission needed") !== null).toBe(open);
  });
});

/*
 * Checks that the document root's overscroll style is `contain` just while the page on screen
 * handles the pull, and that a pull refreshes when the box around the list is at its top but not
 * when it is scrolled. The first test walks through app pages with stubbed repositories and reads
 * the style after each move; the second mounts a list in a box and replays a touch by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import {
  notificationRepositoryProvider,
  proVideoRepositoryProvider,
  sessionRepositoryProvider,
} from "@/core/providers/data_providers";
import { routerProvider } from "@/core/router/app_router";
import type { NotificationRepository } from "@/data/supabase/notification_repository";
import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { type AppStore, overrideWith } from "@/foundation/provider";

import { createTestScope } from "../../../tests/support/test_scope";
import { PullToRefresh } from "./pull_to_refresh";

afterEach(cleanup);

/**
 * Reads the inline style of the `html` element, so a value coming from a style sheet would not
 * show here.
 */
const rootOverscroll = () => document.documentElement.style.overscrollBehaviorY;

describe("the browser's own pull-to-refresh", () => {
  it("is held off only while the page on screen handles the pull itself", async () => {
    let store: AppStore | null = null;
    const scope = await createTestScope({
      auth: signedInAuthState("u1"),
      overrides: [
        overrideWith(sessionRepositoryProvider, {
          // The cast through `unknown` lets a stub name just a few of the repository's methods;
          // calling one it lacks would throw.
          listSessionCards: async () => [],
        } as unknown as SessionRepository),
        overrideWith(notificationRepositoryProvider, {
          countUnread: async () => 0,
        } as unknown as NotificationRepository),
        overrideWith(proVideoRepositoryProvider, {
          listAll: async () => [],
          fetchFingerprint: async () => "fp",
        } as unknown as ProVideoRepository),
      ],
    });
    await scope.open("/home", { before: (s) => void (store = s), waitFor: "home-screen" });
    await screen.findByTestId("home-refresh");
    const go = (to: string | number) =>
      act(async () => {
        const router = store!.get(routerProvider);
        await (typeof to === "number" ? router.navigate(to) : router.navigate(to));
      });
    // Waited for, because the style is set in an effect and not by the render itself.
    await waitFor(() => expect(rootOverscroll()).toBe("contain"));
    // A page over the shell without a pull of its own: the hidden home tab does not hold it.
    await go("/profile/settings");
    await waitFor(() => expect(rootOverscroll()).toBe(""));
    await go(-1);
    await waitFor(() => expect(rootOverscroll()).toBe("contain"));
    // Another tab without one.
    await go("/analytics");
    await waitFor(() => expect(rootOverscroll()).toBe(""));
    // The hold already ended on the analytics tab, so taking the tree down must not set it again.
    cleanup();
    expect(rootOverscroll()).toBe("");
  });
});

describe("a pull on a page that scrolls in its own box", () => {
  it.each([
    ["at the top of its box refreshes", 0, 1],
    ["scrolled down its box scrolls back up instead", 240, 0],
  ])("%s", async (_label, boxScrollTop, refreshes) => {
    let refreshed = 0;
    const scope = await createTestScope();
    const { view } = await scope.mount(
      <div data-testid="box" style={{ overflow: "auto" }}>
        <PullToRefresh testId="list" onRefresh={() => void refreshed++}>
          <p>Rows</p>
        </PullToRefresh>
      </div>,
    );
    // A fixed property on this one element makes the box read as scrolled without real layout or
    // overflowing content.
    Object.defineProperty(view.getByTestId("box"), "scrollTop", { value: boxScrollTop });
    const list = view.getByTestId("list");
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves 100 px, which is clamped to 96 and passes the 64 px threshold, so lifting
    // it refreshes once. With the box at 240 the touch start records no position and this move is
    // ignored. The end handler reads the pull from the render that follows this move, so the order
    // of the three events matters.
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(refreshed).toBe(refreshes);
  });
});

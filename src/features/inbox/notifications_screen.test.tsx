/*
 * Drives the inbox list through a fake backend and a fixed clock: paging, expiry, marking as read,
 * day groups, translation and the signed-out page. Each case sets up inbox.items and any failure
 * flags before openInbox, because the first page is requested on opening. Rows are identified by
 * the data-id of their elements and their read state by data-read, so checks don't depend on
 * styling. The second argument of row is the row's age in minutes before inboxNow, so a larger
 * number is an older row.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { signedOutAuthState } from "@/domain/models/app_auth_state";

import { FakeInbox, inboxNow, openInbox, row, rows } from "./testing/inbox_harness";

/**
 * Ids in the order shown, so comparing the array checks sorting as well as presence.
 */
const shownIds = () => screen.queryAllByTestId("notification-row").map((r) => r.dataset.id);
const rowOf = (id: string) => screen.getAllByTestId("notification-row").find((r) => r.dataset.id === id)!;
/**
 * Uses a query that gives null when the button is absent, since several cases assert exactly that.
 */
const loadOlder = () => screen.queryByRole("button", { name: "Load older notifications" });

describe("inbox list", () => {
  // The two sizes sit on either side of the limit: a full first page of 50 may have more behind
  // it, one of 49 can't.
  it.each([
    [50, true],
    [49, false],
  ])("a first page of %i rows offers Load older: %s", async (n, offered) => {
    const inbox = new FakeInbox();
    inbox.items = rows(n);
    await openInbox("/home/notifications", inbox);
    await waitFor(() => expect(shownIds()).toHaveLength(n));
    expect(loadOlder() !== null).toBe(offered);
  });

  it("pages older rows in 30 at a time, once each, until a short page", async () => {
    const inbox = new FakeInbox();
    inbox.items = rows(50);
    // The second page repeats a row of the first: it shows once.
    inbox.olderPages = [[row("n49", 49), ...rows(29, 50)], rows(10, 79)];
    await openInbox("/home/notifications", inbox);
    fireEvent.click(await screen.findByRole("button", { name: "Load older notifications" }));
    // The page holds 30 rows, one of them a repeat, so 50 + 29 = 79 are shown. It was still a full
    // page, so the button stays.
    await waitFor(() => expect(shownIds()).toHaveLength(79));
    expect(loadOlder()).not.toBeNull();
    fireEvent.click(loadOlder()!);
    // Ten rows are fewer than the 30 asked for: 79 + 10 = 89 are shown and paging ends.
    await waitFor(() => expect(shownIds()).toHaveLength(89));
    expect(loadOlder()).toBeNull();
    // Offsets count the rows received and not those shown: the repeated row is included, so the
    // third request starts at 50 + 30 = 80 and not at 79.
    expect(inbox.calls.filter((c) => c.startsWith("listPage"))).toEqual([
      "listPage 50 0",
      "listPage 30 50",
      "listPage 30 80",
    ]);
  });

  it("never shows an expired row, even when the backend returned it", async () => {
    const inbox = new FakeInbox();
    // One row expires a minute after the fixed clock and the other one millisecond before it,
    // which puts the second just past the limit.
    inbox.items = [
      row("live", 1, { expires_at: new Date(inboxNow.getTime() + 60_000).toISOString() }),
      row("expired", 2, { expires_at: new Date(inboxNow.getTime() - 1).toISOString() }),
    ];
    await openInbox("/home/notifications", inbox);
    await waitFor(() => expect(shownIds()).toEqual(["live"]));
  });

  it("a tapped row turns read at once and back to unread, silently, when the backend refuses", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a")];
    inbox.failMarkRead = true;
    // Holding the request keeps the row in its optimistic state long enough to be observed before
    // the refusal arrives.
    inbox.holdMarkRead();
    const app = await openInbox("/home/notifications", inbox);
    fireEvent.click(await screen.findByTestId("notification-row"));
    await waitFor(() => expect(rowOf("a").dataset.read).toBe("true"));
    inbox.releaseMarkRead();
    await waitFor(() => expect(rowOf("a").dataset.read).toBe("false"));
    // Marking as read happens in passing, so its failure only turns the row back and shows no
    // message.
    expect(screen.queryByTestId("inbox-snack-bar")).toBeNull();
    // A row without a target keeps the user on the page.
    expect(app.path()).toBe("/home/notifications");
  });

  it("a tapped row with an in-app target opens that page; one the app has no page for says so", async () => {
    const inbox = new FakeInbox();
    inbox.items = [
      row("pro", 0, { action_url: "/home/pro-highlights" }),
      row("gone", 1, { action_url: "/home/no-such-page" }),
      row("offsite", 2, { action_url: "//evil.example/x" }),
    ];
    const app = await openInbox("/home/notifications", inbox);
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    // A protocol-relative address is not an in-app target: no chevron, no navigation.
    fireEvent.click(rowOf("offsite"));
    // The snack bar and the unchanged path are checked together after both taps, so neither this
    // row nor the one before may have navigated.
    fireEvent.click(rowOf("gone"));
    expect((await screen.findByTestId("inbox-snack-bar")).textContent).toBe(
      "This content is no longer available.",
    );
    expect(app.path()).toBe("/home/notifications");
    fireEvent.click(rowOf("pro"));
    await screen.findByTestId("pro-highlights-screen");
    expect(app.path()).toBe("/home/pro-highlights");
    // Taps in the list go through the router alone; even the protocol-relative address never
    // reached the launcher.
    expect(app.launcher.requested).toEqual([]);
  });

  it("Mark all marks the rows loaded then, and a row that arrives later stays unread", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a", 1), row("b", 2)];
    const app = await openInbox("/home/notifications", inbox);
    await waitFor(() => expect(shownIds()).toEqual(["a", "b"]));
    fireEvent.click(screen.getByRole("button", { name: "Mark all as read" }));
    expect(await screen.findByText("This will mark all 2 unread notifications as read.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mark all" }));
    await waitFor(() => expect(rowOf("a").dataset.read).toBe("true"));
    expect(rowOf("b").dataset.read).toBe("true");
    // The cutoff sent to the backend is the creation time of the newest loaded row: "a" is one
    // minute old and "b" two, so it is that of "a".
    expect(inbox.calls).toContain(`markAllRead ${row("a", 1).createdAt.toISOString()}`);
    // With both rows covered the unread count is 0, which disables the action.
    expect((screen.getByRole("button", { name: "Mark all as read" }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // A notification written afterwards comes in with the next first page.
    inbox.items = [row("late", 0), ...inbox.items];
    await app.flushBumps();
    await waitFor(() => expect(shownIds()).toEqual(["late", "a", "b"]));
    // "late" is newer than the cutoff, so the earlier confirmation doesn't cover it and the action
    // becomes available again.
    expect(rowOf("late").dataset.read).toBe("false");
    expect((screen.getByRole("button", { name: "Mark all as read" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  // The rows turn read before the backend answers, so a failure has to undo that. Unlike a single
  // tap, this was an explicit request, so it does report the failure.
  it("a failed Mark all shows the rows unread again with a message", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a")];
    inbox.failMarkAll = true;
    await openInbox("/home/notifications", inbox);
    fireEvent.click(await screen.findByRole("button", { name: "Mark all as read" }));
    fireEvent.click(await screen.findByRole("button", { name: "Mark all" }));
    expect((await screen.findByTestId("inbox-snack-bar")).textContent).toBe("Couldn't mark all as read.");
    expect(rowOf("a").dataset.read).toBe("false");
  });

  it.each([
    ["en", ["Today", "Yesterday", "Mar 5", "January 2026"]],
    ["zh", ["今天", "昨天", "3月 5", "一月 2026"]],
  ] as const)("labels the day groups in %s", async (language, labels) => {
    const inbox = new FakeInbox();
    // Converts a date into the age in minutes that row expects; the timestamp in the id keeps the
    // rows distinct.
    const at = (d: Date) => row(`r${d.getTime()}`, (inboxNow.getTime() - d.getTime()) / 60_000);
    // Months count from 0, so 2 is March and 0 is January. The dates are the clock's own day, one
    // minute before its midnight, an earlier day of that month and an earlier month, one for each
    // form of label.
    inbox.items = [
      at(new Date(2026, 2, 10, 9, 0)),
      at(new Date(2026, 2, 9, 23, 59)),
      at(new Date(2026, 2, 5, 8, 0)),
      at(new Date(2026, 0, 20, 8, 0)),
    ];
    await openInbox("/home/notifications", inbox, { language });
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    expect(screen.getAllByTestId("notification-group-label").map((l) => l.textContent)).toEqual(labels);
  });

  // The stored texts are English; the Chinese ones are built from the code and payload, so the
  // device name has to survive the translation.
  it("shows stored English texts of the app's own notifications in Chinese", async () => {
    const inbox = new FakeInbox();
    inbox.items = [
      row("t", 0, {
        code: "DEVICE_CONNECTED",
        kind: "DEVICE",
        title: "Timer connected",
        body: "Timer X is ready.",
        payload: { deviceName: "Timer X" },
      }),
    ];
    await openInbox("/home/notifications", inbox, { language: "zh" });
    const r = await screen.findByTestId("notification-row");
    expect(within(r).getByText("计时器已连接")).toBeTruthy();
    expect(within(r).getByText("Timer X 已就绪。")).toBeTruthy();
  });

  it("is empty with a note when there is nothing", async () => {
    await openInbox("/home/notifications", new FakeInbox());
    expect(await screen.findByText("You're all caught up!")).toBeTruthy();
  });

  it("asks a guest to sign in, and Sign In goes to the profile tab", async () => {
    const app = await openInbox("/home/notifications", new FakeInbox(), { auth: signedOutAuthState });
    expect(await screen.findByText("Sign in to view your notifications.")).toBeTruthy();
    // The asynchronous act lets state updates and promises started by the click settle before the
    // path is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
    });
    await waitFor(() => expect(app.path()).toBe("/profile"));
  });
});

/*
 * Opens the detail page on a fake inbox and checks what the user sees, what the repository was
 * asked and where the router ended up. Cases that need a row fill inbox.items before openInbox,
 * since the page loads its row on opening. Repository requests are recorded as strings such as
 * "markRead a" in inbox.calls, and outside links in app.launcher. Cases that aren't about reading
 * start with is_read true, so that no mark-read request mixes into them.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { FakeInbox, openInbox, row } from "./testing/inbox_harness";

/**
 * Matches both labels because a row without its own ctaLabel falls back to "Open".
 */
const open = () => screen.findByRole("button", { name: /^(Open|Read more)$/ });

describe("notification detail", () => {
  it.each([
    ["en", "Notification not found", "It may have expired or been deleted."],
    ["zh", "未找到该通知", "该通知可能已过期或被删除。"],
  ] as const)("a deleted id shows the missing page (%s)", async (language, title, note) => {
    await openInbox("/home/notifications/gone", new FakeInbox(), { language });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    // The delete action needs a loaded row, so a missing one must offer none in either language.
    expect(screen.queryByRole("button", { name: /Delete notification|删除通知/ })).toBeNull();
  });

  it("marks an unread notification read once, and the list reloads", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a", 0, { body: "Hello" })];
    const app = await openInbox("/home/notifications/a", inbox);
    expect(await screen.findByText("Hello")).toBeTruthy();
    await waitFor(() => expect(inbox.calls).toContain("markRead a"));
    // The bump reloads the row; the id was already sent from this page, so no second request may
    // follow.
    await app.flushBumps();
    expect(inbox.calls.filter((c) => c === "markRead a")).toHaveLength(1);
  });

  // Each case gives the payload, the path after the click, the addresses opened outside and the
  // message. An in-app path moves the router, an https address reaches the launcher with the path
  // unchanged, and the remaining ones open nothing and show a message.
  it.each([
    // [payload / action, what the call to action does]
    [{ ctaUrl: "/home/pro-highlights", ctaLabel: "Read more" }, "/home/pro-highlights", [], null],
    [{ ctaUrl: "https://example.com/news" }, "/home/notifications/a", ["https://example.com/news"], null],
    [
      { ctaUrl: "javascript:alert(document.cookie)" },
      "/home/notifications/a",
      [],
      "Couldn't open this link.",
    ],
    [
      { ctaUrl: "data:text/html,<script>alert(1)</script>" },
      "/home/notifications/a",
      [],
      "Couldn't open this link.",
    ],
    [{ ctaUrl: "//evil.example/x" }, "/home/notifications/a", [], "Couldn't open this link."],
    [{ ctaUrl: "/home/no-such-page" }, "/home/notifications/a", [], "This content is no longer available."],
  ])("a call to action %j", async (payload, path, opened, message) => {
    const inbox = new FakeInbox();
    inbox.items = [row("a", 0, { payload, is_read: true })];
    const app = await openInbox("/home/notifications/a", inbox);
    fireEvent.click(await open());
    if (message) expect((await screen.findByTestId("inbox-snack-bar")).textContent).toBe(message);
    await waitFor(() => expect(app.path()).toBe(path));
    expect(app.launcher.opened).toEqual(opened);
  });

  it("an action url without a payload link is the call to action, labelled Open", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a", 0, { action_url: "/home/pro-highlights", is_read: true })];
    const app = await openInbox("/home/notifications/a", inbox, { language: "zh" });
    fireEvent.click(await screen.findByRole("button", { name: "Open" }));
    await waitFor(() => expect(app.path()).toBe("/home/pro-highlights"));
  });

  // The label alone is enough to show the button, but there is no link to follow, so neither the
  // router nor the launcher may be touched.
  it("a label without any link shows a button that does nothing", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a", 0, { payload: { ctaLabel: "Read more" }, is_read: true })];
    const app = await openInbox("/home/notifications/a", inbox);
    fireEvent.click(await open());
    expect(app.path()).toBe("/home/notifications/a");
    expect(app.launcher.requested).toEqual([]);
  });

  it("deletes after confirmation and closes the page", async () => {
    const inbox = new FakeInbox();
    inbox.items = [row("a", 0, { is_read: true })];
    const app = await openInbox("/home/notifications/a", inbox);
    fireEvent.click(await screen.findByRole("button", { name: "Delete notification" }));
    expect(await screen.findByText("This removes it from your notification center.")).toBeTruthy();
    // A string name matches the whole label, so this finds the dialog's button and not "Delete
    // notification".
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(app.path()).toBe("/home"));
    expect(inbox.calls).toContain("delete a");
  });
});

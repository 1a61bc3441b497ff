// The inbox in the browser: a notification written on the backend raises home's badge live,
// opens from the inbox, and its call to action stays inside the app; a script address as a
// call to action does nothing.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { NotificationRepository } from "@/data/supabase/notification_repository";

import { InboxPage } from "./pages/inbox_page";
import { type FreshAccount, freshAccount } from "./support/accounts";
import { launchBrowser, openApp } from "./support/browser";

const password = "inbox-pass-2";

async function newUser(): Promise<FreshAccount> {
  return freshAccount("inbox.e2e", password);
}

describe("inbox in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a new notification raises the badge live, opens, and its calls to action stay safe", async () => {
    const user = await newUser();
    const backend = new NotificationRepository(() => user.client);
    // Writes an announcement whose only destination is in its payload, as `actionUrl` is null. The
    // body is the title followed by "body", which the test looks for to know that the right detail
    // is open.
    const announce = (key: string, title: string, payload: Record<string, unknown>) =>
      backend.insert({
        actionUrl: null,
        body: `${title} body`,
        code: "ANNOUNCEMENT",
        dedupeKey: key,
        kind: "ANNOUNCEMENT",
        payload,
        severity: "info",
        title,
      });
    const { context, page } = await openApp(browser, inject("appUrl") + "/home");
    const inbox = new InboxPage(page);
    await inbox.home.waitFor();
    await inbox.signIn(user.email, password);
    // Give the channel a moment to join before the first change.
    await page.waitForTimeout(500);
    await announce("picks", "Pro picks", { ctaUrl: "/home/pro-highlights", ctaLabel: "See picks" });
    // Nothing reloads or navigates between the insert and this wait, so the page must pick the new
    // row up by itself.
    await inbox.badge.waitFor({ timeout: 2000 });
    expect(await inbox.badge.textContent()).toBe("1");

    await inbox.home.getByRole("button", { name: "Notifications", exact: true }).click();
    await inbox.row("Pro picks").click();
    await inbox.detail.getByText("Pro picks body").waitFor();
    // Exactly one segment may follow the inbox's path: the opened notification, not the list and
    // nothing deeper.
    expect(inbox.path()).toMatch(/^\/home\/notifications\/[^/]+$/);
    await inbox.detail.getByRole("button", { name: "See picks" }).click();
    await page.getByTestId("pro-highlights-screen").waitFor();
    expect(inbox.path()).toBe("/home/pro-highlights");
    // A link opened in a new tab would add a second page to the context.
    expect(context.pages()).toHaveLength(1);

    // A script address as the call to action: refused, with a message, and nothing runs.
    await announce("script", "Script link", {
      ctaUrl: "javascript:document.title='pwned';window.__pwned=1",
      ctaLabel: "Run it",
    });
    // Two steps, from the pro highlights to the detail and from there to the list, where the new
    // row is.
    await inbox.back();
    await inbox.back();
    await inbox.row("Script link").click();
    await inbox.detail.getByText("Script link body").waitFor();
    // Taken before the click, to show afterwards that the refused link did not navigate.
    const before = inbox.path();
    await inbox.detail.getByRole("button", { name: "Run it" }).click();
    // The message has to come first. The checks below look for things that did not happen, and
    // would pass too early if the click were still being handled.
    await page.getByText("Couldn't open this link.").waitFor();
    expect(inbox.path()).toBe(before);
    // Had the address run, it would have left two traces, a global and a new title, so both are
    // checked.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.title()).not.toBe("pwned");
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  it("a guest opens the pro highlights and a video that loads without playing, and Compare asks to sign in", async () => {
    const { context, page } = await openApp(browser, inject("appUrl") + "/home");
    const home = page.getByTestId("home-screen");
    await home.waitFor();
    // Narrowed to one section, so the "See All" clicked is the one beside the pro highlights.
    await home
      .locator("section")
      .filter({ hasText: "Pro Highlights" })
      .getByRole("button", { name: "See All" })
      .click();
    const cards = page.getByTestId("pro-video-card");
    await cards.first().waitFor();
    await cards.first().click();
    const detail = page.getByTestId("pro-detail-screen");
    await detail.getByTestId("shot-timeline").waitFor();
    // Ready: the control bar is shown under the player, which has not started by itself.
    await detail.getByRole("button", { name: "Play", exact: true }).waitFor({ timeout: 10000 });
    const video = detail.locator("video");
    // Being paused is not enough, since a browser can block a video that asks to autoplay; the
    // element must not ask for it either.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused && !v.autoplay)).toBe(true);
    // Only the path is compared, so the host and any query string may vary. Both the signed and
    // the public form of a storage address are accepted.
    expect(await video.evaluate((v: HTMLVideoElement) => new URL(v.src).pathname)).toMatch(
      /^\/storage\/v1\/object\/(sign|public)\//,
    );
    await detail.getByRole("button", { name: "Play", exact: true }).click();
    // Playback starts some time after the click, so the state is polled.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await detail.getByRole("button", { name: "Compare with My Session" }).click();
    await page.getByText("Sign in required").waitFor();
    // A guest is asked to sign in without leaving the video's page.
    expect(new URL(page.url()).pathname).toBe("/home/pro-detail");
    await context.close();
  });
});

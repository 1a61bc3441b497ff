// The inbox's realtime feed in the browser: home's bell follows the backend live while the
// page is visible, and catches up when it becomes visible again.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { NotificationRepository } from "@/data/supabase/notification_repository";

import { SignInSheet } from "./pages/sign_in_sheet";
import { type FreshAccount, freshAccount } from "./support/accounts";
import { launchBrowser, openApp } from "./support/browser";

const password = "inbox-pass-1";

async function newUser(): Promise<FreshAccount> {
  return freshAccount("inbox", password);
}

async function signIn(page: Page, email: string) {
  await SignInSheet.signInFromHome(page, email, password);
}

/** Tells the page it is hidden or visible again, as switching tabs does. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", {
      value: v ? "visible" : "hidden",
      configurable: true,
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

describe("live inbox in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a notification written for the user raises home's badge live, and a hidden page catches up on return", async () => {
    const user = await newUser();
    const inbox = new NotificationRepository(() => user.client);
    const notify = (key: string) =>
      inbox.insert({
        actionUrl: "/home/pro-highlights",
        body: null,
        code: null,
        dedupeKey: key,
        kind: "SYSTEM",
        payload: {},
        severity: "info",
        title: key,
      });
    const { context, page } = await openApp(browser, inject("appUrl") + "/home");
    await page.getByTestId("home-screen").waitFor();
    await signIn(page, user.email);
    const badge = page.getByTestId("unread-badge");
    // Give the channel a moment to join before the first change.
    await page.waitForTimeout(500);
    await notify("live-1");
    await badge.waitFor({ timeout: 2000 });
    expect(await badge.textContent()).toBe("1");

    await setVisible(page, false);
    await notify("live-2");
    await page.waitForTimeout(1000);
    expect(await badge.textContent()).toBe("1");
    await setVisible(page, true);
    await expect.poll(() => badge.textContent(), { timeout: 2000 }).toBe("2");
    await context.close();
  });
});

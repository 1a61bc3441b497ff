// The inbox's realtime feed in the browser: home's bell follows the backend live while the
// page is visible, and catches up when it becomes visible again.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { NotificationRepository } from "../src/data/supabase/notification_repository";
import { launchBrowser, openApp } from "./support/browser";

const password = "inbox-pass-1";

async function newUser(): Promise<{ client: SupabaseClient; email: string }> {
  const client = createClient(inject("backendUrl"), inject("anonKey"), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `inbox.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const mails = (await (
    await fetch(`${inject("backendUrl")}/_dev/mailbox?to=${encodeURIComponent(email)}`)
  ).json()) as { text: string }[];
  const token = /\b(\d{6})\b/.exec(mails[0]?.text ?? "")?.[1];
  if (!token) throw new Error(`no code mailed to ${email}`);
  const verified = await client.auth.verifyOtp({ email, token, type: "signup" });
  if (verified.error) throw verified.error;
  return { client, email };
}

async function signIn(page: Page, email: string) {
  const home = page.getByTestId("home-screen");
  await home.getByRole("button", { name: "Device", exact: true }).click();
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  const sheet = page.getByTestId("auth-sheet");
  await sheet.getByLabel("Email", { exact: true }).fill(email);
  await sheet.getByLabel("Password", { exact: true }).fill(password);
  await sheet.getByRole("button", { name: "Sign In", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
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

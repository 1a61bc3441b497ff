// The PROFILE tab's road in the browser against the local backend: name, password, language,
// and deleting the account, after which neither the backend nor the device holds the user's data.
import { createClient } from "@supabase/supabase-js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { AccountPage, ProfileTab, SettingsPage } from "./pages/profile_pages";
import { SignInSheet } from "./pages/sign_in_sheet";
import { type FreshAccount, freshAccount } from "./support/accounts";
import { launchBrowser, openApp } from "./support/browser";

const oldPassword = "profile-pass-1";
const newPassword = "profile-pass-2";

/**
 * Nothing is stored, refreshed on a timer or read from a URL, so a client made with these options
 * works from its key alone and leaves no session behind.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

async function newUser(): Promise<FreshAccount> {
  // Long, as many real addresses are: it must still fit the account card.
  return freshAccount("profile.member.of.the.club", oldPassword);
}

/**
 * Asks the auth endpoint directly, apart from the app, so the page's own session plays no part.
 * fetch resolves on a 4xx too, which lets the caller compare the status: 200 for an accepted
 * password, 400 for a refused one.
 */
async function passwordGrantStatus(email: string, password: string): Promise<number> {
  const res = await fetch(`${inject("backendUrl")}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: inject("anonKey"), "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/** Rows of the user in every table they own, read past the row rules. */
async function ownedRowCounts(userId: string): Promise<Record<string, number>> {
  // The service role key bypasses row level security, so a count of 0 means the rows are gone and
  // not merely hidden from the reader.
  const admin = createClient(inject("backendUrl"), inject("serviceRoleKey"), clientOptions);
  const out: Record<string, number> = {};
  for (const [table, column] of [
    ["profiles", "id"],
    ["shooters", "user_id"],
    ["sessions", "user_id"],
    ["notifications", "user_id"],
    ["compares", "user_id"],
  ] as const) {
    const { data, error } = await admin.from(table).select("*").eq(column, userId);
    // The client returns a query error instead of throwing it, and data is null then, so this
    // check comes before data.length.
    if (error) throw error;
    out[table] = data.length;
  }
  return out;
}

async function signIn(page: Page, email: string, password: string) {
  await SignInSheet.signInFromHome(page, email, password);
}

/** Writes a file into the app's origin-private folders, as a saved session leaves it. */
async function putDeviceFile(page: Page, path: string[]) {
  // The callback is serialized and runs inside the page, where it cannot see this function's
  // variables; the path has to travel as an argument.
  await page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    // Every segment but the last is a folder: for documents, videos and a file name, this creates
    // documents, then videos inside it, and the file follows below.
    for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
    const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array([1, 2, 3]));
    // The written bytes reach the file only when the stream closes.
    await w.close();
  }, path);
}

async function deviceFileExists(page: Page, path: string[]): Promise<boolean> {
  return page.evaluate(async (segments) => {
    // Without the create option a missing folder or file rejects, and the catch turns that into
    // false.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      await dir.getFileHandle(segments[segments.length - 1]);
      return true;
    } catch {
      return false;
    }
  }, path);
}

describe("the profile road", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("edits the name and password, switches to Chinese and deletes the account with its data", async () => {
    const { client, email, userId } = await newUser();
    const shooter = await client
      .from("shooters")
      .insert({ name: "Ann Lee", avatar_color: "GOLD" })
      .select()
      .single();
    if (shooter.error) throw shooter.error;
    // The session row and the two device files below share this name, which ties the files to the
    // session; the thumbnail adds .jpg to it.
    const video = `e2e-${userId.slice(0, 8)}.mp4`;
    const session = await client
      .from("sessions")
      .insert({ user_id: userId, shooter_id: shooter.data.id, name: "Drill", source_file: video })
      .select()
      .single();
    if (session.error) throw session.error;
    // A baseline: it shows the count can see the new session, which gives the zero after the
    // deletion its meaning.
    expect((await ownedRowCounts(userId)).sessions).toBe(1);

    const { context, page } = await openApp(browser, inject("appUrl") + "/home");
    await page.getByTestId("home-screen").waitFor();
    await signIn(page, email, oldPassword);
    await putDeviceFile(page, ["documents", "videos", video]);
    await putDeviceFile(page, ["documents", "thumbs", `${video}.jpg`]);

    // The profile tab, signed in, with the statistics of the one session.
    const profile = new ProfileTab(page);
    await profile.open();
    await profile.data.waitFor();
    await profile.stat(0).filter({ hasText: "1" }).waitFor();
    const card = profile.accountCard;
    // A range measures the text itself, which may run past its element's box. Its right edge must
    // stay within the nearest element carrying a test id.
    const emailFits = await card.getByText(email).evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      return text.getBoundingClientRect().right <= el.closest("[data-testid]")!.getBoundingClientRect().right;
    });
    expect(emailFits).toBe(true);

    // Display name.
    await profile.accountCard.click();
    const account = new AccountPage(page);
    await account.screen.waitFor();
    // The address must start at or after the end of the label before it and end inside their
    // shared row: with a label ending at 100 and a row ending at 350, text from 110 to 340 passes,
    // and text from 90 or up to 360 fails.
    const emailBeside = await account.screen.getByText(email, { exact: true }).evaluate((el) => {
      const [text, label] = [document.createRange(), document.createRange()];
      text.selectNodeContents(el);
      label.selectNodeContents(el.previousElementSibling!);
      const [t, l, row] = [text, label, el.parentElement!].map((x) => x.getBoundingClientRect());
      return t.left >= l.right && t.right <= row.right;
    });
    expect(emailBeside).toBe(true);
    // The starting name is the part of the address before the @. It is polled because the field
    // can fill after the screen appears.
    await expect.poll(() => account.displayName.inputValue()).toBe(email.slice(0, email.indexOf("@")));
    await account.saveName("Ann Profile");
    await page.getByText("Profile saved").waitFor();

    // Password: the new one signs in, the old one no longer does.
    await account.passwordRow.filter({ hasText: "Change Password" }).waitFor();
    await account.changePassword(oldPassword, newPassword);
    await page.getByText("Password updated").waitFor();
    expect(await passwordGrantStatus(email, newPassword)).toBe(200);
    expect(await passwordGrantStatus(email, oldPassword)).toBe(400);

    await page.getByRole("button", { name: "Back" }).click();
    await profile.displayName.filter({ hasText: "Ann Profile" }).waitFor();

    // Language: the tabs follow.
    await profile.openSettings();
    // From here the labels are Chinese, so the lookups that follow use the Chinese names.
    await new SettingsPage(page).chooseLanguage("zh");
    await page.getByRole("heading", { name: "设置" }).waitFor();
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "我的", exact: true }).waitFor();
    // isVisible answers at once without waiting; the wait for the other tab just above makes sure
    // the bar is back first.
    expect(await page.getByRole("button", { name: "首页", exact: true }).isVisible()).toBe(true);

    // Delete the account from the account page, with the Chinese phrase.
    await profile.accountCard.click();
    await account.screen.waitFor();
    await page.getByRole("button", { name: "注销账户" }).click();
    const confirm = page.getByRole("alertdialog");
    const action = confirm.getByRole("button", { name: "注销账户" });
    // The button stays disabled until the phrase is typed. The locator is resolved again at the
    // click, so it finds the enabled state.
    expect(await action.isDisabled()).toBe(true);
    await confirm.getByRole("textbox").fill("注销");
    await action.click();
    // The signed-out profile marks the end of the deletion in the app; counting right after the
    // click could catch rows still in place.
    await page.waitForURL((u) => u.pathname === "/profile");
    await profile.empty.waitFor();

    expect(await ownedRowCounts(userId)).toEqual({
      profiles: 0,
      shooters: 0,
      sessions: 0,
      notifications: 0,
      compares: 0,
    });
    // This password was accepted earlier in the test, so the refusal now comes from the deleted
    // account.
    expect(await passwordGrantStatus(email, newPassword)).toBe(400);
    // Both paths repeat the ones written after sign-in, so false means the files were removed.
    expect(await deviceFileExists(page, ["documents", "videos", video])).toBe(false);
    expect(await deviceFileExists(page, ["documents", "thumbs", `${video}.jpg`])).toBe(false);
    await context.close();
  });
});

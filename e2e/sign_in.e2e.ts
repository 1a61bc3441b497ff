/*
 * Takes a guest through the sign-in sheet on the home screen: registering, resetting a password,
 * being locked out, and what stays open without an account. The sheet is reached by tapping a
 * feature that needs an account, and codes are read from the local backend's mailbox. Where the
 * screen alone cannot prove a result, the test asks the backend directly through `passwordGrant`.
 * Accounts use fresh addresses, so a lock-out in one test cannot reach another.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { HomePage } from "./pages/home_page";
import { confirmedAccount, e2eBackend, mailedCode, newEmail } from "./support/accounts";
import { launchBrowser } from "./support/browser";

const backendUrl = () => inject("backendUrl");

/** The backend's own password grant, as any client could call it, without the app's pre-check. */
async function passwordGrant(email: string, password: string) {
  // A refusal is returned and not thrown, because the callers check the status and error code of
  // refused sign-ins.
  const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: inject("anonKey"), "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("signing in from the home screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a newcomer signs up with the mailed code and lands signed in on home", async () => {
    const home = await HomePage.open(browser);
    const email = newEmail("newcomer");
    const sheet = await home.openSheetThrough("Video Analysis");
    // The sheet opens over home, so the path must not have changed.
    expect(home.path()).toBe("/home");
    await sheet.tab("Register").click();
    await sheet.field("Email").fill(email);
    await sheet.field("Password · min 6 characters").fill("first-pass-1");
    await sheet.field("Confirm password").fill("first-pass-1");
    await sheet.button("Register").click();
    await sheet.root.getByText("Check your email").waitFor();
    expect(await sheet.root.getByText(`We sent a 6-digit code to ${email}`).isVisible()).toBe(true);
    // The mail may arrive a little after the sheet asks for the code; `mailedCode` asks the
    // mailbox up to 50 times, 100 ms apart, before it gives up.
    await sheet.enterCode(await mailedCode(e2eBackend(), email, "sign-up"));
    await sheet.root.waitFor({ state: "detached" });
    expect(home.path()).toBe("/home");
    // Signed in: the same card now opens without a prompt.
    await home.control("Video Analysis").click();
    await home.page.waitForURL((u) => u.pathname === "/home/upload-setup");
    // `count()` does not wait, so it is read after the new path is reached, when a prompt would
    // already have stopped the navigation.
    expect(await home.signInRequired.count()).toBe(0);
    await home.context.close();
  });

  it("resets a forgotten password by the mailed code and signs in with the new one", async () => {
    const email = newEmail("reset");
    // Confirming the account already sent one mail with a code to this address.
    await confirmedAccount(e2eBackend(), email, "old-pass-1");
    const home = await HomePage.open(browser);
    const sheet = await home.openSheetThrough("Live Camera");
    await sheet.field("Email").fill(email);
    await sheet.button("Forgot password?").click();
    await sheet.root.getByText("Reset password").waitFor();
    await sheet.button("Send reset code").click();
    await sheet.root.getByText("Check your email").waitFor();
    // The subject filter matters here: without it the older sign-up code could be picked up before
    // the reset mail has arrived.
    await sheet.enterCode(await mailedCode(e2eBackend(), email, "password reset"));
    await sheet.root.getByText("Set a new password").waitFor();
    await sheet.field("New password · min 6 characters").fill("new-pass-2");
    await sheet.field("Confirm new password").fill("new-pass-2");
    await sheet.button("Save new password").click();
    await sheet.root.getByText("Password updated — sign in with your new password").waitFor();
    // The address typed before the reset must still be filled in, so that just the password is
    // left to enter.
    expect(await sheet.field("Email").inputValue()).toBe(email);
    await sheet.field("Password").fill("new-pass-2");
    await sheet.button("Sign In").click();
    await sheet.root.waitFor({ state: "detached" });
    await home.control("Live Camera").click();
    await home.page.waitForURL((u) => u.pathname === "/home/session-setup");
    // The old password is gone.
    expect((await passwordGrant(email, "old-pass-1")).status).toBe(400);
    await home.context.close();
  });

  it("counts down the attempts left, then locks with a MM:SS countdown the backend also enforces", async () => {
    const email = newEmail("locked");
    await confirmedAccount(e2eBackend(), email, "right-pass-1");
    const home = await HomePage.open(browser);
    const sheet = await home.openSheetThrough("Device");
    // Four wrong passwords leave 4, 3, 2 and 1 attempts. Waiting for each message keeps the next
    // try from starting before the last one was counted.
    for (const remaining of [4, 3, 2, 1]) {
      await sheet.signIn(email, `wrong-${remaining}`);
      await sheet.root.getByText(`Wrong password. ${remaining} attempts remaining.`).waitFor();
    }
    // The fifth wrong password uses up the last attempt and brings the lock in place of a count.
    await sheet.signIn(email, "wrong-0");
    await sheet.root.getByText("Too many failed attempts. Reset your password to unlock now.").waitFor();
    const lockButton = sheet.button(/^Try again in \d{2}:\d{2}$/);
    await lockButton.waitFor();
    expect(await lockButton.isDisabled()).toBe(true);
    const first = await lockButton.textContent();
    // Matches 15:00 as well as 14:59, as a second may pass before the text is read.
    expect(first).toMatch(/^Try again in 1[45]:\d{2}$/);
    // Shows that the clock runs: some button must carry a countdown that differs from the first
    // one read. The function runs inside the page, where the test's variables do not exist, so the
    // earlier text is handed over as an argument.
    await home.page.waitForFunction(
      (before) =>
        [...document.querySelectorAll("[data-testid=auth-sheet] button")].some(
          (b) => /^Try again in \d{2}:\d{2}$/.test(b.textContent ?? "") && b.textContent !== before,
        ),
      first,
      { timeout: 5000 },
    );
    // Skipping the app's pre-check does not help: the backend refuses even the right password.
    const direct = await passwordGrant(email, "right-pass-1");
    // A status of 429, not the 400 of a wrong password, shows that the lock itself refused the
    // call.
    expect(direct.status).toBe(429);
    // The code is accepted from either field, with `error_code` taken first.
    expect(direct.body.error_code ?? direct.body.code).toBe("too_many_failed_attempts");
    // Still a guest.
    await sheet.page.keyboard.press("Escape");
    // The card asks for sign-in again, so the failed attempts left no session behind.
    await home.control("Video Analysis").click();
    await home.signInRequired.waitFor();
    await home.context.close();
  });

  it("lets a guest open only the pro highlights and the analytics", async () => {
    const home = await HomePage.open(browser);
    for (const gated of ["Video Analysis", "Live Camera", "Device"]) {
      await home.control(gated).click();
      await home.signInRequired.waitFor();
      await home.signInRequired.getByRole("button", { name: "Cancel" }).click();
      // The prompt has to be gone before the next round, or its wait could be met by the old
      // prompt.
      await home.signInRequired.waitFor({ state: "detached" });
      expect(home.path()).toBe("/home");
    }
    // `exact` makes the name match whole and in this case; otherwise any button whose name
    // contains the word would match too.
    await home.page.getByRole("button", { name: "ANALYTICS", exact: true }).click();
    await home.page.getByTestId("analytics-screen").waitFor();
    await home.page.getByRole("button", { name: "HOME", exact: true }).click();
    await home.screen.waitFor();
    // The button is looked for inside its section, so a "See All" elsewhere on home cannot be hit
    // by mistake.
    await home.screen
      .locator("section")
      .filter({ hasText: "Pro Highlights" })
      .getByRole("button", { name: "See All" })
      .click();
    await home.page.waitForURL((u) => u.pathname === "/home/pro-highlights");
    expect(await home.signInRequired.count()).toBe(0);
    await home.context.close();
  });
});

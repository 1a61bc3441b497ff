/*
 * Drives the home screen in a browser against the backend: what a guest sees, how reload and back
 * behave, the recent sessions and the unread badge. The signed-in tests arrange data through
 * repositories on a fresh user's own client, then sign the page in as that user, so what the
 * screen shows has passed through the backend. The browser is shared by the suite, while each test
 * opens its own home page and closes its context at the end. Most checks poll, because the screen
 * fills in after its data arrives.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { NotificationRepository } from "@/data/supabase/notification_repository";
import { SessionRepository } from "@/data/supabase/session_repository";
import { MatchType } from "@/domain/models/match_type";

import { HomePage } from "./pages/home_page";
import { type FreshAccount, freshAccount, insertShooter } from "./support/accounts";
import { launchBrowser } from "./support/browser";

const password = "home-pass-1";

/** A confirmed user with one shooter, on a client of its own, for arranging data. */
async function newUser(): Promise<FreshAccount & { shooterId: string }> {
  const account = await freshAccount("home", password);
  return { ...account, shooterId: await insertShooter(account, "Ann Lee", "AL") };
}

/**
 * Saves a practice session for the user's shooter with shots at 1200 and 1450 ms. The second split
 * is their difference, 250, and the first shot has none. The name also gives the source file, so
 * "Run 1" becomes Run_1.mp4.
 */
async function addSession(u: Awaited<ReturnType<typeof newUser>>, name: string): Promise<void> {
  await new SessionRepository(() => u.client).insertSessionWithShots({
    fileSizeBytes: 1000,
    matchName: null,
    name,
    shooterId: u.shooterId,
    shots: [
      { shotNumber: 1, timeMs: 1200, splitMs: null, confidence: 100 },
      { shotNumber: 2, timeMs: 1450, splitMs: 250, confidence: 100 },
    ],
    sourceFile: `${name.replace(/\s/g, "_")}.mp4`,
    stage: 1,
    type: MatchType.practice,
    userId: u.userId,
  });
}

describe("home screen against the backend", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the `?.` keeps this hook from adding a
    // second error.
    await browser?.close();
  });

  it("shows a guest the published pro videos, each opening its detail", async () => {
    const home = await HomePage.open(browser);
    const cards = home.screen.getByTestId("pro-card");
    await cards.first().waitFor();
    // Needs at least one published pro video in the backend; home shows three at most.
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await cards.count()).toBeLessThanOrEqual(3);
    expect(
      await home.screen
        .getByText("Your recent sessions will appear here after your first session.")
        .isVisible(),
    ).toBe(true);
    await cards.first().click();
    await home.page.waitForURL((u) => u.pathname === "/home/pro-detail");
    const detail = home.page.getByTestId("pro-detail-screen");
    await detail.getByTestId("pro-video-box").waitFor();
    // A function, so that the heading is read afresh after the reload. It does not wait for the
    // text, which is why the video box is awaited before each read.
    const heading = () => home.page.getByRole("heading", { level: 1 }).allTextContents();
    const before = await heading();
    // A reload reopens the same video; back still leads home.
    await home.page.reload();
    await detail.getByTestId("pro-video-box").waitFor();
    // `count` answers at once, so a zero means something only after the video box has appeared.
    expect(await detail.getByTestId("pro-detail-error").count()).toBe(0);
    expect(await heading()).toEqual(before);
    await home.page.getByRole("button", { name: "Back", exact: true }).click();
    await home.screen.waitFor();
    await home.context.close();
  });

  it("a session's analysis page reopens on it after a reload, and the browser's back still leads home", async () => {
    const user = await newUser();
    await addSession(user, "Reload Run");
    const home = await HomePage.open(browser);
    await home.signIn(user.email, password);
    await home.screen.getByTestId("session-card-tile").filter({ hasText: "Reload Run" }).click();
    await home.page.waitForURL((u) => u.pathname === "/home/analysis");
    const title = home.page.getByTestId("analysis-title");
    // The title is filled once the session has loaded, so it is read again until it matches, for
    // up to 20 seconds.
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe("Reload Run");
    await home.page.reload();
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe("Reload Run");
    expect(await home.page.getByTestId("analysis-no-data").count()).toBe(0);
    // A reload adds no history entry, so a single step back goes from the analysis to home.
    await home.page.goBack();
    await home.screen.waitFor();
    expect(new URL(home.page.url()).pathname).toBe("/home");
    await home.context.close();
  });

  it("lists the user's five newest sessions once signed in, and picks up a new one back on /home", async () => {
    const user = await newUser();
    // Saved one after another, so the order of saving is the order the list is checked against.
    // Six are needed to show the limit of five: Run 1 must drop out.
    for (let i = 1; i <= 6; i++) await addSession(user, `Run ${i}`);
    const home = await HomePage.open(browser);
    await home.screen.getByText("Your recent sessions will appear here after your first session.").waitFor();
    await home.signIn(user.email, password);
    await home.screen.getByText("Recent Sessions").waitFor();
    await expect.poll(() => home.sessionNames()).toEqual(["Run 6", "Run 5", "Run 4", "Run 3", "Run 2"]);

    // Saved while home is already open. Leaving for the community page and coming back is what
    // should bring it in, pushing Run 2 off the list.
    await addSession(user, "Run 7");
    await home.screen.getByTestId("announcement-bar").click();
    await home.page.waitForURL((u) => u.pathname === "/home/community");
    // Waits until the community page has really rendered, so that going back is a full return to
    // home.
    await home.page.getByRole("button", { name: "Join Our Community" }).first().waitFor();
    await home.page.goBack();
    await home.page.waitForURL((u) => u.pathname === "/home");
    await expect.poll(() => home.sessionNames()).toEqual(["Run 7", "Run 6", "Run 5", "Run 4", "Run 3"]);
    await home.context.close();
  });

  it("badges the bell with the unread count, 9+ from ten", async () => {
    const user = await newUser();
    const inbox = new NotificationRepository(() => user.client);
    const notify = (i: number) =>
      inbox.insert({
        actionUrl: null,
        body: null,
        code: null,
        dedupeKey: `home-e2e-${i}`,
        kind: "SYSTEM",
        payload: {},
        severity: "info",
        title: `Note ${i}`,
      });
    // Indexes 0 to 8 make nine notes, the highest count shown as a plain number. Index 9 below is
    // the tenth, which turns the badge into "9+".
    for (let i = 0; i < 9; i++) await notify(i);
    const home = await HomePage.open(browser);
    expect(await home.screen.getByTestId("unread-badge").count()).toBe(0);
    await home.signIn(user.email, password);
    const badge = home.screen.getByTestId("unread-badge");
    await expect.poll(() => badge.textContent()).toBe("9");
    await notify(9);
    // A pull to refresh counts again.
    const area = home.screen.getByTestId("home-refresh");
    const box = (await area.boundingBox())!;
    // The pull is one finger, the same identifier throughout, moving straight down from 10 to 120
    // pixels below the top of the area, a distance of 110. The end event lists no touches because
    // the finger has left.
    await area.dispatchEvent("touchstart", {
      touches: [{ identifier: 1, clientX: box.x + 20, clientY: box.y + 10 }],
    });
    await area.dispatchEvent("touchmove", {
      touches: [{ identifier: 1, clientX: box.x + 20, clientY: box.y + 120 }],
    });
    await area.dispatchEvent("touchend", { touches: [] });
    await expect.poll(() => badge.textContent()).toBe("9+");
    await home.context.close();
  });
});

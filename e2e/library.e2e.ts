/*
 * Takes the session library and the analytics screen through one long browser test against the
 * backend. Sessions are saved through the repository on the user's client and then moved to dates
 * reckoned from today, so the test can run on any day. A video file is planted in the page's
 * private file system to show that deleting a session removes it too. The steps depend on their
 * order: the shooter filter must be cleared before the deletion, and the analytics figures at the
 * end count on the deletion having happened.
 */
import { addDays, startOfWeek, subDays } from "date-fns";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SessionRepository } from "@/data/supabase/session_repository";
import { MatchType } from "@/domain/models/match_type";

import { LibraryPage } from "./pages/library_page";
import { type FreshAccount, freshAccount, insertShooter } from "./support/accounts";
import { launchBrowser } from "./support/browser";

const password = "library-pass-1";

/**
 * `shooters` maps a shooter's full name to its id; `addSession` looks shooters up by that name.
 */
interface User extends FreshAccount {
  shooters: Record<string, string>;
}

/** A confirmed user with two shooters, on a client of its own, for arranging data. */
async function newUser(): Promise<User> {
  const account = await freshAccount("library", password);
  const shooters: Record<string, string> = {};
  for (const [name, initials] of [
    ["Ann Lee", "AL"],
    ["Bob Stone", "BS"],
  ]) {
    shooters[name] = await insertShooter(account, name, initials);
  }
  return { ...account, shooters };
}

/** A saved session of two shots (one split), dated `at`. */
async function addSession(
  u: User,
  name: string,
  shooter: string,
  splitMs: number,
  at: Date,
): Promise<string> {
  const id = await new SessionRepository(() => u.client).insertSessionWithShots({
    fileSizeBytes: 3000,
    matchName: null,
    name,
    shooterId: u.shooters[shooter],
    shots: [
      { shotNumber: 1, timeMs: 1200, splitMs: null, confidence: 100 },
      { shotNumber: 2, timeMs: 1200 + splitMs, splitMs, confidence: 100 },
    ],
    sourceFile: `${name.replace(/\s/g, "_")}.mp4`,
    stage: 1,
    type: MatchType.practice,
    userId: u.userId,
  });
  // The insert is given no date, so the saved row is moved to `at` afterwards.
  const moved = await u.client.from("sessions").update({ session_date: at.toISOString() }).eq("id", id);
  // The client reports a refused update in `error` instead of throwing. Unchecked, the session
  // would keep its old date and the test would fail much later, on the month groups.
  if (moved.error) throw moved.error;
  return id;
}

const monthLabel = (d: Date) =>
  new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" }).format(d);

/** Files in the app's origin-private file system, as the app names them ("/documents/..."). */
const opfs = {
  // The callback runs inside the page, so the path has to be passed in as an argument. Missing
  // directories are created on the way.
  write: (page: Page, path: string) =>
    page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      // "/documents/videos/a.mp4" becomes documents, videos and a.mp4: the filter drops the empty
      // part before the first slash. All but the last part are directories.
      const parts = p.split("/").filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await file.createWritable();
      await w.write(new Uint8Array(2048));
      // What was written reaches the file only when the stream is closed.
      await w.close();
    }, path),
  // Opens each step without `create`, so a missing directory or file rejects and the answer is
  // false.
  exists: (page: Page, path: string) =>
    page.evaluate(async (p) => {
      try {
        let dir = await navigator.storage.getDirectory();
        const parts = p.split("/").filter(Boolean);
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        await dir.getFileHandle(parts[parts.length - 1]);
        return true;
      } catch {
        return false;
      }
    }, path),
};

describe("session library and analytics against the backend", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("groups by month, filters by shooter, deletes a session with its video, and charts the week", async () => {
    const user = await newUser();
    const now = new Date();
    const monday = startOfWeek(now, { weekStartsOn: 1 });
    // Another day of this week than today (Tuesday when today is Monday).
    const otherDay = addDays(monday, monday.getDate() === now.getDate() ? 1 : 0);
    otherDay.setHours(8, 0, 0, 0);
    // Forty days is longer than any month, even counted from the other day of this week, so this
    // session always gets a month group of its own, the last one.
    const old = subDays(now, 40);
    const doomed = await addSession(user, "Ann Today", "Ann Lee", 250, now);
    await addSession(user, "Ann Early", "Ann Lee", 310, otherDay);
    await addSession(user, "Bob Week", "Bob Stone", 280, now);
    await addSession(user, "Bob Old", "Bob Stone", 400, old);

    const lib = await LibraryPage.signedIn(browser, user.email, password);
    // The name must match the source file `addSession` derives from "Ann Today". Private storage
    // belongs to an origin, so the page must already be on the app.
    await opfs.write(lib.page, "/documents/videos/Ann_Today.mp4");
    await lib.openFromHome();

    const months = await lib.months();
    // The set drops repeated months and keeps the first of each, so the order stays newest first.
    // It leaves two labels, or three when this week's two days fall in different months.
    const newestFirst = [now, otherDay, old].sort((a, b) => b.getTime() - a.getTime()).map(monthLabel);
    expect(months.map((m) => m.month)).toEqual([...new Set(newestFirst)]);
    // Sorted before comparing, because Ann Today and Bob Week share the same time and their order
    // is not settled.
    expect(months.flatMap((m) => m.names).sort()).toEqual(["Ann Early", "Ann Today", "Bob Old", "Bob Week"]);
    expect(months[months.length - 1].names).toEqual(["Bob Old"]);

    await lib.button("Bob S. (2)").click();
    await expect.poll(() => lib.names()).toEqual(["Bob Week", "Bob Old"]);
    // A second click on the same shooter clears the filter, which brings Ann Today back so it can
    // be selected.
    await lib.button("Bob S. (2)").click();
    await expect.poll(async () => (await lib.names()).length).toBe(4);

    await lib.button("Select").click();
    await lib.screen.getByTestId("session-card-tile").filter({ hasText: "Ann Today" }).click();
    await lib.screen.getByText("1 selected").waitFor();
    await lib.button("Delete").click();
    const dialog = lib.page.getByRole("alertdialog");
    await dialog.getByText("Delete 1 session?").waitFor();
    expect(await dialog.getByRole("radio", { name: /Delete Local Video/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // The local video option is preselected, so the records option has to be chosen. The checks
    // below expect it to remove both the row and the video file.
    await dialog.getByRole("radio", { name: /Delete Session Records/ }).click();
    await dialog.getByRole("button", { name: "Remove" }).click();
    await lib.page.getByText("Deleted 1 session").waitFor();
    await expect.poll(async () => (await lib.names()).sort()).toEqual(["Ann Early", "Bob Old", "Bob Week"]);
    expect(await lib.screen.getByText("Session Library").isVisible()).toBe(true);

    const row = await user.client.from("sessions").select("id").eq("id", doomed);
    expect(row.error).toBeNull();
    expect(row.data).toEqual([]);
    expect(await opfs.exists(lib.page, "/documents/videos/Ann_Today.mp4")).toBe(false);

    await lib.page.goBack();
    await lib.page.waitForURL((u) => u.pathname === "/home");
    await lib.page.getByRole("button", { name: "ANALYTICS", exact: true }).click();
    const analytics = lib.page.getByTestId("analytics-screen");
    const chart = analytics.getByTestId("trend-chart");
    await chart.waitFor();
    // This week still holds Ann Early and Bob Week: Ann Today was deleted and Bob Old is 40 days
    // back.
    expect(await analytics.getByTestId("metric-sessions").textContent()).toBe("2");
    // The smaller of the splits 310 and 280 ms, in seconds. Had the deleted session still counted,
    // its 250 ms would show as 0.25.
    expect(await analytics.getByTestId("metric-best").textContent()).toBe("0.28");
    // One label for each day of the week, although only two days have a dot.
    expect(await chart.getByTestId("trend-x-label").count()).toBe(7);
    expect(await chart.getByTestId("trend-line").count()).toBe(1);
    expect(await chart.getByTestId("trend-dot").count()).toBe(2);
    await lib.context.close();
  });
});

/*
 * Takes a new user through a whole comparison of two runs: picking, composing the video, saving,
 * reloading and deleting. The account and runs are arranged through a backend client in Node, the
 * videos through the signed-in page, since they live in that browser's own file system and must be
 * there before the comparison starts. The two session ids tie the steps together: they name the
 * picker's tile, the composite file and the stored row. The deltas follow from the shot times
 * given to addRun.
 */
import { readFileSync } from "node:fs";

import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { SessionRepository } from "@/data/supabase/session_repository";
import { MatchType } from "@/domain/models/match_type";

import { clip } from "../tests/fixtures/video/make_fixtures";
import { CompareResultPage, CompareTab, DualSelectPage } from "./pages/compare_pages";
import { SignInSheet } from "./pages/sign_in_sheet";
import { launchBrowser, openApp } from "./support/browser";

/**
 * newUser registers with this password and signIn hands the same one to the sign-in sheet, so the
 * two must agree.
 */
const password = "compare-pass-1";

interface User {
  client: SupabaseClient;
  email: string;
  userId: string;
  shooterId: string;
}

/** A confirmed user with one shooter, on a client of its own, for arranging data. */
async function newUser(): Promise<User> {
  // The session opened by verifyOtp stays in this client's memory, and later inserts and selects
  // through the client run as the new user.
  const client = createClient(inject("backendUrl"), inject("anonKey"), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // The time and a random suffix keep the address new on repeated runs, so its mailbox holds no
  // earlier code.
  const email = `compare.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const up = await client.auth.signUp({ email, password });
  // supabase-js returns these errors in the result instead of throwing them, so they are checked
  // by hand.
  if (up.error) throw up.error;
  const mails = (await (
    await fetch(`${inject("backendUrl")}/_dev/mailbox?to=${encodeURIComponent(email)}`)
  ).json()) as { text: string }[];
  // The word boundaries accept six digits standing alone, not six out of a longer number. An empty
  // mailbox yields an empty text, no match, and the error below.
  const token = /\b(\d{6})\b/.exec(mails[0]?.text ?? "")?.[1];
  if (!token) throw new Error(`no code mailed to ${email}`);
  const verified = await client.auth.verifyOtp({ email, token, type: "signup" });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error("not verified");
  const userId = verified.data.user.id;
  const row = await client
    .from("shooters")
    .insert({ name: "Ann Lee", initials: "AL", nationality: "CHN", avatar_color: "GOLD", user_id: userId })
    .select("id")
    .single();
  if (row.error) throw row.error;
  return { client, email, userId, shooterId: (row.data as { id: string }).id };
}

/** A saved run of the match "Spring Cup", stage 2: shots at `times` ms. */
function addRun(u: User, name: string, file: string, times: number[]): Promise<string> {
  // Splits are taken from neighbouring times, and the first shot has none: 1000, 1300, 1620 give
  // null, 300, 320.
  return new SessionRepository(() => u.client).insertSessionWithShots({
    fileSizeBytes: 3000,
    matchName: "Spring Cup",
    name,
    shooterId: u.shooterId,
    shots: times.map((t, i) => ({
      shotNumber: i + 1,
      timeMs: t,
      splitMs: i === 0 ? null : t - times[i - 1],
      confidence: 100,
    })),
    sourceFile: file,
    stage: 2,
    type: MatchType.match,
    userId: u.userId,
  });
}

/** The app's origin-private files ("/documents/..."). */
const opfs = {
  write: (page: Page, path: string, bytes: Buffer) =>
    page.evaluate(
      async ([p, b64]) => {
        let dir = await navigator.storage.getDirectory();
        const parts = p.split("/").filter(Boolean);
        // For /documents/videos/cmp_a.mp4 the empty part before the first slash is dropped,
        // documents and videos are created if needed, and the last part is left as the file name.
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const w = await file.createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        // The content is committed to the file at close, so the write is not finished before this
        // resolves.
        await w.close();
      },
      [path, bytes.toString("base64")] as const,
    ),
  exists: (page: Page, path: string) =>
    page.evaluate(async (p) => {
      try {
        let dir = await navigator.storage.getDirectory();
        const parts = p.split("/").filter(Boolean);
        // Without the create option a missing folder rejects, so asking about a path leaves
        // nothing behind and ends in false.
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        await dir.getFileHandle(parts[parts.length - 1]);
        return true;
      } catch {
        return false;
      }
    }, path),
};

async function signIn(browser: Browser, email: string): Promise<{ page: Page; context: BrowserContext }> {
  const { context, page } = await openApp(browser, inject("appUrl") + "/home");
  await page.getByTestId("home-screen").waitFor();
  await SignInSheet.signInFromHome(page, email, password);
  return { context, page };
}

describe("comparison against the backend (ffmpeg.wasm in Chromium)", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("compares two runs of one stage: deltas, the stacked video, save, and delete from the tab", async () => {
    const user = await newUser();
    // Splits are 250 and 250 for this run, 300 and 320 for the next; the deltas below rest on
    // these numbers.
    const a = await addRun(user, "Morning run", "cmp_a.mp4", [1200, 1450, 1700]);
    const b = await addRun(user, "Evening run", "cmp_b.mp4", [1000, 1300, 1620]);
    const video = readFileSync(clip({ width: 320, height: 480, seconds: 3 }));

    const { page, context } = await signIn(browser, user.email);
    // The runs' videos as the device keeps them: the source and its HUD copy.
    for (const f of ["cmp_a.mp4", "cmp_b.mp4"]) {
      // The same bytes serve as source and HUD copy, so no burn has to run before the comparison
      // can be made.
      await opfs.write(page, `/documents/videos/${f}`, video);
      await opfs.write(page, `/documents/videos/share_v2_${f}`, video);
    }

    const tab = new CompareTab(page);
    await tab.open();
    await tab.empty.waitFor();
    await tab.newCompare();

    const picker = new DualSelectPage(page);
    await picker.screen.waitFor();
    await picker.pick("Morning run");
    // The list narrows to the other run of the same match and stage.
    await expect.poll(() => picker.listedIds()).toEqual([b]);
    // The list was just seen to hold the evening run alone, so the first tile is that run.
    await picker.tiles().first().click();
    await expect.poll(() => picker.slotLabel("right")).toBe("Evening run");
    await picker.start();

    const result = new CompareResultPage(page);
    await result.screen.waitFor();
    // Left minus right: first shot +200 ms, best split 250 - 300 = -50 ms, average 250 - 310 = -60 ms.
    await expect.poll(() => result.summaryDeltas()).toEqual(["-50ms", "+200ms", "-60ms"]);
    // The first shot has no split and shows a dash; then 250 - 300 = -50 and 250 - 320 = -70.
    expect(await result.shotDeltas()).toEqual(["-", "-50ms", "-70ms"]);

    // The composite is made on the device and plays.
    await expect.poll(() => result.videoState(), { timeout: 110_000, interval: 500 }).toBe("ready");
    const played = await result.video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse to start a video with sound without a user gesture; muted playback is
      // allowed.
      v.muted = true;
      await v.play();
      await new Promise((r) => setTimeout(r, 600));
      return { duration: v.duration, time: v.currentTime, width: v.videoWidth, height: v.videoHeight };
    });
    expect(played.time).toBeGreaterThan(0);
    expect(played.duration).toBeGreaterThan(3);
    // Each input is 320x480, and two of them side by side would be wider than high, so this holds
    // for one above the other.
    expect(played.height).toBeGreaterThan(played.width);
    // The left id comes first, then the right. The same path is asked for again after the delete,
    // when the file must be gone.
    const composite = `/documents/compare_${a}_${b}_v8.mp4`;
    expect(await opfs.exists(page, composite)).toBe(true);

    await result.save();
    await page.getByText("Comparison saved").waitFor();
    const stored = await user.client.from("compares").select("*");
    expect(stored.error).toBeNull();
    expect(stored.data).toHaveLength(1);
    expect(stored.data![0]).toMatchObject({
      left_session_id: a,
      right_session_id: b,
      name: "Morning run vs Evening run",
    });

    // A reload reopens the comparison of the same two runs, still saved.
    await page.reload();
    // The app starts afresh after a reload, hence the longer waits here and below.
    await result.screen.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => result.summaryDeltas(), { timeout: 30_000 })
      .toEqual(["-50ms", "+200ms", "-60ms"]);
    expect(await page.getByTestId("compare-result-missing").count()).toBe(0);

    // Saved: back leaves at once (to the picker), and on return the tab lists it.
    await result.back();
    await page.waitForURL((u) => u.pathname === "/compare/dual-select");
    await picker.close();
    await page.waitForURL((u) => u.pathname === "/compare");
    const tile = tab.tile;
    await tile.getByTestId("compare-tile-header").filter({ hasText: "Spring Cup · Stage 2" }).waitFor();

    await tab.button("Select").click();
    await tile.click();
    await tab.screen.getByText("1 selected").waitFor();
    await tab.button("Delete").click();
    // The tab has a Delete button of its own, so the confirming click is looked up inside the
    // dialog.
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("Delete 1 comparison?").waitFor();
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await tab.empty.waitFor();

    const after = await user.client.from("compares").select("id");
    expect(after.data).toEqual([]);
    // The file is polled for, as its removal may finish after the tab already shows empty.
    await expect.poll(() => opfs.exists(page, composite)).toBe(false);
    await context.close();
  });
});

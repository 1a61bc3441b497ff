/*
 * Plants in the browser's origin-private file system what a closed tab leaves behind, a clip and a
 * pending burn record, and checks that the app finishes the burn. The two tests differ in when
 * that state is planted: before a reload, so that the start-up picks it up, or after sign-in, so
 * that opening the session's page has to. Both then poll the videos folder until the share_v2_
 * copy is the one file left, and look for the log line naming the session.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SessionRepository } from "@/data/supabase/session_repository";
import { MatchType } from "@/domain/models/match_type";

import { GENERATED_DIR } from "../tests/fixtures/audio/generate";
import { HomePage } from "./pages/home_page";
import { freshAccount, insertShooter } from "./support/accounts";
import { launchBrowser } from "./support/browser";
import { opfsFiles } from "./support/opfs";

/**
 * The first test neither signs in nor stores a session under this id, so the resumed burn has just
 * the record and the clip to work from.
 */
const SESSION = "0b9c6d1e-4f1a-4b8e-9a51-6f3c2d7e8a90";
const VIDEO = `${SESSION}.mp4`;

/** A 3 s 320x240 H.264 clip with sound, small enough to burn in seconds. */
function clip(): Uint8Array {
  // With recursive set, an existing folder is no error, so repeated runs and the second test can
  // call this again.
  mkdirSync(GENERATED_DIR, { recursive: true });
  const out = `${GENERATED_DIR}/burn_resume_clip.mp4`;
  const r = spawnSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-f", "lavfi", "-i", "testsrc=s=320x240:r=30:d=3", "-f", "lavfi", "-i", "sine=f=440:d=3"],
      ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", out],
    ],
    { encoding: "utf8" },
  );
  // spawnSync does not throw when the program fails or cannot be started; a missing ffmpeg gives
  // status null, which also ends here.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return new Uint8Array(readFileSync(out));
}

/** What a save leaves on the device when the tab closes mid-burn: the video and the burn's record. */
const recordOf = (sessionId: string, video: string) => ({
  sessionId,
  sourceFile: video,
  analysis: {
    id: sessionId,
    sourceFile: video,
    durationMs: 900,
    firstShotMs: 400,
    bestSplitMs: 250,
    shots: [
      { shotNumber: 1, timeMs: 400, splitMs: null, isBest: false },
      { shotNumber: 2, timeMs: 650, splitMs: 250, isBest: true },
      { shotNumber: 3, timeMs: 900, splitMs: 250, isBest: false },
    ],
  },
  zeroOffsetMs: 500,
  hudShellPngPath: null,
  hudStyle: 0,
  landscapeAnchor: 0,
  brandAlign: 2,
  thumbOutPath: `/documents/thumbs/${video}.jpg`,
  attempts: 1,
});

/** Writes the clip and the record into the app's origin-private file system. */
async function leaveCutShortBurn(page: Page, video: string, record: ReturnType<typeof recordOf>) {
  // Arguments of page.evaluate are serialised on their way to the browser, so the bytes travel as
  // a base64 string and are turned back into bytes there.
  const bytes = Buffer.from(clip()).toString("base64");
  await page.evaluate(
    async ({ bytes, video, record }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents", { create: true });
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: BlobPart) => {
        // What is written through createWritable reaches the file at close, so each close is
        // awaited; a reload before it could find an empty file.
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Blob([data]));
        await w.close();
      };
      // atob gives one character per byte, with codes 0 to 255, so each character maps straight to
      // one byte.
      const raw = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
      await write(await docs.getDirectoryHandle("videos", { create: true }), video, raw);
      const pending = await docs.getDirectoryHandle("pending_burns", { create: true });
      // The record goes in last, once its video is complete, so there is no moment when it names a
      // file that is not there yet.
      await write(pending, `${record.sessionId}.json`, JSON.stringify(record));
    },
    { bytes, video, record },
  );
}

describe("a HUD burn cut short by a closed tab", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is burned again at the next start: the burned copy appears, the original and the record go", async () => {
    const home = await HomePage.open(browser);
    const { context, page } = home;
    const logs: string[] = [];
    // Listening starts before the reload, as the burn may log early; the page object and its
    // listeners outlast the navigation.
    page.on("console", (m) => logs.push(m.text()));
    // The file system belongs to the app's origin, so the app must be open in the page before
    // anything can be planted; the reload below is then the start that finds it.
    await leaveCutShortBurn(page, VIDEO, recordOf(SESSION, VIDEO));

    await home.reload();
    // The list must match exactly, so the poll goes on while the original still lies beside the
    // burned copy.
    await expect
      .poll(() => opfsFiles(page, ["documents", "videos"]), { timeout: 120_000, interval: 500 })
      .toEqual([`share_v2_${VIDEO}`]);
    expect(await opfsFiles(page, ["documents", "pending_burns"])).toEqual([]);
    // The thumbnail's name comes from thumbOutPath in the record: the video's name with .jpg
    // added.
    expect(await opfsFiles(page, ["documents", "thumbs"])).toEqual([`${VIDEO}.jpg`]);
    expect(logs.some((l) => l.includes(`resumed burn of session=${SESSION}: burned`))).toBe(true);
    await context.close();
  }, 180_000);

  it("is burned by the session's page when the start came and went without it", async () => {
    const password = "burn-resume-1";
    const account = await freshAccount("burnresume", password);
    const shooter = await insertShooter(account, "Ann Lee", "AL");
    const video = "page_resume_clip.mp4";
    // The session must really exist here, as it is opened by name from the app, and its returned
    // id goes into the record. The shots match the record's: 650 - 400 and 900 - 650 both give a
    // split of 250 ms.
    const sessionId = await new SessionRepository(() => account.client).insertSessionWithShots({
      fileSizeBytes: 3000,
      matchName: null,
      name: "Cut Short",
      shooterId: shooter,
      shots: [
        { shotNumber: 1, timeMs: 400, splitMs: null, confidence: 100 },
        { shotNumber: 2, timeMs: 650, splitMs: 250, confidence: 100 },
        { shotNumber: 3, timeMs: 900, splitMs: 250, confidence: 100 },
      ],
      sourceFile: video,
      stage: 1,
      type: MatchType.practice,
      userId: account.userId,
    });

    const home = await HomePage.open(browser);
    const { context, page } = home;
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    await home.signIn(account.email, password);
    // The start-up resume has had its turn: what a reload cut short is found only now.
    await leaveCutShortBurn(page, video, recordOf(sessionId, video));

    const analysis = await home.openSession("Cut Short");
    // Seeing the progress first shows that the page itself took up the burn, before the video is
    // waited for.
    await analysis.burnProgress.waitFor({ timeout: 60_000 });
    await analysis.video.waitFor({ timeout: 120_000 });
    // The page plays the burned copy once it is in place; the original and the record go after.
    await expect
      .poll(() => opfsFiles(page, ["documents", "videos"]), { timeout: 30_000, interval: 250 })
      .toEqual([`share_v2_${video}`]);
    await expect
      .poll(() => opfsFiles(page, ["documents", "pending_burns"]), { timeout: 30_000, interval: 250 })
      .toEqual([]);
    await expect
      .poll(() => logs.some((l) => l.includes(`resumed burn of session=${sessionId}: burned`)))
      .toBe(true);
    await context.close();
  }, 240_000);
});

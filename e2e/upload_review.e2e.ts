/*
 * Takes a generated match video through the app in a browser, from picking and analysing it to
 * reviewing its shots, saving the session and burning the shareable copy, and compares the
 * backend's rows with the times the sound was made from. The three tests are one chain and need
 * their order: the first opens the page and stores the token and session id, the second watches
 * the burn that the first one's save started, and the third edits the same session. The sound and
 * the video are made while the module loads, before a hook runs.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { run, string, toPcm16, wav, writeGenerated } from "../tests/fixtures/audio/generate";
import { AnalysisPage } from "./pages/analysis_page";
import { HomePage } from "./pages/home_page";
import { EditSessionPage, ReviewPage } from "./pages/review_page";
import { ShooterPages } from "./pages/shooter_pages";
import { UploadSetupPage } from "./pages/upload_setup_page";
import { confirmedAccount, e2eBackend, restAs } from "./support/accounts";
import { launchBrowser, phoneContext } from "./support/browser";
import type { StaticServer } from "./support/static_server";
import { setPreference, testHooksReady } from "./support/test_hooks";
import { serveUploadReviewPage } from "./upload_review_page/harness";

// A beep, then three shots; the review adds a fourth by hand, 300 ms after the last.
const BEEP_MS = 1000;
const SHOTS_MS = string(2500, [320, 480]);
const ADDED_AFTER_MS = 300;
/**
 * The sound lasts 6000 ms, the same as the six seconds of picture that fixtureVideo puts over it.
 * The value kept here is the path of the written file.
 */
const SOUND = writeGenerated(
  "upload_review_run.wav",
  wav(
    toPcm16(
      run({
        durationMs: 6000,
        beep: { atMs: BEEP_MS, freqHz: 2731, durMs: 400 },
        shots: SHOTS_MS.map((atMs) => ({ atMs })),
      }),
    ),
  ),
);
/** A landscape H.264 video with AAC sound, large enough for the HUD's brand to show. */
function fixtureVideo(): string {
  // The video lies beside the sound under the same name, and -y lets a later run overwrite it
  // instead of stopping at a question.
  const out = SOUND.replace(/\.wav$/, ".mp4");
  const args = ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=s=640x360:r=30:d=6", "-i", SOUND];
  // The test pattern starts as RGB, and without yuv420p libx264 would keep full colour resolution,
  // a profile that browsers commonly cannot play.
  args.push("-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "128k", "-t", "6", out);
  const r = spawnSync("ffmpeg", args, { encoding: "utf8" });
  // The status is null when ffmpeg could not be started at all, so a machine without it stops here
  // too, before a test begins.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return out;
}
const VIDEO = fixtureVideo();

const backend = () => inject("backendUrl");
const anon = () => inject("anonKey");

const rest = (token: string, path: string, init: RequestInit = {}) => restAs(e2eBackend(), token, path, init);

describe("upload and review in the browser", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qb-upload-review-"));
    server = await serveUploadReviewPage(join(dir, "site"), {});
    browser = await launchBrowser();
  });
  // The context is made by the first test and not by beforeAll, so it may be missing here if that
  // test failed early. The directory goes last, once the server that serves from it has closed.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The first test fills these and the later two read them. Run alone, the second or third test
  // would have no page.
  let page: Page;
  let context: BrowserContext;
  let token: string;
  let sessionId: string;

  it("picks a video, confirms the detected shots, adds one and saves; the backend holds the session", async () => {
    // The time in the address makes a new account for each run, so the queries below meet no
    // sessions or shooters left by an earlier one.
    const email = `review.${Date.now().toString(36)}@example.com`;
    const password = "Correct-Horse-9";
    token = await confirmedAccount(e2eBackend(), email, password);

    context = await phoneContext(browser);
    page = await context.newPage();
    // The page's start-up reads these four names from its query, signs in with them, and keeps the
    // query in the tab's session storage. That is why the plain reloads below come back signed in
    // although the app's path no longer carries it.
    const q = new URLSearchParams({
      backend: backend(),
      key: anon(),
      email,
      password,
    });
    page.on("console", (m) => console.log("[page]", m.type(), m.text().slice(0, 300)));
    page.on("pageerror", (e) => console.log("[pageerror]", e.message));
    await page.goto(`${server.url}/home/upload-setup?${q}`);

    // The review guide would open over the page after the analysis; this user has seen it.
    await testHooksReady(page);
    await setPreference(page, "shotGuideMuted", true);
    const upload = new UploadSetupPage(page);
    await upload.pickVideo(VIDEO);

    // A new account has no shooter: the first one is added from the upload page's shooter row.
    await expect.poll(() => upload.shooterRow.textContent()).toContain("Select shooter");
    await upload.shooterRow.click();
    await new ShooterPages(page).addFromPicker("Ann Lee");
    await expect.poll(() => upload.shooterRow.textContent()).toContain("Ann Lee");
    // Analyze can become available once both the video and the shooter are set, so this is polled
    // after the two choices and given a minute for the video to be taken in.
    await expect.poll(() => upload.analyze.isEnabled(), { timeout: 60000 }).toBe(true);
    await upload.analyze.click();

    const review = new ReviewPage(page);
    await review.screen.waitFor();
    await review.list.waitFor({ timeout: 90000 });
    // The detected shots are on the waveform and in the list.
    await review.waveform.waitFor();
    await expect.poll(() => review.rows().count()).toBe(SHOTS_MS.length);
    await review.confirmPending();

    // Seek to the last shot and add one 300 ms later on the marker sheet.
    await review.rows().last().click();
    // 300 / 100 = 3: the marker sheet is moved in tenths of a second, counted from the playhead
    // that the click on the last row has just placed.
    await review.addShotAfterPlayhead(ADDED_AFTER_MS / 100);
    await expect.poll(() => review.rows().count()).toBe(SHOTS_MS.length + 1);

    // A reload (or a tab the browser discarded) finds the review exactly as it was left: a
    // removed shot, the added one, the selection.
    await review.rows().first().click();
    // A removed shot keeps its row and is marked Bad, so the list still has four rows and nth(2)
    // below is still the third shot.
    await page.getByTestId("shot_remove").click();
    await review.rows().nth(2).click();
    // The seek follows the click with a delay. Taking the snapshot while the readout is still at
    // zero would record a state that the reloaded page should not match.
    await expect.poll(() => page.getByTestId("review_time_readout").textContent()).not.toMatch(/^00\.00/);
    const beforeReload = await review.seen();
    expect(beforeReload.rows[0]).toContain("Bad");
    await page.reload();
    await page.getByTestId("review_list").waitFor({ timeout: 30000 });
    await expect.poll(() => review.seen(), { timeout: 15000 }).toEqual(beforeReload);
    // No analysis may be running here: the rows have to come from the kept review, since a fresh
    // analysis would lose the removed and the added shot.
    expect(await page.getByTestId("review_analyzing").count()).toBe(0);
    await page.getByTestId("timeline_waveform").waitFor();
    // The review goes on from there: the removed shot comes back.
    await review.rows().first().click();
    await page.getByTestId("shot_restore").click();
    await expect.poll(async () => (await review.rows().first().textContent()) ?? "").not.toContain("Bad");

    // The match name is edited from the review; coming back finds the review as it was.
    const statuses = await review.rows().allTextContents();
    await review.editSession();
    const editor = new EditSessionPage(page);
    await editor.screen.waitFor();
    // Reloaded over the review, the editor still edits it.
    await page.reload();
    await editor.screen.waitFor({ timeout: 30000 });
    await editor.rename("Spring Open");
    await review.list.waitFor();
    await expect.poll(() => review.title.textContent()).toBe("Spring Open");
    expect(await review.rows().allTextContents()).toEqual(statuses);
    expect(await review.analyzing.count()).toBe(0);

    await expect.poll(() => review.continueButton.isEnabled(), { timeout: 30000 }).toBe(true);
    await review.continueButton.click();
    const analysis = new AnalysisPage(page);
    await analysis.body.waitFor({ timeout: 60000 });
    expect(await analysis.title.textContent()).toBe("Spring Open");
    expect(await analysis.shooterName.textContent()).toBe("Ann Lee");
    // The query has no filter and takes the first row, which works because this new account has
    // saved one session.
    const [row] = (await rest(token, "sessions?select=id,name,match_name")) as {
      id: string;
      name: string;
      match_name: string;
    }[];
    sessionId = row.id;
    expect([row.name, row.match_name]).toEqual(["Spring Open", "Spring Open"]);

    // The backend holds the session with its shots from the Bee and its statistics.
    const [session] = (await rest(token, `sessions?id=eq.${sessionId}&select=*`)) as Record<string, number>[];
    const shots = (await rest(
      token,
      `shots?session_id=eq.${sessionId}&select=shot_number,shot_time,split&order=shot_number.asc`,
    )) as { shot_number: number; shot_time: number; split: number | null }[];
    // The fixture's times count from the start of the sound and the backend's from the beep, so
    // the beep is taken off: a shot 2500 ms into the sound is expected at 2500 - 1000 = 1500 ms.
    // The added shot follows the last one by 300 ms.
    const expected = [...SHOTS_MS, SHOTS_MS.at(-1)! + ADDED_AFTER_MS].map((t) => t - BEEP_MS);
    expect(shots.map((s) => s.shot_number)).toEqual([1, 2, 3, 4]);
    // The backend stores seconds, hence the factor of 1000. The 60 ms leave room for the detector,
    // which finds a shot in the sound and does not know the time it was placed at.
    shots.forEach((s, i) => expect(Math.abs(s.shot_time * 1000 - expected[i])).toBeLessThan(60));
    expect(Number(session.total_shots)).toBe(4);
    expect(Math.abs(Number(session.first_shot) * 1000 - expected[0])).toBeLessThan(60);
    // The first shot is left out because it has no shot before it to be split from. The best split
    // is compared with the stored splits rather than the fixture's, so detection error cancels out
    // and 2 ms of tolerance is enough.
    const splits = shots.slice(1).map((s) => Number(s.split) * 1000);
    expect(Math.abs(Number(session.best_split) * 1000 - Math.min(...splits))).toBeLessThan(2);

    // The burn starts without being waited for; its progress shows on the analysis page.
    await analysis.burnProgress.waitFor({ timeout: 30000 });
  }, 360_000);

  it("the burn's percentage shows, then the burned copy plays; it is a validated file", async () => {
    const analysis = new AnalysisPage(page);
    // Percentages are collected while the poll waits for the progress display to go away. The poll
    // ends when the display is gone, and one sample such as 42% is enough to show that a figure
    // was visible.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          if ((await analysis.burnProgress.count()) === 0) return true;
          // The display can vanish between the count and this read. The failed read then becomes
          // an empty text, and the next round sees that the display is gone.
          seen.add((await analysis.burnPercent.textContent().catch(() => "")) ?? "");
          return false;
        },
        { timeout: 240000, interval: 250 },
      )
      .toBe(true);
    expect([...seen].some((x) => /^\d+%$/.test(x))).toBe(true);
    // The progress display being gone does not tell how the burn ended, so the error is ruled out
    // before the video is waited for.
    expect(await analysis.burnError.count()).toBe(0);
    await analysis.video.waitFor({ timeout: 30000 });
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0), { timeout: 30000 })
      .toBeGreaterThan(0);
    // The control bar's "position / duration" is shrunk into its box, never cut.
    const time = await analysis.videoTime.evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      const [t, box] = [text.getBoundingClientRect(), el.getBoundingClientRect()];
      return { text: el.textContent, inside: t.left >= box.left - 0.5 && t.right <= box.right + 0.5 };
    });
    expect(time.text).toMatch(/^\d\d\.\d\d \/ \d\d\.\d\d$/);
    expect(time.inside).toBe(true);
    // The burned file lives in the browser's origin-private storage, which Node cannot open. The
    // page reads it and returns it as base64 text, and null means that no burned copy was found.
    const burned = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const videos = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("videos");
      for await (const [name, handle] of videos as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.startsWith("share_v2_") && handle.kind === "file") {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let s = "";
          // The bytes are turned into characters 0x8000 = 32768 at a time, because spreading a
          // whole video into one call would pass more arguments than the engine accepts.
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { name, b64: btoa(s) };
        }
      }
      return null;
    });
    expect(burned).not.toBeNull();
    const out = join(dir, burned!.name);
    await writeFile(out, Buffer.from(burned!.b64, "base64"));
    const probe = spawnSync(
      "ffprobe",
      ["-v", "error", "-show_entries", "stream=codec_type", "-of", "csv=p=0", out],
      {
        encoding: "utf8",
      },
    );
    expect(probe.status).toBe(0);
    expect(probe.stdout).toContain("video");
  }, 300_000);

  it("the analysis page edits the match name and adds a second shooter; the home card follows", async () => {
    const analysis = new AnalysisPage(page);
    await analysis.openEditSheet();
    const sheet = analysis.editSheet;
    await sheet.getByTestId("edit-shooter-row").click();
    await new ShooterPages(page).addFromPicker("Bo Chen");
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId("edit-shooter-row").textContent()).toContain("Bo Chen");
    await sheet.getByTestId("edit_session_name_field").fill("Autumn Cup");
    await sheet.getByTestId("edit-match-info-save").getByRole("button").click();
    // The sheet leaving the page marks the end of the save. The title and the backend are read
    // after that.
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => analysis.title.textContent()).toBe("Autumn Cup");

    // Ordered by creation, so index 0 is the shooter from the first test and index 1 the one just
    // added. The session has to point at the second.
    const shooters = (await rest(token, "shooters?select=id,name,user_id&order=created_at.asc")) as {
      id: string;
      name: string;
      user_id: string;
    }[];
    const [session] = (await rest(
      token,
      `sessions?id=eq.${sessionId}&select=user_id,shooter_id,match_name`,
    )) as {
      user_id: string;
      shooter_id: string;
      match_name: string;
    }[];
    expect(shooters.map((x) => x.name)).toEqual(["Ann Lee", "Bo Chen"]);
    expect(shooters.every((x) => x.user_id === session.user_id)).toBe(true);
    expect(session.shooter_id).toBe(shooters[1].id);
    expect(session.match_name).toBe("Autumn Cup");

    // The page is the root of the stack after the review: back leads home.
    await analysis.back.click();
    const home = new HomePage(page, context);
    await home.screen.waitFor();
    // Polled because the home screen can be up before its cards show the new name.
    await expect.poll(() => home.sessionNames(), { timeout: 15000 }).toContain("Autumn Cup");
  }, 120_000);
});

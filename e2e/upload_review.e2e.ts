import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { run, string, toPcm16, wav, writeGenerated } from "../tests/fixtures/audio/generate";
import { confirmedAccount, e2eBackend, restAs } from "./support/accounts";
import { launchBrowser, phoneContext } from "./support/browser";
import type { StaticServer } from "./support/static_server";
import { setPreference, testHooksReady } from "./support/test_hooks";
import { serveUploadReviewPage } from "./upload_review_page/harness";

// A beep, then three shots; the review adds a fourth by hand, 300 ms after the last.
const BEEP_MS = 1000;
const SHOTS_MS = string(2500, [320, 480]);
const ADDED_AFTER_MS = 300;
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
  const out = SOUND.replace(/\.wav$/, ".mp4");
  const args = ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=s=640x360:r=30:d=6", "-i", SOUND];
  args.push("-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "128k", "-t", "6", out);
  const r = spawnSync("ffmpeg", args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return out;
}
const VIDEO = fixtureVideo();

const backend = () => inject("backendUrl");
const anon = () => inject("anonKey");

const rest = (token: string, path: string, init: RequestInit = {}) => restAs(e2eBackend(), token, path, init);

/** The review page as a user sees it. */
class ReviewPage {
  constructor(readonly page: Page) {}
  get screen() {
    return this.page.getByTestId("confirmation-screen");
  }
  rows() {
    return this.page.locator('[data-testid^="shot_list_row_"]');
  }
  /** What the user sees of the review: the rows, the selected one, its detail and the title. */
  async seen() {
    return {
      rows: await this.rows().allTextContents(),
      selected: await this.page
        .locator('[data-testid^="shot_list_row_"][data-selected]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid"))),
      detail: await this.page.getByTestId("shot_detail").textContent(),
      bee: await this.page.getByTestId("shot_list_bee_row").count(),
      title: await this.page.getByTestId("session_title").textContent(),
      time: await this.page.getByTestId("review_time_readout").textContent(),
    };
  }
  async confirmPending(): Promise<void> {
    for (;;) {
      const pending = this.rows().filter({ hasText: "Pending" });
      if ((await pending.count()) === 0) return;
      await pending.first().click();
      await this.page.getByTestId("shot_confirm").getByRole("button").click();
    }
  }
}

describe("upload and review in the browser", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qb-upload-review-"));
    server = await serveUploadReviewPage(join(dir, "site"), {});
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  let page: Page;
  let context: BrowserContext;
  let token: string;
  let sessionId: string;

  it("picks a video, confirms the detected shots, adds one and saves; the backend holds the session", async () => {
    const email = `review.${Date.now().toString(36)}@example.com`;
    const password = "Correct-Horse-9";
    token = await confirmedAccount(e2eBackend(), email, password);

    context = await phoneContext(browser);
    page = await context.newPage();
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
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("Tap to Upload Video").click();
    await (await chooser).setFiles(VIDEO);
    const analyze = page.getByRole("button", { name: "Analyze Video" });

    // A new account has no shooter: the first one is added from the upload page's shooter row.
    await expect.poll(() => page.getByTestId("upload-shooter-row").textContent()).toContain("Select shooter");
    await page.getByTestId("upload-shooter-row").click();
    const picker = new ShooterPages(page);
    await picker.addFromPicker("Ann Lee");
    await expect.poll(() => page.getByTestId("upload-shooter-row").textContent()).toContain("Ann Lee");
    await expect.poll(() => analyze.isEnabled(), { timeout: 60000 }).toBe(true);
    await analyze.click();

    const review = new ReviewPage(page);
    await review.screen.waitFor();
    await page.getByTestId("review_list").waitFor({ timeout: 90000 });
    // The detected shots are on the waveform and in the list.
    await page.getByTestId("timeline_waveform").waitFor();
    await expect.poll(() => review.rows().count()).toBe(SHOTS_MS.length);
    await review.confirmPending();

    // Seek to the last shot and add one 300 ms later on the marker sheet.
    await review.rows().last().click();
    await page.getByTestId("timeline_add_shot").click();
    const sheet = page.getByTestId("marker_waveform_sheet");
    await sheet.waitFor();
    for (let i = 0; i < ADDED_AFTER_MS / 100; i++) await sheet.getByTestId("nudge_100").click();
    await sheet.getByTestId("marker_sheet_confirm").click();
    await expect.poll(() => review.rows().count()).toBe(SHOTS_MS.length + 1);

    // A reload (or a tab the browser discarded) finds the review exactly as it was left: a
    // removed shot, the added one, the selection.
    await review.rows().first().click();
    await page.getByTestId("shot_remove").click();
    await review.rows().nth(2).click();
    await expect.poll(() => page.getByTestId("review_time_readout").textContent()).not.toMatch(/^00\.00/);
    const beforeReload = await review.seen();
    expect(beforeReload.rows[0]).toContain("Bad");
    await page.reload();
    await page.getByTestId("review_list").waitFor({ timeout: 30000 });
    await expect.poll(() => review.seen(), { timeout: 15000 }).toEqual(beforeReload);
    expect(await page.getByTestId("review_analyzing").count()).toBe(0);
    await page.getByTestId("timeline_waveform").waitFor();
    // The review goes on from there: the removed shot comes back.
    await review.rows().first().click();
    await page.getByTestId("shot_restore").click();
    await expect.poll(async () => (await review.rows().first().textContent()) ?? "").not.toContain("Bad");

    // The match name is edited from the review; coming back finds the review as it was.
    const statuses = await review.rows().allTextContents();
    await page.getByTestId("session_info_bar").getByRole("button", { name: "Edit" }).click();
    await page.getByTestId("edit-session-screen").waitFor();
    // Reloaded over the review, the editor still edits it.
    await page.reload();
    await page.getByTestId("edit-session-screen").waitFor({ timeout: 30000 });
    await page.getByTestId("edit-session-name").fill("Spring Open");
    await page.getByTestId("edit-session-save").getByRole("button").click();
    await page.getByTestId("review_list").waitFor();
    await expect.poll(() => page.getByTestId("session_title").textContent()).toBe("Spring Open");
    expect(await review.rows().allTextContents()).toEqual(statuses);
    expect(await page.getByTestId("review_analyzing").count()).toBe(0);

    const cont = page.getByTestId("review_continue").getByRole("button");
    await expect.poll(() => cont.isEnabled(), { timeout: 30000 }).toBe(true);
    await cont.click();
    await page.getByTestId("analysis-body").waitFor({ timeout: 60000 });
    expect(await page.getByTestId("analysis-title").textContent()).toBe("Spring Open");
    expect(await page.getByTestId("analysis-shooter-name").textContent()).toBe("Ann Lee");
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
    const expected = [...SHOTS_MS, SHOTS_MS.at(-1)! + ADDED_AFTER_MS].map((t) => t - BEEP_MS);
    expect(shots.map((s) => s.shot_number)).toEqual([1, 2, 3, 4]);
    shots.forEach((s, i) => expect(Math.abs(s.shot_time * 1000 - expected[i])).toBeLessThan(60));
    expect(Number(session.total_shots)).toBe(4);
    expect(Math.abs(Number(session.first_shot) * 1000 - expected[0])).toBeLessThan(60);
    const splits = shots.slice(1).map((s) => Number(s.split) * 1000);
    expect(Math.abs(Number(session.best_split) * 1000 - Math.min(...splits))).toBeLessThan(2);

    // The burn starts without being waited for; its progress shows on the analysis page.
    await page.getByTestId("analysis-burn-progress").waitFor({ timeout: 30000 });
  }, 360_000);

  it("the burn's percentage shows, then the burned copy plays; it is a validated file", async () => {
    const percent = page.getByTestId("analysis-burn-percent");
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          if ((await page.getByTestId("analysis-burn-progress").count()) === 0) return true;
          seen.add((await percent.textContent().catch(() => "")) ?? "");
          return false;
        },
        { timeout: 240000, interval: 250 },
      )
      .toBe(true);
    expect([...seen].some((x) => /^\d+%$/.test(x))).toBe(true);
    expect(await page.getByTestId("analysis-burn-error").count()).toBe(0);
    await page.getByTestId("analysis-video").waitFor({ timeout: 30000 });
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0), { timeout: 30000 })
      .toBeGreaterThan(0);
    // The control bar's "position / duration" is shrunk into its box, never cut.
    const time = await page.getByTestId("video-time").evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      const [t, box] = [text.getBoundingClientRect(), el.getBoundingClientRect()];
      return { text: el.textContent, inside: t.left >= box.left - 0.5 && t.right <= box.right + 0.5 };
    });
    expect(time.text).toMatch(/^\d\d\.\d\d \/ \d\d\.\d\d$/);
    expect(time.inside).toBe(true);
    const burned = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const videos = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("videos");
      for await (const [name, handle] of videos as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (name.startsWith("share_v2_") && handle.kind === "file") {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let s = "";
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
    await page.getByTestId("analysis-edit").click();
    const sheet = page.getByTestId("edit-match-info-sheet");
    await sheet.waitFor();
    await sheet.getByTestId("edit-shooter-row").click();
    const picker = new ShooterPages(page);
    await picker.addFromPicker("Bo Chen");
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId("edit-shooter-row").textContent()).toContain("Bo Chen");
    await sheet.getByTestId("edit_session_name_field").fill("Autumn Cup");
    await sheet.getByTestId("edit-match-info-save").getByRole("button").click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("analysis-title").textContent()).toBe("Autumn Cup");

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
    await page.getByTestId("analysis-back").click();
    await page.getByTestId("home-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("session-card-name").allTextContents(), { timeout: 15000 })
      .toContain("Autumn Cup");
  }, 120_000);
});

/** The shooter picker and the add page as a user sees them. */
class ShooterPages {
  constructor(readonly page: Page) {}
  async addFromPicker(name: string): Promise<void> {
    await this.page.getByTestId("shooter-picker-screen").waitFor();
    await this.page.getByTestId("shooter-picker-add").getByRole("button").click();
    await this.page.getByTestId("add-shooter-screen").waitFor();
    await this.page.getByTestId("shooter-name-field").fill(name);
    await this.page.getByTestId("nationality-field").click();
    await this.page.getByTestId("nationality-search").fill("chn");
    await this.page.getByTestId("country-CHN").click();
    await this.page.getByTestId("nationality-sheet").waitFor({ state: "detached" });
    await this.page.getByTestId("save-shooter").getByRole("button").click();
    await this.page.getByTestId("add-shooter-screen").waitFor({ state: "detached" });
    await this.page.getByTestId("shooter-picker-screen").waitFor({ state: "detached" });
  }
}

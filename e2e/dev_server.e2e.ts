import { type ChildProcess, spawn, spawnSync } from "node:child_process";

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { run, string, toPcm16, wav, writeGenerated } from "../tests/fixtures/audio/generate";
import { AnalysisPage } from "./pages/analysis_page";
import { HomePage } from "./pages/home_page";
import { LibraryPage } from "./pages/library_page";
import { ReviewPage } from "./pages/review_page";
import { UploadSetupPage } from "./pages/upload_setup_page";
import { addShooter, type BackendAccess, confirmedAccount } from "./support/accounts";
import { launchBrowser, phoneContext } from "./support/browser";

// `npm start` as a developer runs it, on ports of this test's own (scripts/e2e.mjs passes them).
const BACKEND_PORT = Number(process.env.E2E_DEV_BACKEND_PORT ?? 54339);
const APP_PORT = Number(process.env.E2E_DEV_APP_PORT ?? 5183);
const APP_URL = `http://127.0.0.1:${APP_PORT}`;

const SHOTS_MS = string(2500, [320, 480]);
/** A landscape H.264 video with AAC sound, large enough for the HUD's brand to show. */
function fixtureVideo(): string {
  const sound = writeGenerated(
    "dev_server_run.wav",
    wav(
      toPcm16(
        run({
          durationMs: 6000,
          beep: { atMs: 1000, freqHz: 2731, durMs: 400 },
          shots: SHOTS_MS.map((atMs) => ({ atMs })),
        }),
      ),
    ),
  );
  const out = sound.replace(/\.wav$/, ".mp4");
  const args = ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=s=640x360:r=30:d=6", "-i", sound];
  args.push("-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "128k", "-t", "6", out);
  const r = spawnSync("ffmpeg", args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return out;
}
const VIDEO = fixtureVideo();

interface DevServer {
  child: ChildProcess;
  backend: BackendAccess;
  output: () => string;
}

/** Starts scripts/start.mjs (backend in memory) and waits until both servers answer. */
async function startDevServer(): Promise<DevServer> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_PORT: String(BACKEND_PORT),
    APP_PORT: String(APP_PORT),
  };
  delete env.VITE_SUPABASE_URL;
  // Its own process group, so the backend and vite stop with it.
  const child = spawn("node", ["scripts/start.mjs", "--memory"], {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
  const answers = (url: string) =>
    fetch(url).then(
      (r) => r.ok,
      () => false,
    );
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}):\n${out}`);
    const anonKey = /\[backend\] anon key: (\S+)/.exec(out)?.[1];
    if (anonKey && (await answers(APP_URL)) && (await answers(`${backendUrl}/_dev/mailbox?to=x`))) {
      return { child, backend: { url: backendUrl, anonKey }, output: () => out };
    }
    if (Date.now() > deadline) throw new Error(`npm start did not come up:\n${out}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function stopDevServer(server: DevServer | undefined): Promise<void> {
  const child = server?.child;
  if (!child?.pid || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  process.kill(-child.pid, "SIGTERM");
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
}

describe("the development server (npm start)", () => {
  let server: DevServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    server = await startDevServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stopDevServer(server);
  });

  it("signs in, imports a video, shows the shots detected in its sound, saves and burns the HUD", async () => {
    const email = `dev.${Date.now().toString(36)}@example.com`;
    const password = "Correct-Horse-9";
    await addShooter(server.backend, await confirmedAccount(server.backend, email, password), "Ann Lee");

    context = await phoneContext(browser);
    page = await context.newPage();
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await page.goto(`${APP_URL}/home`);
    const home = new HomePage(page, context);
    await home.screen.waitFor({ timeout: 60000 });
    // The threaded FFmpeg core needs the isolation headers the built app is served with.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // The tab shows the app's icon.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href);
    const iconRes = await fetch(icon!);
    expect([iconRes.status, iconRes.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);

    const sheet = await home.openSheetThrough("Video Analysis");
    await sheet.signInAndClose(email, password);
    await home.control("Video Analysis").click();
    await page.waitForURL((u) => u.pathname === "/home/upload-setup");

    const upload = new UploadSetupPage(page);
    await upload.pickVideo(VIDEO);
    await expect.poll(() => upload.analyze.isEnabled(), { timeout: 60000 }).toBe(true);
    await upload.analyze.click();

    const review = new ReviewPage(page);
    await review.screen.waitFor();
    await review.list.waitFor({ timeout: 90000 });
    await review.waveform.waitFor();
    await expect.poll(() => review.rows().count()).toBe(SHOTS_MS.length);

    // A new user gets the review guide (its code loads on demand); skip it, save, and burn.
    const guide = page.getByTestId("shot-review-guide");
    await guide.getByRole("button", { name: "Skip guide" }).click();
    await guide.waitFor({ state: "detached" });
    await review.confirmPending();
    await expect.poll(() => review.continueButton.isEnabled(), { timeout: 30000 }).toBe(true);
    await review.continueButton.click();
    // The analysis page shows the burn's progress, then plays the burned copy.
    const analysis = new AnalysisPage(page);
    await analysis.burnProgress.waitFor({ timeout: 60000 });
    await analysis.burnProgress.waitFor({ state: "detached", timeout: 180000 });
    expect(await analysis.burnError.count()).toBe(0);
    await analysis.video.waitFor({ timeout: 30000 });

    // The system's back from the page that heads the stack leads home, and the history follows:
    // a back from a page opened over home comes back to home, not to the analysis.
    await page.goBack();
    await home.screen.waitFor();
    await page.getByTestId("home-content").getByText("See All").last().click();
    await new LibraryPage(page, context).screen.waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === "/home");
    await home.screen.waitFor();
    expect(await analysis.body.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  }, 360_000);
});

// The live road in real Chromium: the fake camera and microphone play a generated clip (a beep
// and shots), a simulated shot timer stands behind the link service, and the app films a run
// from the timer's START to its STOP, saves it to the backend and burns its HUD.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { run, string, toPcm16, wav, writeGenerated } from "../tests/fixtures/audio/generate";
import { serveLiveRecordingPage } from "./live_recording_page/harness";
import { HomePage } from "./pages/home_page";
import { LiveCameraPage } from "./pages/live_camera_pages";
import { confirmedAccount, e2eBackend, restAs } from "./support/accounts";
import { launchBrowser, phoneContext } from "./support/browser";
import { opfsFiles } from "./support/opfs";
import type { StaticServer } from "./support/static_server";
import { connectTimer } from "./support/test_hooks";

// The timer's run: START with a 1 s delay to the beep, three shots (timer times), STOP.
const DELAY_MS = 1000;
const SHOTS_MS = string(1500, [320, 260]);

function ffmpeg(args: string[]): void {
  const r = spawnSync("ffmpeg", ["-loglevel", "error", "-y", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/** The fake microphone's sound: a beep and the shots, at 48 kHz as a capture device gives it. */
function fakeSound(): string {
  const raw = writeGenerated(
    "live_recording_run_16k.wav",
    wav(
      toPcm16(
        run({
          durationMs: 6000,
          beep: { atMs: DELAY_MS, freqHz: 2731, durMs: 400 },
          shots: SHOTS_MS.map((t) => ({ atMs: DELAY_MS + t })),
        }),
      ),
    ),
  );
  const out = raw.replace(/_16k\.wav$/, ".wav");
  ffmpeg(["-i", raw, "-ar", "48000", "-ac", "1", "-c:a", "pcm_s16le", out]);
  return out;
}

/** The fake camera's picture. */
function fakeVideo(): string {
  const out = writeGenerated("live_recording_run.y4m", new Uint8Array());
  ffmpeg(["-f", "lavfi", "-i", "testsrc2=s=640x360:r=30:d=6", "-pix_fmt", "yuv420p", out]);
  return out;
}

const backend = () => inject("backendUrl");
const anon = () => inject("anonKey");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const rest = (token: string, path: string, init: RequestInit = {}) => restAs(e2eBackend(), token, path, init);

/** The files in the app's videos folder of the origin-private file system. */
function opfsVideos(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; size: number }[] = [];
    try {
      const videos = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("videos");
      for await (const [name, handle] of videos as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "file")
          out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
    } catch {
      // No folder yet.
    }
    return out;
  });
}

describe("live recording in the browser", () => {
  let browser: Browser;
  let server: StaticServer;
  let dir: string;
  let context: BrowserContext;
  let page: Page;
  const logs: string[] = [];
  let token: string;
  let sessionId: string;
  let appUrl: string;

  /** Loads the app (a reload), then opens the live camera from home's card through the setup. */
  async function openLiveCamera() {
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__qbTest !== undefined && window.__qbLiveTimer !== undefined);
    await connectTimer(page, "SIM-1A2B");

    // Home's live card opens the setup; the remembered shooter is there and the timer linked.
    const setup = await new HomePage(page, context).openLiveSetup();
    await setup.timerConnected.waitFor();
    await setup.shooter("Ann Lee").waitFor();
    await setup.nameSession("Club Night");
    const live = await setup.continue();
    await live.waitUntilReady();
    return live;
  }

  const timer = (fn: string, arg?: number) =>
    page.evaluate(
      ([f, a]) => {
        const t = window.__qbLiveTimer!.timer as unknown as Record<string, (x?: number) => void>;
        t[f as string](a as number | undefined);
      },
      [fn, arg] as const,
    );

  async function sourceFileOf(id: string): Promise<string> {
    const [session] = (await rest(token, `sessions?id=eq.${id}&select=source_file`)) as {
      source_file: string;
    }[];
    return session.source_file;
  }

  /** Waits until the burned copy is there and the original gone; answers the copy's name. */
  async function burnedCopyReplaces(sourceFile: string): Promise<string> {
    const burnedName = `share_v2_${sourceFile}`;
    await expect
      .poll(
        async () => {
          const files = await opfsVideos(page);
          // The original goes only once the burned copy has validated.
          return files.some((f) => f.name === burnedName) && !files.some((f) => f.name === sourceFile);
        },
        { timeout: 240_000, interval: 500 },
      )
      .toBe(true);
    return burnedName;
  }

  /** The timer's run, its events arriving when they happen: START, the shots, STOP. */
  async function runTimer() {
    await timer("sendStart", DELAY_MS);
    await new LiveCameraPage(page).waitForPhase("recording");
    let at = 0;
    for (const t of SHOTS_MS) {
      await sleep(DELAY_MS + t - at);
      at = DELAY_MS + t;
      await timer("sendShot", t);
    }
    await sleep(600);
    await timer("sendStop");
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qb-live-"));
    const sound = fakeSound();
    const video = fakeVideo();
    server = await serveLiveRecordingPage(join(dir, "site"), {});
    browser = await launchBrowser([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
      `--use-file-for-fake-audio-capture=${sound}`,
    ]);
  }, 120_000);
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("sets up a session, films the timer's run and saves it with the timer's shot times", async () => {
    const email = `live.${Date.now().toString(36)}@example.com`;
    const password = "Correct-Horse-9";
    token = await confirmedAccount(e2eBackend(), email, password);
    const [shooter] = (await rest(token, "shooters", {
      method: "POST",
      body: JSON.stringify({ name: "Ann Lee", initials: "AL", avatar_color: "GOLD" }),
    })) as { id: string }[];

    context = await phoneContext(browser);
    page = await context.newPage();
    page.on("console", (m) => {
      logs.push(m.text());
      console.log("[page]", m.type(), m.text().slice(0, 300));
    });
    page.on("pageerror", (e) => console.log("[pageerror]", e.message));
    const q = new URLSearchParams({
      backend: backend(),
      key: anon(),
      email,
      password,
      shooter: shooter.id,
      shooterName: "Ann Lee",
    });
    appUrl = `${server.url}/home?${q}`;
    const live = await openLiveCamera();

    await runTimer();
    await live.waitForPhase("saving", 60_000);
    await live.waitForPhase("waiting", 120_000);
    await expect.poll(() => live.snackBar.count()).toBe(0);

    const sessions = (await rest(token, "sessions?select=*")) as Record<string, unknown>[];
    expect(sessions).toHaveLength(1);
    const [session] = sessions;
    sessionId = String(session.id);
    expect(session).toMatchObject({ name: "Club Night", match_name: "Club Night", shooter_id: shooter.id });
    const shots = (await rest(
      token,
      `shots?session_id=eq.${sessionId}&select=shot_number,shot_time,split,confidence&order=shot_number.asc`,
    )) as { shot_number: number; shot_time: number; split: number | null; confidence: number }[];
    // The timer's own shot times, exactly; splits between them; every shot at confidence 100.
    expect(shots.map((s) => Math.round(Number(s.shot_time) * 1000))).toEqual(SHOTS_MS);
    expect(shots.map((s) => (s.split === null ? null : Math.round(Number(s.split) * 1000)))).toEqual([
      null,
      320,
      260,
    ]);
    expect(shots.every((s) => Number(s.confidence) === 100)).toBe(true);
    expect(Math.round(Number(session.best_split) * 1000)).toBe(260);

    // The recording is in the origin-private file system under the session's file name.
    const files = await opfsVideos(page);
    expect(files.some((f) => f.name.endsWith(String(session.source_file)) && f.size > 0)).toBe(true);
  }, 360_000);

  it("the HUD burn finishes with a validated copy that replaces the original", async () => {
    const burnedName = await burnedCopyReplaces(await sourceFileOf(sessionId));
    const bytes = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const videos = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("videos");
      const file = await (await videos.getFileHandle(name)).getFile();
      const b = new Uint8Array(await file.arrayBuffer());
      let s = "";
      for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
      return btoa(s);
    }, burnedName);
    const out = join(dir, burnedName);
    await writeFile(out, Buffer.from(bytes, "base64"));
    const probe = spawnSync(
      "ffprobe",
      ["-v", "error", "-show_entries", "stream=codec_type:format=duration", "-of", "json", out],
      { encoding: "utf8" },
    );
    expect(probe.status).toBe(0);
    const info = JSON.parse(probe.stdout) as {
      streams: { codec_type: string }[];
      format: { duration: string };
    };
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    expect(Number(info.format.duration)).toBeGreaterThan(3);
    // The recorder's file is burned on the browser's encoder, not by the FFmpeg fallback.
    expect(logs.filter((l) => l.includes("WebCodecs not used"))).toEqual([]);
    expect(logs.some((l) => l.includes("[HUD burn] done (WebCodecs)"))).toBe(true);
  }, 300_000);

  it("a run whose burn a reload cuts short gets its HUD copy at the next start", async () => {
    const live = new LiveCameraPage(page);
    await runTimer();
    await live.waitForPhase("saving", 60_000);
    await live.waitForPhase("waiting", 120_000);
    // The burn runs with its record on the device; the reload comes while it does.
    let records: string[] = [];
    await expect
      .poll(async () => (records = await opfsFiles(page, ["documents", "pending_burns"])), {
        timeout: 10_000,
        interval: 50,
      })
      .toHaveLength(1);
    const cutShort = records[0].replace(/\.json$/, "");
    const source = await sourceFileOf(cutShort);
    logs.length = 0;
    await openLiveCamera();

    await burnedCopyReplaces(source);
    await expect
      .poll(() => opfsFiles(page, ["documents", "pending_burns"]), { timeout: 30_000, interval: 250 })
      .toEqual([]);
    expect(logs.some((l) => l.includes(`resumed burn of session=${cutShort}: burned`))).toBe(true);
  }, 420_000);

  it("a save that never answers ends after 30 s with the failure, and the next START records", async () => {
    const live = new LiveCameraPage(page);
    const before = ((await rest(token, "sessions?select=id")) as unknown[]).length;
    let hang = true;
    // The save's write never answers while `hang` holds (its attempts are cut off by their own limit).
    await page.route("**/rest/v1/rpc/save_session_with_shots", (route) => {
      if (!hang) return route.continue();
    });
    logs.length = 0;
    await runTimer();
    await live.waitForPhase("saving", 60_000);
    const savingSince = Date.now();
    await live.snackBar
      .filter({ hasText: "Recording couldn't be saved. Please record again." })
      .waitFor({ timeout: 60_000 });
    expect(Date.now() - savingSince).toBeGreaterThan(25_000);
    expect(await live.phase()).toBe("waiting");
    expect(
      logs.some((l) => l.includes("Live Camera save failed: TimeoutError: Live Camera save timed out")),
    ).toBe(true);

    hang = false;
    await runTimer();
    await live.waitForPhase("saving", 60_000);
    await live.waitForPhase("waiting", 120_000);
    // Only the second run reached the backend.
    await expect
      .poll(async () => ((await rest(token, "sessions?select=id")) as unknown[]).length, { timeout: 30_000 })
      .toBe(before + 1);
    await page.unroute("**/rest/v1/rpc/save_session_with_shots");
  }, 300_000);
});

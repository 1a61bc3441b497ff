/*
 * Runs the live road end to end in the test DOM, from session setup through a recorded run to the
 * stored session, with the camera, timer link, files, clock and repositories faked. A test opens
 * the setup page with chosen options, usually continues to the camera page, then plays timer
 * events and moves the fake clock. Results are read from the rendered page, the list of camera
 * calls and the map of inserted sessions. Events and clock moves must be followed by a flush
 * inside `act`, or the assertions would read the page before its promises and renders have
 * settled. The last group checks the preview geometry as plain arithmetic, without a page.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { bleServiceProvider, cameraServiceProvider } from "@/core/providers/app_providers";
import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  shooterRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { VideoFileStore } from "@/data/files/video_file_store";
import type { InsertSessionArgs, SessionRepository } from "@/data/supabase/session_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { FakeShooterRepository, testShooter } from "@/features/shooter/testing/shooter_fakes";
import { overrideWith } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createTestScope } from "../../../tests/support/test_scope";
import { previewRectFor } from "./live_camera_screen";
import { lastShooterKeys } from "./session_setup_providers";
import { FakeCamera, FakeTimerLink } from "./testing/live_rig";

/**
 * The ways a test can bend the starting conditions. With none set, user "u1" is signed in with no
 * remembered shooter, so Continue stays disabled.
 */
interface Road {
  user?: string;
  remembered?: { user: string; id: string };
  cameraRefused?: boolean;
  /** Holds every insert until released. */
  holdInserts?: boolean;
  parOn?: boolean;
}

/**
 * Builds the fakes, seeds the preferences, then opens the setup page and waits for its screen.
 * Settings and preferences go in before the page opens, so its first reads already find them. The
 * returned helpers share one fake clock, so time moves for the page when a test advances it.
 */
async function openRoad(o: Road = {}) {
  const user = o.user ?? "u1";
  const clock = new FakeClock(new Date(2026, 2, 1, 14, 5));
  const files = new MemoryDeviceFiles();
  const camera = new FakeCamera(clock, files);
  camera.ready = !o.cameraRefused;
  const timer = new FakeTimerLink();
  if (o.parOn) timer.cachedSettings = { parOn: true, roLimitMode: 0 };
  const shooters = new FakeShooterRepository(() => user, [testShooter("sh1", "Ann Lee")]);
  const sessions = new Map<string, InsertSessionArgs>();
  // The no-op satisfies the compiler; the Promise constructor on the next line runs its callback
  // at once, so `release` is the real resolver before anything can call it.
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  const repo = {
    listDistinctMatchNames: async () => ["Club Night"],
    listSessionCards: async () => [],
    insertSessionWithShots: async (a: InsertSessionArgs) => {
      // Once released, the promise stays resolved, so waiting inserts go on and later ones pass
      // straight through.
      if (o.holdInserts) await held;
      // Keyed by session id, so a repeated attempt at the same session overwrites its entry: the
      // map's size counts sessions, not insert calls.
      sessions.set(a.sessionId!, a);
      return a.sessionId!;
    },
  };
  const preferences = new MapPreferenceStore();
  if (o.remembered) {
    // The keys belong to the remembered user, who may differ from the signed-in one; that is how a
    // test plants another account's choice.
    const keys = lastShooterKeys(o.remembered.user);
    await preferences.setString(keys.id, o.remembered.id);
    await preferences.setString(keys.name, "Ann Lee");
  }
  const scope = await createTestScope({
    auth: signedInAuthState(user),
    preferences,
    clock,
    overrides: [
      overrideWith(cameraServiceProvider, camera),
      overrideWith(bleServiceProvider, timer.service),
      overrideWith(deviceFilesProvider, files),
      overrideWith(videoFileStoreProvider, new VideoFileStore(files)),
      overrideWith(sessionRepositoryProvider, repo as unknown as SessionRepository),
      overrideWith(shooterRepositoryProvider, shooters),
    ],
  });
  await scope.open("/home/session-setup");
  await screen.findByTestId("session-setup-screen");
  // Lets pending promise chains run without moving the clock. Each awaited resolved promise gives
  // one microtask turn, so a chain needing more than 30 turns would still be unfinished
  // afterwards.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 30; i++) await Promise.resolve();
    });
  const advance = (ms: number) =>
    act(async () => {
      clock.advance(ms);
      for (let i = 0; i < 30; i++) await Promise.resolve();
    });
  /** Runs the page's finish: its frame wait and the shell capture's limit (no canvas here). */
  const finishRun = async () => {
    // Sixteen rounds of 500 ms move the fake clock 8 s in total, which counts towards the time
    // limits tested below.
    for (let i = 0; i < 16; i++) {
      // The page waits for a painted frame (real time) before its clock's waits.
      await act(() => new Promise<void>((ok) => setTimeout(ok, 20)));
      await advance(500);
    }
  };
  // Looks the button up on each call, so a check after a re-render reads the current element.
  const continueButton = () => screen.getByTestId("session-setup-continue").querySelector("button")!;
  return { clock, camera, timer, sessions, preferences, release, flush, advance, finishRun, continueButton };
}

/**
 * Needs a remembered shooter that the user owns and a timer in Normal mode; otherwise Continue
 * never enables and the wait fails.
 */
async function toCamera(r: Awaited<ReturnType<typeof openRoad>>) {
  await waitFor(() => expect(r.continueButton().disabled).toBe(false));
  fireEvent.click(r.continueButton());
  await screen.findByTestId("live-camera-screen");
  await r.flush();
}

const phase = () => screen.getByTestId("live-camera-screen").dataset.phase;

describe("session setup", () => {
  it("restores the account's remembered shooter and enables Continue with the timer in Normal mode", async () => {
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" } });
    expect((await screen.findByText("Ann Lee")).textContent).toBe("Ann Lee");
    await waitFor(() => expect(r.continueButton().disabled).toBe(false));
  });

  it.each([
    { name: "another account's remembered shooter", remembered: { user: "u2", id: "sh1" } },
    { name: "a remembered shooter that is not the user's", remembered: { user: "u1", id: "sh-other" } },
  ])("ignores $name", async ({ remembered }) => {
    const r = await openRoad({ remembered });
    // Gives the restore time to finish; without it, the checks below could pass merely because
    // nothing had loaded yet.
    await r.flush();
    expect(screen.getByText("Select shooter (required)")).toBeTruthy();
    expect(r.continueButton().disabled).toBe(true);
  });

  it("shows the name the draft holds when the page opens again", async () => {
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" } });
    fireEvent.input(screen.getByTestId("session-name-field"), { target: { value: "  Club Night  " } });
    await toCamera(r);
    fireEvent.click(screen.getByLabelText("HUD settings"));
    // Leaving the live page goes home; the setup opened from there shows the draft's name.
    await act(async () => history.back());
    await r.flush();
    fireEvent.click(await screen.findByText("Live Camera"));
    expect(((await screen.findByTestId("session-name-field")) as HTMLInputElement).value).toBe("Club Night");
  });

  it("a timer in PAR mode blocks Continue with the warning", async () => {
    // The shooter is valid here, so the disabled button can be put down to PAR mode alone.
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" }, parOn: true });
    expect(await screen.findByText(/PAR mode is not supported in Live Camera\./)).toBeTruthy();
    expect(r.continueButton().disabled).toBe(true);
  });
});

describe("live camera page", () => {
  it("records a run: START, shots, STOP; the session holds the timer's times", async () => {
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" } });
    await toCamera(r);
    expect(screen.getByTestId("live-status-pill").textContent).toBe("READY");
    r.timer.start(1500);
    await r.flush();
    expect(phase()).toBe("recording");
    await r.advance(1600);
    // Both shots arrive with the fake clock at the same instant, 1600 ms after START, so the
    // stored 2340 and 2700 can't come from arrival times.
    r.timer.shot(2340);
    r.timer.shot(2700);
    await r.flush();
    r.timer.stop();
    await r.flush();
    await r.finishRun();
    await waitFor(() => expect(phase()).toBe("waiting"));
    const [s] = [...r.sessions.values()];
    expect(s.shots.map((x) => x.timeMs)).toEqual([2340, 2700]);
    expect(s.shooterId).toBe("sh1");
  });

  it("camera refused: the fallback viewfinder, and a run ends in the failure message with no session", async () => {
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" }, cameraRefused: true });
    await toCamera(r);
    expect(screen.getByText("Camera preview unavailable")).toBeTruthy();
    r.timer.start(0);
    await r.flush();
    r.timer.stop();
    await r.flush();
    await r.advance(200);
    expect(await screen.findByText("Recording couldn't be saved. Please record again.")).toBeTruthy();
    expect(r.sessions.size).toBe(0);
  });

  it("the link drops: the banner, then a save 5 s later unless it comes back", async () => {
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" } });
    await toCamera(r);
    r.timer.start(0);
    await r.flush();
    r.timer.setState(BleConnectionState.disconnected);
    await r.flush();
    expect(screen.getByTestId("live-link-lost")).toBeTruthy();
    // Back within 3 s: the banner goes, the run goes on.
    await r.advance(3000);
    // The link returns 3 s after the drop and 5 s more follow, 8 s in all. Still recording then
    // proves that the first 5 s wait was cancelled, not just delayed.
    r.timer.setState(BleConnectionState.connected);
    await r.flush();
    expect(screen.queryByTestId("live-link-lost")).toBeNull();
    await r.advance(5000);
    expect(phase()).toBe("recording");
    // A second drop starts a new 5 s wait and then saves.
    r.timer.setState(BleConnectionState.disconnected);
    await r.flush();
    // 4900 ms stays just under the limit; the next 200 ms reach 5100 and cross it.
    await r.advance(4900);
    expect(phase()).toBe("recording");
    await r.advance(200);
    await r.finishRun();
    await waitFor(() => expect(r.sessions.size).toBe(1));
    expect(await screen.findByText("Timer disconnected. Recording stopped and saved.")).toBeTruthy();
  });

  it.each([
    { settings: { parOn: true, roLimitMode: 0 }, text: "PAR mode is not supported in Live Camera." },
    {
      settings: { parOn: true, roLimitMode: 2 },
      text: "PAR / Time limit mode is not supported in Live Camera.",
    },
  ])(
    "a timer set to $settings while the page is open: the warning at the next check, START ignored",
    async (c) => {
      const r = await openRoad({ remembered: { user: "u1", id: "sh1" } });
      await toCamera(r);
      r.timer.cachedSettings = c.settings;
      await r.advance(10_000);
      expect(screen.getByText(c.text)).toBeTruthy();
      r.timer.start(0);
      await r.flush();
      expect(phase()).toBe("waiting");
      // The phase alone could hide a camera that was started and dropped, so the calls are counted
      // too.
      expect(r.camera.calls.filter((x) => x === "start")).toHaveLength(0);
      // Back to Normal: the next check clears the warning and START records.
      r.timer.cachedSettings = { parOn: false, roLimitMode: 0 };
      await r.advance(10_000);
      expect(screen.queryByText(c.text)).toBeNull();
      r.timer.start(0);
      await r.flush();
      expect(phase()).toBe("recording");
    },
  );

  it("waits at most 30 s for the save, ignoring START meanwhile; then the failure, and the next START records", async () => {
    const r = await openRoad({ remembered: { user: "u1", id: "sh1" }, holdInserts: true });
    await toCamera(r);
    r.timer.start(0);
    await r.flush();
    r.timer.stop();
    await r.flush();
    await r.finishRun();
    // With the 8 s of `finishRun`, at most 28 s have passed since STOP, so the 30 s limit can't
    // have run out. The later 10 s make at least 30 s since `finishRun` ended, wherever within it
    // the wait began.
    await r.advance(20_000);
    expect(phase()).toBe("saving");
    r.timer.start(0);
    await r.flush();
    expect(phase()).toBe("saving");
    expect(r.camera.calls.filter((c) => c === "start")).toHaveLength(1);
    await r.advance(10_000);
    await waitFor(() => expect(phase()).toBe("waiting"));
    expect(screen.getByText("Recording couldn't be saved. Please record again.")).toBeTruthy();
    // The save the page gave up on goes on; a new run starts beside it.
    r.timer.start(0);
    await r.flush();
    expect(phase()).toBe("recording");
    expect(r.camera.calls.filter((c) => c === "start")).toHaveLength(2);
    r.timer.stop();
    await r.flush();
    await r.finishRun();
    // Frees the inserts of both runs together; the two entries expected below show that the
    // abandoned save still landed, under its own id.
    await act(async () => r.release());
    await r.flush();
    await waitFor(() => expect(phase()).toBe("waiting"));
    expect(r.sessions.size).toBe(2);
  });
});

describe("preview rectangle", () => {
  const phone = { width: 390, height: 844 };
  // Worked on the 390 x 844 screen: the portrait frame at full height is 844 * 0.5625 = 474.75
  // wide, so left is -42.375 and both sides are cropped equally. The landscape frame at full width
  // is 390 * 0.5625 = 219.375 high, leaving 312.3125 above and below.
  it.each([
    {
      name: "no frame size: the whole screen",
      frame: null,
      landscape: false,
      rect: { left: 0, top: 0, width: 390, height: 844 },
    },
    {
      name: "a zero side: the whole screen",
      frame: { width: 0, height: 1080 },
      landscape: false,
      rect: { left: 0, top: 0, width: 390, height: 844 },
    },
    {
      name: "portrait fills the screen, centred",
      frame: { width: 1080, height: 1920 },
      landscape: false,
      rect: { left: (390 - 844 * (1080 / 1920)) / 2, top: 0, width: 844 * (1080 / 1920), height: 844 },
    },
    {
      name: "landscape lies wholly inside, centred",
      frame: { width: 1920, height: 1080 },
      landscape: true,
      rect: { left: 0, top: (844 - 390 * (1080 / 1920)) / 2, width: 390, height: 390 * (1080 / 1920) },
    },
  ])("$name", ({ frame, landscape, rect }) => {
    const r = previewRectFor(frame, landscape, phone);
    // Compared to six decimals because the order of the floating-point steps may differ between
    // the function and the expected values.
    for (const k of ["left", "top", "width", "height"] as const) expect(r[k]).toBeCloseTo(rect[k], 6);
  });
});

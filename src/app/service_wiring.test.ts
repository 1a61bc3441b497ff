/*
 * Checks which implementations an app scope binds, and how they are shared, by building real
 * scopes under Node. nodeScope replaces the browser's files and share platform, and by default its
 * FFmpeg runners and detection background too; tests about the browser's own bindings switch that
 * second group off. Services may be lazy, so a test awaits implementationOf before it looks at a
 * class or its fields, but compares the objects from the store when it is about sharing. The
 * scopes use one temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Atom } from "jotai";
import { afterAll, describe, expect, it, vi } from "vitest";

import {
  appUpdateControllerProvider,
  appUpdateServiceProvider,
  audioAnalysisProvider,
  audioWaveformProvider,
  bleDeviceStoreProvider,
  bleServiceProvider,
  bleTransportProvider,
  burnFfmpegRunnerProvider,
  detectionBackgroundProvider,
  deviceNotificationMonitorProvider,
  interactiveFfmpegRunnerProvider,
  notificationMaterializerProvider,
  notificationRealtimeControllerProvider,
  precacheBrandAssetsProvider,
  sharePlatformProvider,
  shareServiceProvider,
  videoComposeServiceProvider,
  videoOutputValidatorProvider,
  videoProbeProvider,
  videoTranscodeProvider,
} from "@/core/providers/app_providers";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { matchNameHistoryStoreProvider } from "@/core/providers/match_name_history_provider";
import { ServiceNotWiredError } from "@/core/providers/not_wired";
import { authStateProvider, googleSignInProvider } from "@/core/providers/session_providers";
import { AppUpdateController } from "@/core/update/app_update_controller";
import { preferenceWaitingUpdateRecord } from "@/core/update/waiting_update_record";
import { MatchNameHistoryStore } from "@/data/local/match_name_history_store";
import { signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import { implementationOf } from "@/foundation/lazy_service";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { FfmpegAudioWaveformService } from "@/services/audio/audio_waveform_service";
import { DirectDetectionBackground } from "@/services/audio/direct_detection_background";
import { FfmpegDspAudioAnalysisService } from "@/services/audio/ffmpeg_dsp_audio_analysis_service";
import { WorkerDetectionBackground } from "@/services/audio/worker_detection_background";
import { GoogleIdentitySignIn } from "@/services/auth/google_identity_sign_in";
import { WebBluetoothK4t7Transport } from "@/services/ble/web_bluetooth_transport";
import { NativeFfmpegRunner } from "@/services/ffmpeg/native_ffmpeg_runner";
import { NodeDeviceFiles } from "@/services/files/node_device_files";
import { MapPreferenceStore } from "@/services/preferences/preference_store";
import { FfmpegShareService } from "@/services/share/ffmpeg_share_service";
import type { SharePlatform } from "@/services/share/share_service";
import { ServiceWorkerUpdateService } from "@/services/update/service_worker_update_service";
import { FfmpegVideoComposeService } from "@/services/video/ffmpeg_video_compose_service";
import { FfmpegVideoOutputValidator } from "@/services/video/video_output_validator";
import { FfmpegVideoProbeService } from "@/services/video/video_probe_service";
import { FfmpegVideoTranscodeService } from "@/services/video/video_transcode_service";

import { clip } from "../../tests/fixtures/video/make_fixtures";
import { FakeAuthRepository } from "../../tests/support/fake_auth_repository";
import { createAppScope } from "./app_scope";

const root = mkdtempSync(join(tmpdir(), "qb-wiring-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Does nothing and reports that no link was opened, so building the share service needs no
 * browser.
 */
const platform: SharePlatform = {
  shareFiles: async () => {},
  saveToGallery: async () => {},
  launchUrl: async () => false,
};

/** A scope as the app builds it, with the Node twins in place of the browser's platform. */
function nodeScope(auth = new FakeAuthRepository(), twins = true) {
  // One native runner serves both the burn and the interactive provider here, whereas the browser
  // binds two separate ones.
  const native = new NativeFfmpegRunner();
  const overrides = [
    overrideWith(deviceFilesProvider, new NodeDeviceFiles(root)),
    overrideWith(sharePlatformProvider, platform),
  ];
  // Without the twins the scope keeps its own runners and detection background, which is how the
  // tests of the browser's bindings see them. The files and the share platform are replaced either
  // way.
  if (twins) {
    overrides.push(
      overrideWith(burnFfmpegRunnerProvider, native),
      overrideWith(interactiveFfmpegRunnerProvider, native),
      overrideWith(detectionBackgroundProvider, new DirectDetectionBackground()),
    );
  }
  const scope = createAppScope({
    preferences: new MapPreferenceStore(),
    authRepository: auth,
    overrides,
  });
  // The repository is handed back so that a test can publish sign-ins into the scope it belongs
  // to.
  return { ...scope, auth };
}

describe("service wiring in a Node scope", () => {
  // The constructor type in the table takes never[] as its parameters, so classes with any
  // constructor signature fit, and toBeInstanceOf needs nothing more.
  it.each<[string, Atom<unknown>, abstract new (...a: never[]) => unknown]>([
    ["audioAnalysisProvider", audioAnalysisProvider, FfmpegDspAudioAnalysisService],
    ["audioWaveformProvider", audioWaveformProvider, FfmpegAudioWaveformService],
    ["videoProbeProvider", videoProbeProvider, FfmpegVideoProbeService],
    ["videoOutputValidatorProvider", videoOutputValidatorProvider, FfmpegVideoOutputValidator],
    ["shareServiceProvider", shareServiceProvider, FfmpegShareService],
    ["videoComposeServiceProvider", videoComposeServiceProvider, FfmpegVideoComposeService],
    ["videoTranscodeProvider", videoTranscodeProvider, FfmpegVideoTranscodeService],
    ["matchNameHistoryStoreProvider", matchNameHistoryStoreProvider, MatchNameHistoryStore],
    ["appUpdateServiceProvider", appUpdateServiceProvider, ServiceWorkerUpdateService],
    ["appUpdateControllerProvider", appUpdateControllerProvider, AppUpdateController],
  ])("%s builds its service once per scope", async (_name, p, type) => {
    const { store } = nodeScope();
    const service = store.get(p);
    // Asks for the class behind the service, since a lazy one is not itself an instance of it. The
    // table also holds services that are built directly, such as the history store.
    expect(await implementationOf(service as object)).toBeInstanceOf(type);
    // The same object on a second read shows the store keeps it; the different one from a fresh
    // scope shows it is not held globally.
    expect(store.get(p)).toBe(service);
    expect(nodeScope().store.get(p)).not.toBe(service);
  });

  it.each<[string, Atom<object>, abstract new (...a: never[]) => unknown]>([
    ["googleSignInProvider", googleSignInProvider, GoogleIdentitySignIn],
    ["detectionBackgroundProvider", detectionBackgroundProvider, WorkerDetectionBackground],
  ])("binds the browser's %s, its code fetched by the first call", async (_name, p, type) => {
    // The twins are off because they would put DirectDetectionBackground in place of the worker
    // one expected here.
    const { store } = nodeScope(new FakeAuthRepository(), false);
    expect(await implementationOf(store.get(p))).toBeInstanceOf(type);
  });

  it("the services the root reads without a browser binding build without failing", () => {
    const { store } = nodeScope();
    for (const p of [
      bleDeviceStoreProvider,
      bleServiceProvider,
      deviceNotificationMonitorProvider,
      notificationMaterializerProvider,
      notificationRealtimeControllerProvider,
      appUpdateControllerProvider,
    ] as Atom<unknown>[]) {
      // Only building is checked: reading a provider constructs its service, and one that needs a
      // missing binding would throw here. The monitor is not started and no radio is opened.
      expect(() => store.get(p)).not.toThrow();
    }
  });

  it("precaches the three brand images in order, a failure logged and the next one loaded", async () => {
    // Node has no image decoder, so each load fails and is logged.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await nodeScope().store.get(precacheBrandAssetsProvider)();
      // The pattern cuts each message at its first opening bracket, so the error text, which
      // depends on the runtime, is not compared. Three entries in this order show that a failed
      // image does not stop the ones after it.
      expect(warn.mock.calls.map((c) => String(c[0]).replace(/ \(.*$/, ""))).toEqual([
        "[Brand] precache failed: assets/logo/logo_app.png",
        "[Brand] precache failed: assets/logo/logo_mark.png",
        "[Brand] precache failed: assets/logo/logo_wordmark.png",
      ]);
    } finally {
      // Restored even when an assertion fails, or later tests would run with their warnings
      // silenced.
      warn.mockRestore();
    }
  });

  it("keeps a waiting update's first sighting in the preference store, for the next visit", async () => {
    const prefs = new MapPreferenceStore();
    await preferenceWaitingUpdateRecord(prefs).write({ version: "abc", since: 1_767_000_000_000 });
    // A second record object over the same preferences reads the value back, so it lives in the
    // store and not in the object that wrote it.
    expect(preferenceWaitingUpdateRecord(prefs).read()).toEqual({ version: "abc", since: 1_767_000_000_000 });
    await preferenceWaitingUpdateRecord(prefs).write(null);
    expect(preferenceWaitingUpdateRecord(prefs).read()).toBeNull();
    // Writing null removes the key itself; no empty entry stays behind.
    expect(prefs.getKeys()).toEqual([]);
  });

  it("binds the timer link's radio to Web Bluetooth; a store without the bindings has none", async () => {
    // The provider holds a function that gives the transport, hence the extra call and the await.
    expect(await nodeScope().store.get(bleTransportProvider)()).toBeInstanceOf(WebBluetoothK4t7Transport);
    // createAppStore alone lacks the bindings createAppScope adds, and the error comes from the
    // read itself, before any transport is asked for.
    expect(() => createAppStore().get(bleTransportProvider)).toThrow(ServiceNotWiredError);
  });

  // The share and compose services must hold the very objects the store hands out, so these are
  // compared without unwrapping them. The validator is the exception: its probe is its own and
  // must differ from the shared one.
  it("hands the services the scope's shared validator and probe; the validator probes on its own", async () => {
    const { store } = nodeScope();
    const validator = store.get(videoOutputValidatorProvider);
    const probe = store.get(videoProbeProvider);
    // The cast gives access to fields of the concrete class, and those can be read only once the
    // implementation has loaded.
    const share = (await implementationOf(store.get(shareServiceProvider))) as FfmpegShareService;
    const compose = (await implementationOf(
      store.get(videoComposeServiceProvider),
    )) as FfmpegVideoComposeService;
    expect(share.validator).toBe(validator);
    expect(compose.validator).toBe(validator);
    expect(compose.probe).toBe(probe);
    expect(((await implementationOf(validator)) as FfmpegVideoOutputValidator).probe).not.toBe(probe);
  });

  it("the match-name history belongs to the user signed in now, and to local while nobody is", async () => {
    const { store, auth } = nodeScope();
    // An atom stays mounted only while something subscribes to it; this empty listener keeps the
    // sign-in state mounted between the reads below.
    store.sub(authStateProvider, () => {});
    // A function, so that each assertion asks the scope for the store of the moment and does not
    // keep one obtained before the sign-in changed.
    const keys = () => (store.get(matchNameHistoryStoreProvider) as MatchNameHistoryStore).storageKey;
    expect(keys()).toBe("match_name_cache_v2");
    auth.emit(signedInAuthState("u1"));
    // Gives the publication one microtask to reach the store before the key is read again.
    await Promise.resolve();
    // The uid is appended to the base key, so u1 gets its own entry; signing out leads back to the
    // bare key.
    expect(keys()).toBe("match_name_cache_v2_u1");
    auth.emit(signedOutAuthState);
    await Promise.resolve();
    expect(keys()).toBe("match_name_cache_v2");
  });

  it("the browser's two FFmpeg runners are separate instances, ended with the scope", async () => {
    const scope = nodeScope(new FakeAuthRepository(), false);
    const burn = scope.store.get(burnFfmpegRunnerProvider);
    const interactive = scope.store.get(interactiveFfmpegRunnerProvider);
    expect(burn).not.toBe(interactive);
    // Both runners were obtained before this, so the calls below go to objects the scope has
    // already ended. They must reject with an error that says so, not stay pending.
    scope.dispose();
    await expect(burn.execute({ args: ["-version"], inputs: [], outputs: [] })).rejects.toThrow(/disposed/);
    await expect(interactive.probe({ args: ["-version"], inputs: [] })).rejects.toThrow(/disposed/);
  });

  it("probes and analyses a real video through the wired services", async () => {
    // Two seconds of video with a single beep at 0.5 s, so the analysis has a sound to work on.
    const video = clip({ width: 320, height: 240, seconds: 2, beeps: [0.5] });
    const { store } = nodeScope();
    const meta = await store.get(videoProbeProvider).probe(video);
    // The lower bound leaves 100 ms below the nominal 2,000, as an encoded clip need not last
    // exactly as long as requested.
    expect(meta.durationMs).toBeGreaterThan(1900);
    const result = await store.get(audioAnalysisProvider).analyze(video);
    // Only the presence of an envelope is checked: this test is about the services reaching
    // FFmpeg, not about where the beep is found.
    expect(result.envelope).toBeTruthy();
  });
});

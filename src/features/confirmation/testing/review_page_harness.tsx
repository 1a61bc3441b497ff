/** A review page over fakes: the player, the frame ticker, the clock, the detection and the save. */
import { act, render } from "@testing-library/react";
import { Provider } from "jotai";
import { RouterProvider } from "react-router";

import { type AppScope } from "@/app/app_scope";
import { AppL10nScope } from "@/core/l10n/app_l10n";
import { lookupAppLocalizations } from "@/core/l10n/app_localizations";
import { audioAnalysisProvider } from "@/core/providers/app_providers";
import {
  deviceFilesProvider,
  sessionLocalStoreProvider,
  sessionRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { navigatorFor } from "@/core/router/app_navigator";
import { defineRoute, stringExtra, topLevelRoutesProvider } from "@/core/router/app_route";
import { routerProvider } from "@/core/router/app_router";
import { AppTheme } from "@/core/theme/app_theme";
import { AppThemeProvider } from "@/core/theme/theme_context";
import { RootOverlay } from "@/core/widgets/overlay";
import { FakeVideoPlayer } from "@/core/widgets/video_page_fake_player";
import { SessionLocalStore } from "@/data/files/session_local_store";
import type { VideoFileStore } from "@/data/files/video_file_store";
import type { InsertSessionArgs, SessionRepository } from "@/data/supabase/session_repository";
import { type DetectionResult, makeShot } from "@/domain/audio/detection_result";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import { confirmationRoute } from "@/features/confirmation/confirmation_routes";
import { saveLogProvider } from "@/features/confirmation/confirmation_save";
import { ConfirmationScreen } from "@/features/confirmation/confirmation_screen";
import {
  type HudShellCapturer,
  hudShellCapturerProvider,
  reviewFrameTickerProvider,
  reviewGuideOpenerProvider,
  reviewLogProvider,
  reviewPlayerFactoryProvider,
  reviewWaveformServiceProvider,
} from "@/features/confirmation/review_page_ports";
import type { FrameTicker } from "@/features/confirmation/review_playback";
import type { HudOverlayView } from "@/features/confirmation/widgets/shot_hud_preview";
import { overrideWith, type ProviderOverride } from "@/foundation/provider";
import type { AudioWaveformService } from "@/services/audio/audio_waveform_service";
import type { DeviceFiles } from "@/services/files/device_files";
import { FakeClock } from "@/services/platform/clock";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { createTestScope } from "../../../../tests/support/test_scope";

// The review page at its own path, with the HUD stubbed; the analysis shows the id it got.
const reviewRoute = defineRoute({
  name: confirmationRoute.name,
  path: confirmationRoute.path,
  // Null and undefined both end as undefined, the one form of a missing draft here.
  extra: (raw) => (raw ?? undefined) as SessionDraft | undefined,
  screen: (draft: SessionDraft) => <ConfirmationScreen draft={draft} HudOverlay={HudOverlayStub} />,
  // Without a draft the same screen still renders, so tests can cover that case too.
  missingExtra: () => <ConfirmationScreen draft={null} HudOverlay={HudOverlayStub} />,
});
const analysisStub = defineRoute({
  name: analysisRoute.name,
  path: analysisRoute.path,
  extra: stringExtra,
  screen: (id: string) => <p data-testid="analysis">{id}</p>,
  // The literal word lets a test tell a missing id from a real one.
  missingExtra: () => <p data-testid="analysis">undefined</p>,
});

/** A ticker the test steps by hand. */
export class ManualTicker implements FrameTicker {
  private onFrame: (() => void) | null = null;
  get running(): boolean {
    return this.onFrame !== null;
  }
  start(onFrame: () => void): void {
    // A second start keeps the first callback, as the animation-frame ticker does.
    if (!this.onFrame) this.onFrame = onFrame;
  }
  stop(): void {
    this.onFrame = null;
  }
  frame(): void {
    // Does nothing when stopped, so a test can step a frame after a pause and see no movement.
    this.onFrame?.();
  }
}

/**
 * A practice draft with fixed values, including a creation time at the epoch, so runs do not
 * differ. The fields in `over` are spread last and win.
 */
export function reviewDraft(over: Partial<SessionDraft> = {}): SessionDraft {
  return new SessionDraft({
    videoPath: "/docs/videos/run 1.mp4",
    videoId: "run 1.mp4",
    fileSizeBytes: 1000,
    durationMs: 10000,
    shooterId: "",
    matchName: null,
    stage: 1,
    type: MatchType.practice,
    nameOverride: null,
    createdAt: new Date(0),
    ...over,
  });
}

/**
 * Each pair is time in ms, then confidence: `detection(1000, [[2000, 95]])` is a Bee at one second
 * and one shot a second later. A null `beepMs` gives a result without a Bee.
 */
export function detection(beepMs: number | null, shots: readonly [number, number][]): DetectionResult {
  return {
    beepMs,
    beepFreqHz: null,
    beepEndMs: null,
    longLowTone: false,
    shots: shots.map(([timeMs, confidence]) => makeShot({ timeMs, confidence })),
    envelope: null,
  };
}

/** Files written through the fake, by path. */
export function memoryFiles(): DeviceFiles & { written: Map<string, unknown> } {
  const written = new Map<string, unknown>();
  // Returns a rejected promise instead of throwing, so an unsupported call fails the way an async
  // file operation does.
  const no = () => Promise.reject(new Error("not in this fake"));
  return {
    written,
    documentsDir: "/docs",
    temporaryDir: "/tmp",
    // Knows only what was written through this fake; the draft's video path does not exist unless
    // a test writes it.
    exists: async (p) => written.has(p),
    // A constant, whatever was written; assert on `written` for contents.
    size: async () => 1,
    readBytes: no,
    readBlob: no,
    // `void` drops the map that `set` returns, so the promise resolves to undefined.
    write: async (p, d) => void written.set(p, d),
    copy: no,
    rename: no,
    delete: async (p) => void written.delete(p),
    // Empty even after writes, so code that looks for files by listing finds none.
    list: async () => [],
    createDir: async () => {},
  };
}

/**
 * Puts the shot count and the clock into data attributes, so tests read the HUD's model from the
 * DOM without drawing it.
 */
const HudOverlayStub: HudOverlayView = ({ model }) => (
  <div data-testid="hud_preview" data-shots={model.shotCount} data-clock={model.clockMs} />
);

export interface ReviewHarnessOptions {
  /**
   * Left out, it means the default draft; null opens the page without one.
   */
  draft?: SessionDraft | null;
  /**
   * A function runs anew for each analysis, so it can wait, reject or answer differently the
   * second time.
   */
  result?: DetectionResult | (() => Promise<DetectionResult>);
  /**
   * Booleans are stored as booleans; any other value is turned into a string first.
   */
  prefs?: Record<string, unknown>;
  capture?: HudShellCapturer;
  /**
   * Gets the current muted choice. A null answer leaves that choice as it was, while a boolean is
   * stored.
   */
  guide?: (muted: boolean) => Promise<boolean | null>;
  waveform?: AudioWaveformService;
  /**
   * Pass one to set it up before the page opens; otherwise a new fake is made.
   */
  player?: FakeVideoPlayer;
  /** Before the player's initialisation finishes; `finishInit` on it lets it go on. */
  holdPlayer?: boolean;
  /**
   * Placed after the harness's own overrides in the list.
   */
  overrides?: ProviderOverride[];
  lang?: "en" | "zh";
}

/**
 * Opens the review page in a test scope and returns it with the fakes behind it. The recording
 * arrays are live: they go on filling as the page works, so a test can act first and read them
 * afterwards. Everything the page reads on opening, such as preferences and a held player, has to
 * be ready before the route is pushed.
 */
export async function startReviewPage(o: ReviewHarnessOptions = {}) {
  const clock = new FakeClock(1_000_000);
  const preferences = new MapPreferenceStore();
  for (const [k, v] of Object.entries(o.prefs ?? {})) {
    // Awaited one by one before the scope exists, so the page's first reads find these values.
    if (typeof v === "boolean") await preferences.setBool(k, v);
    else await preferences.setString(k, String(v));
  }
  const player = o.player ?? new FakeVideoPlayer();
  // Has to come before the render, as the page calls `initialize` as soon as its opening effect
  // runs.
  if (o.holdPlayer) player.holdInit();
  // A list, because each page runtime asks for a ticker of its own; a page opened again adds
  // another.
  const tickers: ManualTicker[] = [];
  const inserted: InsertSessionArgs[] = [];
  const files = memoryFiles();
  const guideCalls: boolean[] = [];
  const logs: string[] = [];
  const playerPaths: string[] = [];
  const analyses: string[] = [];
  // By default a Bee at 1000 and three shots, the middle one with a clearly lower confidence of
  // 60.
  const result =
    o.result ??
    detection(1000, [
      [2000, 95],
      [2500, 60],
      [3000, 90],
    ]);
  const pages = [reviewRoute, analysisStub];
  const test = await createTestScope({
    auth: signedInAuthState("user-1"),
    preferences,
    clock,
    deviceLocales: ["en"],
    overrides: [
      overrideWith(topLevelRoutesProvider, pages),
      overrideWith(audioAnalysisProvider, {
        analyze: async (path: string) => {
          // Recorded before the result is made, so an analysis that fails or never ends is still
          // counted.
          analyses.push(path);
          return typeof result === "function" ? result() : result;
        },
      }),
      overrideWith(reviewPlayerFactoryProvider, (path: string) => {
        // Every path gets the same player, so the recorded paths are what shows which video was
        // asked for.
        playerPaths.push(path);
        return player;
      }),
      overrideWith(reviewFrameTickerProvider, () => {
        const t = new ManualTicker();
        tickers.push(t);
        return t;
      }),
      overrideWith(
        hudShellCapturerProvider,
        o.capture ?? { precache: async () => {}, capture: async () => new Blob([new Uint8Array([1, 2, 3])]) },
      ),
      overrideWith(reviewGuideOpenerProvider, async (_overlay, muted) => {
        // Recorded even when no `guide` is given, so a test can count openings and see the muted
        // value each one received.
        guideCalls.push(muted);
        return o.guide ? o.guide(muted) : null;
      }),
      overrideWith(reviewLogProvider, (l: string) => void logs.push(l)),
      overrideWith(saveLogProvider, (l: string) => void logs.push(l)),
      overrideWith(deviceFilesProvider, files),
      // The real store, its code here already: the page's first reads do not wait for a load.
      overrideWith(sessionLocalStoreProvider, new SessionLocalStore(() => preferences)),
      overrideWith(videoFileStoreProvider, {
        // The cast hides that only this method exists; a test that needs another has to override
        // the provider.
        thumbsDir: () => Promise.reject(new Error("no thumbs in this test")),
      } as unknown as VideoFileStore),
      overrideWith(sessionRepositoryProvider, {
        insertSessionWithShots: async (a: InsertSessionArgs) => {
          inserted.push(a);
          // Echoes the id the caller chose and makes up a fixed one only when there is none.
          return a.sessionId ?? "new-id";
        },
      } as unknown as SessionRepository),
      overrideWith(
        reviewWaveformServiceProvider,
        o.waveform ?? { envelope: async () => ({ slice: null, error: "no waveform in this test" }) },
      ),
      ...(o.overrides ?? []),
    ],
  });
  const scope: AppScope = test.scope("/home");
  const store = scope.store;
  const router = store.get(routerProvider);
  const view = render(
    <Provider store={store}>
      <AppThemeProvider theme={AppTheme.dark()}>
        <AppL10nScope l10n={lookupAppLocalizations(o.lang ?? "en")}>
          <RootOverlay controller={scope.overlay}>
            <RouterProvider router={router} />
          </RootOverlay>
        </AppL10nScope>
      </AppThemeProvider>
    </Provider>,
  );
  const nav = navigatorFor(router);
  await act(async () => {
    // The draft travels as the route's extra, not in the path, so the page is opened through the
    // navigator. A null option is pushed as undefined, which is how the page gets no draft.
    nav.push(reviewRoute, o.draft === null ? (undefined as never) : (o.draft ?? reviewDraft()));
  });
  // The page starts its analysis in a microtask and awaits the player, so one more empty `act`
  // lets such late state updates land before the test looks.
  await act(async () => {});
  return {
    store,
    scope,
    view,
    router,
    nav,
    clock,
    player,
    preferences,
    tickers,
    inserted,
    files,
    guideCalls,
    logs,
    playerPaths,
    analyses,
    /** Runs one display frame on every running ticker. */
    frame: () => act(() => tickers.filter((t) => t.running).forEach((t) => t.frame())),
    // A function, because the location changes as the test navigates.
    path: () => router.state.location.pathname,
    dispose: () => {
      // Unmounting comes first, so the page's cleanups run while the scope they belong to is still
      // alive.
      view.unmount();
      scope.dispose();
    },
  };
}

// The real app over fakes for the analysis, editing and shooter pages: a signed-in user, shooters
// and sessions in memory, device files in memory and players without a picture. A host page
// lends the test the scope's store and navigator.
import { screen } from "@testing-library/react";
import { useStore } from "jotai";

import { topLevelRoutes } from "@/app/app_routes";
import {
  deviceFilesProvider,
  sessionRepositoryProvider,
  shooterRepositoryProvider,
  videoFileStoreProvider,
} from "@/core/providers/data_providers";
import { type AppNavigator, useAppNavigator } from "@/core/router/app_navigator";
import { defineRoute, topLevelRoutesProvider } from "@/core/router/app_route";
import { FakeVideoPlayer } from "@/core/widgets/video_page_fake_player";
import { VideoFileStore } from "@/data/files/video_file_store";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import type { Row } from "@/domain/models/row_values";
import { SessionAnalysis } from "@/domain/models/session_analysis";
import type { SessionCard } from "@/domain/models/session_card";
import type { Shooter } from "@/domain/models/shooter";
import { analysisPlayerFactoryProvider } from "@/features/analysis/analysis_providers";
import { shooterSessionsSourceProvider } from "@/features/shooter/shooter_sessions";
import { FakeShooterRepository } from "@/features/shooter/testing/shooter_fakes";
import { type AppStore, overrideWith, type ProviderOverride } from "@/foundation/provider";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";

import { createTestScope } from "../../../../tests/support/test_scope";

export { testAnalysis } from "./test_analysis";

/** Sessions in memory; records every write. */
export class FakeSessionRepository {
  /**
   * Keyed by session id. A test puts its sessions here, and updateMatchInfo swaps entries in
   * place, so later fetches see the edit.
   */
  readonly sessions = new Map<string, SessionAnalysis>();
  /**
   * Rating writes are only recorded: the session in the map keeps its ratingScore, so a later
   * fetch returns it unrated if it was unrated before.
   */
  readonly ratingWrites: { id: string; score: number; tier: string }[] = [];
  readonly matchInfoWrites: Record<string, unknown>[] = [];
  /**
   * Counts failed fetches too, because it goes up before the failure is thrown.
   */
  fetches = 0;
  /**
   * While this is set every fetch rejects with it; back at null, fetches read the map again.
   */
  failFetch: Error | null = null;
  failMatchInfo: Error | null = null;
  cards: SessionCard[] = [];

  async fetchSessionAnalysis(id: string): Promise<SessionAnalysis | null> {
    this.fetches++;
    if (this.failFetch) throw this.failFetch;
    return this.sessions.get(id) ?? null;
  }
  async updateRating(id: string, v: { score: number; tier: string }): Promise<void> {
    this.ratingWrites.push({ id, score: v.score, tier: v.tier });
  }
  /**
   * A set failure is thrown before anything is recorded, so a failed save leaves both
   * matchInfoWrites and the session as they were. A write for an unknown id is recorded but
   * creates no session.
   */
  async updateMatchInfo(a: Record<string, unknown> & { id: string }): Promise<void> {
    if (this.failMatchInfo) throw this.failMatchInfo;
    this.matchInfoWrites.push(a);
    const s = this.sessions.get(a.id);
    if (s) {
      // A null or absent name keeps the old one, while matchName and stage are overwritten with
      // whatever was passed, null included.
      const name = (a.name as string | null | undefined) ?? s.name;
      // The entry is replaced by a new object rather than changed, so an analysis fetched earlier
      // keeps its old values until the page fetches again.
      this.sessions.set(
        a.id,
        new SessionAnalysis({
          ...s,
          name,
          matchName: a.matchName as string | null,
          stage: a.stage as number,
        }),
      );
    }
  }
  async listSessionCards(): Promise<SessionCard[]> {
    return this.cards;
  }
  async listDistinctMatchNames(): Promise<string[]> {
    return [];
  }
  async fetchComparableSessions(): Promise<never[]> {
    return [];
  }
}

/**
 * What a test gets back: the live store and navigator next to the very fakes the app runs on, so a
 * change to a fake reaches the pages.
 */
export interface Harness {
  readonly store: AppStore;
  readonly nav: AppNavigator;
  readonly sessions: FakeSessionRepository;
  readonly shooters: FakeShooterRepository;
  readonly files: MemoryDeviceFiles;
  readonly players: FakeVideoPlayer[];
  readonly playedPaths: string[];
  path(): string | undefined;
}

/**
 * Set while HostPage renders and read by openSessionPages. It is one slot for the whole module, so
 * only one app can be opened at a time.
 */
let host: { store: AppStore; nav: AppNavigator } | null = null;

function HostPage() {
  const store = useStore();
  const nav = useAppNavigator();
  host = { store, nav };
  return <div data-testid="test-host" />;
}

const hostRoute = defineRoute({ name: "testHost", path: "/test-host", screen: () => <HostPage /> });

/** Opens the app on the host page, signed in as "u1". */
export async function openSessionPages(
  opts: {
    shooters?: readonly Shooter[];
    sessionRows?: (shooterId: string) => Row[];
    language?: "en" | "zh";
    /** Services beyond the pages' own fakes (the burn's, say). */
    overrides?: readonly ProviderOverride[];
  } = {},
): Promise<Harness> {
  const sessions = new FakeSessionRepository();
  const shooters = new FakeShooterRepository(() => "u1", opts.shooters ?? []);
  // One set of files serves both the device files provider and the video file store, so a file
  // added through the harness is seen by both.
  const files = new MemoryDeviceFiles();
  const players: FakeVideoPlayer[] = [];
  const playedPaths: string[] = [];
  // Cleared first, so a store left by an earlier test cannot be handed out for this one.
  host = null;
  const scope = await createTestScope({
    auth: signedInAuthState("u1"),
    language: opts.language,
    overrides: [
      overrideWith(topLevelRoutesProvider, [...topLevelRoutes, hostRoute]),
      overrideWith(sessionRepositoryProvider, sessions as unknown as SessionRepository),
      overrideWith(shooterRepositoryProvider, shooters),
      overrideWith(shooterSessionsSourceProvider, {
        sessionRows: async (id) => opts.sessionRows?.(id) ?? [],
      }),
      overrideWith(deviceFilesProvider, files),
      overrideWith(videoFileStoreProvider, new VideoFileStore(files)),
      overrideWith(analysisPlayerFactoryProvider, (path: string) => {
        // The player and its path are pushed together, so players[i] was made for playedPaths[i].
        // A page that makes a second player, such as the full-screen one, adds a second pair.
        const p = new FakeVideoPlayer();
        players.push(p);
        playedPaths.push(path);
        return p;
      }),
      ...(opts.overrides ?? []),
    ],
  });
  const app = await scope.open("/test-host");
  // The host element in the document means HostPage has rendered and filled host, which is what
  // the non-null assertion below relies on.
  await screen.findByTestId("test-host");
  const h = host!;
  return {
    store: h.store,
    nav: h.nav,
    sessions,
    shooters,
    files,
    players,
    playedPaths,
    path: app.path,
  };
}

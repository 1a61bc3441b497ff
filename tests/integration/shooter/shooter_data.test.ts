// The shooter providers over the local backend: a new shooter is listed, picked by default,
// and its sessions come back as cards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { shooterRepositoryProvider } from "@/core/providers/data_providers";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { SessionRepository } from "@/data/supabase/session_repository";
import { SupabaseShooterRepository } from "@/data/supabase/shooter_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import {
  createShooter,
  defaultShooterIdProvider,
  pickDefaultShooter,
  setDefaultShooterId,
  shooterSessionsProvider,
  shootersProvider,
} from "@/features/shooter/shooter_providers";
import {
  shooterSessionsSourceProvider,
  SupabaseShooterSessionsSource,
} from "@/features/shooter/shooter_sessions";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { FakeAuthRepository } from "../../support/fake_auth_repository";
import { type LocalBackend, signUpTestUser, startTestBackend } from "../../support/local_backend";

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Signs up a new user and builds a separate store for them. The fake sign-in state and the
 * repositories' client must stand for the same user, or the providers would ask for one user's
 * data with another's session. Preferences live in memory, so no default shooter carries over
 * between tests.
 */
async function signedInScope() {
  const user = await signUpTestUser(backend);
  const store = createAppStore([
    overrideWith(sharedPreferencesProvider, new MapPreferenceStore()),
    overrideWith(authRepositoryProvider, new FakeAuthRepository(signedInAuthState(user.userId))),
    overrideWith(shooterRepositoryProvider, new SupabaseShooterRepository(() => user.client)),
    overrideWith(shooterSessionsSourceProvider, new SupabaseShooterSessionsSource(() => user.client)),
  ]);
  // Gives the shooter list a subscriber for the whole test, in the way a mounted screen would.
  store.sub(shootersProvider, () => {});
  // Reads the list and the preference afresh on each call, so it reflects whatever the test has
  // just changed. Null means there was no shooter to pick.
  const chosen = async () =>
    pickDefaultShooter(await store.get(shootersProvider), store.get(defaultShooterIdProvider))?.name ?? null;
  return { user, store, chosen };
}

describe("shooter providers over the backend", () => {
  it("lists a created shooter and picks it, then follows the default preference", async () => {
    const { store, chosen } = await signedInScope();
    expect(await store.get(shootersProvider)).toEqual([]);
    expect(await chosen()).toBeNull();

    const first = await store.set(createShooter, {
      name: "Ann Lee",
      initials: "AL",
      nationality: "CHN",
      avatarColor: AvatarColor.gold,
    });
    // The list was already read as empty above, so finding the new id here shows that creating a
    // shooter renews it without help from the test.
    expect((await store.get(shootersProvider)).map((s) => s.id)).toEqual([first.id]);
    // No preference has been set so far; the pick falls back to the only shooter there is.
    expect(await chosen()).toBe("Ann Lee");

    const second = await store.set(createShooter, {
      name: "Bo Chen",
      initials: "BC",
      nationality: null,
      avatarColor: AvatarColor.blue,
    });
    expect((await store.get(shootersProvider)).map((s) => s.name)).toEqual(["Ann Lee", "Bo Chen"]);
    // A second shooter does not take over the default. It changes only with the preference set
    // next.
    expect(await chosen()).toBe("Ann Lee");
    await store.set(setDefaultShooterId, second.id);
    expect(await chosen()).toBe("Bo Chen");
  });

  it("lists only the signed-in user's shooters, and their sessions as named cards", async () => {
    // Created first and in the same backend, so that a foreign row really exists when the second
    // user's list is read.
    const other = await signedInScope();
    await other.store.set(createShooter, {
      name: "Someone Else",
      initials: "SE",
      nationality: null,
      avatarColor: AvatarColor.red,
    });
    const { user, store } = await signedInScope();
    const mine = await store.set(createShooter, {
      name: "Cy Dunn",
      initials: "CD",
      nationality: "USA",
      avatarColor: AvatarColor.green,
    });
    expect((await store.get(shootersProvider)).map((s) => s.name)).toEqual(["Cy Dunn"]);

    // The first shot has no split, as nothing precedes it; the second is 1400 - 1000 = 400 ms.
    await new SessionRepository(() => user.client).insertSessionWithShots({
      fileSizeBytes: 10,
      matchName: null,
      name: "Run",
      shooterId: mine.id,
      shots: [
        { shotNumber: 1, timeMs: 1000, splitMs: null, confidence: 100 },
        { shotNumber: 2, timeMs: 1400, splitMs: 400, confidence: 100 },
      ],
      sourceFile: "run.mp4",
      stage: 3,
      type: MatchType.match,
      userId: user.userId,
    });
    // The session was written straight through a repository, past the store, so the revision has
    // to be raised by hand before the cards are read.
    store.set(bumpSessionDataRevision);
    const cards = await store.get(shooterSessionsProvider(mine.id));
    expect(cards).toHaveLength(1);
    // The name and colour of the shooter were not part of the inserted session; the card takes
    // them from the shooter it belongs to.
    expect(cards[0]).toMatchObject({
      name: "Run",
      stage: 3,
      type: MatchType.match,
      shooterId: mine.id,
      shooterName: "Cy Dunn",
      avatarColor: AvatarColor.green,
    });
  });
});

/*
 * Exercises the shooter providers through a real store whose preferences, auth, repository and
 * session source are replaced by fakes. Each test builds its own scope, drives it by emitting auth
 * states or setting write atoms, and then reads the providers back. Counters and logs on the fakes
 * show whether a read really happened, which the returned values alone could not. The mapping from
 * a session row to a card is tested directly, without a store.
 */
import { describe, expect, it } from "vitest";

import { shooterRepositoryProvider } from "@/core/providers/data_providers";
import { bumpSessionDataRevision } from "@/core/providers/session_data_revision_provider";
import { authRepositoryProvider, sharedPreferencesProvider } from "@/core/providers/session_providers";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import type { Row } from "@/domain/models/row_values";
import { AvatarColor, type Shooter, type ShooterDraft } from "@/domain/models/shooter";
import { createAppStore, overrideWith } from "@/foundation/provider";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { FakeAuthRepository } from "../../../tests/support/fake_auth_repository";
import {
  createShooter,
  defaultShooterIdKey,
  defaultShooterIdProvider,
  deleteShooter,
  invalidateShooterData,
  setDefaultShooterId,
  shooterByIdProvider,
  shooterSessionsProvider,
  shootersProvider,
  updateShooter,
} from "./shooter_providers";
import { sessionCardFromRow, shooterSessionsSourceProvider } from "./shooter_sessions";
import { FakeShooterRepository, testShooter } from "./testing/shooter_fakes";

/**
 * Initials are the first two letters in upper case: "Cyd" gives "CY", and the one-letter "X" gives
 * "X".
 */
const draft = (name: string): ShooterDraft => ({
  name,
  initials: name.slice(0, 2).toUpperCase(),
  nationality: "FRA",
  avatarColor: AvatarColor.gold,
});

/**
 * A zero timeout fires after the pending promise callbacks have run, which gives an emitted auth
 * state time to reach the providers before the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a fresh store for one test. The defaults are user "u1" signed in, no shooters, empty
 * preferences and no session rows. Passing the same `prefs` to two scopes lets the second start
 * from what the first left stored.
 */
function scope(
  opts: { auth?: AppAuthState; shooters?: Shooter[]; prefs?: MapPreferenceStore; rows?: Row[] } = {},
) {
  const auth = new FakeAuthRepository(opts.auth ?? signedInAuthState("u1"));
  // The user id is looked up through a callback, so the repository follows later auth changes
  // instead of keeping the user it was built with.
  const repo = new FakeShooterRepository(() => auth.current.userId ?? null, opts.shooters ?? []);
  const prefs = opts.prefs ?? new MapPreferenceStore();
  // Logs the shooter id of each session query, in order, so tests can tell a new read from a
  // reused one.
  const sessionQueries: string[] = [];
  const store = createAppStore([
    overrideWith(sharedPreferencesProvider, prefs),
    overrideWith(authRepositoryProvider, auth),
    overrideWith(shooterRepositoryProvider, repo),
    overrideWith(shooterSessionsSourceProvider, {
      sessionRows: async (id: string) => {
        sessionQueries.push(id);
        return opts.rows ?? [];
      },
    }),
  ]);
  // Mounted, as a screen would be, so sign-in changes reach the providers.
  store.sub(shootersProvider, () => {});
  const names = async () => (await store.get(shootersProvider)).map((s) => s.name);
  return { store, auth, repo, prefs, names, sessionQueries };
}

describe("shootersProvider", () => {
  it("is empty without a request while signed out, and lists once signed in", async () => {
    const s = scope({ auth: signedOutAuthState });
    s.repo.byUser.set("u1", [testShooter("a", "Ann")]);
    expect(await s.names()).toEqual([]);
    // The empty list alone would not prove that no request went out; the call count does.
    expect(s.repo.listCalls).toBe(0);
    s.auth.emit(signedInAuthState("u1"));
    await flush();
    expect(await s.names()).toEqual(["Ann"]);
  });

  it("reads again after a session write, an invalidation, and a change of account", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann")] });
    expect(await s.names()).toEqual(["Ann"]);
    // Counting starts here, so reads made by mounting and by the first lookup do not matter. The
    // two writes below must then add exactly one read each.
    const reads = s.repo.listCalls;
    s.store.set(bumpSessionDataRevision);
    await s.names();
    s.store.set(invalidateShooterData);
    await s.names();
    expect(s.repo.listCalls).toBe(reads + 2);

    s.repo.byUser.set("u2", [testShooter("b", "Bo")]);
    s.auth.emit(signedInAuthState("u2"));
    await flush();
    expect(await s.names()).toEqual(["Bo"]);
    s.auth.emit(signedOutAuthState);
    await flush();
    expect(await s.names()).toEqual([]);
  });

  it("carries a failed read as its error and recovers on the next invalidation", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann")] });
    // Mounting and creating the scope come first, so the failure is armed for the read that the
    // invalidation below sets off.
    s.repo.failNextList = new Error("listShooters timed out");
    s.store.set(invalidateShooterData);
    await expect(s.store.get(shootersProvider)).rejects.toThrow("listShooters timed out");
    s.store.set(invalidateShooterData);
    expect(await s.names()).toEqual(["Ann"]);
  });
});

describe("shooterByIdProvider", () => {
  it("finds a listed shooter, gives null for an unknown id, and follows an update", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann"), testShooter("b", "Bo")] });
    expect((await s.store.get(shooterByIdProvider("b")))?.name).toBe("Bo");
    expect(await s.store.get(shooterByIdProvider("zzz"))).toBeNull();
    // No lookup is refreshed by hand: the one for "b" derives from the list, which the update
    // causes to be read again.
    await s.store.set(updateShooter, { id: "b", draft: draft("Bob") });
    expect((await s.store.get(shooterByIdProvider("b")))?.name).toBe("Bob");
  });

  it("drops a deleted shooter's lookups from both families", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann"), testShooter("b", "Bo")] });
    // These lookups put "b" into both families and "a" into the first; otherwise the checks after
    // the deletion would pass without anything having been removed.
    await s.store.get(shooterByIdProvider("b"));
    await s.store.get(shooterSessionsProvider("b"));
    await s.store.get(shooterByIdProvider("a"));
    await s.store.set(deleteShooter, "b");
    expect([...shooterByIdProvider.getParams()]).not.toContain("b");
    expect([...shooterSessionsProvider.getParams()]).not.toContain("b");
    expect([...shooterByIdProvider.getParams()]).toContain("a");
  });
});

describe("shooter writes", () => {
  it("create, update and delete each leave the list read afresh", async () => {
    // Starts with no shooters, and each step checks the names right after the write, so a list
    // kept from the step before would fail: [] to "Cy" to "Cyd" and back to [].
    const s = scope();
    expect(await s.names()).toEqual([]);
    const created = await s.store.set(createShooter, draft("Cy"));
    expect(await s.names()).toEqual(["Cy"]);
    await s.store.set(updateShooter, { id: created.id, draft: draft("Cyd") });
    expect(await s.names()).toEqual(["Cyd"]);
    await s.store.set(deleteShooter, created.id);
    expect(await s.names()).toEqual([]);
  });

  it("a failed update reaches the caller and leaves the list as it was", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann")] });
    await s.names();
    const reads = s.repo.listCalls;
    // The repository rejects the unknown id, so `updateShooter` stops before its invalidation. The
    // unchanged read count below shows that the list was kept, not fetched again with the same
    // content.
    await expect(s.store.set(updateShooter, { id: "gone", draft: draft("X") })).rejects.toThrow(/no\) rows/);
    expect(await s.names()).toEqual(["Ann"]);
    expect(s.repo.listCalls).toBe(reads);
  });
});

describe("defaultShooterIdProvider", () => {
  it("starts from the stored preference, and absent means none", () => {
    const prefs = new MapPreferenceStore();
    expect(scope({ prefs }).store.get(defaultShooterIdProvider)).toBeNull();
    // The returned promise is not awaited, so the test relies on the value being readable as soon
    // as the call returns. A second scope over the same preferences then plays the part of a
    // restart.
    void prefs.setString(defaultShooterIdKey, "a");
    expect(scope({ prefs }).store.get(defaultShooterIdProvider)).toBe("a");
  });

  it("stores before it publishes, and keeps naming a deleted shooter", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann"), testShooter("b", "Bo")] });
    const seen: (string | null)[] = [];
    // The listener records what the preferences hold at the moment of publishing. Had the atom
    // changed before the write, "b" would not yet be stored and `seen` would differ.
    s.store.sub(defaultShooterIdProvider, () => {
      seen.push(s.prefs.getString(defaultShooterIdKey));
    });
    await s.store.set(setDefaultShooterId, "b");
    expect(seen).toEqual(["b"]);
    expect(s.store.get(defaultShooterIdProvider)).toBe("b");

    // The shooter leaves the list, yet both the atom and the stored preference go on naming "b".
    await s.store.set(deleteShooter, "b");
    expect(await s.names()).toEqual(["Ann"]);
    expect(s.store.get(defaultShooterIdProvider)).toBe("b");
    expect(s.prefs.getString(defaultShooterIdKey)).toBe("b");
  });
});

/**
 * A complete row; `changes` is spread last, so a test overrides just the column it is about.
 */
const sessionRow = (changes: Row = {}): Row => ({
  id: "x1",
  name: "Stage run",
  type: "MATCH",
  stage: 2,
  session_date: "2026-03-04T05:06:07Z",
  duration: 12.3456,
  total_shots: 6,
  best_split: 0.5,
  avg_split: null,
  file_size_bytes: 2048,
  source_file: "v.mp4",
  shooter_id: "a",
  ...changes,
});

describe("sessionCardFromRow", () => {
  const ann = testShooter("a", "Ann", { initials: "AN", avatarColor: AvatarColor.red });

  it("reads a full row with its shooter", () => {
    // Seconds become whole milliseconds: 12.3456 is rounded to 12346 and 0.5 becomes 500, while a
    // null average stays null. The name, initials and colour come from the shooter argument, as
    // the row holds only its id.
    expect(sessionCardFromRow(sessionRow(), ann)).toMatchObject({
      id: "x1",
      type: "match",
      sessionDate: new Date(Date.UTC(2026, 2, 4, 5, 6, 7)),
      durationMs: 12346,
      totalShots: 6,
      bestSplitMs: 500,
      avgSplitMs: null,
      matchName: null,
      fileSizeBytes: 2048,
      shooterName: "Ann",
      initials: "AN",
      avatarColor: AvatarColor.red,
      stage: 2,
    });
  });

  // Each case lists only the fields it is about, since `toMatchObject` ignores the rest. The type
  // is matched with case: "MATCH" gives a match, whereas "match" falls back to practice.
  it.each([
    ["no shooter", sessionRow(), null, { shooterName: "-", initials: null, avatarColor: AvatarColor.purple }],
    ["stage null", sessionRow({ stage: null }), ann, { stage: 1 }],
    ["total_shots null", sessionRow({ total_shots: null }), ann, { totalShots: 0 }],
    ["other type", sessionRow({ type: "match" }), ann, { type: "practice" }],
  ])("%s", (_label, row, shooter, expected) => {
    expect(sessionCardFromRow(row, shooter)).toMatchObject(expected);
  });

  it.each(["id", "name", "session_date", "shooter_id"])("a non-text %s is a type error", (key) => {
    expect(() => sessionCardFromRow(sessionRow({ [key]: 7 }), ann)).toThrow(TypeError);
  });
});

describe("shooterSessionsProvider", () => {
  it("names the cards after the shooter (or '-' when unknown) and reads again on a session write", async () => {
    const s = scope({ shooters: [testShooter("a", "Ann")], rows: [sessionRow(), sessionRow({ id: "x2" })] });
    const cards = await s.store.get(shooterSessionsProvider("a"));
    expect(cards.map((c) => [c.id, c.shooterName])).toEqual([
      ["x1", "Ann"],
      ["x2", "Ann"],
    ]);
    // The fake source returns the same rows for any id, so "gone" has cards too, but no listed
    // shooter to take a name from.
    expect((await s.store.get(shooterSessionsProvider("gone")))[0].shooterName).toBe("-");
    s.store.set(bumpSessionDataRevision);
    await s.store.get(shooterSessionsProvider("a"));
    // After the bump only "a" is asked for again, so "gone" appears once: an unmounted lookup is
    // not read again until someone gets it.
    expect(s.sessionQueries).toEqual(["a", "gone", "a"]);
  });
});

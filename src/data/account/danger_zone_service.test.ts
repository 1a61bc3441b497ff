/*
 * Runs the data reset and the account deletion against in-memory fakes and compares the exact
 * sequence of steps. The fakes built by setup write to one shared call log, and a test picks the
 * steps that throw through a set of names. The account gate is the real one, so queueing is
 * exercised too, while the signed-in state is a plain mutable field that a test can swap in the
 * middle of a run.
 */
import { describe, expect, it } from "vitest";

import { AccountOperationGate } from "@/data/auth/account_operation_gate";
import { StateError } from "@/data/supabase/state_error";
import { type AppAuthState, signedInAuthState, signedOutAuthState } from "@/domain/models/app_auth_state";
import type { CompareRecord } from "@/domain/models/compare_record";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import {
  accountChangedMessage,
  notSignedInMessage,
  type OwnedSession,
  SupabaseDangerZoneService,
} from "./danger_zone_service";

/**
 * Only the id is filled in; the cast suffices because the service reads nothing else and the fakes
 * use just the id.
 */
const record = (id: string) => ({ id }) as CompareRecord;

/**
 * The options fill what the backend lists: session rows, comparison ids and shooter ids. Omitted
 * ones are empty lists.
 */
function setup(opts: { sessions?: OwnedSession[]; compares?: string[]; shooters?: string[] } = {}) {
  const calls: string[] = [];
  const gate = new AccountOperationGate();
  const auth = {
    current: signedInAuthState("u1", "a@b.co") as AppAuthState,
    runWithAccountLock: <T>(a: () => Promise<T>) => gate.run(a),
    signOut: async () => {
      calls.push("signOut");
      // The throw comes before the state changes, so a failed sign-out leaves the fake signed in.
      if (fail.has("signOut")) throw new Error("signOut");
      auth.current = signedOutAuthState;
      return signedOutAuthState;
    },
  };
  // Declared after the closure in auth that reads it, which works because signOut runs only once
  // setup has returned.
  const fail = new Set<string>();
  // Logs first and throws second, so a failed step still shows up in the call list.
  const step = (name: string) => {
    calls.push(name);
    // Matches the part before the colon: adding "composite" fails both "composite:c1" and
    // "composite:c2".
    if (fail.has(name.split(":")[0])) throw new Error(name);
  };
  const files = new MemoryDeviceFiles();
  const prefs = new MapPreferenceStore();
  const service = new SupabaseDangerZoneService(auth, async (uid) => step(`ble:${uid}`), {
    backend: {
      // The comma expression logs the step, or throws, before the rows are handed back.
      fetchOwnedSessions: async () => (step("fetchOwned"), opts.sessions ?? []),
      deleteOwnAccount: async () => step("rpc"),
      deleteOwnedNotifications: async () => step("deleteNotifications"),
    },
    sessions: { delete: async (ids) => step(`deleteSessions:${ids.join(",")}`) },
    shooters: {
      listShooters: async () => (step("listShooters"), (opts.shooters ?? []).map((id) => ({ id }) as never)),
      deleteShooter: async (id) => step(`deleteShooter:${id}`),
    },
    compares: {
      listForUser: async () => (step("listCompares"), (opts.compares ?? []).map(record)),
      delete: async (id) => step(`deleteCompare:${id}`),
    },
    compareArtifacts: { deleteForRecord: async (r) => step(`composite:${r.id}`) },
    files,
    preferences: prefs,
    onDataDeleted: () => calls.push("announce"),
    log: () => {},
  });
  return { service, calls, fail, auth, files, prefs, gate };
}

/**
 * For "a.mp4" this writes the video, the thumbnail "a.mp4.jpg" and the share copy
 * "share_v2_a.mp4", so an empty directory afterwards proves that the derived files went as well.
 */
async function putSessionFiles(files: MemoryDeviceFiles, name: string) {
  await files.write(`/documents/videos/${name}`, new Uint8Array([1]));
  await files.write(`/documents/thumbs/${name}.jpg`, new Uint8Array([1]));
  await files.write(`/documents/videos/share_v2_${name}`, new Uint8Array([1]));
}

describe("resetAllData", () => {
  it("with no data still deletes the notifications and announces", async () => {
    const { service, calls } = setup();
    await service.resetAllData();
    // No deleteSessions entry appears, since an empty id list is not sent.
    expect(calls).toEqual(["fetchOwned", "listCompares", "listShooters", "deleteNotifications", "announce"]);
  });

  it("deletes in order, keeps going past a failed composite delete and clears local files", async () => {
    const { service, calls, fail, files, prefs } = setup({
      sessions: [
        { id: "s1", sourceFile: "a.mp4" },
        { id: "s2", sourceFile: null },
      ],
      compares: ["c1", "c2"],
      shooters: ["sh1"],
    });
    await putSessionFiles(files, "a.mp4");
    await prefs.setInt("session_zero_offset_ms_s1", 10);
    // This session has no source file, yet its stored offset must go too.
    await prefs.setInt("session_zero_offset_ms_s2", 20);
    // Fails for both comparisons; each row delete must still be followed by its composite attempt
    // and the rest of the run.
    fail.add("composite");
    await service.resetAllData();
    expect(calls).toEqual([
      "fetchOwned",
      "listCompares",
      "deleteCompare:c1",
      "composite:c1",
      "deleteCompare:c2",
      "composite:c2",
      "deleteSessions:s1,s2",
      "listShooters",
      "deleteShooter:sh1",
      "deleteNotifications",
      "announce",
    ]);
    expect(await files.list("/documents/videos")).toEqual([]);
    expect(await files.list("/documents/thumbs")).toEqual([]);
    expect(prefs.getKeys()).toEqual([]);
  });

  it("a failing step ends it, and what went is still announced", async () => {
    const { service, calls, fail } = setup({ sessions: [{ id: "s1", sourceFile: null }] });
    fail.add("listShooters");
    await expect(service.resetAllData()).rejects.toThrow("listShooters");
    // Notifications come after the shooters and are never reached; the announcement comes from the
    // finally block.
    expect(calls.slice(-2)).toEqual(["listShooters", "announce"]);
  });

  it("signed out: fails at once without a request", async () => {
    const { service, calls, auth } = setup();
    auth.current = signedOutAuthState;
    await expect(service.resetAllData()).rejects.toEqual(new StateError(notSignedInMessage));
    await expect(service.deleteAccount()).rejects.toEqual(new StateError(notSignedInMessage));
    // Even the announcement is absent, because the user id is read before the block that
    // announces.
    expect(calls).toEqual([]);
  });

  it("stops when the account changes between steps", async () => {
    const { service, auth, calls } = setup({ compares: ["c1"] });
    // Reaches the private repository field so that the account can change right after a real step.
    const s = service as unknown as { compares: { delete(id: string): Promise<void> } };
    const original = s.compares.delete;
    s.compares.delete = async (id) => {
      await original(id);
      auth.current = signedInAuthState("u2");
    };
    await expect(service.resetAllData()).rejects.toThrow(accountChangedMessage);
    // The switch to u2 happens during the comparison loop, and the check that follows it ends the
    // run before shooters are listed.
    expect(calls).not.toContain("listShooters");
  });

  it("a sign-in queued behind it waits until it has finished", async () => {
    const { service, gate, calls } = setup({ sessions: [{ id: "s1", sourceFile: null }] });
    const reset = service.resetAllData();
    // Queued in the same tick as the reset, which already holds the gate; the index check below
    // puts it directly after the reset's last step.
    const signIn = gate.run(async () => void calls.push("signIn"));
    await Promise.all([reset, signIn]);
    expect(calls.indexOf("signIn")).toBe(calls.indexOf("announce") + 1);
  });
});

describe("deleteAccount", () => {
  it("removes the device's data of this account only, then signs out", async () => {
    const { service, calls, files, prefs } = setup({
      sessions: [{ id: "s1", sourceFile: "a.mp4" }],
      compares: ["c1"],
    });
    await putSessionFiles(files, "a.mp4");
    await prefs.setInt("session_zero_offset_ms_s1", 1);
    await prefs.setString("match_name_cache_v2_u1", "[]");
    await prefs.setString("match_name_cache_v2_u9", "[]");
    await prefs.setString("notif.pro.lastSeen.u1", "2026-01-01T00:00:00Z");
    await prefs.setString("notif.pro.lastSeen.u9", "2026-01-01T00:00:00Z");
    await service.deleteAccount();
    // Neither deleteCompare nor deleteSessions appears: the rows are left to the procedure, and
    // only what lies on the device is removed one by one.
    expect(calls).toEqual([
      "fetchOwned",
      "listCompares",
      "rpc",
      "ble:u1",
      "composite:c1",
      "signOut",
      "announce",
    ]);
    expect(await files.list("/documents/videos")).toEqual([]);
    // The keys ending in u9 belong to another user and must survive, while the offset of s1 goes
    // with its session.
    expect(prefs.getKeys().sort()).toEqual(["match_name_cache_v2_u9", "notif.pro.lastSeen.u9"]);
  });

  it("after the procedure, failing clean-up steps still end signed out and successful", async () => {
    const { service, calls, fail, auth } = setup({ compares: ["c1"] });
    fail.add("ble");
    fail.add("composite");
    await service.deleteAccount();
    expect(calls).toContain("signOut");
    // Identity holds because the fake sign-out assigns this very object.
    expect(auth.current).toBe(signedOutAuthState);
  });

  it("a failing sign-out request does not turn the deletion into a failure", async () => {
    const { service, fail } = setup();
    fail.add("signOut");
    await expect(service.deleteAccount()).resolves.toBeUndefined();
  });

  it("a failing procedure fails the deletion and keeps the user signed in", async () => {
    const { service, calls, fail } = setup({ sessions: [{ id: "s1", sourceFile: "a.mp4" }] });
    fail.add("rpc");
    await expect(service.deleteAccount()).rejects.toThrow("rpc");
    // With the procedure failed, no device clean-up, sign-out or announcement may follow.
    expect(calls).toEqual(["fetchOwned", "listCompares", "rpc"]);
  });

  it("does not sign out another account that signed in meanwhile", async () => {
    const { service, calls, auth } = setup();
    const s = service as unknown as { bleAccountCleanup: (u: string) => Promise<void> };
    // Timer clean-up is the first step after the procedure, so the swap lands when the old account
    // is already deleted.
    s.bleAccountCleanup = async () => {
      auth.current = signedInAuthState("u2");
    };
    await expect(service.deleteAccount()).rejects.toThrow(accountChangedMessage);
    expect(calls).not.toContain("signOut");
  });
});

/*
 * Carries out planned deletions against in-memory files, preferences and a set of row ids, then
 * compares what is left. The ports wrap a real VideoFileStore and SessionLocalStore, so file names
 * and preference keys are exercised too, and setUp can make one chosen step fail. Each test builds
 * a plan from the same four cards, runs it on a new device and reads rows, files, offsets and
 * counters back. Comparison files are deleted in the background, so tests that look at them after
 * a full delete flush first.
 */
import { describe, expect, it } from "vitest";

import { SessionLocalStore } from "@/data/files/session_local_store";
import { VideoFileStore } from "@/data/files/video_file_store";
import { DeleteChoice, planLibraryDelete, prepareLibraryDelete } from "@/domain/library/library_delete_plan";
import { CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import type { SessionCard } from "@/domain/models/session_card";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";
import { MapPreferenceStore } from "@/services/preferences/preference_store";

import { testCard as card } from "../../../tests/support/builders/session_cards";
import { executeLibraryDelete, type LibraryDeletePorts } from "./library_delete_executor";

/**
 * a and b share v1, so deleting one of them must leave the video for the other. c is the sole user
 * of v2.
 */
const a = card({ id: "a", sourceFile: "v1.mp4" });
const b = card({ id: "b", sourceFile: "v1.mp4" });
const c = card({ id: "c", sourceFile: "v2.mp4" });
const d = card({ id: "d", sourceFile: "v3.mp4" });
const cards = [a, b, c, d];
const compareAC = new CompareRecord({
  id: "k1",
  userId: "u",
  leftSourceType: CompareSourceType.session,
  leftSessionId: "a",
  leftProVideoId: null,
  rightSourceType: CompareSourceType.session,
  rightSessionId: "c",
  rightProVideoId: null,
  name: null,
  createdAt: new Date(2026, 0, 1),
});

/** A device holding v1 and v2 (v3 is not on it) with thumbnails and share copies, and the backend rows. */
async function setUp(fail: { rowId?: string; file?: string; clearId?: string; check?: boolean } = {}) {
  const files = new MemoryDeviceFiles();
  const store = new VideoFileStore(files);
  const videos = await store.videosDir();
  const thumbs = await store.thumbsDir();
  const one = new Uint8Array([1]);
  // Three files for each of two videos make the six that the failure table below counts.
  for (const v of ["v1.mp4", "v2.mp4"]) {
    await files.write(`${videos}/${v}`, one);
    await files.write(`${videos}/share_v2_${v}`, one);
    await files.write(`${thumbs}/${v}.jpg`, one);
  }
  const prefs = new MapPreferenceStore();
  const local = new SessionLocalStore(() => prefs);
  for (const x of cards) await local.saveZeroOffset(x.id, 100);
  // A Set keeps insertion order, so the rows left can be compared as a list.
  const rows = new Set(cards.map((x) => x.id));
  const log: string[] = [];
  let revision = 0;
  let matchNamesCleared = 0;
  const artifactsDeleted: string[] = [];
  const ports: LibraryDeletePorts = {
    sessions: {
      async delete(ids) {
        for (const id of ids) {
          // Throws before removing the id, so a refused row stays in the set.
          if (id === fail.rowId) throw new Error(`row ${id} refused`);
          rows.delete(id);
        }
      },
    },
    videoFiles: {
      hasLocalVideo: async (f) => {
        if (fail.check) throw new Error("storage busy");
        return store.hasLocalVideo(f);
      },
      deleteSessionFiles: async (f) => {
        // Fails before the real store is called, so none of the video's three files go.
        if (f === fail.file) throw new Error(`file ${f} locked`);
        return store.deleteSessionFiles(f);
      },
    },
    sessionLocal: {
      clear: async (id) => {
        if (id === fail.clearId) throw new Error(`prefs ${id} failed`);
        return local.clear(id);
      },
    },
    compareArtifacts: {
      async deleteForRecord(r) {
        artifactsDeleted.push(r.id);
      },
    },
    clearMatchNameHistory: async () => {
      matchNamesCleared += 1;
    },
    bumpSessionDataRevision: () => {
      revision += 1;
    },
    log: (line) => log.push(line),
  };
  // Lists the remaining files in a fixed order, v1 before v2 and video, share copy, thumbnail
  // within each; the expected lists must follow it.
  const onDevice = async () => {
    const out: string[] = [];
    for (const v of ["v1.mp4", "v2.mp4"]) {
      for (const p of [`${videos}/${v}`, `${videos}/share_v2_${v}`, `${thumbs}/${v}.jpg`])
        if (await files.exists(p)) out.push(p.slice(p.lastIndexOf("/") + 1));
    }
    return out;
  };
  // Reads the preference key directly, which also pins its format: a renamed key in
  // SessionLocalStore would make these checks fail.
  const offsets = () =>
    cards.filter((x) => prefs.getInt(`session_zero_offset_ms_${x.id}`) !== null).map((x) => x.id);
  return {
    ports,
    rows,
    log,
    onDevice,
    offsets,
    // A function, because the counters are plain local variables: copied straight into the
    // returned object they would stay at 0.
    state: () => ({ revision, matchNamesCleared, artifactsDeleted: [...artifactsDeleted] }),
  };
}

const planFor = (selected: string[], choice: DeleteChoice, list: SessionCard[] = cards) =>
  planLibraryDelete(
    prepareLibraryDelete({
      selectedIds: new Set(selected),
      cards: list,
      localFiles: new Set(["v1.mp4", "v2.mp4"]),
      compares: [compareAC],
    })!,
    choice,
  );

/**
 * The executor does not await comparison file deletion. A zero timer runs after the pending
 * promise callbacks, so by then the record ids have been noted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("executeLibraryDelete", () => {
  // v2 counts as removed and v1 as kept for b, hence 1 and 1. The revision goes up once for two
  // rows, and k1 is handled once although both of its sessions go.
  it("a full delete removes rows, unshared files and offsets, and announces the change once", async () => {
    const t = await setUp();
    const out = await executeLibraryDelete(planFor(["a", "c"], DeleteChoice.full), t.ports);
    await flush();
    expect(out).toEqual({
      ok: true,
      choice: DeleteChoice.full,
      deleted: 2,
      removedLocal: 1,
      keptShared: 1,
      message: "Deleted 2 sessions",
    });
    expect([...t.rows]).toEqual(["b", "d"]);
    // b still uses v1: its video, share copy and thumbnail stay.
    expect(await t.onDevice()).toEqual(["v1.mp4", "share_v2_v1.mp4", "v1.mp4.jpg"]);
    expect(t.offsets()).toEqual(["b", "d"]);
    expect(t.state()).toEqual({ revision: 1, matchNamesCleared: 1, artifactsDeleted: ["k1"] });
  });

  // Selecting a and b together leaves v1 without a user, so it goes; the message counts the 2
  // sessions, not the one video.
  it.each([
    [
      ["a"],
      "Kept: another session still uses this video",
      ["v1.mp4", "share_v2_v1.mp4", "v1.mp4.jpg", "v2.mp4", "share_v2_v2.mp4", "v2.mp4.jpg"],
    ],
    [["a", "b"], "Deleted local video for 2 sessions", ["v2.mp4", "share_v2_v2.mp4", "v2.mp4.jpg"]],
    [
      ["d"],
      "No local videos to remove",
      ["v1.mp4", "share_v2_v1.mp4", "v1.mp4.jpg", "v2.mp4", "share_v2_v2.mp4", "v2.mp4.jpg"],
    ],
  ])("local only %j: %s", async (selected, message, left) => {
    const t = await setUp();
    const out = await executeLibraryDelete(planFor(selected, DeleteChoice.localOnly), t.ports);
    await flush();
    // On a failed outcome this yields false, which never equals the message, so a failure cannot
    // pass unnoticed.
    expect(out.ok && out.message).toBe(message);
    expect(await t.onDevice()).toEqual(left);
    expect(t.rows.size).toBe(4);
    // Offsets of the selected sessions go even when their video is kept or was not on the device.
    expect(t.offsets()).toEqual(cards.map((x) => x.id).filter((id) => !selected.includes(id)));
    // No rows went: no revision bump, no match-name clear, no comparison files.
    expect(t.state()).toEqual({ revision: 0, matchNamesCleared: 0, artifactsDeleted: [] });
  });

  // v3 is not on the device and would normally give "No local videos to remove". The rejected
  // check makes it count as local, so the result is 1.
  it("counts every checked file as local when a check fails", async () => {
    const t = await setUp({ check: true });
    const out = await executeLibraryDelete(planFor(["d"], DeleteChoice.localOnly), t.ports);
    expect(out.ok && [out.removedLocal, out.message]).toEqual([1, "Deleted local video for 1 session"]);
  });

  // No row is deleted, so the announcement returns early and the revision stays 0.
  it("a full delete of sessions no longer listed deletes nothing and says 0", async () => {
    const t = await setUp();
    const out = await executeLibraryDelete(planFor(["gone"], DeleteChoice.full), t.ports);
    expect(out.ok && out.message).toBe("Deleted 0 sessions");
    expect(t.state().revision).toBe(0);
  });

  // The plan takes a before c. Refusing c leaves a deleted and files and offsets untouched;
  // refusing a leaves nothing to announce. With v2 locked both rows are gone but six files remain,
  // as v1 was being kept for b. When clearing c fails, v2's three files and a's offset have
  // already gone.
  it.each([
    // [failure, step, rows deleted before it, rows left, files left, offsets left, revision]
    [{ rowId: "c" }, "deleteRows", 1, ["b", "c", "d"], 6, ["a", "b", "c", "d"], 1],
    [{ rowId: "a" }, "deleteRows", 0, ["a", "b", "c", "d"], 6, ["a", "b", "c", "d"], 0],
    [{ file: "v2.mp4" }, "deleteFiles", 2, ["b", "d"], 6, ["a", "b", "c", "d"], 1],
    [{ clearId: "c" }, "clearLocal", 2, ["b", "d"], 3, ["b", "c", "d"], 1],
  ] as const)(
    "a failure at %j stops there and is reported",
    async (fail, step, deleted, rows, files, offsets, revision) => {
      const t = await setUp(fail);
      const out = await executeLibraryDelete(planFor(["a", "c"], DeleteChoice.full), t.ports);
      await flush();
      expect(out.ok).toBe(false);
      // Narrows the outcome to its failure form, which is what has step and error.
      if (out.ok) return;
      expect([out.step, out.deleted, (out.error as Error).message.length > 0]).toEqual([step, deleted, true]);
      expect([...t.rows]).toEqual(rows);
      expect((await t.onDevice()).length).toBe(files);
      expect(t.offsets()).toEqual(offsets);
      // Rows that did go are announced, so the lists that showed them query again.
      expect(t.state().revision).toBe(revision);
      expect(t.log.some((l) => l.startsWith(`[Library] delete failed at ${step}`))).toBe(true);
    },
  );

  // The comparison delete throws at once instead of rejecting; the executor calls it inside a
  // promise callback, so both kinds end in its catch. The failed name clear is caught before the
  // revision bump, which still happens.
  it("ignores failing comparison files and a failing match-name clear", async () => {
    const t = await setUp();
    const ports: LibraryDeletePorts = {
      ...t.ports,
      compareArtifacts: {
        deleteForRecord: () => {
          throw new Error("gone");
        },
      },
      clearMatchNameHistory: () => Promise.reject(new Error("prefs")),
    };
    const out = await executeLibraryDelete(planFor(["a"], DeleteChoice.full), ports);
    await flush();
    expect(out.ok).toBe(true);
    expect(t.state().revision).toBe(1);
  });

  // The plan for a includes k1, since that record compares a with c, yet the null port skips it.
  it("touches no comparison files without a comparison store", async () => {
    const t = await setUp();
    const out = await executeLibraryDelete(planFor(["a"], DeleteChoice.full), {
      ...t.ports,
      compareArtifacts: null,
    });
    expect(out.ok).toBe(true);
    expect(t.state().artifactsDeleted).toEqual([]);
  });
});

/*
 * Checks how composite videos are named, found, deleted and swept, using an in-memory file store
 * and a fixed clock. File ages are set relative to that clock, so the one-hour limit of the sweep
 * gives the same result on every run.
 */
import { describe, expect, it } from "vitest";

import { CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import { MemoryDeviceFiles } from "@/services/files/memory_device_files";

import { CompareArtifactStore } from "./compare_artifact_store";

/**
 * Months count from 0, so 5 is June.
 */
const now = Date.UTC(2026, 5, 1, 12);
const minutes = (n: number) => n * 60_000;

function record(left: [CompareSourceType, string], right: [CompareSourceType, string]): CompareRecord {
  // Puts the id in the slot that fits its type and null in the other: a session gives [id, null],
  // a pro video [null, id].
  const ids = (t: CompareSourceType, id: string) =>
    t === CompareSourceType.session ? [id, null] : [null, id];
  const [ls, lp] = ids(...left);
  const [rs, rp] = ids(...right);
  return new CompareRecord({
    id: "c1",
    userId: "u1",
    leftSourceType: left[0],
    leftSessionId: ls,
    leftProVideoId: lp,
    rightSourceType: right[0],
    rightSessionId: rs,
    rightProVideoId: rp,
    name: null,
    createdAt: new Date(now),
  });
}

describe("CompareArtifactStore", () => {
  // The order of the sides matters, so a, b and b, a are different files. A null or empty id falls
  // back to the word for its side.
  it.each([
    ["a", "b", "compare_a_b_v8.mp4"],
    ["b", "a", "compare_b_a_v8.mp4"],
    [null, null, "compare_left_right_v8.mp4"],
    ["", "b", "compare_left_b_v8.mp4"],
  ])("names the pair %o, %o as %s", (l, r, name) => {
    expect(CompareArtifactStore.fileName(l, r)).toBe(name);
  });

  it("names a record's composite by the pro video id of a pro side", async () => {
    const store = new CompareArtifactStore(new MemoryDeviceFiles(), () => now);
    const r = record([CompareSourceType.proVideo, "p1"], [CompareSourceType.session, "s2"]);
    expect(await store.pathForRecord(r)).toMatch(/\/compare_p1_s2_v8\.mp4$/);
  });

  it("sweeps only old composites of this version that no record names, and other versions", async () => {
    const files = new MemoryDeviceFiles();
    const docs = files.documentsDir;
    const file = async (name: string, ageMin: number) => {
      await files.write(`${docs}/${name}`, new Uint8Array([1]));
      // Set after the write, so that the age comes from the fixed clock.
      files.setModified(`${docs}/${name}`, now - minutes(ageMin));
    };
    await file("compare_a_b_v8.mp4", 120); // orphan, old: goes
    await file("compare_c_d_v8.mp4", 10); // orphan, young: stays
    await file("compare_s1_s2_v7.mp4", 120); // old version of a named pair: goes
    await file("compare_s1_s2_v8.mp4", 120); // named: stays
    // This file and the next two are old enough to go but do not fit the name pattern: a wrong
    // prefix, a wrong extension, and one id where two are needed.
    await file("x_a_b_v8.mp4", 120);
    await file("compare_a_b_v8.mov", 120);
    await file("compare_ab_v8.mp4", 120);
    // The folder's own name fits the pattern, yet its contents must survive the sweep.
    await files.write(`${docs}/compare_e_f_v8.mp4/inner.bin`, new Uint8Array([1])); // a folder
    const store = new CompareArtifactStore(files, () => now);
    const named = record([CompareSourceType.session, "s1"], [CompareSourceType.session, "s2"]);

    // The two are compare_a_b_v8.mp4 and compare_s1_s2_v7.mp4; the record protects only the v8
    // name of its pair.
    expect(await store.sweepOrphans([named])).toBe(2);
    const left = (await files.list(docs)).map((e) => e.name);
    expect(left).toEqual([
      "compare_a_b_v8.mov",
      "compare_ab_v8.mp4",
      "compare_c_d_v8.mp4",
      "compare_s1_s2_v8.mp4",
      "x_a_b_v8.mp4",
    ]);
    expect(await files.exists(`${docs}/compare_e_f_v8.mp4/inner.bin`)).toBe(true);
  });

  it("sweeps nothing without a documents folder, and deletes a record's composite", async () => {
    const files = new MemoryDeviceFiles();
    const store = new CompareArtifactStore(files, () => now);
    // Nothing has been written yet, so the documents folder does not exist.
    expect(await store.sweepOrphans([])).toBe(0);
    const r = record([CompareSourceType.session, "s1"], [CompareSourceType.session, "s2"]);
    await store.deleteForRecord(r); // nothing there: no error
    await files.write(await store.pathForRecord(r), new Uint8Array([1]));
    await store.deleteForRecord(r);
    expect(await files.exists(await store.pathForRecord(r))).toBe(false);
  });
});

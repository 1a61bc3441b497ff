/*
 * Checks how model records are read from backend rows and JSON, turned into text, copied and
 * compared. Input and output tables cover the pure converters, while records are built in place
 * and tested through their getters, copies and equality. The row readers run inside
 * shooterFromMap, so seconds-to-milliseconds conversion is checked both alone and as part of a
 * whole row. Variants are made by spreading or copying, which leaves the shared rows unchanged
 * between cases.
 */
import { describe, expect, it } from "vitest";

import { AvatarColor, avatarColorFromDb } from "./avatar_color";
import { BleConnectionState } from "./ble_connection_state";
import { BleTimerEvent, BleTimerEventType } from "./ble_timer_event";
import { CompareRecord, CompareSourceType, compareSourceTypeFromString } from "./compare_record";
import { DeviceInfo, SignalStrength } from "./device_info";
import { FirmwareInfo } from "./firmware_info";
import { LiveSessionSetupDraft } from "./live_session_setup_draft";
import { MatchType, matchTypeFromDb } from "./match_type";
import { RecordedShot } from "./recorded_shot";
import { parseIsoDateMicros } from "./row_values";
import { msToSecondsText, secToMs, twoDecimals } from "./sec_to_ms";
import { SessionAnalysis } from "./session_analysis";
import { SessionDraft } from "./session_draft";
import { shooterFromMap } from "./shooter";

describe("seconds and milliseconds", () => {
  // Ties go away from zero: -0.0005 s is -0.5 ms and becomes -1, where a bare Math.round would
  // give -0.
  it.each([
    [1.2345, 1235],
    [0.1234, 123],
    [-0.0005, -1],
    [0.5, 500],
    [null, null],
  ])("secToMs(%s) is %s", (s, ms) => {
    expect(secToMs(s)).toBe(ms);
  });

  // The sign is decided after rounding: -4 gives -trunc(9 / 10), which is -0 and prints without a
  // minus, while -15 gives -trunc(20 / 10) = -2 and prints as -0.02.
  it.each([
    [1234, "1.23"],
    [1235, "1.24"],
    [4, "0.00"],
    [5, "0.01"],
    [-4, "0.00"],
    [-14, "-0.01"],
    [-15, "-0.02"],
    [60000, "60.00"],
  ])("%s ms is written as %s", (ms, text) => {
    expect(msToSecondsText(ms)).toBe(text);
  });

  // 0.125 is exact in binary, so it is a true tie, and toFixed(2) takes the larger neighbour.
  it.each([
    [85, "85.00"],
    [42, "42.00"],
    [0.125, "0.13"],
    [NaN, "NaN"],
  ])("twoDecimals(%s) is %s", (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });
});

describe("stored enumerations", () => {
  // Lower-case "match" and null both land on practice, so only the exact stored case counts as a
  // match.
  it.each([
    ["MATCH", MatchType.match],
    ["match", MatchType.practice],
    [null, MatchType.practice],
    ["PRACTICE", MatchType.practice],
  ])("MatchType from %s", (v, t) => {
    expect(matchTypeFromDb(v)).toBe(t);
  });

  it.each([
    ["GOLD", AvatarColor.gold],
    ["RED", AvatarColor.red],
    ["red", AvatarColor.purple],
    [null, AvatarColor.purple],
  ])("AvatarColor from %s", (v, c) => {
    expect(avatarColorFromDb(v)).toBe(c);
  });

  // An unknown or null source falls back to session instead of throwing.
  it.each([
    ["pro_video", CompareSourceType.proVideo],
    ["PRO_VIDEO", CompareSourceType.session],
    [null, CompareSourceType.session],
  ])("CompareSourceType from %s", (v, t) => {
    expect(compareSourceTypeFromString(v)).toBe(t);
  });
});

describe("shooterFromMap", () => {
  // A count of 2.9 tells cutting from rounding, which would give 3.
  const row = {
    id: "s1",
    user_id: "u1",
    name: "Ann",
    initials: "AN",
    nationality: "CHN",
    avatar_color: "GREEN",
    session_count: 2.9,
    best_split: 0.5,
    avg_split: null,
    created_at: "2025-03-01T10:00:00.000Z",
  };

  it("reads the row, cutting the count and converting seconds", () => {
    const s = shooterFromMap(row);
    expect(s).toMatchObject({ id: "s1", sessionCount: 2, bestSplitMs: 500, avgSplitMs: null });
    expect(s.avatarColor).toBe(AvatarColor.green);
    expect(s.createdAt.toISOString()).toBe("2025-03-01T10:00:00.000Z");
    // A missing count is read as null and then becomes 0, and an unknown colour gets the fallback;
    // neither makes the row fail.
    expect(shooterFromMap({ ...row, session_count: undefined, avatar_color: "teal" })).toMatchObject({
      sessionCount: 0,
      avatarColor: AvatarColor.purple,
    });
  });

  // The column is overwritten with the number 7, not removed; reqString rejects both. user_id is
  // listed because it is checked although the Shooter does not carry it.
  it.each(["id", "user_id", "name", "created_at"])("fails with a type error without %s", (key) => {
    expect(() => shooterFromMap({ ...row, [key]: 7 })).toThrow(TypeError);
  });
});

describe("session records", () => {
  it("lists the present splits in shot order", () => {
    const s = new SessionAnalysis({
      id: "x",
      name: "n",
      type: MatchType.match,
      stage: 1,
      sessionDate: new Date(),
      matchName: null,
      sourceFile: null,
      durationMs: null,
      firstShotMs: null,
      bestSplitMs: null,
      avgSplitMs: null,
      totalShots: 3,
      shooterId: "",
      shooterName: "-",
      initials: null,
      nationality: null,
      avatarColor: AvatarColor.purple,
      ratingScore: null,
      shots: [
        { shotNumber: 1, timeMs: 900, splitMs: null, isBest: false },
        { shotNumber: 2, timeMs: 1150, splitMs: 250, isBest: true },
        { shotNumber: 3, timeMs: 1460, splitMs: 310, isBest: false },
      ],
    });
    // The first shot has no split, so three shots give two entries; the null is left out, not
    // turned into 0.
    expect(s.splitsMs).toEqual([250, 310]);
  });

  it("copies a session draft: match name only through a getter, the name override always", () => {
    const d = new SessionDraft({
      videoPath: "/d/videos/a.mp4",
      videoId: "a.mp4",
      fileSizeBytes: 10,
      durationMs: 5000,
      shooterId: "s1",
      matchName: "Nationals",
      stage: 1,
      type: MatchType.practice,
      nameOverride: "old",
      createdAt: new Date(0),
    });
    // matchName is omitted, so "Nationals" stays, while the required nameOverride getter returns
    // null and wipes "old".
    const kept = d.copyWith({ shooterId: "s2", stage: 3, type: MatchType.match, nameOverride: () => null });
    expect(kept).toMatchObject({ shooterId: "s2", stage: 3, matchName: "Nationals", nameOverride: null });
    expect(kept.videoPath).toBe(d.videoPath);
    const cleared = d.copyWith({
      shooterId: "s1",
      stage: 1,
      type: MatchType.practice,
      // What counts is whether a getter was passed, not what it returns, so a null result clears
      // the match name.
      matchName: () => null,
      nameOverride: () => "new",
    });
    expect(cleared).toMatchObject({ matchName: null, nameOverride: "new" });
  });

  it("copies a live setup draft, clearing through getters and keeping without them", () => {
    const d = new LiveSessionSetupDraft("s1", "Ann", "Club", 2, MatchType.match);
    expect(d.copyWith({}).equals(d)).toBe(true);
    expect(d.copyWith({}).hashCode()).toBe(d.hashCode());
    expect(d.copyWith({ matchName: () => null }).matchName).toBeNull();
    // A plain null stage means no change, unlike a getter that returns null, so stage 2 survives.
    expect(d.copyWith({ stage: null, type: MatchType.practice })).toMatchObject({
      stage: 2,
      type: MatchType.practice,
    });
    expect(LiveSessionSetupDraft.defaultDraft).toMatchObject({
      shooterId: null,
      stage: 1,
      type: MatchType.practice,
    });
  });

  it("compares recorded shots by value", () => {
    const a = new RecordedShot(1, 900, null, false);
    // These are separate instances, so comparison by identity would fail here.
    expect(a.equals(new RecordedShot(1, 900, null, false))).toBe(true);
    expect(a.hashCode()).toBe(new RecordedShot(1, 900, null, false).hashCode());
    expect(a.equals(new RecordedShot(1, 900, null, true))).toBe(false);
  });
});

describe("timer records", () => {
  const device = (name: string, macAddress: string) =>
    new DeviceInfo({
      id: "d1",
      name,
      model: "K4T7+",
      bleVersion: "BLE",
      macAddress,
      battery: 100,
      batteryLevel: null,
      firmware: null,
      signal: SignalStrength.strong,
      state: BleConnectionState.disconnected,
    });

  // The VX K4T7 Timer names are only trimmed, while "Range timer" gains the last four hex digits
  // of the address. The address ab:c has just three digits, so no suffix is added.
  it.each([
    ["  VX K4T7 Timer 1A2B ", "AA:BB:CC:DD:EE:FF", "VX K4T7 Timer 1A2B"],
    ["VX K4T7 Timer", "AA:BB:CC:DD:EE:FF", "VX K4T7 Timer"],
    ["Range timer", "AA:BB:CC:DD:EE:FF", "Range timer EEFF"],
    ["Range timer", "ab:c", "Range timer"],
  ])("displayName of %j at %s is %j", (name, mac, shown) => {
    expect(device(name, mac).displayName).toBe(shown);
  });

  it.each([
    ["a1:b2", "A1B2"],
    ["ab:c", ""],
  ])("shortId of %s is %j", (mac, id) => {
    expect(device("x", mac).shortId).toBe(id);
  });

  it("copyWith cannot clear a field and device equality is by value", () => {
    const d = device("x", "a1:b2").copyWith({ firmware: "1.2", batteryLevel: 3 });
    // Null reads as no change in this copyWith, so the old firmware text is kept.
    expect(d.copyWith({ firmware: null }).firmware).toBe("1.2");
    expect(d.equals(device("x", "a1:b2").copyWith({ firmware: "1.2", batteryLevel: 3 }))).toBe(true);
    expect(d.equals(device("y", "a1:b2"))).toBe(false);
  });

  it("timer events are equal only with the same seq, and print their type", () => {
    const e = new BleTimerEvent(3, 1200, BleTimerEventType.shot);
    expect(e.equals(new BleTimerEvent(3, 1200, BleTimerEventType.shot))).toBe(true);
    expect(e.equals(new BleTimerEvent(4, 1200, BleTimerEventType.shot))).toBe(false);
    expect(String(e)).toBe("BleTimerEvent(seq: 3, timestampMs: 1200, type: BleTimerEventType.shot)");
  });

  it("firmware info compares the changelog entry by entry", () => {
    const a = new FirmwareInfo("1", "2", true, ["x", "y"], 10);
    // The two changelog arrays are different objects, so comparing references would fail; the next
    // case swaps the entries to show that order counts.
    expect(a.equals(new FirmwareInfo("1", "2", true, ["x", "y"], 10))).toBe(true);
    expect(a.equals(new FirmwareInfo("1", "2", true, ["y", "x"], 10))).toBe(false);
    expect(FirmwareInfo.placeholder(null)).toMatchObject({
      current: "K4T7+",
      latest: "K4T7+",
      hasUpdate: false,
    });
  });
});

describe("CompareRecord", () => {
  it("writes every side column, nulls included, without id or creation time", () => {
    const r = new CompareRecord({
      id: "",
      userId: "",
      leftSourceType: CompareSourceType.session,
      leftSessionId: "a",
      leftProVideoId: null,
      rightSourceType: CompareSourceType.proVideo,
      rightSessionId: null,
      rightProVideoId: null,
      name: null,
      createdAt: new Date(),
    });
    const json = r.toJson();
    // toEqual on the key list checks order as well as presence, so an added id or created_at, or a
    // moved column, fails here.
    expect(Object.keys(json)).toEqual([
      "user_id",
      "left_source_type",
      "left_session_id",
      "left_pro_video_id",
      "right_source_type",
      "right_session_id",
      "right_pro_video_id",
      "name",
    ]);
    // toMatchObject tells null from undefined, so these ids must be written as explicit nulls.
    expect(json).toMatchObject({
      right_source_type: "pro_video",
      left_pro_video_id: null,
      right_pro_video_id: null,
    });
  });

  it("requires id, user_id and created_at texts", () => {
    const row = {
      id: "c1",
      user_id: "u1",
      created_at: "2025-01-01T00:00:00Z",
      left_source_type: "pro_video",
    };
    expect(CompareRecord.fromJson(row).leftSourceType).toBe(CompareSourceType.proVideo);
    expect(() => CompareRecord.fromJson({ ...row, user_id: null })).toThrow(TypeError);
  });
});

describe("ISO-8601 parsing", () => {
  // The fraction 123456 splits into 123 ms and 456 µs. The +02:00 row moves back 120 minutes, from
  // 16:05 to 14:05 UTC. The row without a zone is local time, so its expected value comes from the
  // local Date constructor and holds in whatever zone the tests run.
  it.each([
    ["2025-03-01T14:05:09.123Z", Date.UTC(2025, 2, 1, 14, 5, 9, 123), 0],
    ["2025-03-01T14:05:09.123456+00:00", Date.UTC(2025, 2, 1, 14, 5, 9, 123), 456],
    ["2025-03-01T16:05:09+02:00", Date.UTC(2025, 2, 1, 14, 5, 9), 0],
    ["2025-03-01T14:05:09.123", new Date(2025, 2, 1, 14, 5, 9, 123).getTime(), 0],
  ])("%s", (text, ms, micros) => {
    const p = parseIsoDateMicros(text)!;
    expect(p.date.getTime()).toBe(ms);
    expect(p.micros).toBe(micros);
  });

  it("rejects what is not a date", () => {
    expect(parseIsoDateMicros("yesterday")).toBeNull();
    // This text fits the pattern, so the month range check must reject it; Date would roll month
    // 13 over into January 2026.
    expect(parseIsoDateMicros("2025-13-01")).toBeNull();
  });
});

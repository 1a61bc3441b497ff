/*
 * Checks how pro videos, their shots, their digests and notifications are read from backend rows,
 * and that a pro video survives being written and read again. One complete row serves as the base,
 * and most video cases override single columns of it, so each case shows the effect of its patch
 * alone. Lenient columns are checked for their fallback value and strict ones for a TypeError.
 */
import { describe, expect, it } from "vitest";

import { notificationItemFromJson } from "./notification_item";
import {
  ProEventType,
  proEventTypeFromString,
  ProShotData,
  ProVideo,
  proVideoDigestFromJson,
} from "./pro_video";

/**
 * The times mix numbers and texts, and the shots mix both key spellings with an entry that is no
 * object.
 */
const row = {
  id: "p1",
  shooter_name: "Pro",
  video_url: "pro-videos/a.mp4",
  event_type: "USPSA",
  event_label: "Open",
  match_name: "Area 5",
  stage: 3.7,
  shooter_nationality: "USA",
  duration: 12.5,
  best_split: "0.18",
  avg_split: null,
  first_shot: 1.234,
  shot_count: 2,
  shot_data: [{ shot_number: 1, shot_time: 1.234 }, { shotNumber: 2, shotTime: "1.5", split: "x" }, 7],
  published_at: "2025-04-01T08:00:00Z",
  bee_offset: 0.8,
};

describe("ProVideo", () => {
  it("reads a row by its rules", () => {
    const v = ProVideo.fromJson(row);
    expect(v).toMatchObject({
      eventType: ProEventType.uspsa,
      stage: 3,
      storagePath: "pro-videos/a.mp4",
      duration: 12500,
      bestSplit: 180,
      avgSplit: null,
      firstShot: 1234,
      beeOffset: 800,
    });
    // The second shot is found through its camelCase keys. Its split "x" is present but unreadable
    // and gives 0, whereas the first shot has no split and gives null; the bare 7 is dropped.
    expect(v.shotData.map((s) => [s.shotNumber, s.shotTime, s.split])).toEqual([
      [1, 1234, null],
      [2, 1500, 0],
    ]);
  });

  // A stage given as text is ignored, but a duration given as text is parsed. Only the empty match
  // name becomes null; a single space is kept.
  it.each([
    [{ event_type: "steel_challenge" }, { eventType: ProEventType.drills }],
    [{ event_type: undefined }, { eventType: ProEventType.drills }],
    [{ stage: "3" }, { stage: null }],
    [{ duration: "12.5" }, { duration: 12500 }],
    [{ duration: "long" }, { duration: null }],
    [{ match_name: "" }, { matchName: null }],
    [{ match_name: " " }, { matchName: " " }],
    [{ shot_data: null }, { shotData: [] }],
  ])("%j reads as %j", (patch, expected) => {
    expect(ProVideo.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  // Each patch breaks one strict column, so the whole row is refused instead of getting a default.
  it.each([
    { id: 1 },
    { video_url: null },
    { event_label: 5 },
    { shot_count: "2" },
    { published_at: "soon" },
  ])("%j fails the parse", (patch) => {
    expect(() => ProVideo.fromJson({ ...row, ...patch })).toThrow(TypeError);
  });

  it("falls back from match name to event label to event type for the display name", () => {
    // The match name " " is kept by the parse but trims to nothing, so the event label is next.
    expect(ProVideo.fromJson({ ...row, match_name: " " }).displayMatchName).toBe("Open");
    expect(ProVideo.fromJson({ ...row, match_name: null, event_label: null }).displayMatchName).toBe("USPSA");
  });

  it("survives its own JSON form with the id added (times are kept to the centisecond)", () => {
    // 1234 ms leaves as "1.23". The empty object matches any second shot but still requires the
    // list to have two entries.
    expect(ProVideo.fromJson(row).toJson()).toMatchObject({
      first_shot: "1.23",
      shot_data: [{ shot_time: "1.23" }, {}],
    });
    // Times on whole centiseconds lose nothing: 1.23 is held as 1230, written as "1.23" and read
    // as 1230 again.
    const centis = {
      ...row,
      first_shot: 1.23,
      shot_data: [{ shot_number: 1, shot_time: 1.23, split: null }],
    };
    const v = ProVideo.fromJson({ ...centis, storage_path: "files/pro-videos/a.mp4" });
    // `toJson` leaves out the id, and `fromJson` throws without one.
    const json = { ...v.toJson(), id: v.id };
    expect(json).toMatchObject({ duration: "12.50", storage_path: "files/pro-videos/a.mp4" });
    const back = ProVideo.fromJson(json);
    expect(back).toEqual(v);
    // An empty shot list is written as null, which reads back as an empty list.
    expect(ProVideo.fromJson({ ...row, shot_data: [] }).toJson()["shot_data"]).toBeNull();
  });

  it("reads shot data with defaults", () => {
    expect(ProShotData.fromJson({})).toEqual(new ProShotData(0, 0, null));
    expect(() => ProShotData.fromJson({ shot_number: "1" })).toThrow(TypeError);
  });

  it("reads a digest, taking the event type's label for a blank event label", () => {
    // The digest takes only a numeric best split, so the text "0.2" gives null here although a
    // full video row would parse it.
    expect(proVideoDigestFromJson({ event_label: "  ", event_type: "USPSA", best_split: "0.2" })).toEqual({
      id: "",
      shooterName: "",
      eventLabel: "USPSA",
      bestSplit: null,
    });
    // 0.1235 s is 123.5 ms, and the half rounds up to 124.
    expect(proVideoDigestFromJson({ id: "p", event_label: " Open ", best_split: 0.1235 }).bestSplit).toBe(
      124,
    );
    expect(proEventTypeFromString("TIPS_TRICKS")).toBe(ProEventType.tipsTricks);
  });
});

describe("NotificationItem", () => {
  it("fills defaults and keeps only object payloads", () => {
    const n = notificationItemFromJson({ id: "n1", payload: [1], created_at: "garbage" });
    expect(n).toMatchObject({ id: "n1", severity: "info", isRead: false, payload: {}, expiresAt: null });
    // The default is built from local time, so its `getTime()` depends on the time zone and is not
    // compared with a fixed number.
    expect(n.createdAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(
      notificationItemFromJson({ payload: { a: 1 }, expires_at: "2030-01-01T00:00:00Z" }).payload,
    ).toEqual({
      a: 1,
    });
    expect(notificationItemFromJson({ payload: null }).payload).toEqual({});
  });

  // The text "true" is not converted to a boolean.
  it.each([{ title: 3 }, { is_read: "true" }])("%j fails the parse", (row) => {
    expect(() => notificationItemFromJson(row)).toThrow(TypeError);
  });
});

/*
 * Pins the pure rules behind the upload page: extension handling, the stage range, draft building,
 * state copying and the mapping from failure text to user text. The cases are mostly tables of
 * input and expected output, and they need no rendering or store. States are derived from
 * UploadSetupState.initial through copyWith, which returns a new frozen object, so tests can share
 * one without affecting each other.
 */
import { describe, expect, it } from "vitest";

import { MatchType } from "@/domain/models/match_type";

import {
  buildDraft,
  clampStage,
  isSupportedVideoExt,
  normalizedPathFor,
  pickedExtension,
  pickedFileExtension,
  uploadErrorText,
  UploadSetupState,
} from "./upload_setup_state";

const video = { path: "/docs/videos/abc.mp4", fileName: "abc.mp4", bytes: 2048 };

describe("upload rules", () => {
  // Case and one leading dot are ignored. "..mp4" fails because a single dot is removed, leaving
  // ".mp4", which is not in the set.
  it.each([
    ["mp4", true],
    [".MOV", true],
    ["M4v", true],
    ["webm", true],
    ["3gp", true],
    ["avi", true],
    ["mkv", true],
    ["txt", false],
    ["", false],
    ["..mp4", false],
    ["/picked/clip", false],
  ])("extension %j supported: %s", (ext, ok) => expect(isSupportedVideoExt(ext)).toBe(ok));

  // This variant looks at the whole path, so a dot in a folder name counts: "/picked/a.b/clip"
  // gives "b/clip", and a path without a dot comes back whole.
  it.each([
    ["/picked/CLIP.MOV", "MOV"],
    ["/picked/a.b/clip", "b/clip"],
    ["clip", "clip"],
    ["/x/y.tar.mkv", "mkv"],
  ])("extension of %s is %s", (path, ext) => expect(pickedExtension(path)).toBe(ext));

  // Here the folders are cut off first, with backslashes taken as separators too, so the dot in
  // "a.b" no longer counts and the result is null.
  it.each([
    ["/picked/CLIP.MOV", "MOV"],
    ["/picked/a.b/clip", null],
    ["clip", null],
    ["C:\\a.b\\clip", null],
    ["/x/y.tar.mkv", "mkv"],
  ])("the file name's extension of %s is %s", (path, ext) => expect(pickedFileExtension(path)).toBe(ext));

  it("names the normalised copy after the stored one", () => {
    expect(normalizedPathFor("/docs/videos/u-1.mov")).toBe("/docs/videos/u-1_h264.mp4");
  });

  // Values outside 1 to 99 move to the nearer end: -5 becomes 1 and 120 becomes 99.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [42, 42],
    [99, 99],
    [120, 99],
  ])("stage %d is stored as %d", (v, want) => expect(clampStage(v)).toBe(want));
});

describe("buildDraft", () => {
  // A fixed time passed as `now`, so createdAt can be compared exactly. Months count from 0, so 11
  // is December.
  const at = new Date(2026, 11, 21, 12, 0);
  const withVideo = UploadSetupState.initial.copyWith({
    video: () => video,
    metadata: () => ({
      durationMs: 7534,
      width: 1920,
      height: 1080,
      hasAudio: true,
      codecName: "h264",
      pixFmt: "yuv420p",
      bitsPerRawSample: "8",
    }),
  });

  // Each call lacks one of the two requirements, which shows that either alone is not enough.
  it("needs a video and a shooter id", () => {
    expect(buildDraft(UploadSetupState.initial, "s1", at)).toBeNull();
    expect(buildDraft(withVideo, null, at)).toBeNull();
  });

  // "default" is passed as the fallback but must lose to the id in the state.
  it("carries the video, the chosen shooter over the default, and the trimmed name", () => {
    const s = withVideo.copyWith({
      shooterId: () => "chosen",
      matchName: "  Steel 2026 ",
      stage: 3,
      type: MatchType.match,
    });
    const d = buildDraft(s, "default", at)!;
    expect({ ...d }).toEqual({
      videoPath: video.path,
      videoId: "abc.mp4",
      fileSizeBytes: 2048,
      durationMs: 7534,
      shooterId: "chosen",
      matchName: "Steel 2026",
      stage: 3,
      type: MatchType.match,
      nameOverride: null,
      createdAt: at,
    });
  });

  // Three blanks trim to an empty string, which becomes null. With no shooter in the state, the
  // fallback id is used.
  it("gives no match name for blanks and no duration without metadata", () => {
    const s = withVideo.copyWith({ matchName: "   ", metadata: () => null });
    const d = buildDraft(s, "default", at)!;
    expect(d.matchName).toBeNull();
    expect(d.durationMs).toBeNull();
    expect(d.shooterId).toBe("default");
  });
});

describe("copyWith", () => {
  // A getter that returns null clears the field, while a field left out keeps its value.
  it("clears a nullable field through its getter and keeps the rest", () => {
    const s = UploadSetupState.initial.copyWith({ error: () => "x", shooterId: () => "s", stage: 5 });
    const t = s.copyWith({ error: () => null });
    expect([t.error, t.shooterId, t.stage]).toEqual([null, "s", 5]);
  });
});

describe("uploadErrorText", () => {
  // Columns are failure text, English, Chinese and the debug flag. Matching goes by prefix, so the
  // decode detail after "damaged or incomplete" does not matter. The missing-file row and "boom"
  // share the fallback text, but only "boom" sets debug, as it lacks the "Failed to read video"
  // start.
  it.each([
    ["Unsupported video format: .txt", "Unsupported video format.", "不支持的视频格式。", false],
    [
      "Failed to read video: Source file does not exist: /x.mp4",
      "Couldn't read this video. It may not be on this device.",
      "视频读取失败：本机可能没有该文件。",
      false,
    ],
    ["Failed to read video: no video stream found", "Unsupported video format.", "不支持的视频格式。", false],
    [
      "Failed to read video: the video has no sound",
      "This video has no sound, so no shots can be found in it.",
      "该视频没有声音，无法识别枪声。",
      false,
    ],
    [
      "Failed to read video: the video is damaged or incomplete (decode failed at 900ms (code=1))",
      "This video is damaged or incomplete.",
      "该视频已损坏或不完整。",
      true,
    ],
    [
      "Failed to convert video: ffmpeg failed (code 1)",
      "Couldn't convert this video to a compatible format. It may not play or be analysed.",
      "无法将该视频转换为兼容格式，可能无法播放或分析。",
      true,
    ],
    [
      "boom",
      "Couldn't read this video. It may not be on this device.",
      "视频读取失败：本机可能没有该文件。",
      true,
    ],
  ])("%s", (error, en, zh, debug) => expect(uploadErrorText(error)).toEqual({ en, zh, debug }));
});

/*
 * Checks presetStep as a pure function: a table pairs the loads of the left and right preset and
 * the auto-start flag with an expected result. Each returned step is flattened to a short text, so
 * one string comparison covers its kind, both sides and the failed flag.
 */
import { describe, expect, it } from "vitest";

import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { SessionAnalysis } from "@/domain/models/session_analysis";

import { type PresetLoad, presetStep } from "./dual_select_preset_rule";

/**
 * Only the id matters to these cases; the other fields are fixed fillers the constructor takes.
 */
const a = (id: string) =>
  new SessionAnalysis({
    id,
    name: id,
    type: MatchType.match,
    stage: 1,
    sessionDate: new Date(0),
    matchName: "M",
    sourceFile: null,
    durationMs: null,
    firstShotMs: null,
    bestSplitMs: null,
    avgSplitMs: null,
    totalShots: 0,
    shooterId: "sh",
    shooterName: "Ann",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots: [],
  });
const loading: PresetLoad = { state: "loading" };
const failed: PresetLoad = { state: "hasError" };
/**
 * A load that succeeded but found no session, kept apart from failed because the rule must treat
 * both as failures.
 */
const none: PresetLoad = { state: "hasData", data: null };
const has = (id: string): PresetLoad => ({ state: "hasData", data: a(id) });

describe("presetStep", () => {
  // A null right load means no right id was given, which counts as settled, unlike loading.
  it.each<[string, PresetLoad, PresetLoad | null, boolean, string]>([
    ["both loaded with auto-start starts", has("L"), has("R"), true, "start L R"],
    ["right still loading waits, placing the left", has("L"), loading, true, "fill L - ok"],
    ["right missing fails once, placing the left", has("L"), none, true, "fill L - failed"],
    ["right failed fails, placing the left", has("L"), failed, true, "fill L - failed"],
    ["left failed with the right loaded places the right", failed, has("R"), true, "fill - R failed"],
    ["no right id: no auto-start, the left is placed", has("L"), null, false, "fill L - ok"],
    ["no auto-start never fails", failed, null, false, "fill - - ok"],
    ["both loading waits", loading, loading, true, "fill - - ok"],
  ])("%s", (_name, left, right, auto, expected) => {
    const s = presetStep(left, right, auto);
    // A dash stands for a side left null, so "fill L - ok" means left placed, right empty, no
    // failure.
    const text =
      s.kind === "start"
        ? `start ${s.left.id} ${s.right.id}`
        : `fill ${s.left?.id ?? "-"} ${s.right?.id ?? "-"} ${s.failed ? "failed" : "ok"}`;
    expect(text).toBe(expected);
  });
});

import { describe, expect, it } from "vitest";

import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { SessionDraft } from "@/domain/models/session_draft";
import type { Shooter } from "@/domain/models/shooter";
import { burnAnalysisOf } from "@/features/confirmation/confirmation_save";
import {
  copyWith,
  initialConfirmationState,
  type ReviewShot,
  ShotReviewStatus as S,
  ZeroPointMode,
} from "@/features/confirmation/confirmation_state";

import { buildHudShellPlan, hudIdentityOf, hudPreviewFrame } from "./hud_preview_model";

const sh = (timeMs: number, status = S.confirmed): ReviewShot => ({
  timeMs,
  confidence: 90,
  status,
  manualAdd: false,
  userConfirmed: false,
  beeDemoted: false,
});
const shooter = (nationality: string | null, name = "Ana Li"): Shooter => ({
  id: "s1",
  name,
  initials: "AL",
  nationality,
  avatarColor: AvatarColor.gold,
  sessionCount: 0,
  bestSplitMs: null,
  avgSplitMs: null,
  createdAt: new Date(0),
});
const settings = {
  hudStyle: HudPanelStyle.panel,
  landscapeAnchor: HudAnchor.left,
  brandAlign: HudBrandAlign.right,
};
const portrait = { width: 1080, height: 1920 };
const review = copyWith(initialConfirmationState, {
  shots: [sh(800), sh(1200, S.pending), sh(1500), sh(1700, S.removed)],
  beepTimeMs: 1000,
  zeroMode: ZeroPointMode.bee,
});

describe("HUD preview", () => {
  it("knows only the confirmed shots at or after the Bee, counted from it", () => {
    const f = hudPreviewFrame({
      state: review,
      displayedMs: 3000,
      plan: null,
      playerSize: portrait,
      settings,
      displayName: "",
      shooter: null,
    })!;
    expect(f.model.shotCount).toBe(1);
    expect(f.model.rows.map((r) => r.timeMs)).toEqual([500]);
    expect(f.model.clockMs).toBe(500);
    expect(f.layout.maxShotNumber).toBe(1);
  });

  it("matches the burned HUD: same shots and the same largest shot number", () => {
    const draft = new SessionDraft({
      videoPath: "/v.mp4",
      videoId: "v.mp4",
      fileSizeBytes: 1,
      durationMs: null,
      shooterId: "s1",
      matchName: null,
      stage: 1,
      type: MatchType.practice,
      nameOverride: null,
      createdAt: new Date(0),
    });
    const burn = burnAnalysisOf(review, "id", "n", draft, new Date(0));
    const plan = buildHudShellPlan({
      state: review,
      videoSize: portrait,
      settings,
      displayName: "",
      shooter: null,
    })!;
    expect(burn.shots.map((x) => x.timeMs)).toEqual([500]);
    expect(plan.layout.maxShotNumber).toBe(burn.shots.at(-1)!.shotNumber);
  });

  it.each([
    ["size unknown", { width: 0, height: 1920 }],
    ["no size", null],
  ])("shows nothing while the %s", (_n, size) => {
    expect(
      hudPreviewFrame({
        state: review,
        displayedMs: 0,
        plan: null,
        playerSize: size,
        settings,
        displayName: "",
        shooter: null,
      }),
    ).toBeNull();
  });

  it("prefers the shell's size, layout and identity over the player's", () => {
    const plan = buildHudShellPlan({
      state: review,
      videoSize: portrait,
      settings,
      displayName: "Pro",
      shooter: null,
    })!;
    const f = hudPreviewFrame({
      state: review,
      displayedMs: 0,
      plan,
      playerSize: { width: 640, height: 360 },
      settings,
      displayName: "other",
      shooter: null,
    })!;
    expect([f.frame, f.layout, f.identity]).toEqual([portrait, plan.layout, plan.identity]);
  });
});

describe("HUD shell plan and identity", () => {
  it("waits for the video size and for the shooter to load", () => {
    const base = { state: review, settings, displayName: "" };
    expect(buildHudShellPlan({ ...base, videoSize: null, shooter: null })).toBeNull();
    expect(buildHudShellPlan({ ...base, videoSize: portrait, shooter: undefined })).toBeNull();
    expect(buildHudShellPlan({ ...base, videoSize: portrait, shooter: null })?.identity.name).toBe("");
  });

  it.each([
    [
      "the display name wins",
      " Champ ",
      shooter("CHN"),
      { name: "Champ", nationality: "CHN", countryCode: "CN" },
    ],
    [
      "a blank display name counts as empty",
      "   ",
      shooter("usa"),
      { name: "Ana Li", nationality: "usa", countryCode: "US" },
    ],
    [
      "an unknown code gives no flag",
      "",
      shooter("XXX"),
      { name: "Ana Li", nationality: "XXX", countryCode: null },
    ],
    ["no shooter", "", null, { name: "", nationality: null, countryCode: null }],
  ])("%s", (_n, displayName, who, identity) => {
    expect(hudIdentityOf(displayName, who)).toEqual(identity);
  });
});

/*
 * Checks the share flow with a fake share service, and the caption with plain data. setUp mounts
 * an empty page to get a real store and overlay, then builds a context whose shown flag turns
 * false once close is called. shareSession runs against that context, and the assertions read the
 * messages it puts on the screen. The caption test needs no scope, because shareCaption depends on
 * its argument alone.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { shareServiceProvider } from "@/core/providers/app_providers";
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { SessionAnalysis } from "@/domain/models/session_analysis";
import { overrideWith } from "@/foundation/provider";
import { FakeClock } from "@/services/platform/clock";
import type { ShareService } from "@/services/share/share_service";

import { createTestScope } from "../../../tests/support/test_scope";
import { shareCaption, shareSession } from "./result_share_sheet";

/**
 * The overrides are spread last, so a test changes just the fields it names. The shot list is
 * empty while totalShots is 6, which is enough here because the caption prints the stored total.
 */
const analysis = (over: Partial<SessionAnalysis> = {}) =>
  new SessionAnalysis({
    id: "s1",
    name: "Spring Cup run",
    type: MatchType.match,
    stage: 1,
    sessionDate: new Date(0),
    matchName: "Spring Cup",
    sourceFile: "s1.mp4",
    durationMs: 5230,
    firstShotMs: 1200,
    bestSplitMs: 180,
    avgSplitMs: 240,
    totalShots: 6,
    shooterId: "sh",
    shooterName: "Ann Lee",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots: [],
    ...over,
  });

/**
 * The hand-over is the one step the caller supplies. Export resolves with both a video and an
 * image path, so the outcome of a test follows from that function.
 */
async function setUp(shareToFacebook: ShareService["shareToFacebook"]) {
  const share = {
    exportSession: async () => ({ videoPath: "/tmp/share_s1.mp4", imagePath: "/tmp/share_s1.png" }),
    shareToFacebook,
    saveExportsToGallery: async () => {},
  } as unknown as ShareService;
  const test = await createTestScope({
    clock: new FakeClock(),
    overrides: [overrideWith(shareServiceProvider, share)],
  });
  const { scope } = await test.mount(<div />);
  let shown = true;
  const ctx = {
    store: scope.store,
    overlay: scope.overlay,
    // Mimics the sheet going away: after this call shown() answers false, as shareSession would
    // see once the real sheet has unmounted.
    close: () => {
      shown = false;
    },
    shown: () => shown,
    navigator: () => null,
    t: (en: string) => en,
  };
  return { ctx, isShown: () => shown };
}

describe("result sharing", () => {
  it("a hand-over that fails after the sheet closed is reported on the root overlay", async () => {
    // A plain Error is not a ShareUnavailableError, so shareSession skips the download fallback
    // and rethrows to its outer catch.
    const { ctx, isShown } = await setUp(async () => Promise.reject(new Error("share target refused")));
    await act(() => shareSession(ctx, analysis(), new Uint8Array([1]), () => {}));
    // The sheet is already closed here, so the message below can appear just because the hand-over
    // had begun.
    expect(isShown()).toBe(false);
    expect(screen.getByText("Share failed. Please try again.")).toBeTruthy();
  });

  it("a hand-over that goes through says so and shows no failure", async () => {
    const { ctx } = await setUp(async () => {});
    await act(() => shareSession(ctx, analysis(), new Uint8Array([1]), () => {}));
    expect(screen.getByText("Opening Facebook…")).toBeTruthy();
    expect(screen.queryByText("Share failed. Please try again.")).toBeNull();
  });

  it("writes the caption with two-decimal seconds and -- for missing times", () => {
    expect(shareCaption(analysis())).toBe(
      "Spring Cup run\nBest Split: 0.18s\nAvg Split: 0.24s\nTotal Time: 5.23s\nShots: 6\n\n#Quillbeck",
    );
    // slice(1, 4) drops the name and keeps the three time lines. The unit is added after the
    // placeholder, giving "--s".
    expect(
      shareCaption(analysis({ bestSplitMs: null, avgSplitMs: null, durationMs: null }))
        .split("\n")
        .slice(1, 4),
    ).toEqual(["Best Split: --s", "Avg Split: --s", "Total Time: --s"]);
  });
});

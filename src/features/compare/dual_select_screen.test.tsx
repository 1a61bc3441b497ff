/*
 * Runs the side picker inside the whole app with fake repositories, to check what the preset rule
 * leads to on screen. Each test opens the compare tab, pushes the picker with two preset session
 * ids, and then looks at the route, the slots and the message.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import {
  compareRepositoryProvider,
  proVideoRepositoryProvider,
  sessionRepositoryProvider,
} from "@/core/providers/data_providers";
import { rootNavigatorKey } from "@/core/router/app_navigator";
import type { CompareRepository } from "@/data/supabase/compare_repository";
import type { ProVideoRepository } from "@/data/supabase/pro_video_repository";
import type { SessionRepository } from "@/data/supabase/session_repository";
import { signedInAuthState } from "@/domain/models/app_auth_state";
import { AvatarColor } from "@/domain/models/avatar_color";
import { MatchType } from "@/domain/models/match_type";
import { SessionAnalysis } from "@/domain/models/session_analysis";
import { overrideWith } from "@/foundation/provider";

import { createTestScope } from "../../../tests/support/test_scope";
import { dualSelectRoute } from "./compare_routes";

const analysis = (id: string) =>
  new SessionAnalysis({
    id,
    name: `Run ${id}`,
    type: MatchType.match,
    stage: 2,
    sessionDate: new Date(0),
    matchName: "Spring Cup",
    sourceFile: null,
    durationMs: 3000,
    firstShotMs: 1000,
    bestSplitMs: 200,
    avgSplitMs: 240,
    totalShots: 3,
    shooterId: "sh",
    shooterName: "Ann Lee",
    initials: null,
    nationality: null,
    avatarColor: AvatarColor.gold,
    ratingScore: null,
    shots: [],
  });

/**
 * The known map decides which ids have an analysis; an id not in it resolves to null, as a missing
 * session and not as an error.
 */
async function openPicker(
  known: Record<string, boolean>,
  extra: { leftSessionId: string; rightSessionId: string },
) {
  const scope = await createTestScope({
    auth: signedInAuthState("u1"),
    overrides: [
      overrideWith(compareRepositoryProvider, {
        // The fakes hold just the methods listed here, hence the casts; a call to another
        // repository method would throw.
        listForUser: async () => [],
      } as unknown as CompareRepository),
      overrideWith(sessionRepositoryProvider, {
        fetchSessionAnalysis: async (id: string) => (known[id] ? analysis(id) : null),
        fetchComparableSessions: async () => [],
        listSessionCards: async () => [],
      } as unknown as SessionRepository),
      overrideWith(proVideoRepositoryProvider, {
        listAll: async () => [],
        fetchFingerprint: async () => "fp",
      } as unknown as ProVideoRepository),
    ],
  });
  const app = await scope.open("/compare", { waitFor: "compare-screen" });
  // The navigator key is filled only once the app is mounted, so /compare has to be open before
  // this push.
  await act(async () => rootNavigatorKey.current!.navigator.push(dualSelectRoute, extra));
  return app;
}

describe("side picker presets", () => {
  it("two preset sessions that load replace the picker by the result", async () => {
    const app = await openPicker({ s1: true, s2: true }, { leftSessionId: "s1", rightSessionId: "s2" });
    await screen.findByTestId("compare-result-screen");
    // The path shows that the picker moved on by itself, with no tap on Start Comparison.
    expect(app.path()).toBe("/compare/result");
    expect(screen.getByText("Spring Cup")).toBeTruthy();
  });

  it("a preset side that is missing shows one message and places the other side", async () => {
    const app = await openPicker({ s1: true }, { leftSessionId: "s1", rightSessionId: "gone" });
    await screen.findByText("Failed to load comparison data");
    // The slot is polled, since the side may be drawn after the message appears.
    await waitFor(() => expect(screen.getByTestId("slot-left").dataset.label).toBe("Run s1"));
    expect(screen.getByTestId("slot-right").dataset.empty).toBe("true");
    // An empty async act lets pending promises and effects finish, so a repeated message would be
    // present before the count below is taken.
    await act(async () => {});
    expect(screen.getAllByText("Failed to load comparison data")).toHaveLength(1);
    expect(app.path()).toBe("/compare/dual-select");
  });
});

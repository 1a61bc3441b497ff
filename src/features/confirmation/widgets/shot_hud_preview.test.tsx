/*
 * Mounts the HUD preview over a started review and checks what it hands to the overlay. The
 * overlay used here records its props in `seen`, so the checks read values rather than pixels.
 * Time moves when the test pushes player values into the playback clock, and the preview redraws
 * from that clock.
 */
import { act } from "@testing-library/react";
import { expect, it } from "vitest";

import { hudDisplayNameProvider } from "@/core/preferences/hud_preferences";
import { audioAnalysisProvider } from "@/core/providers/app_providers";
import { sessionLocalStoreProvider } from "@/core/providers/data_providers";
import type { SessionLocalStore } from "@/data/files/session_local_store";
import { AvatarColor } from "@/domain/models/avatar_color";
import type { Shooter } from "@/domain/models/shooter";
import { startReview } from "@/features/confirmation/confirmation_providers";
import { ReviewPlaybackClock } from "@/features/confirmation/review_playback";
import { signedInShooterOverrides } from "@/features/shooter/testing/shooter_fakes";
import { overrideWith } from "@/foundation/provider";

import { testDetection, testDraft } from "../../../../tests/support/builders";
import { createTestScope } from "../../../../tests/support/test_scope";
import { type HudOverlayView, ShotHudPreview } from "./shot_hud_preview";

it("draws the overlay at the displayed time with the review's HUD shots and identity", async () => {
  const test = await createTestScope({
    overrides: [
      ...signedInShooterOverrides([
        { id: "s1", name: "Ana", nationality: "FRA", avatarColor: AvatarColor.red } as Shooter,
      ]),
      overrideWith(audioAnalysisProvider, {
        // The Bee is at 1000 ms with one shot on each side of it, at 800 and 1500.
        analyze: async () =>
          testDetection(1000, [
            [800, 95],
            [1500, 95],
          ]),
      }),
      overrideWith(sessionLocalStoreProvider, {
        // Just these two store methods exist here, hence the cast: no saved envelope is found and
        // saving does nothing.
        readVideoEnvelope: async () => null,
        saveVideoEnvelope: async () => {},
      } as unknown as SessionLocalStore),
    ],
  });
  const seen: { count: number; clock: number; name: string; flag: string | null }[] = [];
  const Overlay: HudOverlayView = ({ model, identity }) => {
    // Runs on every render of the overlay, so entries can repeat; the checks look at the last one.
    seen.push({
      count: model.shotCount,
      clock: model.clockMs,
      name: identity.name,
      flag: identity.countryCode,
    });
    return <div data-testid="overlay" />;
  };
  let player = { positionMs: 0, durationMs: 5000, playing: false };
  // `now` stays at 0 and the ticker does nothing, so real time passing can't move the displayed
  // time.
  const clock = new ReviewPlaybackClock({
    now: () => 0,
    ticker: { running: false, start() {}, stop() {} },
    // Reads the variable at call time, so the clock sees the later reassignment.
    player: () => player,
  });
  const view = (size: { width: number; height: number } | null) => (
    <ShotHudPreview playerSize={size} displayed={clock} plan={null} Overlay={Overlay} />
  );
  const r = await test.mount(view({ width: 0, height: 0 }), {
    before: async (store) => {
      await store.set(
        startReview,
        testDraft({ videoPath: "/v.mp4", videoId: "v.mp4", fileSizeBytes: 1, shooterId: "s1" }),
      );
      // A blank display name; the identity expected below falls back to the shooter's name, Ana.
      await store.set(hudDisplayNameProvider, "  ");
    },
  });
  // A 0 by 0 player gives no frame, so nothing is drawn although the review has started.
  await act(async () => {});
  expect(r.view.queryByTestId("overlay")).toBeNull();

  r.rerender(view({ width: 1920, height: 1080 }));
  await act(async () => {});
  act(() => {
    player = { ...player, positionMs: 1600 };
    clock.onPlayerValue(player);
  });
  // The 800 ms shot lies before the Bee and is not on the HUD; 1500 is 500 from the Bee.
  expect(seen.at(-1)).toEqual({ count: 1, clock: 500, name: "Ana", flag: "FR" });
  // Back at 1200 the clock reads 1200 - 1000 = 200 and no shot is counted yet. At 1600 above it
  // read 500, the time of the counted shot, and not 600.
  act(() => clock.onPlayerValue({ ...player, positionMs: 1200 }));
  expect(seen.at(-1)).toMatchObject({ count: 0, clock: 200 });
});

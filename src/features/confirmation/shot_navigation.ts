/*
 * Takes the review to a chosen shot or to the Bee, and publishes the follower's position for
 * rendering. The selection lives in the store and the playhead marker in React state, copied from
 * the follower by `syncPlayhead`. Navigation also works without a player: the selection and the
 * timeline still move, and only the seek is left out.
 */
import { useCallback, useState } from "react";

import type { AppStore } from "@/foundation/provider";

import { confirmationProvider, selectReviewShot } from "./confirmation_providers";
import type { ReviewPageRuntime } from "./review_page_runtime";

/** Where the playhead stands among the shots while the video plays. */
export interface PlayheadPosition {
  index: number | null;
  pastBee: boolean;
}

/** Moving between shots and the Bee: select, pause, seek and centre the timeline. */
export function useShotNavigation(
  store: AppStore,
  rt: ReviewPageRuntime,
): {
  playhead: PlayheadPosition;
  syncPlayhead: () => void;
  navigateTo: (index: number) => void;
  onBeeFlagTap: () => void;
} {
  const [playhead, setPlayhead] = useState<PlayheadPosition>({
    index: null,
    pastBee: false,
  });

  const syncPlayhead = useCallback(() => {
    setPlayhead({ index: rt.follower.playheadShotIndex, pastBee: rt.follower.playheadPastBee });
  }, [rt]);

  const navigateTo = (index: number) => {
    const s = store.get(confirmationProvider);
    // -1 stands for the Bee and shots start at 0; anything outside that range is ignored.
    if (index < -1 || index >= s.shots.length) return;
    if (index === -1 && s.beepTimeMs == null) return;
    store.set(selectReviewShot, index);
    // Otherwise the marker would stay on the shot playback last reached, not on the one just
    // chosen.
    if (rt.follower.playheadShotIndex !== null) {
      rt.follower.clearShotIndex();
      syncPlayhead();
    }
    const target = index === -1 ? s.beepTimeMs! : s.shots[index].timeMs;
    const c = rt.controller;
    // Neither pause nor seek is awaited, and their failures are dropped.
    if (c?.value.playing) void c.pause().catch(() => {});
    if (c) void c.seekTo(target).catch(() => {});
    rt.centre(target);
  };

  // Unlike `navigateTo(-1)`, this leaves the selection and the timeline's scroll offset alone.
  const onBeeFlagTap = () => {
    const bee = store.get(confirmationProvider).beepTimeMs;
    if (bee == null) return;
    const c = rt.controller;
    if (c?.value.playing) void c.pause().catch(() => {});
    if (c) void c.seekTo(bee).catch(() => {});
  };

  return { playhead, syncPlayhead, navigateTo, onBeeFlagTap };
}

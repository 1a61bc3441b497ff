/*
 * Connects the video player to the review page. The opening hook starts the analysis and the
 * player side by side; once the player is ready, its reports feed the clock, then the follower,
 * which moves the selected shot in the store. The playback hook wraps the same player for the
 * marker sheet and keeps the speed equal in the clock, the React state and the player. The
 * runtime's `mounted` and `controller` decide who disposes the player when the page goes away
 * early.
 */
import { useEffect, useMemo, useState } from "react";

import type { VideoPlayerController } from "@/core/widgets/video_page_player";
import type { SessionDraft } from "@/domain/models/session_draft";
import type { AppStore } from "@/foundation/provider";

import { confirmationProvider, openReview, selectReviewShot } from "./confirmation_providers";
import { reviewPlayerFactoryProvider } from "./review_page_ports";
import type { ReviewPageRuntime } from "./review_page_runtime";
import { ValueCell } from "./review_values";
import type { VideoSize } from "./widgets/hud_preview_model";
import type { SheetPlayback } from "./widgets/marker_waveform_sheet";

/** The page's player and analysis, opened once per page instance. */
export function useReviewOpening(
  draft: SessionDraft | null,
  store: AppStore,
  rt: ReviewPageRuntime,
  syncPlayhead: () => void,
): { controller: VideoPlayerController | null; videoSize: VideoSize | null } {
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [videoSize, setVideoSize] = useState<VideoSize | null>(null);
  // Opening: the analysis after this render, the player in parallel.
  useEffect(() => {
    // Set again here because the cleanup clears it, and React's StrictMode reruns effects in
    // development.
    rt.mounted = true;
    if (!draft) {
      return () => {
        rt.mounted = false;
      };
    }
    queueMicrotask(() => void store.set(openReview, draft));
    const player = store.get(reviewPlayerFactoryProvider)(draft.videoPath);
    let unlisten: (() => void) | null = null;
    const onVideoTick = () => {
      const c = rt.controller;
      if (!c) return;
      const v = c.value;
      if (v.width > 0 && v.height > 0) {
        // Returning the same object for an unchanged size lets React skip the render that a report
        // would otherwise cause.
        setVideoSize((s) =>
          s && s.width === v.width && s.height === v.height ? s : { width: v.width, height: v.height },
        );
      }
      // Comes before the playing check, since a pause report must reach the clock to stop its
      // ticker and snap the display.
      rt.clock.onPlayerValue(v);
      if (!v.playing) return;
      const s = store.get(confirmationProvider);
      if (rt.follower.update(s.shots, s.beepTimeMs, v.positionMs, (i) => store.set(selectReviewShot, i)))
        syncPlayhead();
    };
    void (async () => {
      try {
        await player.initialize();
      } catch {
        // The page stays without a player: review works, Continue stays off.
        player.dispose();
        return;
      }
      // The page left while the player was initialising. The cleanup saw no controller and
      // disposed nothing, so it is done here.
      if (!rt.mounted) {
        player.dispose();
        return;
      }
      unlisten = player.addListener(onVideoTick);
      rt.controller = player;
      // Shows the starting position without waiting for the first report.
      rt.clock.syncAnchor(player.value);
      const v = player.value;
      if (v.width > 0 && v.height > 0) setVideoSize({ width: v.width, height: v.height });
      setController(player);
    })();
    return () => {
      rt.mounted = false;
      unlisten?.();
      // True only if initialisation finished in time; otherwise the opening code above disposes
      // the player itself.
      if (rt.controller === player) {
        rt.controller = null;
        player.dispose();
      }
      rt.clock.dispose();
    };
    // One analysis and one player per page instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { controller, videoSize };
}

/** The player as the timeline's sheet drives it, and the playback speed. */
export function useReviewPlayback(
  controller: VideoPlayerController | null,
  rt: ReviewPageRuntime,
): { speed: number; playback: SheetPlayback | null; setPlaybackSpeed: (s: number) => void } {
  const [speed, setSpeed] = useState(1.0);
  // A cell instead of state, so play and pause reach the sheet's listeners without rendering the
  // page. Reports that leave the flag unchanged wake nobody, as `set` ignores equal values.
  const isPlaying = useMemo(
    () => (controller ? new ValueCell(controller.value.playing) : null),
    [controller],
  );
  useEffect(() => {
    if (!controller || !isPlaying) return;
    const off = controller.addListener(() => isPlaying.set(controller.value.playing));
    return () => {
      off();
      isPlaying.dispose();
    };
  }, [controller, isPlaying]);
  const playback = useMemo<SheetPlayback | null>(
    () =>
      controller && isPlaying
        ? {
            isPlaying,
            positionMs: () => controller.value.positionMs,
            controller,
            play: () => controller.play(),
            pause: () => controller.pause(),
            seekTo: (ms) => controller.seekTo(ms),
            // Read from the clock at call time, so a speed change does not need a new playback
            // object.
            speed: () => rt.clock.speed,
          }
        : null,
    [controller, isPlaying, rt],
  );

  const setPlaybackSpeed = (s: number) => {
    // The clock goes first, so it re-anchors at the old speed before the player is asked for the
    // new one.
    rt.clock.setSpeed(s);
    setSpeed(s);
    const c = rt.controller;
    if (c?.value.initialized) void c.setPlaybackSpeed(s).catch(() => {});
  };

  return { speed, playback, setPlaybackSpeed };
}

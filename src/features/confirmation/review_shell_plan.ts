import { useAtomValue } from "jotai";
import { useMemo, useRef } from "react";

import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { shooterByIdProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";

import { type ConfirmationState, hudShotTimesMs } from "./confirmation_state";
import { buildHudShellPlan, type HudShellPlan, type VideoSize } from "./widgets/hud_preview_model";

/** The HUD shell the page previews and captures, from the HUD settings and the draft's shooter. */
export function useShellPlan(state: ConfirmationState, videoSize: VideoSize | null): HudShellPlan | null {
  const hudStyle = useAtomValue(hudStyleProvider);
  const landscapeAnchor = useAtomValue(hudLandscapeAnchorProvider);
  const brandAlign = useAtomValue(hudBrandAlignProvider);
  const displayName = useAtomValue(hudDisplayNameProvider);
  const shooterId = state.draft?.shooterId ?? "";
  const shooterAtom = useMemo(() => asyncValue(shooterByIdProvider(shooterId)), [shooterId]);
  const loaded = useAtomValue(shooterAtom);
  const shooter = !shooterId
    ? null
    : loaded.state === "loading"
      ? undefined
      : loaded.state === "hasData"
        ? loaded.data
        : null;
  // Rebuilt only when what it depends on changes, so the shell is not redrawn on every render.
  const hudShots = hudShotTimesMs(state).length;
  const latest = useRef(state);
  latest.current = state;
  return useMemo(
    () =>
      buildHudShellPlan({
        state: latest.current,
        videoSize,
        settings: { hudStyle, landscapeAnchor, brandAlign },
        displayName,
        shooter,
      }),
    // The state counts only through the number of shots the HUD shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [hudShots, videoSize, hudStyle, landscapeAnchor, brandAlign, displayName, shooter],
  );
}

import { useAtomValue } from "jotai";
import { type ComponentType, useMemo, useSyncExternalStore } from "react";

import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { ShotHudOverlay } from "@/core/widgets/hud/shot_hud_overlay";
import type { HudIdentity } from "@/domain/hud_identity";
import type { HudLayout } from "@/domain/hud_layout";
import type { HudModel } from "@/domain/hud_model";
import { confirmationProvider } from "@/features/confirmation/confirmation_providers";
import { shooterByIdProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";

import { hudPreviewFrame, type HudShellPlan, type VideoSize } from "./hud_preview_model";

/** The displayed playhead as the page keeps it (the playback clock). */
export interface DisplayedTime {
  readonly displayedMs: number;
  listen(listener: (ms: number) => void): () => void;
}

/** Draws the HUD of a model over the video frame, at the frame's pixel size. */
export type HudOverlayView = ComponentType<{
  width: number;
  height: number;
  layout: HudLayout;
  identity: HudIdentity;
  model: HudModel;
}>;

const noShooter = asyncValue(shooterByIdProvider(""));

/**
 * The live HUD over the review video at the displayed time, with the times, layout and
 * identity the burn uses. Redraws on every displayed-time change.
 */
export function ShotHudPreview(props: {
  playerSize: VideoSize | null;
  displayed: DisplayedTime;
  plan: HudShellPlan | null;
  /** The overlay view; the shell's canvas overlay unless a test hands another. */
  Overlay?: HudOverlayView;
}) {
  const { displayed, plan, playerSize, Overlay = ShotHudOverlay } = props;
  const state = useAtomValue(confirmationProvider);
  const hudStyle = useAtomValue(hudStyleProvider);
  const landscapeAnchor = useAtomValue(hudLandscapeAnchorProvider);
  const brandAlign = useAtomValue(hudBrandAlignProvider);
  const displayName = useAtomValue(hudDisplayNameProvider);
  const shooterId = state.draft?.shooterId;
  const shooterAtom = useMemo(
    () => (shooterId ? asyncValue(shooterByIdProvider(shooterId)) : noShooter),
    [shooterId],
  );
  const shooter = useAtomValue(shooterAtom);
  const displayedMs = useSyncExternalStore(
    (cb) => displayed.listen(cb),
    () => displayed.displayedMs,
  );

  const frame = hudPreviewFrame({
    state,
    displayedMs,
    plan,
    playerSize,
    settings: { hudStyle, landscapeAnchor, brandAlign },
    displayName,
    shooter: shooterId && shooter.state === "hasData" ? shooter.data : null,
  });
  if (!frame) return null;
  return (
    <Overlay
      width={Math.round(frame.frame.width)}
      height={Math.round(frame.frame.height)}
      layout={frame.layout}
      identity={frame.identity}
      model={frame.model}
    />
  );
}

import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { useMemo, useSyncExternalStore, type ComponentType } from "react";
import type { HudLayout } from "../../../domain/hud_layout";
import type { HudModel } from "../../../domain/hud_model";
import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
  shooterByIdProvider,
  type HudIdentity,
} from "../confirmation_ports";
import { confirmationProvider } from "../confirmation_providers";
import { hudPreviewFrame, type HudShellSpec, type VideoSize } from "./hud_preview_model";

/** The displayed playhead as the page keeps it (the playback clock). */
export interface DisplayedTime {
  readonly displayedMs: number;
  listen(listener: (ms: number) => void): () => void;
}

/** Draws the dynamic HUD over the video frame (the shell's overlay view). */
export type HudOverlayView = ComponentType<{
  frame: VideoSize;
  layout: HudLayout;
  identity: HudIdentity;
  model: HudModel;
}>;

const noShooter = loadable(shooterByIdProvider(""));

/**
 * The live HUD over the review video at the displayed time, with the times, layout and
 * identity the burn uses. Redraws on every displayed-time change.
 */
export function ShotHudPreview(props: {
  playerSize: VideoSize | null;
  displayed: DisplayedTime;
  spec: HudShellSpec | null;
  Overlay: HudOverlayView;
}) {
  const { displayed, spec, playerSize, Overlay } = props;
  const state = useAtomValue(confirmationProvider);
  const hudStyle = useAtomValue(hudStyleProvider);
  const landscapeAnchor = useAtomValue(hudLandscapeAnchorProvider);
  const brandAlign = useAtomValue(hudBrandAlignProvider);
  const displayName = useAtomValue(hudDisplayNameProvider);
  const shooterId = state.draft?.shooterId;
  const shooterAtom = useMemo(
    () => (shooterId ? loadable(shooterByIdProvider(shooterId)) : noShooter),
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
    spec,
    playerSize,
    settings: { hudStyle, landscapeAnchor, brandAlign },
    displayName,
    shooter: shooterId && shooter.state === "hasData" ? shooter.data : null,
  });
  if (!frame) return null;
  return <Overlay frame={frame.frame} layout={frame.layout} identity={frame.identity} model={frame.model} />;
}

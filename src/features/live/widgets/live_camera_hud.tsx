import { useAtomValue } from "jotai";
import { useMemo } from "react";

import {
  hudBrandAlignProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { ShotHudOverlay } from "@/core/widgets/hud/shot_hud_overlay";
import type { HudIdentity } from "@/domain/hud_identity";
import { HudLayout } from "@/domain/hud_layout";
import { HudModel } from "@/domain/hud_model";
import type { RecordedShot } from "@/domain/models/recorded_shot";
import type { CameraFrameSize } from "@/services/camera/camera_service";

/**
 * What the live HUD shows: every shot that has come in, times from the zero point. The clock
 * runs with the recording and never shows less than the last shot, so once the recording stops
 * (its clock gone to 0) it holds the run's final time while the page saves.
 */
export function liveHudModel(
  shots: readonly RecordedShot[],
  clockMs: number,
  zeroOffsetMs: number | null,
): HudModel {
  const times = shots.map((s) => s.timeMs - (zeroOffsetMs ?? 0));
  const last = times.length > 0 ? times[times.length - 1] : 0;
  return HudModel.at(Math.max(clockMs, last), times, { freezeAtLastShot: false });
}

/**
 * The HUD over the camera preview, drawn by the app's one HUD renderer at the frame's size
 * (the same layout and drawing the burn uses); the page places it over the preview.
 */
export function LiveCameraHud(p: {
  shots: readonly RecordedShot[];
  clockMs: number;
  zeroOffsetMs: number | null;
  identity: HudIdentity;
  frameSize: CameraFrameSize;
}) {
  const hudStyle = useAtomValue(hudStyleProvider);
  const landscapeAnchor = useAtomValue(hudLandscapeAnchorProvider);
  const brandAlign = useAtomValue(hudBrandAlignProvider);
  const width = Math.round(p.frameSize.width);
  const height = Math.round(p.frameSize.height);
  const shotCount = p.shots.length;
  const layout = useMemo(
    () =>
      HudLayout.compute({
        width,
        height,
        hudStyle,
        landscapeAnchor,
        brandAlign,
        maxShotNumber: Math.max(1, shotCount),
      }),
    [width, height, hudStyle, landscapeAnchor, brandAlign, shotCount],
  );
  const model = useMemo(
    () => liveHudModel(p.shots, p.clockMs, p.zeroOffsetMs),
    [p.shots, p.clockMs, p.zeroOffsetMs],
  );
  return (
    <div data-testid="live-camera-hud" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <ShotHudOverlay width={width} height={height} model={model} layout={layout} identity={p.identity} />
    </div>
  );
}

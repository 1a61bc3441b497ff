/**
 * What the review's HUD preview draws, as pure functions shared with the captured shell:
 * one frame size, one layout and one identity per review, and the shot times the burn gets.
 */
import { HudIdentity } from "@/domain/hud_identity";
import { type HudAnchor, type HudBrandAlign, HudLayout, type HudPanelStyle } from "@/domain/hud_layout";
import { HudModel } from "@/domain/hud_model";
import type { Shooter } from "@/domain/models/shooter";
import { findCountry } from "@/domain/nationality";
import {
  type ConfirmationState,
  hudShotTimesMs,
  zeroPointMs,
} from "@/features/confirmation/confirmation_state";

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** The HUD settings that shape the layout. */
export interface HudLayoutSettings {
  readonly hudStyle: HudPanelStyle;
  readonly landscapeAnchor: HudAnchor;
  readonly brandAlign: HudBrandAlign;
}

/** The fixed geometry and identity of the HUD for one review. */
export interface HudShellPlan {
  readonly videoSize: VideoSize;
  readonly layout: HudLayout;
  readonly identity: HudIdentity;
}

/** The HUD display name when it is not blank, else the shooter's name, else "". */
export function hudIdentityOf(displayName: string, shooter: Shooter | null): HudIdentity {
  return HudIdentity.make(displayName, shooter, (alpha3) => findCountry(alpha3)?.alpha2 ?? null);
}

/** The layout for a frame size, sized for the shots the HUD shows. */
export function hudLayoutFor(size: VideoSize, settings: HudLayoutSettings, s: ConfirmationState): HudLayout {
  return HudLayout.compute({
    width: Math.round(size.width),
    height: Math.round(size.height),
    hudStyle: settings.hudStyle,
    landscapeAnchor: settings.landscapeAnchor,
    brandAlign: settings.brandAlign,
    maxShotNumber: hudShotTimesMs(s).length,
  });
}

/** The shell plan once the video's size is known and the shooter has loaded; null before. */
export function buildHudShellPlan(args: {
  state: ConfirmationState;
  videoSize: VideoSize | null;
  settings: HudLayoutSettings;
  displayName: string;
  /** undefined while the shooter loads; null when there is none. */
  shooter: Shooter | null | undefined;
}): HudShellPlan | null {
  const { videoSize, shooter } = args;
  if (!videoSize || !(videoSize.width > 0) || !(videoSize.height > 0)) return null;
  if (shooter === undefined) return null;
  return {
    videoSize,
    layout: hudLayoutFor(videoSize, args.settings, args.state),
    identity: hudIdentityOf(args.displayName, shooter),
  };
}

/** One frame of the preview. */
export interface HudPreviewFrame {
  readonly frame: VideoSize;
  readonly layout: HudLayout;
  readonly identity: HudIdentity;
  readonly model: HudModel;
}

/**
 * The preview at the displayed time: the shell's size, layout and identity (else the
 * player's size and the same rules), the shots at or after the zero point, and the model
 * at the displayed time minus the zero point. Null while the frame size is unknown.
 */
export function hudPreviewFrame(args: {
  state: ConfirmationState;
  displayedMs: number;
  plan: HudShellPlan | null;
  playerSize: VideoSize | null;
  settings: HudLayoutSettings;
  displayName: string;
  shooter: Shooter | null;
}): HudPreviewFrame | null {
  const { state, plan } = args;
  const frame = plan?.videoSize ?? args.playerSize;
  if (!frame || !(frame.width > 0) || !(frame.height > 0)) return null;
  const layout = plan?.layout ?? hudLayoutFor(frame, args.settings, state);
  const identity = plan?.identity ?? hudIdentityOf(args.displayName, args.shooter);
  const model = HudModel.at(args.displayedMs - zeroPointMs(state), hudShotTimesMs(state));
  return { frame, layout, identity, model };
}

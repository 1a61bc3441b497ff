// The device record of a running HUD burn of a session with two shots.
import { HudAnchor, HudBrandAlign, HudPanelStyle } from "@/domain/hud_layout";
import type { PendingBurn } from "@/services/video/burn_records";

/**
 * The file names are built from the sessionId argument: "s1" gives s1.mp4 and s1.mp4.jpg. A
 * sessionId inside `changes` leaves those names as they were.
 */
export function testPendingBurn(sessionId: string, changes: Partial<PendingBurn> = {}): PendingBurn {
  // The figures agree with each other: 800 − 500 = 300 is the only split and so the best.
  // `changes` is spread last and shallowly, so a given `analysis` replaces the whole block.
  return {
    sessionId,
    sourceFile: `${sessionId}.mp4`,
    analysis: {
      id: sessionId,
      sourceFile: `${sessionId}.mp4`,
      durationMs: 1300,
      firstShotMs: 500,
      bestSplitMs: 300,
      shots: [
        { shotNumber: 1, timeMs: 500, splitMs: null, isBest: false },
        { shotNumber: 2, timeMs: 800, splitMs: 300, isBest: true },
      ],
    },
    zeroOffsetMs: 1000,
    hudShellPngPath: `/tmp/hud_shell_${sessionId}.png`,
    hudStyle: HudPanelStyle.outline,
    landscapeAnchor: HudAnchor.right,
    brandAlign: HudBrandAlign.left,
    thumbOutPath: `/documents/thumbs/${sessionId}.mp4.jpg`,
    attempts: 1,
    ...changes,
  };
}

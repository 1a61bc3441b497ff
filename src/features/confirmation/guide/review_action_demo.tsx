/*
 * Draws a miniature review screen that plays by itself. Data flows one way: a looping value gives
 * the position, the frame lookup turns it into texts, marker states and a pressed flag, and the
 * scene hands that frame to the controls, the track and the detail panel. The components keep no
 * state, so the same frame gives the same picture under one theme and language. Timing and script
 * belong to the frames module; layout and colours are decided here.
 */
import type { CSSProperties } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";

import { FitLine } from "./guide_fit";
import { GuideIcon, type GuideIconName } from "./guide_icons";
import { GuideMarker } from "./guide_marker";
import { useLoopingValue } from "./guide_motion";
import { guideText } from "./guide_visuals";
import {
  type ReviewActionDemoFrame,
  reviewActionDemoFrameAt,
  reviewActionDemoLoopMs,
  reviewActionDemoStillValue,
  ReviewDemoAction,
  reviewDemoShotFractions,
} from "./review_action_demo_frames";

/** The guide's looping miniature review: confirm, remove and restore on four example shots. */
export function ReviewActionDemo() {
  // The second argument is the position to hold when animations are off; there the scene rests on
  // shot 4 just after its restore.
  const t = useLoopingValue(reviewActionDemoLoopMs, reviewActionDemoStillValue);
  return <ReviewDemoScene frame={reviewActionDemoFrameAt(t)} />;
}

/**
 * Takes the colour before CSS conversion, so a caller can fade it first, as the video's ring does
 * with 0.3 opacity.
 */
function hairline(color: Argb): string {
  return `1px solid ${cssColor(color)}`;
}

/** One frame of the demo; nothing in it reacts to touches. */
export function ReviewDemoScene({ frame }: { frame: ReviewActionDemoFrame }) {
  const colors = useAppColors();
  // The height adds up from fixed parts: 216 less 14 padding and 2 border leaves 200, the three
  // rows above take 42 + 42 + 28 and the gaps 9, so 79 px remain for the detail panel. Changing
  // any row resizes that panel and the button in it. aria-hidden keeps the moving texts from
  // screen readers, and pointerEvents "none" is inherited by the children.
  return (
    <div
      data-testid="review-action-demo"
      aria-hidden="true"
      style={{
        height: 216,
        width: "100%",
        boxSizing: "border-box",
        padding: 7,
        background: cssColor(colors.surfaceRaised),
        border: hairline(colors.border),
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        gap: 3,
        pointerEvents: "none",
      }}
    >
      <MiniVideo />
      <DemoControls frame={frame} />
      <DemoTrack frame={frame} />
      <DemoDetail frame={frame} />
    </div>
  );
}

/**
 * Takes no frame, so the picture stays the same through the whole loop: a faint ring around a gold
 * dot, centred in a dark strip.
 */
function MiniVideo() {
  const colors = useAppColors();
  return (
    <div
      style={{
        height: 42,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 7,
        overflow: "hidden",
        background: cssColor(colors.background),
        border: hairline(colors.border),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: hairline(withOpacity(colors.textSecondary, 0.3)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{
            width: 9,
            height: 9,
            borderRadius: "50%",
            background: cssColor(withOpacity(colors.gold, 0.4)),
          }}
        />
      </div>
    </div>
  );
}

/**
 * The player strip: a progress bar with the clock above a row of transport icons. Just the bar
 * width and the clock text depend on the frame; the icons and the speed label are decoration.
 */
function DemoControls({ frame }: { frame: ReviewActionDemoFrame }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  // A zero flex basis gives each slot the same width whatever its icon measures. An empty fourth
  // slot after the three icons keeps them to the left and the speed label at the right.
  const slot: CSSProperties = {
    flex: "1 1 0",
    display: "flex",
    justifyContent: "center",
    alignItems: "center",
  };
  const icon = (name: GuideIconName, size: number, color: Argb) => (
    <div style={slot}>
      <GuideIcon name={name} size={size} color={cssColor(color)} />
    </div>
  );
  // Inside border and padding 30 px remain; the progress row takes 12 and the spacer 4, leaving 14
  // for the icon row. The playhead is a fraction of the bar, so 0.5 fills half of it. The total
  // after the slash is fixed text and has to be changed by hand if the script's length changes.
  return (
    <div
      style={{
        height: 42,
        flex: "none",
        boxSizing: "border-box",
        background: cssColor(colors.surface),
        border: hairline(colors.border),
        borderRadius: 7,
        padding: "5px 7px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 12, flex: "none", display: "flex", alignItems: "center" }}>
        <div
          style={{
            flex: "1 1 0",
            height: 3,
            background: cssColor(colors.surfaceRaised),
            position: "relative",
          }}
        >
          <div
            data-testid="review-demo-progress"
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              bottom: 0,
              width: `${frame.playhead * 100}%`,
              background: cssColor(colors.gold),
            }}
          />
        </div>
        <span style={{ width: 8, flex: "none" }} />
        <span
          data-testid="review-demo-clock"
          style={guideText(styles.monoTiny, { color: colors.textSecondary })}
        >
          {`${frame.clockText} / 25.00`}
        </span>
      </div>
      <div style={{ height: 4, flex: "none" }} />
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", alignItems: "center" }}>
        {icon("skipPrevious", 15, colors.textSecondary)}
        {icon("playArrow", 17, colors.textPrimary)}
        {icon("skipNext", 15, colors.textSecondary)}
        <div style={slot} />
        <span
          style={{
            border: hairline(colors.border),
            borderRadius: 4,
            padding: "0 5px",
            ...guideText(styles.monoMicro, { color: colors.textSecondary }),
          }}
        >
          1x
        </span>
        <span style={{ width: 6, flex: "none" }} />
        <GuideIcon name="tune" size={14} color={cssColor(colors.textSecondary)} />
      </div>
    </div>
  );
}

/**
 * The timeline with its four shots. Playhead and markers are both placed by their left edge as a
 * fraction of the full width, so at equal fractions the playhead meets a marker's left edge and
 * not its centre.
 */
function DemoTrack({ frame }: { frame: ReviewActionDemoFrame }) {
  const colors = useAppColors();
  // The playhead comes before the markers in the DOM, so they are painted over it as it passes.
  // Marker states and shot fractions are matched by index and must have the same length. The index
  // is a stable key, since a shot changes state but not its place.
  return (
    <div data-testid="review-demo-track" style={{ height: 28, flex: "none", position: "relative" }}>
      <div
        data-testid="review-demo-playhead"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: 2,
          left: `${frame.playhead * 100}%`,
          background: cssColor(colors.gold),
        }}
      />
      {frame.markerStates.map((state, i) => (
        <div key={i} style={{ position: "absolute", top: 3, left: `${reviewDemoShotFractions[i] * 100}%` }}>
          <GuideMarker state={state} size={22} />
        </div>
      ))}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 1,
          background: cssColor(colors.textMuted),
        }}
      />
    </div>
  );
}

/**
 * Shows the current shot between two decorative arrows, with the action button beneath.
 */
function DemoDetail({ frame }: { frame: ReviewActionDemoFrame }) {
  const colors = useAppColors();
  // Of the panel's 79 px, border and padding use 10, the top row 32 and the spacer 4, so the
  // button stretches to 33 px. The shot total of 4 is fixed text, like the clock's 25.00.
  return (
    <div
      style={{
        flex: "1 1 0",
        minHeight: 0,
        boxSizing: "border-box",
        background: cssColor(colors.surface),
        border: hairline(colors.border),
        borderRadius: 7,
        padding: 4,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 32, flex: "none", display: "flex", alignItems: "center" }}>
        <GuideIcon name="chevronLeft" size={22} color={cssColor(colors.gold)} />
        <DetailCell label="SHOT" value={`#${frame.shotNumber} / 4`} testId="review-demo-shot" />
        <DetailCell label="Time" value={frame.timeText} testId="review-demo-time" />
        <DetailCell label="Split" value={frame.splitText} testId="review-demo-split" />
        <GuideIcon name="chevronRight" size={22} color={cssColor(colors.gold)} />
      </div>
      <div style={{ height: 4, flex: "none" }} />
      <DemoActionButton action={frame.action} pressed={frame.pressed} />
    </div>
  );
}

/**
 * A small label over a value. The test id sits on the value alone, so reading it yields "02.00"
 * without the label. Labels come in as plain strings and stay the same in both languages.
 */
function DetailCell({ label, value, testId }: { label: string; value: string; testId: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
      }}
    >
      <div style={guideText(styles.monoMicro, { color: colors.textMuted })}>{label}</div>
      <FitLine>
        <span data-testid={testId} style={guideText(styles.monoSmall, { color: colors.textPrimary })}>
          {value}
        </span>
      </FitLine>
    </div>
  );
}

/**
 * Pictures the action the current shot offers; it has no click handler, and a press is shown
 * purely through the pressed flag from the frame.
 */
function DemoActionButton({ action, pressed }: { action: ReviewDemoAction; pressed: boolean }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  const t = useTr();
  // Keyed by the full set of actions, so adding an action fails to compile until it has a look
  // here. Confirm is a solid fill without an icon, while remove and restore use a 0.12 tint with a
  // 0.4 border of their own colour.
  const look: Record<
    ReviewDemoAction,
    { fill: Argb; border: Argb; ink: Argb; icon: GuideIconName | null; label: string }
  > = {
    [ReviewDemoAction.confirm]: {
      fill: colors.success,
      border: colors.success,
      ink: colors.onGold,
      icon: null,
      label: t("Confirm", "确认"),
    },
    [ReviewDemoAction.remove]: {
      fill: withOpacity(colors.danger, 0.12),
      border: withOpacity(colors.danger, 0.4),
      ink: colors.danger,
      icon: "close",
      label: t("Remove", "移除"),
    },
    [ReviewDemoAction.restore]: {
      fill: withOpacity(colors.success, 0.12),
      border: withOpacity(colors.success, 0.4),
      ink: colors.success,
      icon: "restore",
      label: t("Restore", "恢复"),
    },
  };
  const l = look[action];
  // The pressed ring is a box shadow, which takes no part in layout, so the button and its label
  // stay put when it appears. React writes the boolean as "true" or "false" in data-pressed. Where
  // the icon is null its 4 px spacer goes too, which keeps the lone label centred.
  return (
    <div
      data-testid="review-demo-action"
      data-action={action}
      data-pressed={pressed}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        boxSizing: "border-box",
        borderRadius: 8,
        background: cssColor(l.fill),
        border: hairline(l.border),
        boxShadow: pressed ? `0 0 0 3px ${cssColor(withOpacity(l.ink, 0.25))}` : "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {l.icon ? (
        <>
          <GuideIcon name={l.icon} size={16} color={cssColor(l.ink)} />
          <span style={{ width: 4, flex: "none" }} />
        </>
      ) : null}
      <span style={guideText(styles.monoSmall, { color: l.ink, fontWeight: 600 })}>{l.label}</span>
    </div>
  );
}

// The guide's page on adding a shot: the waveform with its entry points and the marker sheet's controls.

import { useTr } from "@/core/l10n/app_l10n";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import { useAppColors, useAppTextStyles } from "@/core/theme/theme_context";

import { PaintedCanvas } from "./guide_canvas";
import { FitLine } from "./guide_fit";
import { GuideIcon, type GuideIconName } from "./guide_icons";
import { useLoopingValue } from "./guide_motion";
import { addVisualLoopMs, addVisualPlayheadOffset, paintGuideWaveform } from "./guide_painters";
import { guideText, tinted, visualDecoration } from "./guide_visuals";

/**
 * Draws a static mock-up: none of the elements has a handler, and the time 00:01.600 and the step
 * labels are literals. The outer box is fixed at 148 px high, with the entry pills on top and the
 * bordered panel taking the rest. Inside the panel, the fixed rows and spacers need 16 + 4 + 4 +
 * 17 + 4 + 17 + 5 + 22 = 89 px, plus 14 px of padding and border. AddWaveform is the one flexible
 * part, so making any other row taller takes that height from the waveform.
 */
export function GuideAddVisual() {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  // Both wordings are passed at each call, English first and Chinese second, so a change of text
  // has to be made in both arguments.
  const t = useTr();
  // Shared by the "+" and "→" between the pills. Their row stretches its children, so each sign
  // also sets alignSelf to stay vertically centred.
  const plainText = guideText(styles.monoTiny, { color: colors.textSecondary });
  return (
    <div
      data-testid="guide-add-visual"
      style={{
        ...visualDecoration(colors),
        height: 148,
        padding: 7,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: 24, flex: "none", display: "flex", alignItems: "stretch" }}>
        <EntryPill icon="addCircleOutline" label={t("Add Shot", "添加击发")} />
        <span style={{ width: 6 }} />
        <span style={{ ...plainText, alignSelf: "center" }}>+</span>
        <span style={{ width: 6 }} />
        <EntryPill icon="flag" label={t("Add Bee", "添加蜂鸣")} />
        <span style={{ width: 6 }} />
        <span style={{ ...plainText, alignSelf: "center" }}>→</span>
      </div>
      <div style={{ height: 5, flex: "none" }} />
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          background: cssColor(colors.background),
          border: `1px solid ${cssColor(colors.border)}`,
          borderRadius: 9,
          padding: 6,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ height: 16, flex: "none", display: "flex", alignItems: "center" }}>
          <GuideIcon name="addCircleOutline" size={14} color={cssColor(colors.gold)} />
          <span style={{ width: 5 }} />
          <span style={guideText(styles.monoTiny, { color: colors.textPrimary })}>
            {t("Add Shot", "添加击发")}
          </span>
          <span style={{ flex: "1 1 0" }} />
          <span style={guideText(styles.monoTiny, { color: colors.textPrimary })}>00:01.600</span>
          <span style={{ width: 4 }} />
          <GuideIcon name="playCircleOutline" size={15} color={cssColor(colors.gold)} />
        </div>
        <div style={{ height: 4, flex: "none" }} />
        <AddWaveform />
        <div style={{ height: 4, flex: "none" }} />
        <ControlRow labels={["±500ms", "±1000ms"]} highlighted={1} />
        <div style={{ height: 4, flex: "none" }} />
        <ControlRow labels={["\u2212100", "\u221210", "\u22121", "+1", "+10", "+100"]} />
        <div style={{ height: 5, flex: "none" }} />
        <div style={{ height: 22, flex: "none", display: "flex", gap: 5 }}>
          <SheetAction label={t("Cancel", "取消")} share={1} color={colors.textSecondary} />
          <SheetAction
            label={t("Add Shot here", "在此添加击发")}
            share={2}
            color={colors.onGold}
            fill={colors.gold}
          />
        </div>
      </div>
    </div>
  );
}

// Only this part follows the animation; the rest of the illustration is built once.
function AddWaveform() {
  const colors = useAppColors();
  // No still value is passed, so with animations off the playhead rests where it stopped, or at
  // the start if they were off from the beginning. Each frame sets state in this component, which
  // is why the hook is called here and not in GuideAddVisual. The offset must also stay in the
  // canvas's inputs: PaintedCanvas ignores a changed paint closure, so without it the playhead
  // would never move. The gold is listed there for the same reason, to repaint on a theme change.
  const offset = addVisualPlayheadOffset(useLoopingValue(addVisualLoopMs));
  return (
    <PaintedCanvas
      testId="guide-add-waveform"
      data={{ "playhead-offset": offset }}
      paint={(ctx, w, h) => paintGuideWaveform(ctx, w, h, colors.gold, offset)}
      inputs={[colors.gold, offset]}
      bleed={24}
      style={{ flex: "1 1 0", minHeight: 0 }}
    />
  );
}

/**
 * Both pills start from a zero basis and grow equally, so they stay the same width whatever their
 * labels. A long label is cut with an ellipsis instead of being scaled as in ControlRow; that
 * needs minWidth 0 on the pill and on the label, since a flex item otherwise refuses to get
 * narrower than its text.
 */
function EntryPill({ icon, label }: { icon: GuideIconName; label: string }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        ...tinted(colors.gold, 0.07, 0.28, 6),
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 4px",
      }}
    >
      <GuideIcon name={icon} size={12} color={cssColor(colors.gold)} />
      <span style={{ width: 4, flex: "none" }} />
      <span
        style={guideText(
          styles.monoTiny,
          { color: colors.gold, fontWeight: 600 },
          { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 },
        )}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * Lays out equal-width cells and shrinks a label that does not fit, which matters most in the row
 * of six. The labels double as React keys, so they must differ within a row. `highlighted` is a
 * zero-based index: 1 with ["±500ms", "±1000ms"] turns the second cell gold.
 */
function ControlRow({ labels, highlighted }: { labels: readonly string[]; highlighted?: number }) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div style={{ height: 17, flex: "none", display: "flex", gap: 4 }}>
      {labels.map((label, i) => {
        // With `highlighted` left out, no index equals undefined and the whole row stays plain.
        // Below, `on || undefined` drops the data attribute from plain cells, where React would
        // otherwise write it as "false".
        const on = i === highlighted;
        return (
          <div
            key={label}
            data-highlighted={on || undefined}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              borderRadius: 4,
              boxSizing: "border-box",
              border: `1px solid ${cssColor(on ? colors.gold : colors.border)}`,
              background: on ? cssColor(withOpacity(colors.gold, 0.13)) : "transparent",
              display: "flex",
              alignItems: "center",
              overflow: "hidden",
            }}
          >
            <FitLine>
              <span style={guideText(styles.monoMicro, { color: on ? colors.gold : colors.textSecondary })}>
                {label}
              </span>
            </FitLine>
          </div>
        );
      })}
    </div>
  );
}

function SheetAction({
  label,
  share,
  color,
  fill,
}: {
  label: string;
  /**
   * Flex growth relative to the neighbour. In a 200 px row, the 5 px gap leaves 195 px, which
   * shares 1 and 2 split into roughly 65 and 130 px.
   */
  share: number;
  color: Argb;
  /**
   * Colours both background and border, so a filled button shows no separate outline; without it
   * the button is transparent with the theme's border. The check is against null, not truthiness,
   * so a colour whose number is 0 still counts as a fill.
   */
  fill?: Argb;
}) {
  const colors = useAppColors();
  const styles = useAppTextStyles();
  return (
    <div
      style={{
        flex: `${share} 1 0`,
        minWidth: 0,
        borderRadius: 5,
        boxSizing: "border-box",
        border: `1px solid ${cssColor(fill ?? colors.border)}`,
        background: fill != null ? cssColor(fill) : "transparent",
        display: "flex",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <FitLine>
        <span style={guideText(styles.monoMicro, { color, fontWeight: 600 })}>{label}</span>
      </FitLine>
    </div>
  );
}

// ---- finish ----

/** What Continue needs, and the question about shots left pending. */

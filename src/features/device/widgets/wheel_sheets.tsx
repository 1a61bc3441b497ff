/*
 * Opens bottom sheets in which the user picks a number, a time or a decimal on wheels. Each
 * exported function shows a private component and hands it the close callback; the component keeps
 * the pick in its own state while the wheels turn. Done closes with that state and Cancel closes
 * with null, so the caller sees no values in between. A shared frame supplies the buttons, the
 * title and the row that holds the wheels.
 */
import { type ReactNode, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";
import {
  clamp,
  decimalStart,
  decimalValue,
  fractionValues,
  selectFraction,
  selectWhole,
} from "@/features/device/device_settings_model";

import { WheelColumn } from "./wheel_column";

const styles = AppTextStyles.of();
/**
 * Both ends are included: range(0, 59) gives 60 numbers. With hi below lo the list is empty.
 */
const range = (lo: number, hi: number) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);

/**
 * Holds no pick of its own: the buttons only call back, and the calling sheet decides what to
 * close with. Without a subtitle the value line is left out, as in the time sheet.
 */
function SheetFrame({
  title,
  subtitle,
  onCancel,
  onDone,
  children,
}: {
  title: string;
  subtitle?: string;
  onCancel: () => void;
  onDone: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const button = (label: string, onClick: () => void, color: number) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        background: "none",
        border: "none",
        padding: "10px 12px",
        minHeight: 44,
        color: cssColor(color),
        fontSize: 15,
        fontWeight: 600,
      }}
    >
      {label}
    </button>
  );
  // The children are aligned at their bottom edges, which the decimal sheet's point relies on for
  // its height.
  return (
    <div data-testid="wheel-sheet" style={{ padding: "0 12px 20px" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {button(tr(l10n, "Cancel", "取消"), onCancel, appColors.textSecondary)}
        <div style={{ flex: "1 1 auto", textAlign: "center", display: "flex", flexDirection: "column" }}>
          <span style={textCss(styles.title)}>{title}</span>
          {subtitle !== undefined ? (
            <span
              data-testid="wheel-sheet-value"
              style={textCss(styles.monoSmall, { color: appColors.gold })}
            >
              {subtitle}
            </span>
          ) : null}
        </div>
        {button(tr(l10n, "Done", "完成"), onDone, appColors.gold)}
      </div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 8, marginTop: 12 }}>{children}</div>
    </div>
  );
}

/** "Eco value": one wheel of whole numbers. Resolves with the pick, or null. */
export function showIntegerWheelSheet(
  overlay: OverlayController,
  args: { label: string; value: number; min: number; max: number },
): Promise<number | null> {
  return AppBottomSheet.show<number>(overlay, (close) => <IntegerSheet {...args} close={close} />);
}

function IntegerSheet({
  label,
  value,
  min,
  max,
  close,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  close: (v: number | null) => void;
}) {
  // Limited to min and max so that the start is one of the wheel's rows. The state is set up on
  // the first render only; after that the wheel alone changes it.
  const [v, setV] = useState(clamp(value, min, max));
  return (
    <SheetFrame title={label} subtitle={String(v)} onCancel={() => close(null)} onDone={() => close(v)}>
      <WheelColumn caption={label} values={range(min, max)} selected={v} onSelected={setV} />
    </SheetFrame>
  );
}

/** Minutes (optional) and seconds. Resolves with the pair, or null. */
export function showTimeWheelSheet(
  overlay: OverlayController,
  args: { minutes: number; seconds: number; maxMinutes: number; showMinutes: boolean },
): Promise<readonly [number, number] | null> {
  // The pair is in the order minutes, seconds.
  return AppBottomSheet.show<readonly [number, number]>(overlay, (close) => (
    <TimeSheet {...args} close={close} />
  ));
}

function TimeSheet({
  minutes,
  seconds,
  maxMinutes,
  showMinutes,
  close,
}: {
  minutes: number;
  seconds: number;
  maxMinutes: number;
  showMinutes: boolean;
  close: (v: readonly [number, number] | null) => void;
}) {
  const l10n = useL10n();
  // Kept even when showMinutes is false: the minutes then have no wheel, and Done returns the
  // starting minutes unchanged beside the picked seconds.
  const [m, setM] = useState(clamp(minutes, 0, maxMinutes));
  const [s, setS] = useState(clamp(seconds, 0, 59));
  // Both wheels pad to two digits, so 5 shows as "05", but the pair holds plain numbers.
  return (
    <SheetFrame
      title={tr(l10n, "Set time", "设置时间")}
      onCancel={() => close(null)}
      onDone={() => close([m, s])}
    >
      {showMinutes ? (
        <WheelColumn
          caption={tr(l10n, "MIN", "分")}
          values={range(0, maxMinutes)}
          selected={m}
          onSelected={setM}
          padded
        />
      ) : null}
      <WheelColumn
        caption={tr(l10n, "SEC", "秒")}
        values={range(0, 59)}
        selected={s}
        onSelected={setS}
        padded
      />
    </SheetFrame>
  );
}

/** "PAR time": whole seconds and tenths, 0.5 to 120.0. Resolves with the pick, or null. */
export function showDecimalWheelSheet(
  overlay: OverlayController,
  args: { label: string; value: number; unit: string },
): Promise<number | null> {
  return AppBottomSheet.show<number>(overlay, (close) => <DecimalSheet {...args} close={close} />);
}

/**
 * The whole part and the tenths are one state object because the tenths on offer depend on the
 * whole part.
 */
function DecimalSheet({
  label,
  value,
  unit,
  close,
}: {
  label: string;
  value: number;
  unit: string;
  close: (v: number | null) => void;
}) {
  // Passed as a function so that the value is split once, on the first render, and not again at
  // each turn of a wheel.
  const [w, setW] = useState(() => decimalStart(value));
  // Worked out anew on each render and used for both the subtitle and Done; toFixed(1) shapes the
  // shown text only, not the returned number.
  const chosen = decimalValue(w);
  // Both wheels update from the previous state p, so a turn of one does not overwrite a turn of
  // the other made before the next render. The point has no wheel around it: its 92 px of bottom
  // padding lifts it into the middle row, which lies 84 to 126 px above the wheels' bottom edge.
  return (
    <SheetFrame
      title={label}
      subtitle={`${chosen.toFixed(1)} ${unit}`}
      onCancel={() => close(null)}
      onDone={() => close(chosen)}
    >
      <WheelColumn
        caption="INT"
        values={range(0, 120)}
        selected={w.whole}
        onSelected={(v) => setW((p) => selectWhole(p, v))}
      />
      <span style={{ ...textCss(styles.monoStrong), paddingBottom: 92 }}>.</span>
      {/* A new column when the allowed tenths change, so its position starts afresh. */}
      <WheelColumn
        key={fractionValues(w.whole).join(",")}
        caption="DEC"
        values={fractionValues(w.whole)}
        selected={w.fraction}
        onSelected={(v) => setW((p) => selectFraction(p, v))}
      />
    </SheetFrame>
  );
}

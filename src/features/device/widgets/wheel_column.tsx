/*
 * Shows a list of numbers as a scrollable wheel whose middle row is the selection. Scrolling,
 * tapping and keys all end in one pick function, which reports a changed value to the parent. The
 * parent's new selection comes back as a prop, and a layout effect then moves the scroll position
 * to it. A ref with the last reported index keeps that loop from reporting the same row twice.
 */
import { type KeyboardEvent, useLayoutEffect, useRef } from "react";

import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";

const styles = AppTextStyles.of();
/**
 * Rows, highlight, spacers and the conversion between scroll position and index all use this
 * height, so they must change together.
 */
export const wheelItemHeight = 42;
/**
 * Odd, so that one row is in the middle; it is also the page keys' step.
 */
const visibleItems = 5;

/**
 * One wheel of a picker: a scroll-snap column (touch and wheel scrolling), keyboard arrows,
 * Home/End and page keys, and a tap on an item. It reports the value at the new position.
 */
export function WheelColumn({
  caption,
  values,
  selected,
  onSelected,
  padded = false,
}: {
  caption: string;
  values: readonly number[];
  selected: number;
  onSelected: (value: number) => void;
  padded?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A selected value that is not in the list gives -1 and so falls back to the first row.
  const index = Math.max(0, values.indexOf(selected));
  const lastReported = useRef(index);
  // Each render sets the ref back to the parent's selection, so a value the parent did not take up
  // can be reported again.
  lastReported.current = index;

  // The wheel's position follows the value (its start, and keyboard or tap picks).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const top = index * wheelItemHeight;
    // Index 3 belongs at 126 px. Setting scrollTop fires a scroll event, but that rounds to the
    // same index and pick drops it. Differences up to 1 px are left alone.
    if (Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
  }, [index, values]);

  const pick = (i: number) => {
    // Out-of-range steps stop at the ends: with 60 values, End from index 10 asks for 70 and gets
    // 59. An empty list gives 0, which equals the ref, so nothing is reported.
    const clamped = Math.max(0, Math.min(values.length - 1, i));
    if (clamped === lastReported.current) return;
    // Set before the callback because more scroll events can arrive before the next render.
    lastReported.current = clamped;
    onSelected(values[clamped]);
  };

  const onKey = (e: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -visibleItems,
      PageDown: visibleItems,
      Home: -values.length,
      End: values.length,
    };
    const step = steps[e.key];
    if (step === undefined) return;
    // Without this the browser would also scroll the column by itself. Keys not in the table have
    // returned already, so Tab still moves the focus.
    e.preventDefault();
    pick(index + step);
  };

  const label = (v: number) => (padded ? String(v).padStart(2, "0") : String(v));
  // Two rows, 84 px. As spacers above and below the list they let the first and last values reach
  // the middle, and they make row i centred at a scrollTop of i times 42.
  const pad = ((visibleItems - 1) / 2) * wheelItemHeight;
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "1 1 0", minWidth: 64 }}
    >
      <span style={{ ...textCss(styles.caption), marginBottom: 6 }}>{caption}</span>
      <div style={{ position: "relative", width: "100%", height: visibleItems * wheelItemHeight }}>
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 4,
            right: 4,
            top: pad,
            height: wheelItemHeight,
            borderRadius: 10,
            background: cssColor(withOpacity(appColors.gold, 0.12)),
            pointerEvents: "none",
          }}
        />
        <div
          ref={ref}
          role="spinbutton"
          aria-label={caption}
          aria-valuenow={values[index]}
          aria-valuetext={label(values[index])}
          aria-valuemin={values[0]}
          aria-valuemax={values[values.length - 1]}
          tabIndex={0}
          onKeyDown={onKey}
          onScroll={(e) => pick(Math.round(e.currentTarget.scrollTop / wheelItemHeight))}
          className="qb-wheel"
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "scroll",
            scrollSnapType: "y mandatory",
            scrollbarWidth: "none",
            overscrollBehavior: "contain",
            outline: "none",
          }}
        >
          <div style={{ height: pad }} />
          {values.map((v, i) => (
            <div
              key={v}
              data-value={v}
              onClick={() => pick(i)}
              style={{
                height: wheelItemHeight,
                scrollSnapAlign: "center",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
                ...textCss(styles.monoStrong, {
                  color: i === index ? appColors.textPrimary : appColors.textMuted,
                }),
              }}
            >
              {label(v)}
            </div>
          ))}
          <div style={{ height: pad }} />
        </div>
      </div>
    </div>
  );
}

/*
 * Draws one horizontal bar per split band, with its label on the left and its count and share on
 * top of the bar. SplitDistributionChart measures the container and passes the width to the
 * memoised SVG, which sizes the bars through distributionBarWidth. Bar lengths compare bands with
 * the fullest one, while the printed percentage comes from the bucket.
 */
import { memo } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontInter, scaledPx } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import type { DistributionBucket } from "@/domain/analytics/analytics_engine";

import { useMeasuredWidth } from "./measured_width";

const font = (px: number, weight = 400) => ({
  fontFamily: fontInter,
  fontSize: scaledPx(px),
  fontWeight: weight,
});

/** One band's bar, from x = 56, scaled to the fullest band; none for an empty band. */
export function distributionBarWidth(count: number, maxCount: number, width: number): number {
  // The 64 is the 56 left of the bars plus 8 kept free on the right. On width 364, a count of 2
  // against a maximum of 5 gives 0.4 × 300 = 120. Testing maxCount avoids a division by zero.
  return count > 0 && maxCount > 0 ? (count / maxCount) * (width - 64) : 0;
}

const DistributionSvg = memo(function DistributionSvg({
  buckets,
  width,
}: {
  buckets: readonly DistributionBucket[];
  width: number;
}) {
  // Starting from 0 gives an empty list a maximum of 0, where a bare Math.max over nothing would
  // give -Infinity.
  const max = buckets.reduce((m, b) => Math.max(m, b.count), 0);
  const height = buckets.length * 36 - 8;
  return (
    <svg
      width={width}
      height={Math.max(height, 0)}
      viewBox={`0 0 ${width} ${Math.max(height, 0)}`}
      style={{ display: "block" }}
    >
      {buckets.map((b, i) => {
        const top = i * 34;
        // The middle of the 24-high bar, used to centre the texts vertically.
        const mid = top + 12;
        // Below a width of 64 this turns negative for a filled band; the bar > 0 test then leaves
        // the rect out, as it does for an empty band.
        const bar = distributionBarWidth(b.count, max, width);
        const hl = b.highlight;
        // The label serves as the React key, so labels must differ between buckets. Percentages
        // are rounded one by one and need not add up to 100: three bands of 33.3 each read 33%.
        return (
          <g key={b.label} data-testid="distribution-row" data-highlight={hl || undefined}>
            <text
              x={0}
              y={mid}
              dominantBaseline="middle"
              fill={cssColor(appColors.textMuted)}
              style={font(11)}
            >
              {b.label}
            </text>
            <rect
              x={56}
              y={top}
              width={Math.max(width - 64, 0)}
              height={24}
              rx={4}
              fill={cssColor(appColors.surfaceRaised)}
            />
            {bar > 0 ? (
              <rect
                data-testid="distribution-bar"
                x={56}
                y={top}
                width={bar}
                height={24}
                rx={4}
                fill={cssColor(hl ? withOpacity(appColors.success, 0.6) : withOpacity(appColors.gold, 0.45))}
              />
            ) : null}
            <text
              x={62}
              y={mid}
              dominantBaseline="middle"
              fill={cssColor(hl ? appColors.success : appColors.textPrimary)}
              style={font(11)}
            >
              {`${b.count} (${Math.round(b.percent)}%)`}
            </text>
            {hl ? (
              <text
                x={Math.max(width - 8, 0)}
                y={mid}
                textAnchor="end"
                dominantBaseline="middle"
                fill={cssColor(appColors.success)}
                style={font(11, 700)}
              >
                BEST
              </text>
            ) : null}
          </g>
        );
      })}
    </svg>
  );
});

/** How the window's best splits spread over the five bands. */
export function SplitDistributionChart({ buckets }: { buckets: readonly DistributionBucket[] }) {
  // 358 is the width drawn with until the container has been measured, and it stays in use where
  // no layout takes place.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(358);
  return (
    <div ref={ref} data-testid="split-distribution" style={{ width: "100%" }}>
      <DistributionSvg buckets={buckets} width={width} />
    </div>
  );
}

/*
 * Draws a timer's picture as inline SVG or falls back to a generic glyph. The record's model and
 * name alone decide which: a match leads to the drawing, in a plain or a more detailed form, and
 * no match ends early with the glyph. Colours are read from the theme while rendering, and no
 * image file is loaded here.
 */
import { appColors } from "@/core/theme/app_colors";
import { cssColor, withOpacity } from "@/core/theme/color";
import type { DeviceInfo } from "@/domain/models/device_info";

import { DeviceIcon } from "./device_icons";

/** Whether a timer record is the K4T7+: its model or name holds "K4T7", in any case. */
export function isK4t7(device: Pick<DeviceInfo, "model" | "name">): boolean {
  // Either field is enough, so a record with an empty model still matches by a name such as "my
  // k4t7 timer".
  return device.model.toUpperCase().includes("K4T7") || device.name.toUpperCase().includes("K4T7");
}

/**
 * Joined with the variant to "assets/icons/devices/timers/k4t7_plus/compact" and written to the
 * data-asset attribute only; nothing is fetched from it.
 */
const assetBase = "assets/icons/devices/timers/k4t7_plus/";

/** The timer's picture: the K4T7+ drawing (compact or detail), else a generic device glyph. */
export function DeviceProductIcon({
  device,
  detail = false,
  size,
}: {
  device: Pick<DeviceInfo, "model" | "name">;
  detail?: boolean;
  size: number;
}) {
  // The glyph is the same for each other device, so the label carries the model to tell them
  // apart.
  if (!isK4t7(device))
    return (
      <span role="img" aria-label={device.model} style={{ display: "inline-flex", flex: "none" }}>
        <DeviceIcon name="deviceHub" size={size} color={cssColor(appColors.textMuted)} />
      </span>
    );
  const variant = detail ? "detail" : "compact";
  // The drawing uses a fixed 64 by 64 grid that the viewBox scales, so at size 32 one unit is half
  // a pixel.
  return (
    <svg
      role="img"
      aria-label="K4T7+ Shot Timer"
      data-asset={`${assetBase}${variant}`}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      style={{ flex: "none", display: "block" }}
    >
      <K4t7Drawing detail={detail} />
    </svg>
  );
}

// The K4T7+ as this app draws it: an upright handheld timer with a lanyard loop, a dark
// screen reading 0.00, the start button and the buzzer grille.
function K4t7Drawing({ detail }: { detail: boolean }) {
  const body = cssColor(appColors.surfaceRaised);
  const edge = cssColor(appColors.textMuted);
  const screen = cssColor(appColors.background);
  // Same colour as the screen, so the dots look like holes in the raised body.
  const grille = cssColor(appColors.background);
  const gold = cssColor(appColors.gold);
  // The body spans x 14 to 50 and y 7 to 61, and the other parts are placed against it. The
  // grille's columns run from x 24 to 40, centred on 32, and its rows sit at y 50, 53.5 and 57.
  // The detail form's side keys end at x 14 and start at x 50, touching the body's edges.
  return (
    <g>
      <rect x={26} y={2} width={12} height={8} rx={4} fill="none" stroke={edge} strokeWidth={2.5} />
      <rect x={14} y={7} width={36} height={54} rx={8} fill={body} stroke={edge} strokeWidth={1.5} />
      <rect
        x={18}
        y={12}
        width={28}
        height={17}
        rx={3}
        fill={screen}
        stroke={cssColor(appColors.surface)}
        strokeWidth={1}
      />
      <text
        x={32}
        y={24.5}
        textAnchor="middle"
        fontFamily="JetBrains Mono, monospace"
        fontSize={10}
        fontWeight={700}
        fill={gold}
      >
        0.00
      </text>
      <circle cx={32} cy={39} r={6} fill={gold} />
      <circle
        cx={32}
        cy={39}
        r={3.5}
        fill="none"
        stroke={cssColor(withOpacity(appColors.onGold, 0.25))}
        strokeWidth={1}
      />
      {[0, 1, 2].map((row) =>
        [0, 1, 2, 3, 4].map((col) => (
          <circle key={`${row}-${col}`} cx={24 + col * 4} cy={50 + row * 3.5} r={1} fill={grille} />
        )),
      )}
      {detail ? (
        <>
          <rect x={11} y={18} width={3} height={10} rx={1.5} fill={edge} />
          <rect x={50} y={18} width={3} height={6} rx={1.5} fill={edge} />
          <text
            x={32}
            y={16.5}
            textAnchor="middle"
            fontFamily="Inter, sans-serif"
            fontSize={3.2}
            fill={cssColor(appColors.textSecondary)}
          >
            K4T7+
          </text>
        </>
      ) : null}
    </g>
  );
}

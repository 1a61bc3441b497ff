/*
 * Keeps the app's named text styles in one table and turns a style into CSS for React. The table
 * feeds the name type, the member list and the values: AppTextStyles.of walks its rows, looks up
 * the colour in appColors and passes the finished record to the private constructor. textCss maps
 * a style to CSS properties and leaves the text scale to a CSS variable, so a scale change needs
 * no new style objects. Styles and their holder are frozen, and lerp builds a new holder instead
 * of changing one.
 */
import type { CSSProperties } from "react";

import { type AppColorName, appColors } from "./app_colors";
import { type Argb, cssColor, lerpArgb } from "./color";

/** One named text style: only colour, size, weight and family; the rest inherits. */
export interface AppTextStyle {
  readonly fontFamily: string;
  /** Logical pixels before the app's text scale. */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
}

export const fontInter = "Inter";
export const fontMono = "JetBrains Mono";
const fallbacks: Record<string, string> = {
  [fontInter]: `"Inter", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif`,
  [fontMono]: `"JetBrains Mono", ui-monospace, "DejaVu Sans Mono", monospace`,
};

/** The CSS of a style; sizes follow the app's text scale (a CSS variable set by the root view). */
export function textCss(style: AppTextStyle, overrides: Partial<AppTextStyle> = {}): CSSProperties {
  // Overrides are spread last and win. A key present with the value undefined also replaces the
  // style's own value, so leave a key out to keep it.
  const s = { ...style, ...overrides };
  return {
    fontFamily: fallbacks[s.fontFamily] ?? s.fontFamily,
    fontSize: scaledPx(s.fontSize),
    fontWeight: s.fontWeight,
    color: cssColor(s.color),
  };
}

/** A text size in logical pixels times the app's text scale. */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(--qb-text-scale, 1))`;
}

/**
 * The const assertion keeps the names as literals for AppTextStyleName, while satisfies checks the
 * colour names without widening them. Row order becomes the order of members, and a new row also
 * needs a field in the class below.
 */
const table = [
  ["monoDisplay", fontMono, 32, 700, "textPrimary"],
  ["headline", fontInter, 20, 700, "textPrimary"],
  ["title", fontInter, 16, 600, "textPrimary"],
  ["body", fontInter, 14, 400, "textPrimary"],
  ["bodySecondary", fontInter, 13, 400, "textSecondary"],
  ["caption", fontInter, 11, 500, "textMuted"],
  ["mono", fontMono, 14, 400, "textPrimary"],
  ["monoStrong", fontMono, 18, 700, "textPrimary"],
  ["monoSmall", fontMono, 13, 400, "textPrimary"],
  ["badge", fontInter, 10, 700, "textPrimary"],
  ["monoTiny", fontMono, 9, 400, "textMuted"],
  ["monoMicro", fontMono, 8, 400, "textMuted"],
  ["monoTinyStrong", fontMono, 9, 700, "textSecondary"],
] as const satisfies readonly (readonly [string, string, number, number, AppColorName])[];

export type AppTextStyleName = (typeof table)[number][0];

/** The theme's 13 named text styles. */
export class AppTextStyles {
  static readonly members: readonly AppTextStyleName[] = table.map((r) => r[0]);

  readonly monoDisplay!: AppTextStyle;
  readonly headline!: AppTextStyle;
  readonly title!: AppTextStyle;
  readonly body!: AppTextStyle;
  readonly bodySecondary!: AppTextStyle;
  readonly caption!: AppTextStyle;
  readonly mono!: AppTextStyle;
  readonly monoStrong!: AppTextStyle;
  readonly monoSmall!: AppTextStyle;
  readonly badge!: AppTextStyle;
  readonly monoTiny!: AppTextStyle;
  readonly monoMicro!: AppTextStyle;
  readonly monoTinyStrong!: AppTextStyle;

  private constructor(values: Readonly<Record<AppTextStyleName, AppTextStyle>>) {
    // The cast lifts readonly for this write. Freezing has to come after the loop, since a frozen
    // object rejects assignments.
    for (const m of AppTextStyles.members) (this as Record<AppTextStyleName, AppTextStyle>)[m] = values[m];
    Object.freeze(this);
  }

  /** A new instance with the table's styles. */
  static of(): AppTextStyles {
    const values = {} as Record<AppTextStyleName, AppTextStyle>;
    for (const [name, fontFamily, fontSize, fontWeight, color] of table) {
      values[name] = Object.freeze({ fontFamily, fontSize, fontWeight, color: appColors[color] });
    }
    return new AppTextStyles(values);
  }

  /** Style-by-style interpolation; anything but an AppTextStyles leaves this unchanged. */
  lerp(other: unknown, t: number): AppTextStyles {
    if (!(other instanceof AppTextStyles)) return this;
    const values = {} as Record<AppTextStyleName, AppTextStyle>;
    for (const m of AppTextStyles.members) {
      const a = this[m];
      const b = other[m];
      // A family cannot be blended, so it switches at t = 0.5, while weight snaps to hundreds: 400
      // to 700 at 0.3 is 490, which rounds to 500. Size is not rounded, and t is not clamped for
      // size or weight.
      values[m] = Object.freeze({
        fontFamily: t < 0.5 ? a.fontFamily : b.fontFamily,
        fontSize: a.fontSize + (b.fontSize - a.fontSize) * t,
        fontWeight: Math.round((a.fontWeight + (b.fontWeight - a.fontWeight) * t) / 100) * 100,
        color: lerpArgb(a.color, b.color, t),
      });
    }
    return new AppTextStyles(values);
  }
}

/*
 * Defines the app's palette as one frozen object, with a single list of names driving everything
 * else. The types are derived from that list, and both the constructor and `lerp` loop over it, so
 * a colour missing from it would be neither copied nor interpolated. Instances never change:
 * `lerp` returns either the same palette or a new one.
 */
import { type Argb, lerpArgb } from "./color";

/**
 * `as const` keeps the names as literal types, so a name added here makes the palette below fail
 * to compile until it has a value. The class needs a matching field too.
 */
const members = [
  "background",
  "surface",
  "surfaceRaised",
  "gold",
  "success",
  "danger",
  "info",
  "textPrimary",
  "textSecondary",
  "textMuted",
  "border",
  "onGold",
  "socialBlue",
  "scrim",
  "barrier",
  "white",
  "accentIndigo",
  "accentGreen",
  "accentPurple",
  "accentPink",
  "accentOrange",
  "overlayDark",
  "overlayDarkAlt",
  "exportGold",
  "exportBlack",
  "exportWhite",
  "hudPanel",
] as const;

export type AppColorName = (typeof members)[number];
export type AppColorValues = Readonly<Record<AppColorName, Argb>>;

/** The theme's 27 named colours (ARGB). Screens take colours from here, never literals. */
export class AppColors implements AppColorValues {
  static readonly members: readonly AppColorName[] = members;

  /**
   * The `!` on these fields is needed because the constructor assigns them in a loop, which the
   * compiler can't follow.
   */
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceRaised!: Argb;
  readonly gold!: Argb;
  readonly success!: Argb;
  readonly danger!: Argb;
  readonly info!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly textMuted!: Argb;
  /**
   * The top byte is the alpha: `0x0fffffff` has 0x0f, or 15 of 255, so it is white at about 6%
   * opacity.
   */
  readonly border!: Argb;
  readonly onGold!: Argb;
  readonly socialBlue!: Argb;
  readonly scrim!: Argb;
  readonly barrier!: Argb;
  readonly white!: Argb;
  readonly accentIndigo!: Argb;
  readonly accentGreen!: Argb;
  readonly accentPurple!: Argb;
  readonly accentPink!: Argb;
  readonly accentOrange!: Argb;
  readonly overlayDark!: Argb;
  readonly overlayDarkAlt!: Argb;
  readonly exportGold!: Argb;
  readonly exportBlack!: Argb;
  readonly exportWhite!: Argb;
  readonly hudPanel!: Argb;

  constructor(values: AppColorValues) {
    // The cast lifts `readonly` for this one write; keys of `values` outside the list are ignored.
    for (const m of members) (this as Record<AppColorName, Argb>)[m] = values[m];
    // Freezing must follow the loop, as assigning to a frozen object throws in a module.
    Object.freeze(this);
  }

  /** Member-by-member interpolation; anything but an AppColors leaves this unchanged. */
  lerp(other: unknown, t: number): AppColors {
    // A plain object with the same keys also fails this check, since `instanceof` looks at the
    // prototype chain.
    if (!(other instanceof AppColors)) return this;
    const out = {} as Record<AppColorName, Argb>;
    for (const m of members) out[m] = lerpArgb(this[m], other[m], t);
    return new AppColors(out);
  }
}

/** The one palette of the dark theme. */
export const appColors = new AppColors({
  background: 0xff080b10,
  surface: 0xff111620,
  surfaceRaised: 0xff191f2b,
  gold: 0xffe8b800,
  success: 0xff22c55e,
  danger: 0xffef4444,
  info: 0xff6366f1,
  textPrimary: 0xfff1f5f9,
  textSecondary: 0xff8896ab,
  textMuted: 0xff4b5563,
  border: 0x0fffffff,
  onGold: 0xff000000,
  socialBlue: 0xff1877f2,
  scrim: 0x8c000000,
  barrier: 0x99000000,
  white: 0xffffffff,
  accentIndigo: 0xff6366f1,
  accentGreen: 0xff22c55e,
  accentPurple: 0xffa855f7,
  accentPink: 0xffec4899,
  accentOrange: 0xfffb923c,
  overlayDark: 0xb3000000,
  overlayDarkAlt: 0xb3000000,
  exportGold: 0xffe8b800,
  exportBlack: 0xff000000,
  exportWhite: 0xffffffff,
  hudPanel: 0x6b000000,
});

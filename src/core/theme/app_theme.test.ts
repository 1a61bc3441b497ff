/*
 * Checks the theme's fixed facts: the member order, the CSS form of colours, interpolation, and
 * how the parts of a built theme share their values. Identity (toBe) and equality (toEqual) are
 * used on purpose, because some calls must return the same object and others an equal new one.
 */
import { describe, expect, it } from "vitest";

import { AppColors, appColors } from "./app_colors";
import { AppTextStyles } from "./app_text_styles";
import { AppTheme } from "./app_theme";
import { cssColor, lerpArgb } from "./color";

describe("theme", () => {
  it("holds the 27 colours and 13 styles in their order", () => {
    expect(AppColors.members).toHaveLength(27);
    expect(AppColors.members[26]).toBe("hudPanel");
    expect(AppTextStyles.members).toEqual([
      "monoDisplay",
      "headline",
      "title",
      "body",
      "bodySecondary",
      "caption",
      "mono",
      "monoStrong",
      "monoSmall",
      "badge",
      "monoTiny",
      "monoMicro",
      "monoTinyStrong",
    ]);
    expect(AppTextStyles.of().monoTinyStrong).toEqual({
      fontFamily: "JetBrains Mono",
      fontSize: 9,
      fontWeight: 700,
      color: appColors.textSecondary,
    });
  });

  // Alpha is divided by 255 and rounded to three places: 0x0f is 15, giving 0.059, and 0x6b is
  // 107, giving 0.42 with the trailing zero dropped. Full alpha takes the shorter rgb form.
  it.each([
    [0xff080b10, "rgb(8, 11, 16)"],
    [0x0fffffff, "rgba(255, 255, 255, 0.059)"],
    [0x6b000000, "rgba(0, 0, 0, 0.42)"],
  ])("cssColor(%s) = %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it("interpolates member by member and ignores foreign values", () => {
    const white = new AppColors(Object.fromEntries(AppColors.members.map((m) => [m, 0xffffffff])) as never);
    const half = appColors.lerp(white, 0.5);
    expect(half.background).toBe(lerpArgb(0xff080b10, 0xffffffff, 0.5));
    expect(appColors.lerp(white, 0)).toEqual(appColors);
    expect(appColors.lerp({}, 0.5)).toBe(appColors);
    const styles = AppTextStyles.of();
    expect(styles.lerp(null, 0.3)).toBe(styles);
    // A real AppTextStyles gives a new object, hence equality here and identity for null above.
    expect(styles.lerp(AppTextStyles.of(), 0.3)).toEqual(styles);
  });

  it("builds a new theme each call whose scheme matches the palette", () => {
    const a = AppTheme.dark();
    const b = AppTheme.dark();
    expect(a).not.toBe(b);
    expect(a.extensions[1]).not.toBe(b.extensions[1]);
    expect(a.colorScheme.primary).toBe(appColors.gold);
    expect(a.textTheme.bodySmall).toBe(a.extensions[1].bodySecondary);
  });
});

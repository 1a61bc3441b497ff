/*
 * Assembles the dark theme from the shared palette and a fresh set of text styles. AppThemeData
 * describes the result: colours, text styles and shapes for common widgets, plus the palette and
 * style set themselves as extensions. AppTheme.dark fills both sides from the same objects, so a
 * widget reading textTheme and one reading the extension get the same style.
 */
import { type AppColors, appColors } from "./app_colors";
import { type AppTextStyle, AppTextStyles } from "./app_text_styles";
import type { Argb } from "./color";

/** The toolkit-facing parts of the theme, set from the same values as the two extensions. */
export interface AppThemeData {
  readonly brightness: "dark";
  /**
   * Primary, secondary and error are read from the palette. The other colours are written out in
   * dark(), so a palette change does not reach them.
   */
  readonly colorScheme: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly onSecondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
  };
  readonly textTheme: {
    readonly bodyLarge: AppTextStyle;
    readonly bodyMedium: AppTextStyle;
    readonly bodySmall: AppTextStyle;
    readonly headlineMedium: AppTextStyle;
    readonly labelSmall: AppTextStyle;
    readonly titleMedium: AppTextStyle;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly radius: number;
    readonly borderWidth: number;
    /**
     * An ARGB value: 0x0fffffff is white at alpha 15 of 255, about 6 percent.
     */
    readonly borderColor: Argb;
    readonly titleStyle: AppTextStyle;
    readonly contentStyle: AppTextStyle;
  };
  readonly snackBar: {
    readonly background: Argb;
    readonly contentStyle: AppTextStyle;
    readonly radius: number;
    readonly floating: true;
  };
  readonly appBar: { readonly titleStyle: AppTextStyle };
  readonly scaffoldBackground: Argb;
  readonly dividerColor: Argb;
  /** The two extensions, in this order. */
  readonly extensions: readonly [AppColors, AppTextStyles];
}

export const AppTheme = {
  /** A new dark theme on each call. */
  dark(): AppThemeData {
    // One style set serves the whole theme, so textTheme.bodySmall is the same object as
    // bodySecondary in the extension. The palette is not rebuilt, and two themes share appColors
    // but not their styles.
    const styles = AppTextStyles.of();
    return {
      brightness: "dark",
      colorScheme: {
        primary: appColors.gold,
        onPrimary: 0xff000000,
        secondary: appColors.success,
        onSecondary: 0xff000000,
        error: appColors.danger,
        onError: 0xff000000,
        surface: 0xff111620,
        onSurface: 0xfff1f5f9,
      },
      textTheme: {
        bodyLarge: styles.body,
        bodyMedium: styles.body,
        bodySmall: styles.bodySecondary,
        headlineMedium: styles.headline,
        labelSmall: styles.caption,
        titleMedium: styles.title,
      },
      dialog: {
        background: 0xff111620,
        radius: 16,
        borderWidth: 1,
        borderColor: 0x0fffffff,
        titleStyle: styles.title,
        contentStyle: styles.body,
      },
      snackBar: { background: 0xff191f2b, contentStyle: styles.body, radius: 12, floating: true },
      appBar: { titleStyle: styles.headline },
      scaffoldBackground: 0xff080b10,
      dividerColor: 0x0fffffff,
      extensions: [appColors, styles],
    };
  },
};

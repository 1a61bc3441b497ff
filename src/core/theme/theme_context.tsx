/*
 * Hands one theme down the React tree and lets components read it, or one of its two extensions,
 * through hooks. The hooks go through useTheme, which throws when no provider is above the caller.
 */
import { createContext, type ReactNode, useContext } from "react";

import type { AppColors } from "./app_colors";
import type { AppTextStyles } from "./app_text_styles";
import type { AppThemeData } from "./app_theme";

/**
 * Null marks a missing provider, which useTheme turns into an error.
 */
const ThemeContext = createContext<AppThemeData | null>(null);

export function AppThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

function useTheme(): AppThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error("No AppTheme above this view");
  return theme;
}

/** The theme's colours (`context.appColors`). */
export function useAppColors(): AppColors {
  // Relies on the fixed order of the extensions tuple: colours at 0, text styles at 1.
  return useTheme().extensions[0];
}

/** The theme's text styles (`context.appTextStyles`). */
export function useAppTextStyles(): AppTextStyles {
  return useTheme().extensions[1];
}

export function useAppTheme(): AppThemeData {
  return useTheme();
}

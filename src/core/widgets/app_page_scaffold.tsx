import type { CSSProperties, ReactNode } from "react";

import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";

import { AppIcon } from "./app_icons";

/** A page: an optional bar, then the body inside the safe area left, right and bottom. */
export function AppPageScaffold({
  appBar,
  body,
  backgroundColor,
  bottomBar,
}: {
  appBar?: ReactNode;
  body: ReactNode;
  backgroundColor?: number;
  bottomBar?: ReactNode;
}) {
  return (
    <div
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: cssColor(backgroundColor ?? appColors.background),
      }}
    >
      {appBar ? (
        // The bar stays at the top while the page scrolls under it.
        <div
          data-testid="app-page-bar-slot"
          style={{
            position: "sticky",
            top: 0,
            zIndex: 1,
            background: cssColor(backgroundColor ?? appColors.background),
          }}
        >
          {appBar}
        </div>
      ) : null}
      <div
        style={{
          flex: "1 1 auto",
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: bottomBar ? undefined : "env(safe-area-inset-bottom)",
        }}
      >
        {body}
      </div>
      {bottomBar}
    </div>
  );
}

const styles = AppTextStyles.of();

/** A page bar with the title in the headline style and an optional back button. */
export function AppPageBar({
  title,
  onBack,
  backLabel,
}: {
  title: ReactNode;
  onBack?: () => void;
  backLabel?: string;
}) {
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 56,
        padding: "env(safe-area-inset-top) 16px 0",
        boxSizing: "border-box",
      }}
    >
      {onBack ? (
        <button
          type="button"
          aria-label={backLabel ?? "Back"}
          onClick={onBack}
          style={{ background: "none", border: "none", padding: 8, color: cssColor(appColors.textPrimary) }}
        >
          <AppIcon name="arrowBack" />
        </button>
      ) : null}
      <h1 style={{ margin: 0, ...textCss(styles.headline) }}>{title}</h1>
    </header>
  );
}

/** The back button of a page bar. */
export function BarBackButton({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onBack}
      style={{ background: "none", border: "none", padding: 8, color: cssColor(appColors.textPrimary) }}
    >
      <AppIcon name="arrowBack" />
    </button>
  );
}

/**
 * A page's app bar: `leading` (a back button, say), the title in the headline style (on one
 * line, cut with an ellipsis, when `oneLine`) with an optional subtitle, and `actions` at the right.
 */
export function AppBar({
  leading,
  title,
  subtitle,
  actions,
  oneLine = false,
  padding = "env(safe-area-inset-top) 8px 0",
  style,
  testId,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: string | null;
  actions?: ReactNode;
  oneLine?: boolean;
  padding?: string;
  /** The page's own additions (a sticky bar's position and background). */
  style?: CSSProperties;
  testId?: string;
}) {
  const line: CSSProperties = oneLine
    ? { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }
    : {};
  const heading = <h1 style={{ margin: 0, ...line, ...textCss(styles.headline) }}>{title}</h1>;
  return (
    <header
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding,
        boxSizing: "border-box",
        ...style,
      }}
    >
      {leading}
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        {heading}
        {subtitle ? <div style={textCss(styles.bodySecondary)}>{subtitle}</div> : null}
      </div>
      {actions}
    </header>
  );
}

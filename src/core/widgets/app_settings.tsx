/*
 * Draws settings lists in two independent parts. A group takes whatever nodes it is given, puts
 * them in one card and draws the hairlines between them, while a row builds its icon, texts and
 * right-hand side purely from its props. Neither keeps state: a tap or key press goes straight to
 * the row's callback, and the caller passes new props to change what is shown.
 */
import { Children, Fragment, type ReactNode } from "react";

import { appColors } from "@/core/theme/app_colors";
import { fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";

import { AppCard } from "./app_card";
import { AppIcon, type AppIconName } from "./app_icons";

/** Rows in one card, hairline dividers between them (indented 16 px each side). */
export function AppSettingsGroup({ children }: { children: ReactNode }) {
  // Children.toArray drops null, undefined and booleans, so a row left out by a condition leaves
  // no stray divider. Three remaining rows get two dividers, before index 1 and index 2. A
  // fragment is not opened up and counts as one row.
  const rows = Children.toArray(children);
  return (
    <AppCard radius={12}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? (
              <div
                role="separator"
                style={{ height: 1, margin: "0 16px", background: cssColor(appColors.border) }}
              />
            ) : null}
            {row}
          </Fragment>
        ))}
      </div>
    </AppCard>
  );
}

export interface AppSettingsRowProps {
  icon?: AppIconName;
  title: string;
  subtitle?: string;
  value?: string;
  /**
   * Takes the place of both the value and the chevron. The test is against null, so even false
   * counts as given and leaves the right side blank.
   */
  trailing?: ReactNode;
  /**
   * Its presence alone makes the row a focusable button with ripple, hand cursor and, without
   * trailing, a chevron.
   */
  onTap?: () => void;
}

/** One settings row: icon, title over subtitle, then trailing, or value and a chevron when tappable. */
export function AppSettingsRow({ icon, title, subtitle, value, trailing, onTap }: AppSettingsRowProps) {
  return (
    <div
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      className={onTap ? "qb-ripple" : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div does not turn keys into clicks as a real button does, so Enter and Space are
        // mapped by hand.
        if (onTap && (e.key === "Enter" || e.key === " ")) onTap();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        padding: "14px 16px",
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      {icon ? (
        <>
          <AppIcon name={icon} size={20} color={cssColor(appColors.textSecondary)} />
          <span style={{ width: 12, flex: "none" }} />
        </>
      ) : null}
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={textCss({
            fontFamily: fontInter,
            fontSize: 16,
            fontWeight: 600,
            color: appColors.textPrimary,
          })}
        >
          {title}
        </span>
        {subtitle ? (
          <span
            style={{
              marginTop: 2,
              ...textCss({
                fontFamily: fontInter,
                fontSize: 11,
                fontWeight: 500,
                color: appColors.textMuted,
              }),
            }}
          >
            {subtitle}
          </span>
        ) : null}
      </div>
      {trailing != null ? (
        trailing
      ) : (
        <>
          {value ? (
            <span
              data-testid="settings-row-value"
              style={{
                marginLeft: 8,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                maxWidth: "50%",
                ...textCss({
                  fontFamily: fontInter,
                  fontSize: 13,
                  fontWeight: 400,
                  color: appColors.textSecondary,
                }),
              }}
            >
              {value}
            </span>
          ) : null}
          {onTap ? (
            <span style={{ marginLeft: 4 }} data-testid="settings-row-chevron">
              <AppIcon name="chevronRight" size={18} color={cssColor(appColors.textMuted)} />
            </span>
          ) : null}
        </>
      )}
    </div>
  );
}

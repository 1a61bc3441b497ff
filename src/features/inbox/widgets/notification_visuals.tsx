/*
 * Draws an inbox notification as a tappable row, along with the severity colour and round badge it
 * is built from. The severity is turned into one colour, which tints the badge's circle, its icon
 * and the row's title alike. Read state changes two things, the dot on the badge and the weight of
 * the title. The row keeps no state: the caller supplies the language, whether there is a target,
 * and the tap handler.
 */
import { format } from "date-fns";
import { MdChevronRight } from "react-icons/md";

import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import type { NotificationItem } from "@/domain/models/notification_item";
import {
  localizedNotificationBody,
  localizedNotificationTitle,
} from "@/domain/notifications/notification_copy";
import { notificationIcon } from "@/features/inbox/notification_icons";

/**
 * Resolved once when the module loads and shared by the rows, so rendering does not build the
 * styles again.
 */
const styles = AppTextStyles.of();
const css = cssColor;

/** The row's colour by severity: warning gold, success green, critical red, else indigo. */
export function severityColor(severity: string): Argb {
  // Severity is a plain string, so a value outside these three, such as "info", still gets a
  // colour instead of failing.
  switch (severity) {
    case "warning":
      return appColors.gold;
    case "success":
      return appColors.success;
    case "critical":
      return appColors.danger;
    default:
      return appColors.accentIndigo;
  }
}

/** The row's icon in a circle of its severity colour at 15 %. */
export function NotificationBadgeIcon({
  item,
  size,
  iconSize,
}: {
  item: NotificationItem;
  /**
   * Diameter of the circle in pixels; the icon is centred in it. The row's 36 with an icon of 20
   * leaves 8 on each side.
   */
  size: number;
  iconSize: number;
}) {
  const color = severityColor(item.severity);
  const Icon = notificationIcon(item);
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        background: css(withOpacity(color, 0.15)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon size={iconSize} color={css(color)} />
    </span>
  );
}

/** One inbox row: icon, title and body in the active language, time and a chevron when it leads somewhere. */
export function NotificationRow({
  item,
  zh,
  hasTarget,
  onTap,
}: {
  item: NotificationItem;
  zh: boolean;
  /**
   * Controls the chevron alone. The row stays a working button without a target, so a tap still
   * reaches onTap.
   */
  hasTarget: boolean;
  onTap: () => void;
}) {
  const color = severityColor(item.severity);
  // The stored body decides whether there is a second line: when it is empty or missing the
  // localized text is not asked for, and the row shows just its title.
  const body = item.body ? localizedNotificationBody(zh, item) : null;
  return (
    <button
      type="button"
      data-testid="notification-row"
      data-id={item.id}
      data-read={item.isRead ? "true" : "false"}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 12,
        width: "100%",
        padding: "14px 12px 14px 16px",
        border: "none",
        background: "none",
        textAlign: "left",
        cursor: "pointer",
        boxSizing: "border-box",
      }}
    >
      <span style={{ position: "relative", flex: "none" }}>
        <NotificationBadgeIcon item={item} size={36} iconSize={20} />
        {item.isRead ? null : (
          <span
            data-testid="unread-dot"
            style={{
              position: "absolute",
              top: -1,
              right: -1,
              width: 8,
              height: 8,
              borderRadius: "50%",
              background: css(appColors.accentIndigo),
              boxShadow: `0 0 0 1.5px ${css(appColors.surface)}`,
            }}
          />
        )}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span
          style={{
            display: "block",
            ...oneLine,
            ...textCss(styles.body, { color, fontWeight: item.isRead ? 400 : 600 }),
          }}
        >
          {localizedNotificationTitle(zh, item)}
        </span>
        {body ? (
          <span
            style={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              marginTop: 2,
              ...textCss(styles.bodySecondary),
            }}
          >
            {body}
          </span>
        ) : null}
      </span>
      <span style={{ display: "flex", alignItems: "center", marginTop: 2, flex: "none" }}>
        <span style={textCss(styles.caption)}>{format(item.createdAt, "HH:mm")}</span>
        {hasTarget ? <MdChevronRight size={18} color={css(appColors.textMuted)} /> : null}
      </span>
    </button>
  );
}

/**
 * Declared below its use, which works because the row reads it while rendering, after the module
 * has finished loading. The zero minimum width lets long text shrink to an ellipsis.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

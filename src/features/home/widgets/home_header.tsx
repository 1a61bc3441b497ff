import { useAtomValue } from "jotai";
import type { CSSProperties } from "react";

import { unreadCountProvider } from "@/core/providers/inbox_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { useLastData } from "@/features/home/last_data";
import { asyncValue } from "@/foundation/async_value";

import { HomeIcon, type HomeIconName } from "./home_icons";

const styles = AppTextStyles.of();
const css = cssColor;

const unreadCountLoadable = asyncValue(unreadCountProvider);

/** The badge text for an unread count: none below 1, "9+" from 10 on. */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count < 10 ? String(count) : "9+";
}

export function QuillbeckWordmark() {
  const base = { fontFamily: fontInter, fontSize: 20, fontWeight: 700 };
  return (
    <span aria-label="Quillbeck" role="img" style={{ letterSpacing: -0.5, whiteSpace: "nowrap" }}>
      <span style={textCss({ ...base, fontWeight: 800, color: appColors.gold })}>QUILL</span>
      <span style={textCss({ ...base, fontWeight: 600, color: appColors.textPrimary })}>BECK</span>
    </span>
  );
}

const iconButtonStyle: CSSProperties = {
  position: "relative",
  width: 48,
  height: 48,
  border: "none",
  background: "none",
  padding: 12,
  cursor: "pointer",
  color: css(appColors.textPrimary),
};

export function IconButton({ icon, label, onTap }: { icon: HomeIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} title={label} onClick={onTap} style={iconButtonStyle}>
      <HomeIcon name={icon} size={24} />
    </button>
  );
}

export function BellButton({ label, onTap }: { label: string; onTap: () => void }) {
  const unread = useAtomValue(unreadCountLoadable);
  const count = useLastData(unread) ?? 0;
  const badge = unreadBadgeText(count);
  return (
    <button type="button" aria-label={label} title={label} onClick={onTap} style={iconButtonStyle}>
      <HomeIcon name="notificationsOutlined" size={24} />
      {badge ? (
        <span
          data-testid="unread-badge"
          style={{
            position: "absolute",
            top: 6,
            right: 4,
            minWidth: 16,
            height: 16,
            padding: "0 4px",
            boxSizing: "border-box",
            borderRadius: 8,
            background: css(appColors.gold),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...textCss(styles.badge, { color: appColors.onGold }),
          }}
        >
          {badge}
        </span>
      ) : null}
    </button>
  );
}

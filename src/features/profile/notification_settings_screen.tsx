/*
 * Shows the notification preferences as a group of switches and writes a change as soon as a
 * switch is flipped, with no save step. The values come from one settings atom, and each switch
 * has its own setter atom. The rows hold no state: a flip goes to the setter, and the switch moves
 * once the settings atom gives back the new value.
 */
import { useAtomValue, useSetAtom } from "jotai";

import { useTr } from "@/core/l10n/app_l10n";
import {
  notificationSettingsProvider,
  setDeviceAlerts,
  setNewsEvents,
  setProHighlights,
} from "@/core/preferences/settings_preferences";
import { appColors } from "@/core/theme/app_colors";
import { cssColor } from "@/core/theme/color";
import { AppSettingsGroup } from "@/core/widgets/app_settings";

import { ProfilePage, SectionTitle, text } from "./widgets/profile_ui";

/** The three kinds of notification a user can switch off on this device. */
export function NotificationSettingsScreen() {
  const t = useTr();
  const s = useAtomValue(notificationSettingsProvider);
  // The rows drop what these setters return with void, so a click handler does not wait for the
  // write; the result reaches the page through s.
  const device = useSetAtom(setDeviceAlerts);
  const pro = useSetAtom(setProHighlights);
  const news = useSetAtom(setNewsEvents);
  return (
    <ProfilePage title={t("Notification Settings", "通知设置")} testId="notification-settings-screen">
      <SectionTitle>{t("NOTIFICATIONS", "通知")}</SectionTitle>
      <AppSettingsGroup>
        <ToggleRow
          id="device_alerts"
          title={t("Timer alerts", "计时器提醒")}
          subtitle={t("Low battery and connection lost", "低电量与连接断开")}
          value={s.deviceAlerts}
          onChanged={(v) => void device(v)}
        />
        <ToggleRow
          id="pro_highlights"
          title={t("Pro highlights", "Pro 精选")}
          subtitle={t("New pro analysis and technique videos", "Pro 分析与技术视频更新")}
          value={s.proHighlights}
          onChanged={(v) => void pro(v)}
        />
        <ToggleRow
          id="news_events"
          title={t("News & events", "新闻与活动")}
          subtitle={t("Product updates and community events", "产品更新与社区活动")}
          value={s.newsEvents}
          onChanged={(v) => void news(v)}
        />
      </AppSettingsGroup>
      <div style={{ ...text.caption, margin: "12px 4px" }}>
        {t("Settings apply to this device only.", "以上设置仅对本设备生效。")}
      </div>
    </ProfilePage>
  );
}

/**
 * A controlled switch that shows just what value says. The label element wraps the whole row, so a
 * click on the title or subtitle flips it too.
 */
function ToggleRow({
  id,
  title,
  subtitle,
  value,
  onChanged,
}: {
  /**
   * Used only to build the test id, so "news_events" is found as toggle_news_events.
   */
  id: string;
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the state the user asks for, not the current one: a click on a row whose value is
   * true passes false.
   */
  onChanged: (value: boolean) => void;
}) {
  const on = cssColor(appColors.gold);
  return (
    <label
      style={{ display: "flex", alignItems: "center", padding: "14px 16px", gap: 12, cursor: "pointer" }}
    >
      <div style={{ flex: "1 1 auto" }}>
        <div style={text.title}>{title}</div>
        <div style={text.caption}>{subtitle}</div>
      </div>
      <input
        type="checkbox"
        role="switch"
        data-testid={`toggle_${id}`}
        aria-label={title}
        aria-checked={value}
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
        style={{ width: 22, height: 22, accentColor: on }}
      />
    </label>
  );
}

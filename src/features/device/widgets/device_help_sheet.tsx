/*
 * Shows a bottom sheet with the supported timer and short connection notes. showDeviceHelpSheet
 * opens it on the given overlay and hands the sheet a close callback, which is its one link to the
 * outside. The contents are constants in this module, so the sheet looks the same whatever device
 * is connected, and only the language changes its texts.
 */
import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import { AppBottomSheet } from "@/core/widgets/app_dialogs";
import type { OverlayController } from "@/core/widgets/overlay";

import { DeviceIcon, type DeviceIconName } from "./device_icons";
import { DeviceProductIcon } from "./device_product_icon";

const styles = AppTextStyles.of();

/** The help sheet's one supported timer; only its model and name pick the picture. */
const k4t7 = { model: "K4T7+", name: "K4T7+ Shot Timer" };

/**
 * Each entry holds an icon, the English text and the Chinese text, in the order tr takes them. The
 * icon name is also the row's React key, so two notes must not share one.
 */
const notes: readonly [DeviceIconName, string, string][] = [
  ["power", "Power on the device and keep it within 3 meters.", "请开启设备，并保持在 3 米范围内。"],
  [
    "bluetooth",
    "No manual pairing is needed in system Bluetooth settings.",
    "无需前往系统蓝牙设置手动配对。",
  ],
  [
    "tag",
    "Devices of the same model are identified by the four-digit code in their names.",
    "同型号设备通过名称后的四位设备码区分。",
  ],
  ["filter", "Only supported devices are shown.", "仅显示已适配的设备。"],
];

/**
 * The sheet yields no result, so its close button passes null. The overlay is a parameter because
 * this is a plain function and cannot call hooks to find it.
 */
export function showDeviceHelpSheet(overlay: OverlayController): Promise<unknown> {
  return AppBottomSheet.show(overlay, (close) => <DeviceHelpSheet close={() => close(null)} />);
}

function DeviceHelpSheet({ close }: { close: () => void }) {
  const l10n = useL10n();
  // Shared by both section headings. The top margin separates a section from what stands above it,
  // and the smaller bottom one ties the heading to its own content.
  const heading = { ...textCss(styles.caption), letterSpacing: 0.6, margin: "20px 0 8px" };
  return (
    <div style={{ padding: "0 20px 24px" }} data-testid="device-help-sheet">
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: "1 1 auto", ...textCss(styles.title) }}>
          {tr(l10n, "Supported devices & help", "支持的设备与连接帮助")}
        </span>
        <button
          type="button"
          aria-label={tr(l10n, "Close", "关闭")}
          title={tr(l10n, "Close", "关闭")}
          onClick={close}
          style={{ background: "none", border: "none", padding: 8, color: cssColor(appColors.textSecondary) }}
        >
          <DeviceIcon name="close" size={22} />
        </button>
      </div>
      <div style={heading}>{tr(l10n, "Supported devices", "支持的设备")}</div>
      <AppCard padding={12}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <DeviceProductIcon device={k4t7} size={48} />
          <span style={{ flex: "1 1 auto", ...textCss(styles.body) }}>K4T7+ Shot Timer</span>
          <DeviceIcon name="checkCircle" size={22} color={cssColor(appColors.gold)} />
        </div>
      </AppCard>
      <div style={heading}>{tr(l10n, "Connection notes", "连接注意事项")}</div>
      {notes.map(([icon, en, zh]) => (
        <div key={icon} style={{ display: "flex", alignItems: "flex-start", gap: 10, padding: "6px 0" }}>
          <DeviceIcon name={icon} size={18} color={cssColor(appColors.textSecondary)} />
          <span style={textCss(styles.bodySecondary)}>{tr(l10n, en, zh)}</span>
        </div>
      ))}
    </div>
  );
}

/*
 * Draws the timer's battery and the gold boxes that warn about unsupported modes or an unreachable
 * timer. The battery is a plain function of its level, which is first reduced to charging, 0 to 3
 * bars or unknown, and then to colours, label and shapes. Both warnings share one box; the mode
 * warning gets its names from the caller, while the reach notice reads the link's state from
 * providers and may render nothing.
 */
import { useAtomValue } from "jotai";
import type { CSSProperties, ReactNode } from "react";
import { MdWarningAmber } from "react-icons/md";

import { isZh, tr, useL10n } from "@/core/l10n/app_l10n";
import {
  timerBluetoothSupportProvider,
  timerChooseAgainProvider,
} from "@/core/providers/timer_link_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";

import { AppButton, AppButtonVariant } from "./app_button";
import { MaterialIcon } from "./app_icons";

/**
 * Makes a translucent CSS colour from a theme colour, for the box's tint and border.
 */
const fade = (argb: Argb, opacity: number) => cssColor(withOpacity(argb, opacity));

/**
 * The timer's battery as three bars. `level` is the timer's own scale: 0–3 bars, 4 charging,
 * anything else (or none) unknown.
 */
export function TimerBatteryIndicator({ level }: { level?: number | null; compact?: boolean }) {
  const charging = level === 4;
  // Fractions, NaN and numbers outside the scale become null, so 2.5 or 7 reads as unknown. Null
  // must stay apart from 0, which is a real, empty reading.
  const bars =
    level !== undefined && level !== null && Number.isInteger(level) && level >= 0 && level <= 3
      ? level
      : null;
  // Grey stays for an unknown level; the branches below replace it.
  let fill: string = cssColor(appColors.textMuted);
  let outline: string = cssColor(appColors.textMuted);
  // At 1 to 3 bars the outline keeps its grey and the lit bars carry the colour. Charging and
  // empty light no bar, so there the outline takes the colour too.
  if (charging) fill = outline = cssColor(appColors.success);
  else if (bars === 3) fill = cssColor(appColors.success);
  else if (bars === 2) fill = cssColor(appColors.gold);
  else if (bars === 1) fill = cssColor(appColors.danger);
  else if (bars === 0) fill = outline = cssColor(appColors.danger);
  // `??` rather than `||`, because 0 bars must read "0 of 3" and not "unknown of 3".
  const label = charging ? "Battery charging" : `Battery level ${bars ?? "unknown"} of 3`;
  // An unknown level lights nothing, just as 0 does; the outline's colour and the label tell the
  // two apart.
  const lit = bars ?? 0;
  // Body 27×14 with a 1-wide outline and 2 inner margin; three bars in the 21×8 inside.
  const barWidth = (21 - 2 * 2) / 3;
  // Each bar is 17 / 3 ≈ 5.67 wide. With gaps of 2 they start at 3, 10.67 and 18.33, and the last
  // one ends at 24, which leaves the same margin as on the left. The data attributes expose the
  // result to tests.
  return (
    <svg
      role="img"
      aria-label={label}
      width={30}
      height={14}
      viewBox="0 0 30 14"
      data-outline={outline}
      data-fill={fill}
      data-lit={charging ? 0 : lit}
    >
      <rect x={0.5} y={0.5} width={26} height={13} rx={3} fill="none" stroke={outline} strokeWidth={1} />
      <rect x={28} y={4} width={2} height={6} rx={1} fill={outline} />
      {charging ? (
        <path d="M14.5 2 L10 8 H13 L12 12 L16.5 6 H13.5 Z" fill={fill} data-testid="battery-bolt" />
      ) : (
        [0, 1, 2].map((i) => (
          <rect
            key={i}
            x={3 + i * (barWidth + 2)}
            y={3}
            width={barWidth}
            height={8}
            rx={1}
            fill={i < lit ? fill : "rgba(255,255,255,0.25)"}
          />
        ))
      )}
    </svg>
  );
}

/**
 * The caller's style is spread before the box's own, so it can add margins but cannot override the
 * layout, padding or colours set here.
 */
function WarningBox({
  children,
  testId,
  style,
}: {
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        ...style,
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        padding: "10px 12px",
        borderRadius: 10,
        background: fade(appColors.gold, 0.12),
        border: `1px solid ${fade(appColors.gold, 0.35)}`,
      }}
    >
      <MaterialIcon icon={MdWarningAmber} name="warningAmber" size={20} color={cssColor(appColors.gold)} />
      {children}
    </div>
  );
}

/** Warns that live recording cannot work with the named timer modes. */
export function TimerModeWarning({ modes }: { modes: readonly string[] }) {
  const zh = isZh(useL10n());
  // ["PAR", "RO"] becomes "PAR / RO"; a single name comes out unchanged.
  const names = modes.join(" / ");
  return (
    <WarningBox>
      <span style={{ fontSize: 13, color: cssColor(appColors.textPrimary), overflowWrap: "anywhere" }}>
        {zh ? `实时录制不支持 ${names} 模式。` : `${names} mode is not supported in Live Camera.`}
      </span>
    </WarningBox>
  );
}

/**
 * Worked out once when the module loads and shared by both notices.
 */
const noticeText = textCss(AppTextStyles.of().bodySecondary, { color: appColors.textPrimary });

/**
 * Why no timer can be reached, where the platform is the cause: a browser without Bluetooth,
 * or a remembered timer the browser needs chosen again (`onChoose` offers its chooser). Only
 * for `deviceId` when given. Nothing otherwise.
 */
export function TimerReachNotice({
  deviceId,
  onChoose,
  style,
}: {
  /**
   * With an id, a timer that must be chosen again is reported only if it is this one; without an
   * id, whichever it is.
   */
  deviceId?: string;
  onChoose?: () => void;
  /** The notice's place in its page (margins). */
  style?: CSSProperties;
}) {
  // The hooks come before the early returns, since React needs them to run in the same order on
  // each render.
  const l10n = useL10n();
  const support = useAtomValue(timerBluetoothSupportProvider);
  const chooseAgain = useAtomValue(timerChooseAgainProvider);
  // Compared with false so that a support state not yet known shows no warning. This case goes
  // first: without Bluetooth, choosing the timer again could not help.
  if (support?.available === false)
    return (
      <WarningBox testId="timer-unavailable" style={style}>
        <span style={{ ...noticeText, overflowWrap: "anywhere" }}>
          {tr(
            l10n,
            "This browser cannot connect to Bluetooth timers. Open the app in Chrome on Android to use one.",
            "此浏览器无法连接蓝牙计时器。请在 Android 手机的 Chrome 中打开本应用以使用计时器。",
          )}
        </span>
      </WarningBox>
    );
  // If the timer to choose again is "a", a page for "b" shows nothing, while a page for "a" or one
  // without an id goes on.
  if (chooseAgain === null || (deviceId !== undefined && chooseAgain !== deviceId)) return null;
  // The text appears even without `onChoose`; only the button depends on it.
  return (
    <WarningBox testId="timer-choose-again" style={style}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ ...noticeText, overflowWrap: "anywhere" }}>
          {tr(
            l10n,
            "The browser no longer allows the app to reach your timer. Choose the timer again to connect it.",
            "浏览器已不再允许本应用连接你的计时器。请重新选择计时器以连接。",
          )}
        </span>
        {onChoose ? (
          <AppButton
            label={tr(l10n, "Choose timer", "选择计时器")}
            variant={AppButtonVariant.secondary}
            onPressed={onChoose}
          />
        ) : null}
      </div>
    </WarningBox>
  );
}

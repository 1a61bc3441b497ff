import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor, withOpacity } from "@/core/theme/color";
import type { HomeActions } from "@/features/home/home_actions";
import { sessionSetupRoute } from "@/features/live/live_routes";
import { uploadSetupRoute } from "@/features/upload/upload_routes";

import { HomeIcon, type HomeIconName } from "./home_icons";
import { oneLine, twoLines } from "./text_clamp";

const styles = AppTextStyles.of();
const css = cssColor;

interface CtaLook {
  readonly accent: Argb;
  readonly gradient: readonly [Argb, Argb];
  readonly border: Argb;
  readonly iconBox: Argb;
}

/** The colour with an alpha byte (0..255). */
const withAlpha = (c: Argb, alpha: number): Argb => ((alpha << 24) | (c & 0xffffff)) >>> 0;

const goldLook: CtaLook = {
  accent: appColors.gold,
  gradient: [withAlpha(appColors.gold, 0x1f), withAlpha(appColors.gold, 0x0a)],
  border: withOpacity(appColors.gold, 0.3),
  iconBox: withOpacity(appColors.gold, 0.12),
};
const greenLook: CtaLook = {
  accent: appColors.success,
  gradient: [withAlpha(appColors.success, 0x1f), withAlpha(appColors.success, 0x0a)],
  border: withOpacity(appColors.success, 0.25),
  iconBox: withOpacity(appColors.success, 0.1),
};

export function DualCta({ actions }: { actions: HomeActions }) {
  const t = useTr();
  return (
    <div style={{ display: "flex", gap: 12 }}>
      <CtaCard
        flex={13}
        look={goldLook}
        icon="videocamOutlined"
        title={t("Video Analysis", "视频分析")}
        subtitle={t("Auto shot detection", "自动识别枪声")}
        onTap={() => actions.uploadAndRecord(uploadSetupRoute)}
      />
      <CtaCard
        flex={11}
        look={greenLook}
        icon="timerOutlined"
        title={t("Live Camera", "实时录制")}
        subtitle={t("Connect BLE timer", "连接 BLE 计时器")}
        onTap={() => actions.uploadAndRecord(sessionSetupRoute)}
      />
    </div>
  );
}

function CtaCard({
  flex,
  look,
  icon,
  title,
  subtitle,
  onTap,
}: {
  flex: number;
  look: CtaLook;
  icon: HomeIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={title}
      className="qb-ripple"
      onClick={onTap}
      style={{
        flex: `${flex} ${flex} 0`,
        minWidth: 0,
        height: 112,
        padding: 12,
        boxSizing: "border-box",
        // From the top-left corner to (0.147, 0.638) of the card's alignment space.
        background: `linear-gradient(to bottom right, ${css(look.gradient[0])} 0%, ${css(look.gradient[1])} 60%)`,
        border: `1px solid ${css(look.border)}`,
        borderRadius: 14,
        display: "flex",
        flexDirection: "column",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ display: "flex", alignItems: "flex-start", gap: 8, width: "100%" }}>
        <span
          style={{
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 12,
            background: css(look.iconBox),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <HomeIcon name={icon} size={22} color={css(look.accent)} />
        </span>
        <span style={{ ...textCss(styles.caption, { color: appColors.textSecondary }), ...twoLines }}>
          {subtitle}
        </span>
      </span>
      <span style={{ flex: "1 1 auto" }} />
      <span style={{ display: "flex", alignItems: "center", width: "100%" }}>
        <span style={{ flex: "1 1 auto", ...textCss(styles.title), ...oneLine }}>{title}</span>
        <HomeIcon name="chevronRight" size={18} color={css(appColors.textMuted)} />
      </span>
    </button>
  );
}

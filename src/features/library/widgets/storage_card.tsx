/*
 * Shows how much storage the library takes: a total, the video and thumbnail shares, and the
 * number of videos. The figures come from an async provider wrapped as a loadable, so the card
 * renders in its loading and error states instead of suspending. The last figures that arrived are
 * kept in a ref and drawn until newer ones replace them.
 */
import { useAtomValue } from "jotai";
import { useRef } from "react";

import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { type Argb, cssColor } from "@/core/theme/color";
import { AppCard } from "@/core/widgets/app_card";
import type { StorageUsage } from "@/data/files/video_file_store";
import { storageUsageProvider } from "@/features/library/library_providers";
import { asyncValue } from "@/foundation/async_value";

import { fmtBytes } from "./byte_size";

const styles = AppTextStyles.of();
/**
 * Built once at module level so that each render reads the same atom; one created inside the
 * component would need memoising.
 */
const usageLoadable = asyncValue(storageUsageProvider);

function CategoryDot({ color, label }: { color: Argb; label: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 5 }}>
      <span style={{ width: 5, height: 5, borderRadius: "50%", background: cssColor(color) }} />
      <span style={textCss(styles.caption, { color: appColors.textSecondary })}>{label}</span>
    </span>
  );
}

/** The device storage the session videos and thumbnails take. */
export function StorageCard() {
  const t = useTr();
  const state = useAtomValue(usageLoadable);
  // While a refresh reads the folders again, the last figures stay.
  const last = useRef<StorageUsage | null>(null);
  // Only a finished read overwrites the ref; loading and error leave it alone. Writing it during
  // render lets the line below use fresh data in the same pass, without a second render.
  if (state.state === "hasData") last.current = state.data;
  const usage = last.current;
  // Dashes stand for "no figures yet". The test is for undefined, so a real 0 is still formatted
  // as a size.
  const bytes = (n: number | undefined) => (n === undefined ? "--" : fmtBytes(n));
  // The total adds both shares: 3,000,000 video bytes and 200,000 thumbnail bytes go to the
  // formatter as 3,200,000.
  const used = usage ? fmtBytes(usage.videoBytes + usage.thumbBytes) : "--";
  return (
    <AppCard radius={10} padding={12}>
      <div data-testid="storage-card" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <span style={textCss(styles.bodySecondary, { fontWeight: 600 })}>{t("STORAGE", "存储")}</span>
          <span
            data-testid="storage-used"
            style={textCss(styles.bodySecondary, { color: appColors.textPrimary })}
          >
            {t(`${used} used`, `已用 ${used}`)}
          </span>
        </span>
        <span style={{ display: "flex", gap: 14, flexWrap: "wrap" }}>
          <CategoryDot
            color={appColors.gold}
            label={t(`Videos ${bytes(usage?.videoBytes)}`, `视频 ${bytes(usage?.videoBytes)}`)}
          />
          <CategoryDot
            color={appColors.success}
            label={t(`Data ${bytes(usage?.thumbBytes)}`, `数据 ${bytes(usage?.thumbBytes)}`)}
          />
          <CategoryDot
            color={appColors.textMuted}
            label={t(`${usage?.fileCount ?? 0} videos`, `${usage?.fileCount ?? 0} 个视频`)}
          />
        </span>
      </div>
    </AppCard>
  );
}

/*
 * Lays out the ranking as a header and a row per shooter, with avatar, name, session count,
 * average and best split. The rows follow the order of the ranks passed in: nothing here sorts, so
 * the caller's order decides who comes first. An empty list gives a short message in place of the
 * table.
 */
import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import type { ShooterRank } from "@/domain/analytics/analytics_engine";

const styles = AppTextStyles.of();

/**
 * Keyed by plain strings, so a rank may carry a color that is not listed; the row then falls back
 * to purple.
 */
const avatarColors: Record<string, AppAvatarColor> = {
  gold: AppAvatarColor.gold,
  purple: AppAvatarColor.purple,
  green: AppAvatarColor.green,
  blue: AppAvatarColor.blue,
  red: AppAvatarColor.red,
};

/** The initials, else the name's first character upper-cased, else "?". */
export function rankInitials(r: Pick<ShooterRank, "initials" | "name">): string {
  // An empty string counts as missing here and falls through to the name.
  if (r.initials) return r.initials;
  // Spreading splits the name by code point, so a first character outside the basic plane is not
  // cut in half. "ana" gives "A", and an empty name gives undefined, hence "?".
  const first = [...r.name][0];
  return first ? first.toUpperCase() : "?";
}

/**
 * flex none holds the figure columns at 52 pixels, so a long name is shortened with an ellipsis
 * instead of squeezing them.
 */
const column = { width: 52, flex: "none", textAlign: "center" } as const;

/** The window's shooters, fastest best split first; the leader stands out when it has one. */
export function ShooterRankingList({ ranks }: { ranks: readonly ShooterRank[] }) {
  const t = useTr();
  if (ranks.length === 0)
    return (
      <p style={{ textAlign: "center", margin: "16px 0", ...textCss(styles.bodySecondary) }}>
        {t("No shooter data available", "暂无射手数据")}
      </p>
    );
  const head = textCss(styles.caption, { fontWeight: 600 });
  return (
    <div data-testid="shooter-ranking" style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "4px 0 8px" }}>
        <span style={{ ...head, flex: "1 1 auto" }}>{t("Shooter", "射手")}</span>
        <span style={{ ...head, ...column }}>{t("Sessions", "场次")}</span>
        <span style={{ ...head, ...column }}>Avg</span>
        <span style={{ ...head, ...column }}>Best</span>
      </div>
      <div style={{ height: 1, background: cssColor(appColors.border) }} />
      {ranks.map((r, i) => {
        // Being first is not enough: when the first shooter has no best split, no row is
        // highlighted.
        const leader = i === 0 && r.bestSplitMs !== null;
        // The index is part of the key because two shooters may share a name. A false leader
        // becomes undefined, so React leaves the data-leader attribute out altogether.
        return (
          <div
            key={`${i}-${r.name}`}
            data-testid="ranking-row"
            data-leader={leader || undefined}
            style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 0" }}
          >
            <AppAvatar
              initials={rankInitials(r)}
              size={32}
              color={avatarColors[r.color] ?? AppAvatarColor.purple}
            />
            <span
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                ...textCss(styles.body, leader ? { fontWeight: 600, color: appColors.success } : {}),
              }}
            >
              {r.name}
            </span>
            <span style={{ ...column, ...textCss(styles.monoSmall) }}>{r.sessionCount}</span>
            <span style={{ ...column, ...textCss(styles.monoSmall) }}>{fmtSplitMs(r.avgSplitMs)}</span>
            <span
              style={{
                ...column,
                ...textCss(styles.monoSmall, leader ? { fontWeight: 700, color: appColors.success } : {}),
              }}
            >
              {fmtSplitMs(r.bestSplitMs)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

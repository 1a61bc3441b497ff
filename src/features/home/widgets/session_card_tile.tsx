import { useAtomValue, useStore } from "jotai";
import { loadable } from "jotai/utils";
import { useEffect, useMemo, useState } from "react";
import { useTr } from "../../../core/l10n/app_l10n";
import { useAppNavigator } from "../../../core/router/app_navigator";
import { analysisRoute } from "../../analysis/analysis_routes";
import { appColors } from "../../../core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "../../../core/theme/app_text_styles";
import { cssColor, withOpacity } from "../../../core/theme/color";
import { AppAvatar, AppAvatarColor } from "../../../core/widgets/app_avatar";
import { AppCard } from "../../../core/widgets/app_card";
import { MatchTypeBadge } from "../../../core/widgets/match_controls";
import { cardInitials, fmtCardDate, fmtSplitMs } from "../../../core/utils/format_utils";
import { deviceFilesProvider } from "../../../data/data_providers";
import { MatchType } from "../../../domain/models/match_type";
import type { SessionCard } from "../../../domain/models/session_card";
import { sessionThumbProvider } from "../home_providers";
import { HomeIcon } from "./home_icons";

const styles = AppTextStyles.of();
const bytesPerMb = 1_048_576;

/** An object URL for a device file, revoked when the path changes or the view goes. */
function useDeviceFileUrl(path: string | null): string | null {
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    let made: string | null = null;
    (async () => {
      try {
        const blob = await store.get(deviceFilesProvider).readBlob(path);
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // No readable file: the placeholder stays.
      }
    })();
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path, store]);
  return path ? url : null;
}

function Thumb({ card, size, showCount }: { card: SessionCard; size: number; showCount: boolean }) {
  const t = useTr();
  const thumbAtom = useMemo(() => loadable(sessionThumbProvider(card.sourceFile)), [card.sourceFile]);
  const thumb = useAtomValue(thumbAtom);
  const path = thumb.state === "hasData" ? thumb.data : null;
  const url = useDeviceFileUrl(path);
  const radius = (size * 8) / 72;
  return (
    <div
      style={{
        position: "relative",
        width: size,
        height: size,
        flex: "none",
        borderRadius: radius,
        overflow: "hidden",
        background: cssColor(appColors.surfaceRaised),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url ? (
        <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <HomeIcon name="crosshair" size={size * 0.4} color={cssColor(withOpacity(appColors.gold, 0.4))} />
      )}
      <HomeIcon
        name="playArrow"
        size={16}
        color={cssColor(appColors.white)}
        style={{ position: "absolute", top: 4, left: 4 }}
      />
      {showCount ? (
        <span
          style={{
            position: "absolute",
            right: 4,
            bottom: 4,
            padding: "1px 5px",
            borderRadius: 4,
            background: cssColor(appColors.overlayDark),
            ...textCss(styles.badge, { color: appColors.white }),
          }}
        >
          {t(`${card.totalShots} shots`, `${card.totalShots} 发`)}
        </span>
      ) : null}
    </div>
  );
}

const avatarColors: Record<string, AppAvatarColor> = {
  gold: AppAvatarColor.gold,
  purple: AppAvatarColor.purple,
  green: AppAvatarColor.green,
  blue: AppAvatarColor.blue,
  red: AppAvatarColor.red,
};

/**
 * One session row: thumbnail, name, stage and type, totals, shooter, best split and date.
 * Without a tap action of its own a tap opens the session's analysis.
 */
export function SessionCardTile({
  card,
  compact = false,
  showSize = false,
  onTap,
}: {
  card: SessionCard;
  compact?: boolean;
  showSize?: boolean;
  onTap?: () => void;
}) {
  const nav = useAppNavigator();
  const tap = () => {
    if (compact) onTap?.();
    else if (onTap) onTap();
    else nav.push(analysisRoute, card.id);
  };
  const initials = card.initials && card.initials.length > 0 ? card.initials : cardInitials(card.shooterName);
  const size = compact ? 56 : 72;
  return (
    <AppCard radius={12} padding={10} onTap={tap}>
      <div data-testid="session-card-tile" data-session-id={card.id} style={{ display: "flex", gap: 10 }}>
        <Thumb card={card} size={size} showCount={!compact} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
          <span data-testid="session-card-name" style={{ ...textCss(styles.title), ...oneLine }}>
            {card.name}
          </span>
          <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span style={textCss(styles.caption, { color: appColors.textSecondary })}>
              Stage {card.stage}
            </span>
            <MatchTypeBadge type={card.type === MatchType.match ? "MATCH" : "PRACTICE"} />
          </span>
          <span style={{ ...textCss(styles.caption, { color: appColors.textSecondary }), ...oneLine }}>
            {`Total ${fmtSplitMs(card.durationMs)}s  ·  Avg ${fmtSplitMs(card.avgSplitMs)}s`}
          </span>
          <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            <AppAvatar
              initials={initials}
              size={24}
              color={avatarColors[card.avatarColor] ?? AppAvatarColor.purple}
            />
            <span style={{ ...textCss(styles.caption, { color: appColors.textSecondary }), ...oneLine }}>
              {card.shooterName}
            </span>
          </span>
        </div>
        <div
          style={{
            flex: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            justifyContent: "space-between",
          }}
        >
          <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
            <span
              style={textCss({
                fontFamily: fontInter,
                fontSize: 16,
                fontWeight: 700,
                color: appColors.success,
              })}
            >
              {fmtSplitMs(card.bestSplitMs)}s
            </span>
            <span style={textCss(styles.badge, { color: appColors.success })}>BEST</span>
          </span>
          {!compact && showSize && card.fileSizeBytes != null ? (
            <span style={textCss(styles.caption)}>{Math.round(card.fileSizeBytes / bytesPerMb)} MB</span>
          ) : null}
          <span style={textCss(styles.caption)}>{fmtCardDate(card.sessionDate)}</span>
        </div>
      </div>
    </AppCard>
  );
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

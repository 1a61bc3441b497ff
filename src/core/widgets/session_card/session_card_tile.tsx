/*
 * Draws a session as a row: the thumbnail on the left, the texts in the middle, and the best
 * split, optional file size and date on the right. The row keeps no selection state of its own; it
 * draws what the caller's `selection` says and reports taps and long presses back through it.
 * `compact` overrules the selection for taps, long presses and the checkbox. The thumbnail's URL
 * comes from `useSessionThumbUrl`, and `ThumbPicture` shows a placeholder while that is null.
 */
import { useTr } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { cardInitials, fmtCardDate, fmtSplitMs } from "@/core/utils/format_utils";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { AppCard } from "@/core/widgets/app_card";
import { MatchTypeBadge } from "@/core/widgets/match_type_badge";
import { MatchType } from "@/domain/models/match_type";
import type { SessionCard } from "@/domain/models/session_card";

import { CardIcon } from "./card_icons";
import { SelectionCheckbox } from "./selection_checkbox";
import { ShotCountBadge, ThumbPicture, useSessionThumbUrl } from "./session_thumb";

const styles = AppTextStyles.of();
const bytesPerMb = 1_048_576;

/**
 * A key outside this table gives undefined at run time although the type does not say so, so a
 * reader needs a fallback, as the row has with purple.
 */
export const avatarColors: Record<string, AppAvatarColor> = {
  gold: AppAvatarColor.gold,
  purple: AppAvatarColor.purple,
  green: AppAvatarColor.green,
  blue: AppAvatarColor.blue,
  red: AppAvatarColor.red,
};

/** Whole megabytes, halves up. */
export function tileMegabytes(bytes: number): number {
  // 1,572,864 bytes is exactly 1.5 and gives 2, while anything under 524,288 bytes gives 0, so a
  // small file reads as 0 MB.
  return Math.round(bytes / bytesPerMb);
}

/**
 * Whatever is not `match` reads as PRACTICE, so a member added to `MatchType` would show as
 * practice until it is handled here.
 */
export const matchTypeBadgeValue = (t: MatchType) => (t === MatchType.match ? "MATCH" : "PRACTICE");

/**
 * The corner radius and the placeholder icon scale with `size`: at 72 they are 8 and 28.8, at 56
 * about 6.2 and 22.4. The play icon stays at 16 px for both.
 */
function Thumb({ card, size, showCount }: { card: SessionCard; size: number; showCount: boolean }) {
  const t = useTr();
  const url = useSessionThumbUrl(card.sourceFile);
  return (
    <div style={{ width: size, height: size, flex: "none" }}>
      <ThumbPicture url={url} radius={(size * 8) / 72} iconSize={size * 0.4}>
        <CardIcon
          name="playArrow"
          size={16}
          color={cssColor(appColors.white)}
          style={{ position: "absolute", top: 4, left: 4 }}
        />
        {showCount ? (
          <ShotCountBadge>{t(`${card.totalShots} shots`, `${card.totalShots} 发`)}</ShotCountBadge>
        ) : null}
      </ThumbPicture>
    </div>
  );
}

/** A selection the row takes part in (the library's): whether it is on, and this row's place in it. */
export interface TileSelection {
  /**
   * While this is false a tap runs `onTap` and no checkbox is drawn, whatever `selected` says.
   */
  readonly active: boolean;
  readonly selected: boolean;
  /** A tap while the selection is on. */
  toggle(): void;
  /** A long press: starts the selection with this row. */
  enter(): void;
}

/**
 * One session row: thumbnail, name, stage and type, totals, shooter, best split and date. While
 * its `selection` is on a tap selects; otherwise it runs `onTap` (the pages open the session's
 * analysis). `compact` rows only ever run `onTap`.
 */
export function SessionCardTile({
  card,
  selection,
  compact = false,
  showSize = false,
  onTap,
  onOpen,
}: {
  card: SessionCard;
  selection?: TileSelection;
  compact?: boolean;
  /**
   * Takes effect on a full row whose `fileSizeBytes` is known; a size of 0 counts as known and is
   * shown.
   */
  showSize?: boolean;
  onTap?: () => void;
  /**
   * When given, the row gets a separate button for it, on compact rows too and also while a
   * selection is on.
   */
  onOpen?: () => void;
}) {
  const t = useTr();
  const selectionMode = !!selection?.active;
  // Not tied to `active` or `compact`: a row passed as selected is highlighted even where it has
  // no checkbox.
  const selected = !!selection?.selected;
  const tap = () => {
    // Asked before the selection mode, so a compact row runs `onTap` even if it was given an
    // active selection.
    if (compact) onTap?.();
    else if (selectionMode) selection!.toggle();
    else onTap?.();
  };
  // Compact rows and rows without a selection pass no handler at all. Other rows keep it while the
  // selection is on, so `enter` can be called again then and the caller has to cope with that.
  const longPress = selection && !compact ? () => selection.enter() : undefined;
  // The length test makes an empty string count as missing; `??` alone would let it through and
  // leave the avatar blank.
  const initials = card.initials && card.initials.length > 0 ? card.initials : cardInitials(card.shooterName);
  const size = compact ? 56 : 72;
  return (
    <AppCard radius={12} padding={10} onTap={tap} onLongPress={longPress} highlighted={selected}>
      <div
        data-testid="session-card-tile"
        data-session-id={card.id}
        data-selected={selected || undefined}
        style={{ display: "flex", gap: 10, alignItems: "stretch" }}
      >
        {selectionMode && !compact ? (
          <span style={{ display: "flex", alignItems: "center" }}>
            <SelectionCheckbox selected={selected} />
          </span>
        ) : null}
        <Thumb card={card} size={size} showCount={!compact} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
          <span data-testid="session-card-name" style={{ ...textCss(styles.title), ...oneLine }}>
            {card.name}
          </span>
          <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span style={textCss(styles.caption, { color: appColors.textSecondary })}>
              Stage {card.stage}
            </span>
            <MatchTypeBadge type={matchTypeBadgeValue(card.type)} />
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
              data-testid="session-card-best"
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
            <span style={textCss(styles.caption)}>{tileMegabytes(card.fileSizeBytes)} MB</span>
          ) : null}
          {onOpen ? (
            <button
              type="button"
              aria-label={t("View session results", "查看场次结果")}
              title={t("View session results", "查看场次结果")}
              onClick={(e) => {
                // Keeps the click from the card around the button. Otherwise one click would open
                // the results and also run the row's tap, which toggles the row while a selection
                // is on. The pointer down is stopped below for the same reason, so the card does
                // not see the press begin.
                e.stopPropagation();
                onOpen();
              }}
              onPointerDown={(e) => e.stopPropagation()}
              style={iconButton}
            >
              <CardIcon name="openInNew" size={16} color={cssColor(appColors.textSecondary)} />
            </button>
          ) : null}
          <span style={textCss(styles.caption)}>{fmtCardDate(card.sessionDate)}</span>
        </div>
      </div>
    </AppCard>
  );
}

/**
 * Declared after the component that uses it, which works because the row reads it while rendering,
 * when the module has finished loading. The ellipsis also needs the flex parents to shrink below
 * their text, hence the `minWidth: 0` on them.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
const iconButton = {
  background: "none",
  border: "none",
  padding: 2,
  cursor: "pointer",
  display: "inline-flex",
} as const;

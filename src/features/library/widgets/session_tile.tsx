/*
 * Draws a session as a row, full or compact, and turns gestures into selection or navigation. The
 * thumbnail takes two asynchronous steps: sessionThumbProvider resolves the source file to a path
 * or null, then useDeviceFileUrl reads that file into an object URL, and a crosshair icon is shown
 * until both succeed. The selection lives in shared atoms, so a change made by one tile reaches
 * the others that read them. The props decide which gestures are active and which details are
 * drawn.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { loadable } from "jotai/utils";
import { useEffect, useMemo, useState } from "react";
import { useTr } from "../../../core/l10n/app_l10n";
import { useAppNavigator } from "../../../core/router/app_navigator";
import { analysisTarget } from "../../analysis/analysis_ports";
import { appColors } from "../../../core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "../../../core/theme/app_text_styles";
import { cssColor, withOpacity } from "../../../core/theme/color";
import { cardInitials, fmtCardDate, fmtSplitMs } from "../../../core/utils/format_utils";
import { AppAvatar, AppAvatarColor } from "../../../core/widgets/app_avatar";
import { AppCard } from "../../../core/widgets/app_card";
import { MatchTypeBadge } from "../../../core/widgets/match_controls";
import { SessionIcon } from "../../../core/widgets/session_icons";
import { deviceFilesProvider } from "../../../data/data_providers";
import { MatchType } from "../../../domain/models/match_type";
import type { SessionCard } from "../../../domain/models/session_card";
import {
  enterSelectionWith,
  librarySelectionProvider,
  sessionThumbProvider,
  toggleSelect,
} from "../session_tile_providers";

const styles = AppTextStyles.of();
/**
 * 1024 × 1024, the same unit that fmtBytes uses for its megabytes.
 */
const bytesPerMb = 1_048_576;

/** The size label of a tile: whole megabytes, halves up. */
export function tileSizeMb(bytes: number): string {
  // 1,572,864 bytes is 1.5 and gives "2 MB"; a file under half a megabyte shows as "0 MB".
  return `${Math.round(bytes / bytesPerMb)} MB`;
}

/** An object URL for a device file, revoked when the path changes or the view goes. */
function useDeviceFileUrl(path: string | null): string | null {
  // The store is read inside the effect without subscribing, so a changed deviceFilesProvider
  // value does not start the read again.
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    // Held by this run of the effect, so its cleanup revokes exactly the URL it made, whatever the
    // state contains by then.
    let made: string | null = null;
    (async () => {
      try {
        const blob = await store.get(deviceFilesProvider).readBlob(path);
        // Must stand between the read and createObjectURL. If the path changed or the view went
        // during the read, the cleanup has already run, and a URL made now would never be revoked.
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // No readable file: the placeholder stays.
      }
    })();
    // Runs for a new path as well as on unmount. Revoking releases the file's data, and clearing
    // the state keeps a revoked address from being drawn while the next file loads.
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path, store]);
  // Covers the render in which the path has just become null but the state still holds the
  // previous file's URL.
  return path ? url : null;
}

function Thumb({ card, size, showCount }: { card: SessionCard; size: number; showCount: boolean }) {
  const t = useTr();
  // loadable turns the promise into a state value, so a pending path shows the icon instead of
  // suspending the row. The memo looks the atom up again only when the source file changes.
  const thumbAtom = useMemo(() => loadable(sessionThumbProvider(card.sourceFile)), [card.sourceFile]);
  const thumb = useAtomValue(thumbAtom);
  // Loading and failure both pass null, as does a session without a thumbnail, so all three look
  // the same.
  const url = useDeviceFileUrl(thumb.state === "hasData" ? thumb.data : null);
  // The corner radius and the placeholder follow the size: at 72 px they are 8 and 28.8, at 56 px
  // about 6.2 and 22.4. The play mark and the count badge keep fixed sizes.
  return (
    <div
      style={{
        position: "relative",
        width: size,
        height: size,
        flex: "none",
        borderRadius: (size * 8) / 72,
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
        <SessionIcon name="crosshair" size={size * 0.4} color={cssColor(withOpacity(appColors.gold, 0.4))} />
      )}
      <SessionIcon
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

/** The library's selection mark. */
export function SelectionCheckbox({ selected }: { selected: boolean }) {
  return (
    <SessionIcon
      name={selected ? "checkCircle" : "radioOff"}
      size={22}
      color={cssColor(selected ? appColors.gold : appColors.textMuted)}
    />
  );
}

/**
 * Maps the colour names found in card.avatarColor; a name that is not listed falls back to purple
 * where the avatar is drawn.
 */
const avatarColors: Record<string, AppAvatarColor> = {
  gold: AppAvatarColor.gold,
  purple: AppAvatarColor.purple,
  green: AppAvatarColor.green,
  blue: AppAvatarColor.blue,
  red: AppAvatarColor.red,
};

/**
 * The ellipsis needs all three properties together. The const assertion keeps their literal types,
 * since a plain string would not fit the style prop's type for whiteSpace.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * One session row: thumbnail, name, stage and type, totals, shooter, best split, size and date.
 * Without a tap action of its own a tap opens the session's analysis.
 */
export function SessionCardTile({
  card,
  selectable = false,
  compact = false,
  showSize = false,
  onTap,
  onOpen,
}: {
  card: SessionCard;
  /**
   * Lets a long press start a selection and a tap toggle during one. Without it the row ignores
   * selection mode, though a selected id is still highlighted.
   */
  selectable?: boolean;
  /**
   * Gives a smaller picture and leaves out the shot count, file size, check mark and long press. A
   * tap then runs onTap alone and does nothing when there is none.
   */
  compact?: boolean;
  /**
   * Takes effect only in a full row whose file size is known; a size of 0 counts as known.
   */
  showSize?: boolean;
  /**
   * Takes the place of opening the analysis, but gives way to toggling while a selection is
   * active.
   */
  onTap?: () => void;
  onOpen?: () => void;
}) {
  const t = useTr();
  const nav = useAppNavigator();
  const selection = useAtomValue(librarySelectionProvider);
  const toggle = useSetAtom(toggleSelect);
  const enterWith = useSetAtom(enterSelectionWith);
  const selecting = selectable && selection.isSelectionMode;
  const selected = selection.selectedIds.has(card.id);
  // The order of the cases is the rule. Compact comes first so that such a row neither toggles nor
  // navigates by itself, and toggling comes before onTap so that a row with its own action can
  // still be selected.
  const tap = () => {
    if (compact) onTap?.();
    else if (selecting) toggle(card.id);
    else if (onTap) onTap();
    else nav.push(analysisTarget, card.id);
  };
  const longPress = selectable && !compact ? () => enterWith(card.id) : undefined;
  // The length test matters because ?? alone would let an empty string through and leave the
  // avatar blank.
  const initials = card.initials && card.initials.length > 0 ? card.initials : cardInitials(card.shooterName);
  // The middle column has a minWidth of 0 because a flex item otherwise refuses to become narrower
  // than its text; a long name would then push the right column out instead of ending in an
  // ellipsis.
  return (
    <AppCard radius={12} padding={10} onTap={tap} onLongPress={longPress} highlighted={selected}>
      <div
        data-testid="session-card-tile"
        data-session-id={card.id}
        style={{ display: "flex", gap: 10, alignItems: "stretch" }}
      >
        {selecting && !compact ? (
          <div style={{ display: "flex", alignItems: "center" }}>
            <SelectionCheckbox selected={selected} />
          </div>
        ) : null}
        <Thumb card={card} size={compact ? 56 : 72} showCount={!compact} />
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
            <span data-testid="session-card-size" style={textCss(styles.caption)}>
              {tileSizeMb(card.fileSizeBytes)}
            </span>
          ) : null}
          {onOpen ? (
            <button
              type="button"
              title={t("View session results", "查看场次结果")}
              aria-label={t("View session results", "查看场次结果")}
              onClick={(e) => {
                // The button sits inside the card, so without this the click would bubble up and
                // could run the card's own tap as well.
                e.stopPropagation();
                onOpen();
              }}
              style={{ background: "none", border: "none", padding: 2, cursor: "pointer" }}
            >
              <SessionIcon name="openInNew" size={16} color={cssColor(appColors.textSecondary)} />
            </button>
          ) : null}
          <span style={textCss(styles.caption)}>{fmtCardDate(card.sessionDate)}</span>
        </div>
      </div>
    </AppCard>
  );
}

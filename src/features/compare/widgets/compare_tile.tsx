// A saved comparison on the compare tab: its two sides, or what its name tells when the sides
// cannot load; a long press starts the selection.
import { useAtomValue, useStore } from "jotai";
import { useMemo, useRef } from "react";

import { clockProvider } from "@/core/providers/scope_providers";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppAvatar, AppAvatarColor } from "@/core/widgets/app_avatar";
import { recordSideIds } from "@/data/files/compare_artifact_store";
import { parseComparePairNames } from "@/domain/comparison/compare_rules";
import { type CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import { findCountry, flagEmoji } from "@/domain/nationality";
import { asyncValue } from "@/foundation/async_value";

import { type CompareTileData, compareTileDataProvider, type CompareTileSide } from "../compare_providers";
import { CompareIcon } from "./compare_icons";
import { cardBox, ProThumb, SessionThumb, ThumbPlaceholder } from "./compare_widgets";

/**
 * Built once when the module loads and shared by the tile, its sides and the fallback card.
 */
const styles = AppTextStyles.of();

/** The tile's date: the calendar date of the UTC timestamp, as stored. */
export function fmtCompareDate(d: Date): string {
  // Pads to two digits, and the month gets 1 added because getUTCMonth counts from 0. The UTC
  // getters keep the day the same in each time zone: 2024-03-05T23:30Z gives "2024-03-05" even on
  // a device where it is already the 6th.
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/**
 * Keyed by the plain string a side carries. A key outside this table gives undefined, and TileSide
 * then falls back to purple.
 */
const avatarColorOf: Record<string, AppAvatarColor> = {
  gold: AppAvatarColor.gold,
  purple: AppAvatarColor.purple,
  green: AppAvatarColor.green,
  blue: AppAvatarColor.blue,
  red: AppAvatarColor.red,
};

/**
 * Tells a tap from a 500 ms hold on one element. Pointer down arms a timer; if it runs out,
 * onLongPress is called and the click that the browser sends on release is dropped, otherwise that
 * click becomes onTap. The handlers returned are meant to be spread onto a single element. Timers
 * go through the clock provider, so a replaced clock also drives the hold.
 */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  const store = useStore();
  // Refs, not state: a re-render between press and release creates new handlers, and these must
  // still see the same timer and flag. Changing them causes no render.
  const timer = useRef<unknown>(null);
  const fired = useRef(false);
  // Runs on a new press, on release, when the pointer leaves and on a tap, so a finger lifted or
  // moved off before 500 ms ends the hold. With no timer pending it does nothing.
  const clear = () => {
    if (timer.current !== null) store.get(clockProvider).clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Reset on press rather than on click, because a hold that ends off the element may bring no
      // click; a flag left over from it would swallow the next tap.
      fired.current = false;
      clear();
      timer.current = store.get(clockProvider).setTimeout(() => {
        fired.current = true;
        // The timer has run out, so the release that follows finds nothing to cancel.
        timer.current = null;
        onLongPress();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    // Holding a finger down can open the browser's context menu, which would get in the way of the
    // long press.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick: () => {
      // The browser sends a click after a long hold too. Without this return, one hold would run
      // onLongPress and then onTap.
      if (fired.current) return;
      clear();
      onTap();
    },
  };
}

/**
 * The outer box carries the press handlers whatever its content, so a tile that is loading or
 * failed can still be tapped or held. Outside selection, aria-pressed is undefined and React
 * leaves the attribute out. The checkbox is placed against this box, which works because cardBox
 * sets a relative position.
 */
export function CompareTile({
  record,
  selecting,
  selected,
  onTap,
  onLongPress,
}: {
  record: CompareRecord;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Jotai tells state apart by the atom object, so the atom is kept for as long as the record is
  // the same object.
  const tile = useAtomValue(useMemo(() => asyncValue(compareTileDataProvider(record)), [record]));
  const press = useLongPress(onTap, onLongPress);
  let content;
  // A failed load shows no error text; the card is then drawn from the record alone.
  if (tile.state === "loading") content = <div style={{ padding: 24, ...textCss(styles.caption) }}>…</div>;
  else if (tile.state === "hasError") content = <FallbackCard record={record} />;
  else content = <TileContent data={tile.data} />;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="compare-tile"
      data-compare-id={record.id}
      aria-pressed={selecting ? selected : undefined}
      style={{ ...cardBox(selected), cursor: "pointer", userSelect: "none" }}
      {...press}
    >
      {content}
      {selecting ? (
        <div
          data-testid="selection-checkbox"
          data-selected={selected}
          style={{
            position: "absolute",
            top: 8,
            left: 8,
            width: 22,
            height: 22,
            borderRadius: 11,
            border: `2px solid ${cssColor(selected ? appColors.gold : appColors.textSecondary)}`,
            background: selected ? cssColor(appColors.gold) : cssColor(appColors.overlayDark),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {selected ? <CompareIcon name="check" size={16} color={cssColor(appColors.onGold)} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Needs both the source type and the matching data. A session side without a local video gets the
 * placeholder even if other picture data were present.
 */
function TileThumb({ side }: { side: CompareTileSide }) {
  if (side.sourceType === CompareSourceType.session && side.localVideo)
    return <SessionThumb sourceFile={side.localVideo} />;
  if (side.sourceType === CompareSourceType.proVideo && side.proVideo)
    return <ProThumb video={side.proVideo} />;
  return <ThumbPlaceholder />;
}

function TileContent({ data }: { data: CompareTileData }) {
  return (
    <>
      <div style={{ position: "relative", height: 120, display: "flex" }}>
        <div style={{ flex: 1, overflow: "hidden" }}>
          <TileThumb side={data.left} />
        </div>
        <div style={{ flex: 1, overflow: "hidden" }}>
          <TileThumb side={data.right} />
        </div>
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: 30,
            height: 30,
            borderRadius: 15,
            background: cssColor(appColors.gold),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...textCss({ fontFamily: fontInter, fontSize: 11, fontWeight: 800, color: appColors.onGold }),
          }}
        >
          VS
        </div>
      </div>
      <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 6 }}>
        {data.header ? (
          <div data-testid="compare-tile-header" style={{ ...textCss(styles.title), ...oneLine }}>
            {data.header}
          </div>
        ) : null}
        <div style={textCss(styles.caption)}>{fmtCompareDate(data.createdAt)}</div>
        <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
          <TileSide side={data.left} end={false} />
          <TileSide side={data.right} end />
        </div>
      </div>
    </>
  );
}

/**
 * The ellipsis appears only where the width is bounded, hence the minWidth of 0 and maxWidth of
 * 100% around the names in TileSide.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * The two sides mirror each other: with end set, the text comes first and the avatar sits at the
 * right edge. If no country is found for the nationality, the flag line is left out.
 */
function TileSide({ side, end }: { side: CompareTileSide; end: boolean }) {
  const country = findCountry(side.nationality);
  const avatar = (
    <AppAvatar
      initials={side.initials}
      size={32}
      color={avatarColorOf[side.avatarColor] ?? AppAvatarColor.purple}
    />
  );
  // A flex item does not shrink below its content by default; minWidth 0 lets a long name be cut
  // off instead of pushing the other side away.
  const column = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        minWidth: 0,
        alignItems: end ? "flex-end" : "flex-start",
      }}
    >
      {country ? <span>{flagEmoji(country.alpha2)}</span> : null}
      <span data-testid="compare-tile-name" style={{ ...textCss(styles.body), ...oneLine, maxWidth: "100%" }}>
        {side.name}
      </span>
    </div>
  );
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minWidth: 0,
        flex: 1,
        justifyContent: end ? "flex-end" : "flex-start",
      }}
    >
      {end ? column : avatar}
      {end ? avatar : column}
    </div>
  );
}

/**
 * Reads nothing but the record, so it can be drawn when the tile's data failed to load. The side
 * ids are worked out first because the name parser takes them along with the name.
 */
function FallbackCard({ record }: { record: CompareRecord }) {
  const [leftId, rightId] = recordSideIds(record);
  const [left, right] = parseComparePairNames(record.name, leftId, rightId);
  return (
    <div
      data-testid="compare-tile-fallback"
      style={{ padding: 16, display: "flex", flexDirection: "column", gap: 6 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ ...textCss(styles.body), ...oneLine, flex: 1 }}>{left}</span>
        <span style={textCss(styles.caption)}>vs</span>
        <span style={{ ...textCss(styles.body), ...oneLine, flex: 1, textAlign: "end" }}>{right}</span>
      </div>
      <div style={textCss(styles.caption)}>{fmtCompareDate(record.createdAt)}</div>
    </div>
  );
}

/*
 * Draws one session as a grid cell and joins it to the library's selection. The selection atom
 * decides both look and behaviour: in selection mode a tap toggles this card and a check mark lies
 * over the picture, otherwise the tap pushes the analysis route. A long press calls
 * enterSelectionWith in either mode. The thumbnail's address comes from useSessionThumbUrl by
 * source file and is passed on to ThumbPicture.
 */
import { useAtomValue, useSetAtom } from "jotai";

import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, fontInter, textCss } from "@/core/theme/app_text_styles";
import { fmtSplitMs } from "@/core/utils/format_utils";
import { AppCard } from "@/core/widgets/app_card";
import { MatchTypeBadge } from "@/core/widgets/match_controls";
import { SelectionCheckbox } from "@/core/widgets/session_card/selection_checkbox";
import { matchTypeBadgeValue } from "@/core/widgets/session_card/session_card_tile";
import { ShotCountBadge, ThumbPicture, useSessionThumbUrl } from "@/core/widgets/session_card/session_thumb";
import type { SessionCard } from "@/domain/models/session_card";
import { analysisRoute } from "@/features/analysis/analysis_routes";
import {
  enterSelectionWith,
  librarySelectionProvider,
  toggleSelect,
} from "@/features/library/library_providers";

const styles = AppTextStyles.of();

/** A session in the library's grid: thumbnail with its shot count, name, best split and type. */
export function SessionGridTile({ card }: { card: SessionCard }) {
  const nav = useAppNavigator();
  const selection = useAtomValue(librarySelectionProvider);
  const toggle = useSetAtom(toggleSelect);
  const enterWith = useSetAtom(enterSelectionWith);
  const url = useSessionThumbUrl(card.sourceFile);
  // Worked out once so that the card's highlight, the check mark and the data-selected attribute
  // cannot disagree.
  const selected = selection.selectedIds.has(card.id);
  // The mode is looked up at the time of the tap's render, so one handler serves both cases and a
  // tap while selecting does not leave the grid.
  const tap = () => {
    if (selection.isSelectionMode) toggle(card.id);
    else nav.push(analysisRoute, card.id);
  };
  // The picture takes the height that the text lines leave over; its minHeight of 0 lets it shrink
  // in a low cell instead of pushing the name and split out. An unselected card gives
  // data-selected undefined rather than false, because React would write false out as an attribute
  // and a selector on its presence would match every card.
  return (
    <AppCard
      radius={12}
      padding={8}
      onTap={tap}
      onLongPress={() => enterWith(card.id)}
      highlighted={selected}
      style={{ height: "100%" }}
    >
      <div
        data-testid="session-grid-tile"
        data-session-id={card.id}
        data-selected={selected || undefined}
        style={{ display: "flex", flexDirection: "column", gap: 6, height: "100%" }}
      >
        <div style={{ flex: "1 1 auto", minHeight: 0 }}>
          <ThumbPicture url={url} radius={8} iconSize={32}>
            {selection.isSelectionMode ? (
              <span style={{ position: "absolute", top: 4, left: 4 }}>
                <SelectionCheckbox selected={selected} />
              </span>
            ) : null}
            <ShotCountBadge>{card.totalShots}</ShotCountBadge>
          </ThumbPicture>
        </div>
        <span
          data-testid="session-card-name"
          style={{
            ...textCss(styles.body, { fontWeight: 600 }),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {card.name}
        </span>
        <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 6 }}>
          <span
            style={textCss({
              fontFamily: fontInter,
              fontSize: 13,
              fontWeight: 700,
              color: appColors.success,
            })}
          >
            {fmtSplitMs(card.bestSplitMs)}s
          </span>
          <MatchTypeBadge type={matchTypeBadgeValue(card.type)} />
        </span>
      </div>
    </AppCard>
  );
}

/*
 * Connects the shared session tile to the library's selection and navigation. It reads the
 * selection atom and hands the tile this card's state with two ready-made actions, while the tap
 * action pushes the analysis route. Which action a gesture runs is left to the tile.
 */
import { useAtomValue, useSetAtom } from "jotai";

import { useAppNavigator } from "@/core/router/app_navigator";
import { SessionCardTile } from "@/core/widgets/session_card/session_card_tile";
import type { SessionCard } from "@/domain/models/session_card";
import { analysisRoute } from "@/features/analysis/analysis_routes";

import { enterSelectionWith, librarySelectionProvider, toggleSelect } from "../library_providers";

/** A library row: it takes part in the library's selection, and opens the session's analysis. */
export function LibrarySessionTile({ card }: { card: SessionCard }) {
  const nav = useAppNavigator();
  const selection = useAtomValue(librarySelectionProvider);
  const toggle = useSetAtom(toggleSelect);
  const enterWith = useSetAtom(enterSelectionWith);
  return (
    <SessionCardTile
      card={card}
      showSize
      onTap={() => nav.push(analysisRoute, card.id)}
      selection={{
        active: selection.isSelectionMode,
        selected: selection.selectedIds.has(card.id),
        // The id is bound here, so the tile calls toggle and enter without arguments and needs no
        // knowledge of the library's atoms.
        toggle: () => toggle(card.id),
        enter: () => enterWith(card.id),
      }}
    />
  );
}

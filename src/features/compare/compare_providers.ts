/*
 * Holds the reactive data behind the comparison feature: the saved list, the data of each list
 * tile and the side picker's state. A tile is built from its record by looking up both sides and
 * falling back to the names stored in the record when a source is not found. The picker's state
 * sits in one unexported atom; the exported write atoms replace it with a frozen object, and
 * readers see it through a derived read-only atom.
 */
import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";

import { compareRepositoryProvider, proVideoProvider } from "@/core/providers/data_providers";
import { authStateProvider } from "@/core/providers/session_providers";
import { makeInitials } from "@/core/utils/format_utils";
import { recordSideIds } from "@/data/files/compare_artifact_store";
import {
  type CompareSide,
  parseComparePairNames,
  resolveCompareHeader,
} from "@/domain/comparison/compare_rules";
import {
  type DualSelectState,
  emptyDualSelect,
  enrichSide,
  placeSide,
  swapSides,
} from "@/domain/comparison/dual_select_state";
import { SortOption, sortSessionCards } from "@/domain/library/library_engine";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { AvatarColor } from "@/domain/models/avatar_color";
import { type CompareRecord, CompareSourceType } from "@/domain/models/compare_record";
import type { ProVideo } from "@/domain/models/pro_video";
import type { SessionCard } from "@/domain/models/session_card";
import { recentAtomFamily } from "@/foundation/recent_atom_family";

import { compareAnalysisProvider, compareSessionCardsProvider } from "./compare_sources";

/**
 * The signed-in user's saved comparisons, newest first; a guest has none, without asking the
 * backend. Reloaded by the compare tab (no revision counter) and on every sign-in change.
 */
export const comparesListProvider = atomWithRefresh(async (get): Promise<CompareRecord[]> => {
  // Reading the auth state through get makes it a dependency of this atom, which is what reruns
  // the load when it changes.
  const auth = get(authStateProvider);
  if (auth.status !== AuthStatus.signedIn) return [];
  return get(compareRepositoryProvider).listForUser();
});

export interface CompareTileSide {
  readonly name: string;
  readonly initials: string;
  readonly avatarColor: AvatarColor;
  readonly nationality: string | null;
  /**
   * The tile builder sets at most one of localVideo and proVideo: a session may fill the first, a
   * pro video fills the second, and a fallback side has neither.
   */
  readonly localVideo: string | null;
  readonly proVideo: ProVideo | null;
  readonly sourceType: CompareSourceType;
}

export interface CompareTileData {
  readonly header: string | null;
  readonly left: CompareTileSide;
  readonly right: CompareTileSide;
  readonly createdAt: Date;
}

/**
 * Match name and stage travel beside the side only until both sides are known, because the header
 * is resolved from the two together.
 */
interface BuiltSide {
  matchName: string | null;
  stage: number | null;
  side: CompareTileSide;
}

/**
 * One saved comparison as its tile draws it; a failed load (not a missing row) fails the tile.
 * Keyed by the record object: a reloaded list loads its tiles afresh (the latest 200 are kept).
 */
export const compareTileDataProvider = recentAtomFamily((record: CompareRecord) =>
  atom(async (get): Promise<CompareTileData> => {
    // The ids are needed to split the record's single name back into two; compareRecordOf writes
    // it as "<left> vs <right>". The parts serve as fallback names.
    const [leftId, rightId] = recordSideIds(record);
    const [leftName, rightName] = parseComparePairNames(record.name, leftId, rightId);
    const build = async (
      type: CompareSourceType,
      sessionId: string | null,
      proId: string | null,
      fallback: string,
    ): Promise<BuiltSide> => {
      // An empty id counts as no id. When the analysis comes back null, control drops out of this
      // branch to the fallback side below.
      if (type === CompareSourceType.session && sessionId) {
        const a = await get(compareAnalysisProvider(sessionId));
        if (a) {
          // Initials are tested for truth, so an empty string is replaced by initials made from
          // the name, just as null is.
          return {
            matchName: a.matchName,
            stage: a.stage,
            side: {
              name: a.shooterName,
              initials: a.initials ? a.initials : makeInitials(a.shooterName),
              avatarColor: a.avatarColor,
              nationality: a.nationality,
              localVideo: a.sourceFile,
              proVideo: null,
              sourceType: type,
            },
          };
        }
      } else if (type === CompareSourceType.proVideo && proId) {
        const v = await get(proVideoProvider(proId));
        if (v) {
          return {
            matchName: v.matchName,
            stage: v.stage,
            side: {
              name: v.shooterName,
              initials: makeInitials(v.shooterName),
              avatarColor: AvatarColor.purple,
              nationality: v.shooterNationality,
              localVideo: null,
              proVideo: v,
              sourceType: type,
            },
          };
        }
      }
      // The fallback keeps the record's source type, so the tile still knows what kind of source
      // it had, though there is no video to show.
      const side: CompareTileSide = {
        name: fallback,
        initials: makeInitials(fallback),
        avatarColor: AvatarColor.purple,
        nationality: null,
        localVideo: null,
        proVideo: null,
        sourceType: type,
      };
      return { matchName: null, stage: null, side };
    };
    // Both loads start together, so the right side does not wait for the left; the first rejection
    // rejects the whole tile.
    const [l, r] = await Promise.all([
      build(record.leftSourceType, record.leftSessionId, record.leftProVideoId, leftName),
      build(record.rightSourceType, record.rightSessionId, record.rightProVideoId, rightName),
    ]);
    return {
      header: resolveCompareHeader(l.matchName, l.stage, r.matchName, r.stage),
      left: l.side,
      right: r.side,
      createdAt: record.createdAt,
    };
  }),
);

// The side picker's state lives as long as the scope; the picker resets it on every visit.
const dualSelectBase = atom<DualSelectState>(emptyDualSelect);
// Hides the atom from Jotai's debugging tools. It does not restrict access; that comes from not
// exporting the atom.
dualSelectBase.debugPrivate = true;

export const dualSelectProvider = atom((get) => get(dualSelectBase));
/**
 * The freeze is shallow: the left and right slots cannot be reassigned, but the sides in them are
 * not frozen by it.
 */
export const selectDualSide = atom(null, (get, set, side: CompareSide) =>
  set(dualSelectBase, Object.freeze(placeSide(get(dualSelectBase), side))),
);
/**
 * Getting the same object back is taken as nothing to enrich. The write is then skipped, so
 * subscribers are not woken for an unchanged state.
 */
export const enrichDualSide = atom(null, (get, set, side: CompareSide) => {
  const now = get(dualSelectBase);
  const next = enrichSide(now, side);
  if (next !== now) set(dualSelectBase, Object.freeze(next));
});
export const swapDualSides = atom(null, (get, set) =>
  set(dualSelectBase, Object.freeze(swapSides(get(dualSelectBase)))),
);
/**
 * Empties one slot and keeps the other: clearing "left" of { left: A, right: B } leaves { left:
 * null, right: B }.
 */
export const clearDualSide = atom(null, (get, set, which: "left" | "right") =>
  set(dualSelectBase, Object.freeze({ ...get(dualSelectBase), [which]: null })),
);
/**
 * Left is emptied in every case, while right starts with the given side, so a visit can begin with
 * one side already chosen.
 */
export const resetDualSelect = atom(null, (_get, set, right: CompareSide | null) =>
  set(dualSelectBase, Object.freeze({ left: null, right })),
);

/** The session cards newest first, for the picker. */
export const dualSelectSessionCardsProvider = atom(async (get): Promise<SessionCard[]> =>
  sortSessionCards(await get(compareSessionCardsProvider), SortOption.dateNewest),
);

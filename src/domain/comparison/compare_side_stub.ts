// The plain side builders, apart from the rest of the sides' logic: the compare routes read a
// saved comparison's sides back with these at start-up.
import { CompareSourceType } from "@/domain/models/compare_record";
import { emptySplitStats } from "@/domain/split_calculator";

import type { CompareSide } from "./compare_rules";

/** A side with nothing known but what `f` gives. */
export function compareSide(
  f: Partial<CompareSide> & Pick<CompareSide, "label" | "sourceType" | "isUserSide">,
): CompareSide {
  return Object.freeze({
    shots: Object.freeze([]),
    stats: emptySplitStats,
    shooterName: null,
    avatarColorName: null,
    sourceId: null,
    sourceFile: null,
    videoUrl: null,
    analysis: null,
    proVideo: null,
    ...f,
  });
}

/** A saved comparison's side before it is loaded: "S" or "P" and the id. */
export function stubSide(type: CompareSourceType, id: string | null): CompareSide {
  const session = type === CompareSourceType.session;
  return compareSide({ label: session ? "S" : "P", sourceType: type, sourceId: id, isUserSide: session });
}

// The sides' smallest part, apart from the rest: the route table, which the first screen loads,
// reads stubs back from history entries.
import { CompareSourceType } from "@/domain/models/compare_record";
import { emptySplitStats } from "@/domain/split_calculator";

import type { CompareSide } from "./compare_rules";

/** A side with nothing known but what `f` gives. */
export function side(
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
  return side({ label: session ? "S" : "P", sourceType: type, sourceId: id, isUserSide: session });
}

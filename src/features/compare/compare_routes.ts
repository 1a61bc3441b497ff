import { routeHandle } from "@/core/router/app_route";
import type { DualSelectRequest } from "@/core/router/dual_select_presets";
import type { CompareSide } from "@/domain/comparison/compare_rules";
import { stubSide } from "@/domain/comparison/compare_side_stub";
import { CompareSourceType } from "@/domain/models/compare_record";

export const compareRoute = routeHandle({ name: "compare", path: "/compare" });

/** An empty picker, as the compare tab opens it. */
export const noDualSelectExtra: DualSelectRequest = Object.freeze({
  leftSessionId: null,
  rightSessionId: null,
});

/** The side picker; takes its presets (two session ids, or a pro video id), or none. */
export const dualSelectRoute = routeHandle<DualSelectRequest | undefined>({
  name: "dualSelect",
  path: "/compare/dual-select",
  extra: (raw) => (typeof raw === "object" && raw !== null ? (raw as DualSelectRequest) : undefined),
});

/** The two sides of a comparison and whether it is saved already. */
export interface CompareResultExtra {
  readonly left: CompareSide;
  readonly right: CompareSide;
  readonly saved: boolean;
}

const isSide = (v: unknown): v is CompareSide =>
  typeof v === "object" && v !== null && typeof (v as CompareSide).label === "string" && "sourceType" in v;

/** What a comparison's history entry keeps: each side's source and id, loaded again after a reload. */
type KeptComparison = {
  readonly left: KeptSide;
  readonly right: KeptSide;
  readonly saved: boolean;
};
type KeptSide = {
  readonly source: CompareSourceType;
  readonly id: string;
};

const keptSide = (s: CompareSide): KeptSide | null =>
  s.sourceId ? { source: s.sourceType, id: s.sourceId } : null;

function sideFromKept(v: unknown): CompareSide | null {
  const k = v as Partial<KeptSide> | null | undefined;
  if (!k || typeof k.id !== "string" || k.id === "") return null;
  if (k.source !== CompareSourceType.session && k.source !== CompareSourceType.proVideo) return null;
  return stubSide(k.source, k.id);
}

export const compareResultRoute = routeHandle<CompareResultExtra>({
  name: "compareResult",
  path: "/compare/result",
  extra: (raw) => {
    const r = raw as Partial<Record<keyof CompareResultExtra, unknown>> | null | undefined;
    if (!r || typeof r.saved !== "boolean") return undefined;
    if (isSide(r.left) && isSide(r.right)) return { left: r.left, right: r.right, saved: r.saved };
    const [left, right] = [sideFromKept(r.left), sideFromKept(r.right)];
    return left && right ? { left, right, saved: r.saved } : undefined;
  },
  keep: (extra) => {
    const [left, right] = [keptSide(extra.left), keptSide(extra.right)];
    return left && right ? ({ left, right, saved: extra.saved } satisfies KeptComparison) : undefined;
  },
});

import { routeHandle } from "@/core/router/app_route";
import type { DualSelectRequest } from "@/core/router/dual_select_presets";
import type { CompareSide } from "@/domain/comparison/compare_rules";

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

export const compareResultRoute = routeHandle<CompareResultExtra>({
  name: "compareResult",
  path: "/compare/result",
  extra: (raw) => {
    const r = raw as Partial<CompareResultExtra> | null | undefined;
    return r && isSide(r.left) && isSide(r.right) && typeof r.saved === "boolean"
      ? { left: r.left, right: r.right, saved: r.saved }
      : undefined;
  },
});

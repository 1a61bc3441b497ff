/** Match or practice, stored as "MATCH" / "PRACTICE". */
export enum MatchType {
  match = "match",
  practice = "practice",
}

const matchTypeDb: Record<MatchType, { dbValue: string; label: string }> = {
  [MatchType.match]: { dbValue: "MATCH", label: "Match" },
  [MatchType.practice]: { dbValue: "PRACTICE", label: "Practice" },
};

export const matchTypeValues: readonly MatchType[] = [MatchType.match, MatchType.practice];

export function matchTypeDbValue(t: MatchType): string {
  return matchTypeDb[t].dbValue;
}

export function matchTypeLabel(t: MatchType): string {
  return matchTypeDb[t].label;
}

/** Exact, case-sensitive match on the stored value; anything else is practice. */
export function matchTypeFromDb(value: unknown): MatchType {
  return matchTypeValues.find((t) => matchTypeDb[t].dbValue === value) ?? MatchType.practice;
}

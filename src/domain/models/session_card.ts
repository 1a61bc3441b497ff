/*
 * Declares two read-only, flat views of a session that carry no behaviour, each holding the
 * shooter's display details beside the session's own figures so that a list entry needs no second
 * lookup.
 */
import type { AvatarColor } from "./avatar_color";
import type { MatchType } from "./match_type";

/** One row of the library list. */
export interface SessionCard {
  readonly id: string;
  readonly name: string;
  readonly type: MatchType;
  /**
   * readonly only blocks reassignment; the Date object itself can still be changed in place.
   */
  readonly sessionDate: Date;
  readonly durationMs: number | null;
  readonly totalShots: number;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
  readonly matchName: string | null;
  readonly fileSizeBytes: number | null;
  readonly sourceFile: string | null;
  readonly shooterId: string;
  readonly shooterName: string;
  readonly initials: string | null;
  readonly avatarColor: AvatarColor;
  readonly stage: number;
}

/** A candidate session for a comparison. */
export interface ComparableOpponent {
  readonly id: string;
  readonly name: string;
  readonly shooterName: string;
  readonly initials: string | null;
  /**
   * Present here but not on SessionCard, which instead has matchName, fileSizeBytes and shooterId.
   */
  readonly nationality: string | null;
  readonly avatarColor: AvatarColor;
  readonly sessionDate: Date;
  readonly stage: number;
  readonly bestSplitMs: number | null;
  readonly sourceFile: string | null;
  readonly type: MatchType;
  readonly durationMs: number | null;
  readonly avgSplitMs: number | null;
  readonly totalShots: number;
}

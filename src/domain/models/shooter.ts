/*
 * Converts between backend shooter rows and the app's own shapes: reading goes through the strict
 * row readers and turns split seconds into milliseconds, while writing covers just the
 * user-editable fields.
 */
import { AvatarColor, avatarColorDbValue, avatarColorFromDb } from "./avatar_color";
import { optNumber, optString, reqIsoDate, reqString, type Row } from "./row_values";
import { secToMs } from "./sec_to_ms";

/** A shooter of the signed-in user. */
export interface Shooter {
  readonly id: string;
  readonly name: string;
  readonly initials: string | null;
  readonly nationality: string | null;
  readonly avatarColor: AvatarColor;
  readonly sessionCount: number;
  readonly bestSplitMs: number | null;
  readonly avgSplitMs: number | null;
  readonly createdAt: Date;
}

/** A "shooters" row to a Shooter; a missing or mistyped required column is a TypeError. */
export function shooterFromMap(row: Row): Shooter {
  const id = reqString(row, "id");
  // The value is discarded; the call is there so that a row without a text user_id throws.
  reqString(row, "user_id");
  const name = reqString(row, "name");
  // The arguments are evaluated before freezing, so a bad column throws and no partial Shooter is
  // returned.
  return Object.freeze({
    id,
    name,
    initials: optString(row, "initials"),
    nationality: optString(row, "nationality"),
    avatarColor: avatarColorFromDb(row["avatar_color"]),
    sessionCount: Math.trunc(optNumber(row, "session_count") ?? 0),
    bestSplitMs: secToMs(optNumber(row, "best_split")),
    avgSplitMs: secToMs(optNumber(row, "avg_split")),
    createdAt: reqIsoDate(row, "created_at"),
  });
}

/** The fields a user edits on a shooter. */
export interface ShooterDraft {
  readonly name: string;
  readonly initials: string;
  readonly nationality: string | null;
  readonly avatarColor: AvatarColor;
}

/**
 * Leaves out the id, owner and statistics; a null nationality is written as an explicit null.
 */
export function shooterDraftToMap(d: ShooterDraft): Record<string, string | null> {
  return {
    name: d.name,
    initials: d.initials,
    nationality: d.nationality,
    avatar_color: avatarColorDbValue(d.avatarColor),
  };
}

/**
 * Lets importers of the shooter types take AvatarColor from here too.
 */
export { AvatarColor };

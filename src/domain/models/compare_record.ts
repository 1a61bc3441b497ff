/*
 * Maps a saved comparison between a "compares" row and a frozen object. `fromJson` reads the full
 * row, while `toJson` writes the columns of an insert, so its output cannot be read back until an
 * id and a creation time are added. Each side of the comparison has a source type and two nullable
 * ids.
 */
import { optString, reqIsoDate, reqString, type Row } from "./row_values";

export enum CompareSourceType {
  session = "session",
  proVideo = "pro_video",
}

/** Exactly "pro_video" is a pro video; anything else is a session. */
export function compareSourceTypeFromString(value: unknown): CompareSourceType {
  return value === "pro_video" ? CompareSourceType.proVideo : CompareSourceType.session;
}

/** A saved comparison: one row of "compares". */
export class CompareRecord {
  /**
   * `declare` emits no field code and needs no initialiser; the values arrive through
   * `Object.assign` in the constructor.
   */
  declare readonly id: string;
  declare readonly userId: string;
  declare readonly leftSourceType: CompareSourceType;
  declare readonly leftSessionId: string | null;
  declare readonly leftProVideoId: string | null;
  declare readonly rightSourceType: CompareSourceType;
  declare readonly rightSessionId: string | null;
  declare readonly rightProVideoId: string | null;
  declare readonly name: string | null;
  declare readonly createdAt: Date;

  /**
   * `Omit` removes the method from the required input; a further method on the class has to be
   * listed here too, or callers would have to pass it.
   */
  constructor(f: Omit<CompareRecord, "toJson">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** The insert form: no "id" and no "created_at" (the backend assigns both); nulls kept. */
  toJson(): Record<string, string | null> {
    return {
      user_id: this.userId,
      left_source_type: this.leftSourceType,
      left_session_id: this.leftSessionId,
      left_pro_video_id: this.leftProVideoId,
      right_source_type: this.rightSourceType,
      right_session_id: this.rightSessionId,
      right_pro_video_id: this.rightProVideoId,
      name: this.name,
    };
  }

  static fromJson(row: Row): CompareRecord {
    // The type and the ids of a side are read independently, so a row in which they disagree is
    // kept as it stands.
    return new CompareRecord({
      id: reqString(row, "id"),
      userId: reqString(row, "user_id"),
      leftSourceType: compareSourceTypeFromString(row["left_source_type"]),
      leftSessionId: optString(row, "left_session_id"),
      leftProVideoId: optString(row, "left_pro_video_id"),
      rightSourceType: compareSourceTypeFromString(row["right_source_type"]),
      rightSessionId: optString(row, "right_session_id"),
      rightProVideoId: optString(row, "right_pro_video_id"),
      name: optString(row, "name"),
      createdAt: reqIsoDate(row, "created_at"),
    });
  }
}

/*
 * Reads professional videos and their shots from backend rows, writes them back as snapshots, and
 * builds a short digest for notifications. Times arrive as seconds, are held as whole milliseconds
 * and leave as seconds with two decimals, so a written time is exact only to the centisecond.
 * `ProVideo.fromJson` passes the shot entries on to `ProShotData.fromJson`, and the two `toJson`
 * methods mirror that path. Identity columns, counts and the publishing date throw on a wrong
 * type, while unreadable times and unknown event types fall back.
 */
import { isJsonObject, optString, parseIsoDate, parseIsoDateMicros, reqString, type Row } from "./row_values";
import { msToSecondsText, roundHalfAwayFromZero, secToMs } from "./sec_to_ms";

export enum ProEventType {
  ehc = "EHC",
  steelChallenge = "STEEL_CHALLENGE",
  uspsa = "USPSA",
  tipsTricks = "TIPS_TRICKS",
  drills = "DRILLS",
}

/**
 * The `Record` type makes the compiler demand a label for each event type that is added.
 */
const proEventLabels: Record<ProEventType, string> = {
  [ProEventType.ehc]: "EHC",
  [ProEventType.steelChallenge]: "Steel Challenge",
  [ProEventType.uspsa]: "USPSA",
  [ProEventType.tipsTricks]: "Tips & Tricks",
  [ProEventType.drills]: "Drills",
};

export function proEventTypeLabel(t: ProEventType): string {
  return proEventLabels[t];
}

/** Exact, case-sensitive match on the stored value; anything else is drills. */
export function proEventTypeFromString(text: unknown): ProEventType {
  // The enum's values are the stored texts, which makes the cast valid after the check.
  // "steel_challenge" in lower case is not among them and gives drills.
  return (Object.values(ProEventType) as string[]).includes(text as string)
    ? (text as ProEventType)
    : ProEventType.drills;
}

/**
 * Tested before `Number`, which would turn "" into 0 and "0x10" into 16; here both count as
 * unparsable. Signs, exponents, surrounding spaces and forms like ".5" pass.
 */
const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseNumberText(v: unknown): number | null {
  const s = String(v);
  return decimalText.test(s) ? Number(s) : null;
}

/** Seconds (a number, or a text of one) to whole milliseconds; absent or unparsable gives null. */
function secondsToMs(v: unknown): number | null {
  // Handled apart so that callers can tell "no time" from 0 seconds. The number 12.5 and the text
  // "12.5" both end as 12500.
  if (v === null || v === undefined) return null;
  if (typeof v === "number") return secToMs(v);
  const n = parseNumberText(v);
  return n === null ? null : secToMs(n);
}

function durToSec(ms: number | null): string | null {
  return ms === null ? null : msToSecondsText(ms);
}

/**
 * Cuts the fraction towards zero, 3.7 to 3. A text such as "2" throws instead of being parsed,
 * unlike the times.
 */
function intOrError(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number") throw new TypeError(`"${key}" must be a number or null`);
  return Math.trunc(v);
}

/** One shot of a pro video; times in whole milliseconds. */
export class ProShotData {
  constructor(
    readonly shotNumber: number,
    readonly shotTime: number,
    readonly split: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Row): ProShotData {
    // The key is chosen before the value is read, so an error names the key that was really used.
    // The snake_case key wins when both are set.
    const numKey =
      map["shot_number"] !== null && map["shot_number"] !== undefined ? "shot_number" : "shotNumber";
    const shotNumber = intOrError(map, numKey) ?? 0;
    // An absent or unreadable shot time becomes 0, because the field cannot be null.
    const timeRaw = map["shot_time"] ?? map["shotTime"];
    const shotTime = secondsToMs(timeRaw) ?? 0;
    const splitRaw = map["split"];
    // Null means the shot has no split; a split that is present but unreadable becomes 0 instead.
    const split = splitRaw === null || splitRaw === undefined ? null : (secondsToMs(splitRaw) ?? 0);
    return new ProShotData(shotNumber, shotTime, split);
  }

  toJson(): Record<string, unknown> {
    // Writes the snake_case keys, the ones `fromJson` tries first.
    return {
      shot_number: this.shotNumber,
      shot_time: msToSecondsText(this.shotTime),
      split: durToSec(this.split),
    };
  }
}

/** A professional reference video as the backend holds it (video URL resolved). */
export class ProVideo {
  declare readonly id: string;
  declare readonly shooterName: string;
  declare readonly eventType: ProEventType;
  declare readonly eventLabel: string | null;
  declare readonly matchName: string | null;
  declare readonly stage: number | null;
  declare readonly shooterNationality: string | null;
  declare readonly videoUrl: string;
  declare readonly storagePath: string | null;
  declare readonly thumbnailUrl: string | null;
  declare readonly duration: number | null;
  declare readonly bestSplit: number | null;
  declare readonly avgSplit: number | null;
  declare readonly firstShot: number | null;
  declare readonly shotCount: number | null;
  declare readonly shotData: readonly ProShotData[];
  declare readonly publishedAt: Date | null;
  declare readonly beeOffset: number | null;

  /**
   * The getter and the method are left out of the input type because the class supplies them; a
   * new one must be added to the list.
   */
  constructor(f: Omit<ProVideo, "displayMatchName" | "toJson">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * A name that is blank after trimming counts as missing. The event type's label closes the
   * chain, so the result is never empty, and it is trimmed although the stored name is not.
   */
  get displayMatchName(): string {
    const m = this.matchName?.trim();
    if (m) return m;
    const l = this.eventLabel?.trim();
    if (l) return l;
    return proEventTypeLabel(this.eventType);
  }

  static fromJson(map: Row): ProVideo {
    const id = reqString(map, "id");
    const shooterName = reqString(map, "shooter_name");
    const videoUrl = reqString(map, "video_url");
    // Non-text and "" become null without an error, but " " is kept, which is why
    // `displayMatchName` trims again.
    const nonEmpty = (k: string) => {
      const v = map[k];
      return typeof v === "string" && v !== "" ? v : null;
    };
    const stageRaw = map["stage"];
    const shotDataRaw = map["shot_data"];
    const publishedRaw = map["published_at"];
    let publishedAt: Date | null = null;
    // An absent date is allowed, but one that is present has to parse: "soon" rejects the row
    // instead of passing as unpublished.
    if (publishedRaw !== null && publishedRaw !== undefined) {
      if (typeof publishedRaw !== "string") throw new TypeError(`"published_at" must be a text`);
      publishedAt = parseIsoDate(publishedRaw);
      if (!publishedAt) throw new TypeError(`"published_at" is not an ISO-8601 date: ${publishedRaw}`);
    }
    // Without "storage_path" the path is the row's "video_url" as read. A "shot_data" that is no
    // array gives an empty list, and entries that are no objects are skipped, so the list can be
    // shorter than "shot_count" says.
    return new ProVideo({
      id,
      shooterName,
      eventType: proEventTypeFromString(optString(map, "event_type")),
      eventLabel: optString(map, "event_label"),
      matchName: nonEmpty("match_name"),
      stage: typeof stageRaw === "number" ? Math.trunc(stageRaw) : null,
      shooterNationality: nonEmpty("shooter_nationality"),
      videoUrl,
      storagePath: optString(map, "storage_path") ?? videoUrl,
      thumbnailUrl: optString(map, "thumbnail_url"),
      duration: secondsToMs(map["duration"]),
      bestSplit: secondsToMs(map["best_split"]),
      avgSplit: secondsToMs(map["avg_split"]),
      firstShot: secondsToMs(map["first_shot"]),
      shotCount: intOrError(map, "shot_count"),
      shotData: Array.isArray(shotDataRaw)
        ? shotDataRaw.filter(isJsonObject).map((s) => ProShotData.fromJson(s))
        : [],
      publishedAt,
      beeOffset: secondsToMs(map["bee_offset"]),
    });
  }

  /** The snapshot form (seconds as two-decimal texts); "id" is added by the snapshot writer. */
  toJson(): Record<string, unknown> {
    // The keys are those `fromJson` reads, so the result can be parsed again once the id is added.
    // An empty shot list is written as null and comes back as an empty list.
    return {
      shooter_name: this.shooterName,
      event_type: this.eventType,
      event_label: this.eventLabel,
      match_name: this.matchName,
      stage: this.stage,
      shooter_nationality: this.shooterNationality,
      video_url: this.videoUrl,
      storage_path: this.storagePath,
      thumbnail_url: this.thumbnailUrl,
      duration: durToSec(this.duration),
      best_split: durToSec(this.bestSplit),
      avg_split: durToSec(this.avgSplit),
      first_shot: durToSec(this.firstShot),
      shot_count: this.shotCount,
      shot_data: this.shotData.length === 0 ? null : this.shotData.map((s) => s.toJson()),
      published_at: this.publishedAt ? this.publishedAt.toISOString() : null,
      bee_offset: durToSec(this.beeOffset),
    };
  }
}

/** The short form of a new pro video, for notifications. */
export interface ProVideoDigest {
  readonly id: string;
  readonly shooterName: string;
  readonly eventLabel: string;
  /**
   * Whole milliseconds.
   */
  readonly bestSplit: number | null;
  /** When it was published, taken up to the end of its millisecond (absent when unknown). */
  readonly publishedAt?: Date;
}

/** An instant of the backend rounded up to the whole millisecond, so "after it" skips it. */
export function instantCeilMs(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const p = parseIsoDateMicros(text);
  if (!p) return null;
  // A `Date` holds no microseconds. A time ending in .123456 becomes .124; cut to .123, the record
  // itself would still lie after the returned instant.
  return p.micros > 0 ? new Date(p.date.getTime() + 1) : p.date;
}

export function proVideoDigestFromJson(map: Row): ProVideoDigest {
  // Missing columns give "" and other types are converted, so a digest is still built where
  // `ProVideo.fromJson` would throw.
  const text = (k: string) => (map[k] === null || map[k] === undefined ? "" : String(map[k]));
  const label = map["event_label"];
  const best = map["best_split"];
  const published = instantCeilMs(map["published_at"]);
  // `publishedAt` is spread in only when known, so the key is absent instead of holding undefined.
  // The best split counts only as a number: 0.1235 gives 124, a text gives null.
  return Object.freeze({
    id: text("id"),
    shooterName: text("shooter_name"),
    eventLabel:
      typeof label === "string" && label.trim() !== ""
        ? label.trim()
        : proEventTypeLabel(proEventTypeFromString(map["event_type"])),
    bestSplit: typeof best === "number" ? roundHalfAwayFromZero(best * 1000) : null,
    ...(published ? { publishedAt: published } : {}),
  });
}

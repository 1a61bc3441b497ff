/*
 * Saves, reads, edits and deletes sessions and their shots through the backend client. A save goes
 * through one backend function under a time limit; the other operations query the tables directly.
 * Column lists name what each reader selects, including the joined shooter, which `shooterJoin`
 * flattens before the row is mapped to an app object. Times are seconds in the backend and
 * milliseconds in the app, so they are converted on the way in and out. New sessions and shots are
 * written as "CONFIRMED", the status that the card, comparison and shot queries filter on.
 */
import { avatarColorFromDb } from "@/domain/models/avatar_color";
import { MatchType, matchTypeDbValue, matchTypeFromDb } from "@/domain/models/match_type";
import {
  isJsonObject,
  optInt,
  optNumber,
  optString,
  reqIsoDate,
  reqString,
  type Row,
} from "@/domain/models/row_values";
import { msToSecondsText, secToMs, twoDecimals } from "@/domain/models/sec_to_ms";
import { type AnalysisShot, SessionAnalysis } from "@/domain/models/session_analysis";
import type { ComparableOpponent, SessionCard } from "@/domain/models/session_card";
import { randomUuid, type UuidGenerator } from "@/services/platform/uuid";

import { must } from "./backend_result";
import { supabaseClient, type SupabaseClientSource } from "./supabase_client";
import { SupabaseTimeoutException, withSupabaseTimeout } from "./supabase_timeout";

/** A shot in the form written to the backend; times in ms from the zero point. */
export interface ShotInsert {
  readonly shotNumber: number;
  readonly timeMs: number;
  /**
   * Null means the shot has no split; it is sent as null, which keeps it distinct from a split of
   * zero.
   */
  readonly splitMs: number | null;
  readonly confidence: number;
}

/**
 * Everything a save needs from the caller. The match name is written as given, so any trimming has
 * to happen before the call.
 */
export interface InsertSessionArgs {
  fileSizeBytes: number;
  matchName: string | null;
  name: string;
  shooterId: string;
  shots: readonly ShotInsert[];
  sourceFile: string;
  stage: number;
  type: MatchType;
  userId: string;
  /**
   * The new session's id, made by the caller. Pass the same id when retrying a save that
   * failed or timed out, so the retry cannot create a second session.
   */
  sessionId?: string;
}

/** Trims a match name; null or empty gives null. */
export function normalizeMatchName(value: string | null | undefined): string | null {
  // Whitespace alone trims to an empty string, which is falsy and so becomes null: "  Club Cup "
  // gives "Club Cup", while "   " gives null.
  const t = value?.trim();
  return t ? t : null;
}

interface ShooterJoin {
  name: string;
  initials: string | null;
  nationality: string | null;
  avatarColor: ReturnType<typeof avatarColorFromDb>;
}

/**
 * Flattens the joined "shooters" value of a session row. When the join is not an object, the name
 * falls back to "-" and initials and nationality to null, so a session without a readable shooter
 * can still be shown. An empty name is kept, because `??` replaces only null and undefined.
 */
function shooterJoin(row: Row): ShooterJoin {
  const s = row["shooters"];
  const j: Row | null = isJsonObject(s) ? s : null;
  return {
    name: (j && optString(j, "name")) ?? "-",
    initials: j ? optString(j, "initials") : null,
    nationality: j ? optString(j, "nationality") : null,
    avatarColor: avatarColorFromDb(j?.["avatar_color"]),
  };
}

/**
 * The query results are cast to `Row`, so the compiler cannot tell when a column is absent from
 * this list. Any field added to `fetchSessionAnalysis` needs its column here too. The
 * "shooters(...)" part embeds the related row under the key "shooters", where `shooterJoin` looks
 * for it.
 */
const analysisColumns =
  "id, name, type, stage, match_name, shooter_id, session_date, source_file, duration, total_shots, first_shot, best_split, avg_split, rating_tier, rating_score, rating_consistency, rating_rank_pct, shooters(name, initials, nationality, avatar_color)";
/**
 * Has to cover every column that `sessionCardOf` reads. Nationality is left out of the join
 * because a card does not carry it.
 */
const cardColumns =
  "id, name, type, stage, session_date, duration, total_shots, best_split, avg_split, match_name, file_size_bytes, source_file, shooter_id, shooters(name, initials, avatar_color)";
const comparableColumns =
  "id, name, type, stage, session_date, source_file, duration, avg_split, total_shots, best_split, shooters(name, initials, avatar_color, nationality)";

/**
 * Takes the shooter from the row's own join; callers that already hold the shooter use
 * `sessionCardOf` directly.
 */
export function sessionCardFromJoinedRow(row: Row): SessionCard {
  return sessionCardOf(row, shooterJoin(row));
}

/** One session row as a card, named after the shooter already resolved for it. */
export function sessionCardOf(
  row: Row,
  shooter: { name: string; initials: string | null; avatarColor: SessionCard["avatarColor"] },
): SessionCard {
  // A missing shot count becomes 0 and a missing stage becomes 1, but duration and splits are not
  // defaulted, so "not known" stays distinct from zero. A best split of 1.5 in the row becomes
  // 1500 here.
  return Object.freeze({
    id: reqString(row, "id"),
    name: reqString(row, "name"),
    type: matchTypeFromDb(row["type"]),
    sessionDate: reqIsoDate(row, "session_date"),
    durationMs: secToMs(optNumber(row, "duration")),
    totalShots: optInt(row, "total_shots") ?? 0,
    bestSplitMs: secToMs(optNumber(row, "best_split")),
    avgSplitMs: secToMs(optNumber(row, "avg_split")),
    matchName: normalizeMatchName(optString(row, "match_name")),
    fileSizeBytes: optInt(row, "file_size_bytes"),
    sourceFile: optString(row, "source_file"),
    shooterId: reqString(row, "shooter_id"),
    shooterName: shooter.name,
    initials: shooter.initials,
    avatarColor: shooter.avatarColor,
    stage: optInt(row, "stage") ?? 1,
  });
}

/**
 * The only writer of "sessions" and "shots"; converts backend seconds to app milliseconds.
 * Stateless: takes the backend client at each call. Row access is limited by the backend.
 */
export class SessionRepository {
  private readonly newId: UuidGenerator;
  private readonly insertTimeoutMs: number;

  constructor(
    private readonly client: SupabaseClientSource = supabaseClient,
    options: { newId?: UuidGenerator; insertTimeoutMs?: number } = {},
  ) {
    // Both options can be replaced by the caller. `??` keeps an explicit limit of 0 instead of
    // falling back to 20 seconds.
    this.newId = options.newId ?? randomUuid;
    this.insertTimeoutMs = options.insertTimeoutMs ?? 20_000;
  }

  /**
   * Writes the session and its shots, all or nothing, in one backend transaction
   * ("save_session_with_shots"). The id is made here unless the caller gives one; a retry with
   * the same id gets the session an earlier attempt saved instead of a second one. An attempt
   * that runs past the limit is cancelled where the client can; should it still reach the
   * backend, it finds the session saved and writes nothing.
   */
  insertSessionWithShots(args: InsertSessionArgs): Promise<string> {
    // The signal is handed to the request before the wait starts, so the handler below can cancel
    // that same request once the limit has passed.
    const abort = new AbortController();
    return withSupabaseTimeout(
      this.insertNow(args, abort.signal),
      "insertSessionWithShots",
      this.insertTimeoutMs,
    ).catch((e: unknown) => {
      // Only a time-out leaves a request running that is worth cancelling; other errors come from
      // the attempt itself. The error is rethrown either way, so the caller still sees why the
      // save failed.
      if (e instanceof SupabaseTimeoutException) abort.abort(e);
      throw e;
    });
  }

  private async insertNow(a: InsertSessionArgs, signal: AbortSignal): Promise<string> {
    // An id made here is not reported when the save fails, so a caller that wants to retry safely
    // has to supply its own from the first attempt.
    const id = a.sessionId ?? this.newId();
    // The date is taken from the device clock at each attempt, in UTC, so a retry sends a later
    // date under the same id.
    const session = {
      id,
      user_id: a.userId,
      shooter_id: a.shooterId,
      name: a.name,
      type: matchTypeDbValue(a.type),
      stage: a.stage,
      match_name: a.matchName,
      source_file: a.sourceFile,
      file_size_bytes: a.fileSizeBytes,
      analysis_status: "CONFIRMED",
      session_date: new Date().toISOString(),
    };
    // The null check comes before the conversion, so a split of 0 ms is still sent as a time and
    // only null is sent as null.
    const shots = a.shots.map((s) => ({
      shot_number: s.shotNumber,
      shot_time: msToSecondsText(s.timeMs),
      split: s.splitMs === null ? null : msToSecondsText(s.splitMs),
      confidence: twoDecimals(s.confidence),
      status: "CONFIRMED",
    }));
    const saved = must(
      await this.client()
        .rpc("save_session_with_shots", { p_session: session, p_shots: shots })
        .abortSignal(signal),
    );
    // The backend's answer wins when it is a string; otherwise the id that was sent is the
    // session's id.
    return typeof saved === "string" ? saved : id;
  }

  /**
   * Loads the session first and its shots second, and gives null without the second query when no
   * session has this id. The two reads are separate requests, so a change made between them can
   * show in one and not the other.
   */
  async fetchSessionAnalysis(id: string): Promise<SessionAnalysis | null> {
    const client = this.client();
    const row = must(
      await client.from("sessions").select(analysisColumns).eq("id", id).maybeSingle(),
    ) as Row | null;
    if (!row) return null;
    const shotRows = must(
      await client
        .from("shots")
        .select("shot_number, shot_time, split, is_best")
        .eq("session_id", id)
        .eq("status", "CONFIRMED")
        .order("shot_number", { ascending: true, nullsFirst: false }),
    ) as Row[];
    const shots: AnalysisShot[] = shotRows.map((s) => {
      // The number identifies the shot, so a row without one fails the whole analysis instead of
      // being skipped. A missing time becomes 0, while a missing split is left undefaulted.
      const n = optInt(s, "shot_number");
      if (n === null) throw new TypeError(`"shot_number" must be a number`);
      return Object.freeze({
        shotNumber: n,
        timeMs: secToMs(optNumber(s, "shot_time")) ?? 0,
        splitMs: secToMs(optNumber(s, "split")),
        isBest: s["is_best"] === true,
      });
    });
    const sh = shooterJoin(row);
    return new SessionAnalysis({
      id: reqString(row, "id"),
      name: reqString(row, "name"),
      type: matchTypeFromDb(row["type"]),
      stage: optInt(row, "stage") ?? 1,
      sessionDate: reqIsoDate(row, "session_date"),
      matchName: normalizeMatchName(optString(row, "match_name")),
      sourceFile: optString(row, "source_file"),
      durationMs: secToMs(optNumber(row, "duration")),
      firstShotMs: secToMs(optNumber(row, "first_shot")),
      bestSplitMs: secToMs(optNumber(row, "best_split")),
      avgSplitMs: secToMs(optNumber(row, "avg_split")),
      totalShots: optInt(row, "total_shots") ?? 0,
      shooterId: reqString(row, "shooter_id"),
      shooterName: sh.name,
      initials: sh.initials,
      nationality: sh.nationality,
      avatarColor: sh.avatarColor,
      ratingScore: optNumber(row, "rating_score"),
      shots,
    });
  }

  /**
   * The query asks for no order, so callers must sort the cards themselves if order matters.
   */
  async listSessionCards(): Promise<SessionCard[]> {
    const rows = must(
      await this.client().from("sessions").select(cardColumns).eq("analysis_status", "CONFIRMED"),
    ) as Row[];
    return rows.map(sessionCardFromJoinedRow);
  }

  /**
   * Overwrites all four rating columns together. The updated row is not requested back, so an id
   * that matches nothing goes unreported.
   */
  async updateRating(
    id: string,
    v: { consistency: number; rankPct: number; score: number; tier: string },
  ): Promise<void> {
    must(
      await this.client()
        .from("sessions")
        .update({
          rating_score: twoDecimals(v.score),
          rating_tier: v.tier,
          rating_consistency: twoDecimals(v.consistency),
          rating_rank_pct: twoDecimals(v.rankPct),
        })
        .eq("id", id),
    );
  }

  async updateMatchInfo(a: {
    id: string;
    matchName: string | null;
    name?: string | null;
    shooterId?: string | null;
    stage: number;
    type?: MatchType | null;
  }): Promise<void> {
    // Match name and stage are written at every call, so a null match name clears the stored one.
    // Callers must pass the current values to keep them.
    const patch: Record<string, unknown> = { match_name: a.matchName, stage: a.stage };
    // For the next three fields null and undefined both mean "leave unchanged"; an empty name is
    // neither, and would be written.
    if (a.type != null) patch["type"] = matchTypeDbValue(a.type);
    if (a.shooterId != null) patch["shooter_id"] = a.shooterId;
    if (a.name != null) patch["name"] = a.name;
    must(await this.client().from("sessions").update(patch).eq("id", a.id));
  }

  /** One delete per id, in order; the first failure stops the loop. */
  async delete(ids: readonly string[]): Promise<void> {
    // Sessions deleted before a failure stay deleted. An id that is already gone matches no row
    // and raises no error, so the same list can be passed again; an empty list sends nothing.
    for (const id of ids) must(await this.client().from("sessions").delete().eq("id", id));
  }

  async fetchComparableSessions(
    excludeId: string,
    matchName: string,
    stage: number,
  ): Promise<ComparableOpponent[]> {
    // The limit applies after sorting by date, with the best split deciding only between equal
    // dates. An eleventh, older session is therefore dropped even if its split is the fastest.
    const rows = must(
      await this.client()
        .from("sessions")
        .select(comparableColumns)
        .eq("match_name", matchName)
        .eq("stage", stage)
        .eq("analysis_status", "CONFIRMED")
        .neq("id", excludeId)
        .order("session_date", { ascending: false, nullsFirst: false })
        .order("best_split", { ascending: true, nullsFirst: false })
        .limit(10),
    ) as Row[];
    return rows.map((row) => {
      const sh = shooterJoin(row);
      return Object.freeze({
        id: reqString(row, "id"),
        name: reqString(row, "name"),
        shooterName: sh.name,
        initials: sh.initials,
        nationality: sh.nationality,
        avatarColor: sh.avatarColor,
        sessionDate: reqIsoDate(row, "session_date"),
        stage: optInt(row, "stage") ?? 1,
        bestSplitMs: secToMs(optNumber(row, "best_split")),
        sourceFile: optString(row, "source_file"),
        type: matchTypeFromDb(row["type"]),
        durationMs: secToMs(optNumber(row, "duration")),
        avgSplitMs: secToMs(optNumber(row, "avg_split")),
        totalShots: optInt(row, "total_shots") ?? 0,
      });
    });
  }

  /** Distinct match names, newest spelling first, from the latest 200 named sessions. */
  async listDistinctMatchNames(): Promise<string[]> {
    // The limit counts sessions, not names: 200 sessions of one match yield a single name.
    const rows = must(
      await this.client()
        .from("sessions")
        .select("match_name, session_date")
        .not("match_name", "is", null)
        .order("session_date", { ascending: false, nullsFirst: false })
        .limit(200),
    ) as Row[];
    const seen = new Set<string>();
    const out: string[] = [];
    for (const r of rows) {
      const name = optString(r, "match_name")?.trim();
      // The query removes null names only, so blank ones are dropped here.
      if (!name) continue;
      // Names differing only in case count as one, and the first seen is the newest. Rows "Club
      // Cup", "CLUB CUP " and "Open" give "Club Cup" and "Open".
      const key = name.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(name);
    }
    return out;
  }
}

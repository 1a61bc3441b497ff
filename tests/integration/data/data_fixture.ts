// Shared set-up for the data layer's tests against the in-memory local backend.
import { randomUUID } from "node:crypto";

import type { SupabaseClient } from "@supabase/supabase-js";

import type { InsertSessionArgs, ShotInsert } from "@/data/supabase/session_repository";
import { MatchType } from "@/domain/models/match_type";

import { type LocalBackend, signUpTestUser } from "../../support/local_backend";

/**
 * The client carries this user's own session, so requests through it run with that user's rights.
 * shooterId is the row that sessionArgs links new sessions to.
 */
export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  shooterId: string;
}

/** A new signed-in user on its own client, with one shooter. */
export async function newUser(
  backend: LocalBackend,
  shooter = { name: "Ann Lee", initials: "AL" },
): Promise<TestUser> {
  const u = await signUpTestUser(backend);
  const { data, error } = await u.client
    .from("shooters")
    .insert({ ...shooter, nationality: "CHN", avatar_color: "GOLD", user_id: u.userId })
    .select("id")
    .single();
  if (error) throw error;
  return { ...u, shooterId: (data as { id: string }).id };
}

/**
 * Takes times from the start signal in ascending order and derives the splits: [1234, 1500, 1800]
 * gives null, 266 and 300. An empty list gives no shots.
 */
export function shots(timesMs: number[], confidence = 90): ShotInsert[] {
  return timesMs.map((t, i) => ({
    shotNumber: i + 1,
    timeMs: t,
    splitMs: i === 0 ? null : t - timesMs[i - 1],
    confidence,
  }));
}

/**
 * Builds a complete insert request with a fresh source file name, by which a test can find its
 * row. Fields in over are spread last, so they win even when null.
 */
export function sessionArgs(u: TestUser, over: Partial<InsertSessionArgs> = {}): InsertSessionArgs {
  return {
    fileSizeBytes: 1234,
    matchName: "Nationals",
    name: "Run",
    shooterId: u.shooterId,
    shots: shots([1234, 1500, 1800]),
    sourceFile: `${randomUUID()}.mp4`,
    stage: 2,
    type: MatchType.match,
    userId: u.userId,
    ...over,
  };
}

/*
 * Stores the signed-in user's shooters and maps rows to and from the app's type. Each method wraps
 * its work in an inner async function, starts it at once and hands the promise to the time-out, so
 * an error thrown while getting the client also arrives as a rejection.
 */
import type { Row } from "@/domain/models/row_values";
import { type Shooter, type ShooterDraft, shooterDraftToMap, shooterFromMap } from "@/domain/models/shooter";

import { must } from "./backend_result";
import { StateError } from "./state_error";
import { currentUserId, supabaseClient, type SupabaseClientSource } from "./supabase_client";
import { withSupabaseTimeout } from "./supabase_timeout";

/** The signed-in user's shooters. */
export interface ShooterRepository {
  /** Oldest first. */
  listShooters(): Promise<Shooter[]>;
  createShooter(draft: ShooterDraft): Promise<Shooter>;
  updateShooter(id: string, draft: ShooterDraft): Promise<Shooter>;
  deleteShooter(id: string): Promise<void>;
}

/** Shooters in "shooters"; each call has its own time-out. */
export class SupabaseShooterRepository implements ShooterRepository {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  listShooters(): Promise<Shooter[]> {
    const run = async () => {
      const rows = must(
        await this.client()
          .from("shooters")
          .select("*")
          .order("created_at", { ascending: true, nullsFirst: false }),
      ) as Row[];
      return rows.map(shooterFromMap);
    };
    // No abort signal is passed here or below, so a time-out ends the wait without cancelling the
    // request; a write may still take effect afterwards.
    return withSupabaseTimeout(run(), "listShooters", 15_000);
  }

  createShooter(draft: ShooterDraft): Promise<Shooter> {
    const run = async () => {
      const client = this.client();
      // The owner's id comes from the session and is spread in after the draft, so the draft
      // cannot override it.
      const userId = await currentUserId(client);
      if (!userId) throw new StateError("Not signed in: shooters operations require sign-in first");
      const row = must(
        await client
          .from("shooters")
          .insert({ ...shooterDraftToMap(draft), user_id: userId })
          .select()
          .single(),
      ) as Row;
      return shooterFromMap(row);
    };
    return withSupabaseTimeout(run(), "createShooter", 20_000);
  }

  updateShooter(id: string, draft: ShooterDraft): Promise<Shooter> {
    const run = async () => {
      // `single()` demands exactly one row, so an id that matches nothing rejects.
      const row = must(
        await this.client().from("shooters").update(shooterDraftToMap(draft)).eq("id", id).select().single(),
      ) as Row;
      return shooterFromMap(row);
    };
    return withSupabaseTimeout(run(), "updateShooter", 20_000);
  }

  deleteShooter(id: string): Promise<void> {
    const run = async () => {
      // No row is requested back, so deleting an absent id succeeds quietly.
      must(await this.client().from("shooters").delete().eq("id", id));
    };
    return withSupabaseTimeout(run(), "deleteShooter", 20_000);
  }
}

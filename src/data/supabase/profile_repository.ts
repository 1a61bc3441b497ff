import type { Row } from "@/domain/models/row_values";
import type { SessionStatsRow } from "@/domain/session_stats";

import { must } from "./backend_result";
import { StateError } from "./state_error";
import { currentUserId, supabaseClient, type SupabaseClientSource } from "./supabase_client";

/** The signed-in user's row of "profiles". */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  /** The row of "profiles" with this id, or null. */
  async fetchProfile(userId: string): Promise<Row | null> {
    return must(
      await this.client().from("profiles").select("*").eq("id", userId).maybeSingle(),
    ) as Row | null;
  }

  /**
   * Every session's splits and shot count for the overall statistics. No owner filter of its
   * own: the backend returns only the signed-in user's rows.
   */
  async listSessionStatsRows(): Promise<SessionStatsRow[]> {
    const rows = must(
      await this.client().from("sessions").select("best_split, avg_split, total_shots"),
    ) as Row[];
    const num = (v: unknown) => (typeof v === "number" ? v : null);
    return rows.map((r) => ({
      avgSplit: num(r["avg_split"]),
      bestSplit: num(r["best_split"]),
      totalShots: typeof r["total_shots"] === "number" ? Math.trunc(r["total_shots"]) : 0,
    }));
  }

  async updateDisplayName(name: string): Promise<void> {
    const client = this.client();
    const userId = await currentUserId(client);
    if (!userId) throw new StateError("Not signed in: cannot update profile");
    must(await client.from("profiles").update({ display_name: name }).eq("id", userId));
  }
}

import { CompareRecord } from "@/domain/models/compare_record";
import type { Row } from "@/domain/models/row_values";

import { must } from "./backend_result";
import { StateError } from "./state_error";
import { currentUserId, supabaseClient, type SupabaseClientSource } from "./supabase_client";

const notSignedIn = "Not signed in: compares operations require sign-in first";

/** Saved comparisons in "compares"; stateless over the backend client. */
export class CompareRepository {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  /** Stores the record for the signed-in user; the result carries the backend's id and time. */
  async insert(record: CompareRecord): Promise<CompareRecord> {
    const client = this.client();
    const userId = await currentUserId(client);
    if (!userId) throw new StateError(notSignedIn);
    const row = { ...record.toJson(), user_id: userId };
    const stored = must(await client.from("compares").insert(row).select().single()) as Row;
    return CompareRecord.fromJson(stored);
  }

  /** The signed-in user's comparisons, newest first. */
  async listForUser(): Promise<CompareRecord[]> {
    const client = this.client();
    const userId = await currentUserId(client);
    if (!userId) throw new StateError(notSignedIn);
    const rows = must(
      await client
        .from("compares")
        .select("*")
        .eq("user_id", userId)
        .order("created_at", { ascending: false, nullsFirst: false }),
    ) as Row[];
    return rows.map((r) => CompareRecord.fromJson(r));
  }

  /** The backend's row rules decide what may go; an unknown id is no error. */
  async delete(id: string): Promise<void> {
    must(await this.client().from("compares").delete().eq("id", id));
  }
}

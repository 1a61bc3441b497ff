import { must } from "@/data/supabase/backend_result";
import { sessionCardOf } from "@/data/supabase/session_repository";
import { supabaseClient, type SupabaseClientSource } from "@/data/supabase/supabase_client";
import { AvatarColor } from "@/domain/models/avatar_color";
import type { Row } from "@/domain/models/row_values";
import type { SessionCard } from "@/domain/models/session_card";
import type { Shooter } from "@/domain/models/shooter";
import { provider } from "@/foundation/provider";

/** One session row as a card, named after the given shooter ("-" and purple without one). */
export function sessionCardFromRow(row: Row, shooter: Shooter | null): SessionCard {
  return sessionCardOf(row, {
    name: shooter?.name ?? "-",
    initials: shooter?.initials ?? null,
    avatarColor: shooter?.avatarColor ?? AvatarColor.purple,
  });
}

/** The raw "sessions" rows of one shooter, oldest first. */
export interface ShooterSessionsSource {
  sessionRows(shooterId: string): Promise<Row[]>;
}

const shooterSessionColumns =
  "id, name, type, stage, session_date, duration, total_shots, best_split, avg_split, file_size_bytes, source_file, shooter_id";

/** Every session of the shooter, whatever its status; this read has no time-out of its own. */
export class SupabaseShooterSessionsSource implements ShooterSessionsSource {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  async sessionRows(shooterId: string): Promise<Row[]> {
    return must(
      await this.client()
        .from("sessions")
        .select(shooterSessionColumns)
        .eq("shooter_id", shooterId)
        .order("session_date", { ascending: true, nullsFirst: false }),
    ) as Row[];
  }
}

export const shooterSessionsSourceProvider = provider<ShooterSessionsSource>(
  "shooterSessionsSourceProvider",
  () => new SupabaseShooterSessionsSource(),
);

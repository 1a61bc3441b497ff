import { must } from "./backend_result";
import { StateError } from "./state_error";
import { currentUserId, supabaseClient, type SupabaseClientSource } from "./supabase_client";

/** The signed-in user's row of "profiles". */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClientSource = supabaseClient) {}

  async updateDisplayName(name: string): Promise<void> {
    const client = this.client();
    const userId = await currentUserId(client);
    if (!userId) throw new StateError("Not signed in: cannot update profile");
    must(await client.from("profiles").update({ display_name: name }).eq("id", userId));
  }
}

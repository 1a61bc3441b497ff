// Entry point in the hosted project (Deno). The handler does the work; this file only wires
// the service-role client and the caller's identity.
import { createClient } from "@supabase/supabase-js";

import { handleLoginAttempt } from "./handler.ts";

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): void;
};

const admin = createClient(Deno.env.get("SUPABASE_URL")!, Deno.env.get("SUPABASE_SERVICE_ROLE_KEY")!, {
  auth: { persistSession: false, autoRefreshToken: false },
});

Deno.serve((req) =>
  handleLoginAttempt(req, {
    async gate({ email, action, client, callerEmail }) {
      const { data, error } = await admin.rpc("login_attempt", {
        p_email: email,
        p_action: action,
        p_client: client,
        p_caller_email: callerEmail,
      });
      // rpc hands back a database failure instead of throwing it. Without this throw, data would
      // be null and the handler would answer 200 with an empty object.
      if (error) throw new Error(error.message);
      return data;
    },
    async callerEmail(r) {
      const token = r.headers.get("authorization")?.replace(/^bearer\s+/i, "");
      if (!token) return null;
      const { data } = await admin.auth.getUser(token);
      // A refused token leaves no user, so a clear still reaches the gate, with a null caller
      // e-mail.
      return data.user?.email ?? null;
    },
    clientKey(r) {
      // The header may list several addresses, as in "a, b", and the first is taken. Requests
      // without the header share the key "unknown".
      return r.headers.get("x-forwarded-for")?.split(",")[0].trim() ?? "unknown";
    },
  }),
);

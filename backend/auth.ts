// Authentication (/auth/v1): e-mail and password with e-mailed codes, refresh tokens,
// Google ID tokens (a marked test token in local mode only), sign-out with scopes. This file
// routes the requests; each part lives in its own auth_*.ts.
import { type AuthContext, authError } from "./auth_context.ts";
import { token } from "./auth_grants.ts";
import { logout, requireUser } from "./auth_sessions.ts";
import { recover, resend, signUp, verify } from "./auth_sign_up.ts";
import { updateUser } from "./auth_user.ts";
import { userJson } from "./auth_users.ts";

export { type AuthContext, authError, SignInWindows } from "./auth_context.ts";
export { LOCAL_GOOGLE_TEST_TOKEN_PREFIX } from "./auth_grants.ts";
export { isStorableText } from "./auth_input.ts";

/**
 * The path comes without a prefix or leading slash: "token" matches a route below, "/token" gets
 * the 404.
 */
export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * Still unchecked here: handleAuth only makes sure it is an object, and each endpoint checks the
   * fields it reads.
   */
  body: unknown;
  token: string | undefined;
  /** the caller's network address */
  client?: string;
}

/**
 * Failures leave as thrown authError values, not as returned statuses, so the caller has to turn
 * them into responses.
 */
export async function handleAuth(
  ctx: AuthContext,
  req: AuthRequest,
): Promise<{ status: number; body?: unknown }> {
  // A request without a body, such as GET user, counts as an empty object and passes the check
  // below.
  const body = (req.body ?? {}) as Record<string, unknown>;
  // An array also has typeof "object", so it needs its own test.
  if (typeof body !== "object" || Array.isArray(body))
    throw authError(400, "bad_json", "Could not parse request body as JSON");
  const route = `${req.method} ${req.path}`;
  switch (route) {
    case "GET health":
      return { status: 200, body: { name: "GoTrue", description: "local" } };
    case "POST signup":
      return signUp(ctx, body, req.client ?? "unknown");
    case "POST resend":
      return resend(ctx, body);
    case "POST recover":
      return recover(ctx, body);
    case "POST verify":
      return verify(ctx, body);
    case "POST token":
      // Requests without a known client address share one "unknown" attempt window.
      return token(ctx, req.query.get("grant_type"), body, req.client ?? "unknown");
    case "GET user":
      return ctx.db.transaction(async (tx) => {
        const { user } = await requireUser(ctx, tx, req.token);
        return { status: 200, body: await userJson(tx, user) };
      });
    case "PUT user":
      return updateUser(ctx, req.token, body, req.client ?? "unknown");
    case "POST logout":
      // Without a scope parameter, sign-out ends all of the user's sessions.
      return logout(ctx, req.token, req.query.get("scope") ?? "global");
    default:
      throw authError(404, "not_found", "Not found");
  }
}

// Sessions: issuing one with its tokens, the caller's live session, sign-out and ending sessions.
import { randomBytes } from "node:crypto";

import { type AuthContext, authError, sha256 } from "./auth_context.ts";
import { findUser, userJson, type UserRow } from "./auth_users.ts";
import type { Tx } from "./db.ts";
import { type Claims, signToken, verifyToken } from "./jwt.ts";

/**
 * Runs in the caller's transaction, so the session row, the sign-in time and the first refresh
 * token are stored together or not at all. The method is kept as the session's amr, where
 * refreshGrant reads it again.
 */
export async function issueSession(
  ctx: AuthContext,
  tx: Tx,
  u: UserRow,
  method: string,
): Promise<Record<string, unknown>> {
  const session = (
    await tx.query<{ id: string }>("insert into auth.sessions (user_id, amr) values ($1, $2) returning id", [
      u.id,
      method,
    ])
  ).rows[0];
  // Done before sessionBody, which reads the user again and so returns the new sign-in time.
  await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [u.id]);
  return sessionBody(ctx, tx, u.id, session.id, method);
}

/**
 * Adds a refresh token to a session that already exists; used both for a new session and for each
 * rotation.
 */
export async function sessionBody(
  ctx: AuthContext,
  tx: Tx,
  userId: string,
  sessionId: string,
  method: string,
): Promise<Record<string, unknown>> {
  // 24 random bytes make 32 base64url characters. The plain token goes only into the answer; the
  // table gets its hash.
  const refresh = randomBytes(24).toString("base64url");
  await tx.query("insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)", [
    sha256(refresh),
    userId,
    sessionId,
  ]);
  // Read again because the caller's row may be older than its own updates: verify confirms the
  // address and then passes on the row it read before.
  const u = (await findUser(tx, userId))!;
  const user = await userJson(tx, u);
  // Whole seconds, as JWT times are: with now at 1000 and a lifetime of 3600, expires_at is 4600.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.settings.accessTokenSeconds;
  // The metadata is a copy made at signing, so a later change shows in the access token only after
  // a refresh or a new sign-in.
  const access = await signToken(
    {
      iss: ctx.issuer,
      aud: "authenticated",
      sub: u.id,
      email: u.email,
      phone: "",
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.key,
    expiresAt,
  );
  return {
    access_token: access,
    token_type: "bearer",
    expires_in: ctx.settings.accessTokenSeconds,
    expires_at: expiresAt,
    refresh_token: refresh,
    user,
  };
}

/** The caller's verified access token and its session; 401/403 like the hosted auth server. */
export async function requireUser(
  ctx: AuthContext,
  tx: Tx,
  token: string | undefined,
): Promise<{ claims: Claims; user: UserRow }> {
  if (!token) throw authError(401, "no_authorization", "This endpoint requires a Bearer token");
  let claims: Claims;
  try {
    claims = await verifyToken(token, ctx.key);
  } catch (e) {
    throw authError(403, "bad_jwt", `invalid JWT: ${(e as Error).message}`);
  }
  // A valid signature is not enough: a token with another role or without a subject names no user.
  if (claims.role !== "authenticated" || !claims.sub)
    throw authError(403, "bad_jwt", "invalid JWT: not a user token");
  // A signed token stays valid until it expires, so this lookup is what makes sign-out take effect
  // at once.
  if (claims.session_id) {
    const s = await tx.query("select 1 from auth.sessions where id = $1", [claims.session_id]);
    if (s.rows.length === 0) {
      throw authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
  }
  const user = await findUser(tx, claims.sub);
  if (!user) throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
  return { claims, user };
}

export async function logout(ctx: AuthContext, token: string | undefined, scope: string) {
  if (!["global", "local", "others"].includes(scope))
    throw authError(400, "validation_failed", "Unknown scope");
  return ctx.db.transaction(async (tx) => {
    const { claims } = await requireUser(ctx, tx, token);
    // With a null id, "local" matches no row, while "others" ends every session of the user,
    // because "is distinct from" treats null as an ordinary value.
    const sid = claims.session_id ?? null;
    // refresh tokens go with their sessions; live channels are told below
    if (scope === "local")
      await endSessions(ctx, tx, "delete from auth.sessions where id = $1 returning id", [sid]);
    else if (scope === "global")
      await endSessions(ctx, tx, "delete from auth.sessions where user_id = $1 returning id", [claims.sub]);
    else
      await endSessions(
        ctx,
        tx,
        "delete from auth.sessions where user_id = $1 and id is distinct from $2 returning id",
        [claims.sub, sid],
      );
    return { status: 204 };
  });
}

/** Deletes sessions (their refresh tokens go with them) and tells the live channels. */
export async function endSessions(ctx: AuthContext, tx: Tx, sql: string, params: unknown[]): Promise<void> {
  // The statement must end in "returning id", since the listeners learn of the ended sessions from
  // those ids. When nothing was deleted they are not called.
  const ids = (await tx.query<{ id: string }>(sql, params)).rows.map((r) => r.id);
  if (ids.length > 0) ctx.sessionsEnded?.(ids);
}

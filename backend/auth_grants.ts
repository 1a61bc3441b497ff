// The token grants: password (limited per address and source, with the database's lock-out),
// refresh token (rotating), and Google ID tokens (the marked test token, in test set-ups only).
import bcrypt from "bcryptjs";

import { confirmByProof } from "./auth_codes.ts";
import { type AuthContext, authError, BCRYPT_ROUNDS, sha256, unwrapErr } from "./auth_context.ts";
import { badText, isStorableText, normEmail } from "./auth_input.ts";
import { endSessions, issueSession, sessionBody } from "./auth_sessions.ts";
import { addIdentity, findUserByEmail, type UserRow } from "./auth_users.ts";
import type { Tx } from "./db.ts";

/** The ID token the local backend accepts for provider "google": this prefix and an e-mail. */
export const LOCAL_GOOGLE_TEST_TOKEN_PREFIX = "local-test-google-id-token:";

/**
 * How long a replaced refresh token still works, for a client that sent it twice or lost the
 * answer. The comparison is strict: 10 seconds after revocation still passes, 10.5 does not.
 */
const REFRESH_REUSE_SECONDS = 10;

/**
 * The promise itself is kept, so the hash is made once, on first use, and calls that arrive
 * meanwhile wait for the same one.
 */
let dummy: Promise<string> | undefined;
const dummyHash = () => (dummy ??= bcrypt.hash("not a password", BCRYPT_ROUNDS));

/**
 * One answer for a malformed field, an unknown address, an account without a password and a wrong
 * password, so the reply does not tell them apart.
 */
const invalidCredentials = () => authError(400, "invalid_credentials", "Invalid login credentials");

/**
 * A missing grant_type arrives as null and ends in the same error as an unknown one.
 */
export async function token(
  ctx: AuthContext,
  grant: string | null,
  body: Record<string, unknown>,
  client: string,
) {
  if (grant === "password") return passwordGrant(ctx, body, client);
  if (grant === "refresh_token") return refreshGrant(ctx, body);
  if (grant === "id_token") return idTokenGrant(ctx, body);
  throw authError(400, "unsupported_grant_type", "Unsupported grant type");
}

/** Counted before the costly hash check, so a flood of attempts cannot slow everyone else. */
export function takeSignInAttempt(ctx: AuthContext, client: string, email: string): void {
  // The source is counted first, and the || stops there when it is over its limit, so a blocked
  // source does not use up the address's attempts as well. With perSource 3, the fourth attempt in
  // a minute from one source is refused before the email key is touched. The prefixes keep these
  // keys apart from each other and from the sign-up keys in the same map.
  const limits = ctx.settings.passwordSignInsPerMinute;
  if (
    !ctx.signInWindows.take(`source:${client}`, limits.perSource) ||
    !ctx.signInWindows.take(`email:${email}`, limits.perAddress)
  ) {
    throw authError(429, "over_request_rate_limit", "Request rate limit reached");
  }
}

/** Notes one password check with the lock-out, which lives in the database; true when locked. */
export async function lockedOut(tx: Tx, userId: string, valid: boolean): Promise<boolean> {
  // Callers report right passwords as well as wrong ones. The call must run in a transaction that
  // commits, or what the hook noted is lost with it; that is why callers return their errors from
  // the transaction and throw them afterwards.
  const hook = (
    await tx.query<{ r: { decision: string } }>(
      "select public.hook_password_verification_attempt($1::jsonb) as r",
      [JSON.stringify({ user_id: userId, valid })],
    )
  ).rows[0].r;
  return hook.decision === "reject";
}

/**
 * Shared with the password change, which counts guesses of the current password the same way.
 */
export const lockedOutError = () =>
  authError(
    429,
    "too_many_failed_attempts",
    "Too many failed sign-in attempts: rate limit reached for this e-mail, try again later",
  );

async function passwordGrant(ctx: AuthContext, body: Record<string, unknown>, client: string) {
  if (typeof body.email !== "string" || typeof body.password !== "string") throw invalidCredentials();
  if (!isStorableText(body.email)) throw badText("The email address");
  // checkPassword refuses such text when a password is set, so it cannot match and is answered
  // like any wrong password.
  if (!isStorableText(body.password)) throw invalidCredentials();
  const email = body.email.trim().toLowerCase();
  const password = body.password;
  takeSignInAttempt(ctx, client, email);
  const u = (await ctx.db.query<UserRow>("select * from auth.users where lower(email) = $1", [email]))
    .rows[0];
  if (!u || !u.encrypted_password) {
    await bcrypt.compare(password, await dummyHash()); // same cost as a real check
    throw invalidCredentials();
  }
  // The slow comparison runs before the transaction opens, so the transaction stays short.
  const valid = await bcrypt.compare(password, u.encrypted_password);
  return ctx.db
    .transaction(async (tx) => {
      // The lock-out comes first, so while it holds even the right password is refused. These
      // errors are returned, not thrown: a throw would roll back the attempt just noted. unwrapErr
      // throws them once the transaction has committed.
      if (await lockedOut(tx, u.id, valid)) return { err: lockedOutError() };
      if (!valid) return { err: invalidCredentials() };
      // Told only to someone who gave the right password.
      if (!u.email_confirmed_at) return { err: authError(400, "email_not_confirmed", "Email not confirmed") };
      return { status: 200, body: await issueSession(ctx, tx, u, "password") };
    })
    .then(unwrapErr);
}

async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>) {
  const notFound = () =>
    authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  if (typeof body.refresh_token !== "string" || body.refresh_token === "") throw notFound();
  // The table holds only hashes of refresh tokens, so the lookup goes by hash.
  const hash = sha256(body.refresh_token);
  return ctx.db
    .transaction(async (tx) => {
      const row = (
        await tx.query<{
          id: number;
          user_id: string;
          session_id: string;
          revoked_age: number | null;
          amr: string;
        }>(
          `select r.id, r.user_id, r.session_id, s.amr,
                extract(epoch from now() - r.revoked_at)::float8 as revoked_age
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id where r.token_hash = $1`,
          [hash],
        )
      ).rows[0];
      // Throwing is fine here because nothing has been written yet.
      if (!row) throw notFound();
      // revoked_age is null for a token not yet used, which goes straight on to rotation.
      if (row.revoked_age !== null && row.revoked_age > REFRESH_REUSE_SECONDS) {
        // a stolen token used after its successor: end the whole session
        await endSessions(ctx, tx, "delete from auth.sessions where id = $1 returning id", [row.session_id]);
        // Returned, not thrown, since a rollback would bring the deleted session back.
        return { err: authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used") };
      }
      // The coalesce keeps the first revocation time. A token first used at second 0 and again at
      // second 6 still counts from 0, so a use at second 12 is refused; setting now() each time
      // would let repeated use stretch the window without end.
      await tx.query(
        "update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where id = $1",
        [row.id],
      );
      await tx.query("update auth.sessions set updated_at = now() where id = $1", [row.session_id]);
      // The new tokens belong to the same session and carry its stored amr, so a session opened by
      // a reset code is still marked "recovery" after a refresh.
      return { status: 200, body: await sessionBody(ctx, tx, row.user_id, row.session_id, row.amr) };
    })
    .then(unwrapErr);
}

async function idTokenGrant(ctx: AuthContext, body: Record<string, unknown>) {
  if (body.provider !== "google") throw authError(400, "provider_disabled", "Unsupported provider");
  const idToken = body.id_token;
  if (!ctx.testGoogleToken) {
    // This backend cannot check Google's signatures (only the hosted auth server can); the
    // unsigned test token is taken only by a backend started for tests.
    throw authError(400, "provider_disabled", "Google ID tokens are not accepted by this backend");
  }
  if (typeof idToken !== "string" || !idToken.startsWith(LOCAL_GOOGLE_TEST_TOKEN_PREFIX)) {
    throw authError(400, "bad_id_token", "Invalid ID token");
  }
  const email = normEmail(idToken.slice(LOCAL_GOOGLE_TEST_TOKEN_PREFIX.length));
  // Derived from the address alone, so signing in again gives the same provider id and addIdentity
  // finds the identity already there.
  const providerId = `local-google-${sha256(email).slice(0, 21)}`;
  return ctx.db.transaction(async (tx) => {
    // A null state or one without "locked" counts as not locked.
    const gate = (
      await tx.query<{ locked: boolean }>(
        "select coalesce((private.login_gate_state($1) ->> 'locked')::boolean, false) as locked",
        [email],
      )
    ).rows[0];
    if (gate?.locked) {
      throw authError(
        429,
        "too_many_failed_attempts",
        "Too many failed sign-in attempts: this e-mail is locked",
      );
    }
    // An address that already has an account signs in to that account and gets no second one.
    let u = await findUserByEmail(tx, email);
    if (!u) {
      u = (
        await tx.query<UserRow>(
          `insert into auth.users (email, email_confirmed_at, raw_app_meta_data)
           values ($1, now(), '{"provider":"google","providers":["google"]}'::jsonb) returning *`,
          [email],
        )
      ).rows[0];
    } else {
      // Leaves a confirmed account as it is; an unconfirmed one loses the password and data its
      // sign-up left.
      await confirmByProof(tx, u);
    }
    await addIdentity(tx, u.id, "google", providerId, email);
    return { status: 200, body: await issueSession(ctx, tx, u, "oauth") };
  });
}

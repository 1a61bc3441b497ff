// Authentication (/auth/v1): e-mail and password with e-mailed codes, refresh tokens,
// Google ID tokens (a marked test token in local mode only), sign-out with scopes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

import type { PGlite } from "@electric-sql/pglite";
import bcrypt from "bcryptjs";

import type { Tx } from "./db.ts";
import { HttpError } from "./http.ts";
import { type Claims, signToken, verifyToken } from "./jwt.ts";
import type { Mailbox } from "./mailbox.ts";
import type { BackendSettings } from "./settings.ts";

/** The ID token the local backend accepts for provider "google": this prefix and an e-mail. */
export const LOCAL_GOOGLE_TEST_TOKEN_PREFIX = "local-test-google-id-token:";

// The app tells the user a code "expires in 15 minutes"; the hosted project is set alike.
export const CODE_LIFETIME_MINUTES = 15;
const CODE_MAX_ATTEMPTS = 5;
const REFRESH_REUSE_SECONDS = 10;
const BCRYPT_ROUNDS = 10;

export interface AuthContext {
  db: PGlite;
  key: Uint8Array;
  settings: BackendSettings;
  issuer: string;
  local: boolean;
  /** the marked Google test token is accepted (only when the backend is started for tests) */
  testGoogleToken: boolean;
  mailbox: Mailbox;
  /** password sign-in attempts per address and per source, in the current minute */
  signInWindows: SignInWindows;
  /** told of ended sessions, so their live channels end too */
  sessionsEnded?: (ids: string[]) => void;
}

/** Fixed one-minute windows of password sign-in attempts, kept in memory. */
export class SignInWindows {
  private readonly hits = new Map<string, { start: number; n: number }>();

  /** Counts one attempt; false when the key is over its limit for this minute. */
  take(key: string, limit: number, now = Date.now()): boolean {
    if (this.hits.size > 10_000) {
      for (const [k, w] of this.hits) if (now - w.start >= 60_000) this.hits.delete(k);
    }
    const w = this.hits.get(key);
    if (!w || now - w.start >= 60_000) {
      this.hits.set(key, { start: now, n: 1 });
      return true;
    }
    w.n++;
    return w.n <= limit;
  }
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

/** Text the database can store: no NUL character and no unpaired surrogate. */
export function isStorableText(s: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is what the database refuses
  return !/\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);
}

const badText = (what: string) =>
  authError(400, "validation_failed", `${what} contains characters that are not allowed`);

/** User metadata as stored: an object of storable text, small enough to travel in every token. */
const MAX_USER_METADATA_BYTES = 4096;
function checkMetadata(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== "object" || Array.isArray(data)) return {};
  const walk = (v: unknown, depth: number): void => {
    if (depth > 8) throw authError(400, "validation_failed", "User metadata is nested too deeply");
    if (typeof v === "string" && !isStorableText(v)) throw badText("User metadata");
    if (v && typeof v === "object") {
      for (const [k, x] of Object.entries(v)) {
        if (!isStorableText(k)) throw badText("User metadata");
        walk(x, depth + 1);
      }
    }
  };
  walk(data, 0);
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES) {
    throw authError(
      400,
      "validation_failed",
      `User metadata is larger than ${MAX_USER_METADATA_BYTES} bytes`,
    );
  }
  return data as Record<string, unknown>;
}

function normEmail(raw: unknown): string {
  if (typeof raw !== "string") throw authError(400, "validation_failed", "An email address is required");
  if (!isStorableText(raw)) throw badText("The email address");
  const e = raw.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw authError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return e;
}

function checkPassword(raw: unknown): string {
  if (typeof raw === "string" && !isStorableText(raw)) throw badText("The password");
  if (typeof raw !== "string" || raw.length < 6) {
    throw authError(422, "weak_password", "Password should be at least 6 characters.", {
      weak_password: { reasons: ["length"], message: "Password should be at least 6 characters." },
    });
  }
  if (Buffer.byteLength(raw) > 72) {
    throw authError(422, "validation_failed", "Password cannot be longer than 72 characters");
  }
  return raw;
}

const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  return (await tx.query<UserRow>("select * from auth.users where lower(email) = $1", [email])).rows[0];
}

async function findUser(tx: Tx, id: string): Promise<UserRow | undefined> {
  return (await tx.query<UserRow>("select * from auth.users where id = $1", [id])).rows[0];
}

async function userJson(tx: Tx, u: UserRow): Promise<Record<string, unknown>> {
  const ids = (
    await tx.query<IdentityRow>("select * from auth.identities where user_id = $1 order by created_at", [
      u.id,
    ])
  ).rows;
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: "",
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: {
      ...u.raw_app_meta_data,
      provider: ids[0]?.provider ?? "email",
      providers: ids.map((i) => i.provider),
    },
    user_metadata: u.raw_user_meta_data,
    identities: ids.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      email: i.email,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

async function addIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  email: string,
): Promise<void> {
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, email, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4, $5, now()) on conflict (provider_id, provider) do nothing`,
    [
      providerId,
      userId,
      JSON.stringify({ sub: providerId, email, email_verified: provider !== "email" }),
      provider,
      email,
    ],
  );
}

async function issueSession(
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
  await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [u.id]);
  return sessionBody(ctx, tx, u.id, session.id, method);
}

async function sessionBody(
  ctx: AuthContext,
  tx: Tx,
  userId: string,
  sessionId: string,
  method: string,
): Promise<Record<string, unknown>> {
  const refresh = randomBytes(24).toString("base64url");
  await tx.query("insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)", [
    sha256(refresh),
    userId,
    sessionId,
  ]);
  const u = (await findUser(tx, userId))!;
  const user = await userJson(tx, u);
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.settings.accessTokenSeconds;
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

/** What a sign-up code confirms: the password and data of the sign-up that asked for it. */
interface PendingSignUp {
  hash: string;
  data: Record<string, unknown>;
}

async function sendCode(
  ctx: AuthContext,
  tx: Tx,
  u: UserRow,
  purpose: "signup" | "recovery",
  force: boolean,
  pending?: PendingSignUp,
) {
  const last = (
    await tx.query<{ age: number }>(
      "select extract(epoch from now() - created_at)::float8 as age from auth.one_time_tokens where user_id = $1 and purpose = $2",
      [u.id, purpose],
    )
  ).rows[0];
  if (!force && last && last.age < ctx.settings.emailIntervalSeconds) {
    const wait = Math.ceil(ctx.settings.emailIntervalSeconds - last.age);
    throw authError(
      429,
      "over_email_send_rate_limit",
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  // a newer code replaces the older one, with what it confirms
  await tx.query(
    `insert into auth.one_time_tokens (user_id, purpose, token_hash, expires_at, password_hash, user_data)
     values ($1, $2, $3, now() + make_interval(mins => $4), $5, $6::jsonb)
     on conflict (user_id, purpose) do update set token_hash = excluded.token_hash, attempts = 0,
       created_at = now(), expires_at = excluded.expires_at, password_hash = excluded.password_hash,
       user_data = excluded.user_data`,
    [
      u.id,
      purpose,
      sha256(code),
      CODE_LIFETIME_MINUTES,
      pending?.hash ?? null,
      pending ? JSON.stringify(pending.data) : null,
    ],
  );
  const subject = purpose === "signup" ? "Your Quillbeck sign-up code" : "Your Quillbeck password reset code";
  const what = purpose === "signup" ? "confirm your sign-up" : "reset your password";
  ctx.mailbox.deliver(
    u.email,
    subject,
    `Your code to ${what} is ${code}. It expires in ${CODE_LIFETIME_MINUTES} minutes.\n\nIf you did not ask for it, ignore this e-mail.`,
  );
}

/** Uses the code up; what it confirms when it is right, else undefined. */
async function consumeCode(
  tx: Tx,
  u: UserRow,
  purpose: "signup" | "recovery",
  code: string,
): Promise<Partial<PendingSignUp> | undefined> {
  const row = (
    await tx.query<{
      id: number;
      token_hash: string;
      attempts: number;
      live: boolean;
      password_hash: string | null;
      user_data: Record<string, unknown> | null;
    }>(
      `select id, token_hash, attempts, expires_at > now() as live, password_hash, user_data
         from auth.one_time_tokens where user_id = $1 and purpose = $2`,
      [u.id, purpose],
    )
  ).rows[0];
  if (!row || !row.live || row.attempts >= CODE_MAX_ATTEMPTS) return undefined;
  const given = Buffer.from(sha256(code));
  const ok = given.length === row.token_hash.length && timingSafeEqual(given, Buffer.from(row.token_hash));
  if (!ok) {
    await tx.query("update auth.one_time_tokens set attempts = attempts + 1 where id = $1", [row.id]);
    return undefined;
  }
  await tx.query("delete from auth.one_time_tokens where id = $1", [row.id]);
  return { hash: row.password_hash ?? undefined, data: row.user_data ?? undefined };
}

/**
 * An address proved by other means than a sign-up code (a reset code, Google) is its owner's:
 * a password and data an unconfirmed sign-up left, anyone's, go, and so does its code.
 */
async function confirmByProof(tx: Tx, u: UserRow): Promise<void> {
  if (u.email_confirmed_at) return;
  await tx.query(
    `update auth.users set email_confirmed_at = now(), encrypted_password = '', raw_user_meta_data = '{}',
       updated_at = now() where id = $1`,
    [u.id],
  );
  await tx.query("delete from auth.one_time_tokens where user_id = $1 and purpose = 'signup'", [u.id]);
}

let dummy: Promise<string> | undefined;
const dummyHash = () => (dummy ??= bcrypt.hash("not a password", BCRYPT_ROUNDS));

const otpInvalid = () => authError(403, "otp_expired", "Token has expired or is invalid");
const invalidCredentials = () => authError(400, "invalid_credentials", "Invalid login credentials");

/** The caller's verified access token and its session; 401/403 like the hosted auth server. */
async function requireUser(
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
  if (claims.role !== "authenticated" || !claims.sub)
    throw authError(403, "bad_jwt", "invalid JWT: not a user token");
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

export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  token: string | undefined;
  /** the caller's network address */
  client?: string;
}

export async function handleAuth(
  ctx: AuthContext,
  req: AuthRequest,
): Promise<{ status: number; body?: unknown }> {
  const body = (req.body ?? {}) as Record<string, unknown>;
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
      return token(ctx, req.query.get("grant_type"), body, req.client ?? "unknown");
    case "GET user":
      return ctx.db.transaction(async (tx) => {
        const { user } = await requireUser(ctx, tx, req.token);
        return { status: 200, body: await userJson(tx, user) };
      });
    case "PUT user":
      return updateUser(ctx, req.token, body, req.client ?? "unknown");
    case "POST logout":
      return logout(ctx, req.token, req.query.get("scope") ?? "global");
    default:
      throw authError(404, "not_found", "Not found");
  }
}

async function signUp(ctx: AuthContext, body: Record<string, unknown>, client: string) {
  const email = normEmail(body.email);
  const password = checkPassword(body.password);
  const data = checkMetadata(body.data);
  // Counted before the costly hash, as password sign-ins are.
  if (!ctx.signInWindows.take(`signup-source:${client}`, ctx.settings.signUpsPerMinutePerSource)) {
    throw authError(429, "over_request_rate_limit", "Request rate limit reached");
  }
  const hash = await bcrypt.hash(password, BCRYPT_ROUNDS);
  return ctx.db.transaction(async (tx) => {
    let u = await findUserByEmail(tx, email);
    if (u?.email_confirmed_at) throw authError(422, "user_already_exists", "User already registered");
    // Anyone may sign an address up, so no sign-up decides the account: the code sent for it
    // confirms its password and data, and a newer sign-up's code (after the resend interval)
    // replaces the older one.
    if (!u) {
      u = (
        await tx.query<UserRow>(
          `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, '{"provider":"email","providers":["email"]}'::jsonb, $3::jsonb) returning *`,
          [email, hash, JSON.stringify(data)],
        )
      ).rows[0];
      await addIdentity(tx, u.id, "email", u.id, email);
    }
    await sendCode(ctx, tx, u, "signup", false, { hash, data });
    await tx.query(
      "update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1",
      [u.id, hash, JSON.stringify(data)],
    );
    return { status: 200, body: await userJson(tx, (await findUser(tx, u.id))!) };
  });
}

async function resend(ctx: AuthContext, body: Record<string, unknown>) {
  const email = normEmail(body.email);
  if (body.type !== "signup")
    throw authError(400, "validation_failed", "Only sign-up codes can be sent again");
  return ctx.db.transaction(async (tx) => {
    const u = await findUserByEmail(tx, email);
    // the newest sign-up's password and data go with the new code
    if (u && !u.email_confirmed_at) {
      await sendCode(ctx, tx, u, "signup", false, { hash: u.encrypted_password, data: u.raw_user_meta_data });
    }
    return { status: 200, body: {} };
  });
}

async function recover(ctx: AuthContext, body: Record<string, unknown>) {
  const email = normEmail(body.email);
  return ctx.db.transaction(async (tx) => {
    const u = await findUserByEmail(tx, email);
    if (u) await sendCode(ctx, tx, u, "recovery", false);
    return { status: 200, body: {} };
  });
}

async function verify(ctx: AuthContext, body: Record<string, unknown>) {
  const email = normEmail(body.email);
  const type = body.type;
  const code = body.token;
  if (typeof code !== "string" || !/^\d{6}$/.test(code)) throw otpInvalid();
  const purpose =
    type === "signup" || type === "email" ? "signup" : type === "recovery" ? "recovery" : undefined;
  if (!purpose) throw authError(400, "validation_failed", "Verify requires a verification type");
  return ctx.db
    .transaction(async (tx) => {
      const u = await findUserByEmail(tx, email);
      const confirmed = u && (await consumeCode(tx, u, purpose, code));
      if (!u || !confirmed) return { err: otpInvalid() };
      if (purpose === "signup") {
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
             encrypted_password = coalesce($2, encrypted_password),
             raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data), updated_at = now()
           where id = $1`,
          [u.id, confirmed.hash ?? null, confirmed.data ? JSON.stringify(confirmed.data) : null],
        );
      } else {
        await confirmByProof(tx, u);
      }
      return { status: 200, body: await issueSession(ctx, tx, u, purpose === "signup" ? "otp" : "recovery") };
    })
    .then(unwrapErr);
}

/** Errors that must not roll back the work before them (counted attempts) travel as values. */
function unwrapErr(r: { err?: HttpError; status?: number; body?: unknown }): {
  status: number;
  body?: unknown;
} {
  if (r.err) throw r.err;
  return r as { status: number; body?: unknown };
}

async function token(ctx: AuthContext, grant: string | null, body: Record<string, unknown>, client: string) {
  if (grant === "password") return passwordGrant(ctx, body, client);
  if (grant === "refresh_token") return refreshGrant(ctx, body);
  if (grant === "id_token") return idTokenGrant(ctx, body);
  throw authError(400, "unsupported_grant_type", "Unsupported grant type");
}

/** Counted before the costly hash check, so a flood of attempts cannot slow everyone else. */
function takeSignInAttempt(ctx: AuthContext, client: string, email: string): void {
  const limits = ctx.settings.passwordSignInsPerMinute;
  if (
    !ctx.signInWindows.take(`source:${client}`, limits.perSource) ||
    !ctx.signInWindows.take(`email:${email}`, limits.perAddress)
  ) {
    throw authError(429, "over_request_rate_limit", "Request rate limit reached");
  }
}

/** Notes one password check with the lock-out, which lives in the database; true when locked. */
async function lockedOut(tx: Tx, userId: string, valid: boolean): Promise<boolean> {
  const hook = (
    await tx.query<{ r: { decision: string } }>(
      "select public.hook_password_verification_attempt($1::jsonb) as r",
      [JSON.stringify({ user_id: userId, valid })],
    )
  ).rows[0].r;
  return hook.decision === "reject";
}

const lockedOutError = () =>
  authError(
    429,
    "too_many_failed_attempts",
    "Too many failed sign-in attempts: rate limit reached for this e-mail, try again later",
  );

async function passwordGrant(ctx: AuthContext, body: Record<string, unknown>, client: string) {
  if (typeof body.email !== "string" || typeof body.password !== "string") throw invalidCredentials();
  if (!isStorableText(body.email)) throw badText("The email address");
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
  const valid = await bcrypt.compare(password, u.encrypted_password);
  return ctx.db
    .transaction(async (tx) => {
      if (await lockedOut(tx, u.id, valid)) return { err: lockedOutError() };
      if (!valid) return { err: invalidCredentials() };
      if (!u.email_confirmed_at) return { err: authError(400, "email_not_confirmed", "Email not confirmed") };
      return { status: 200, body: await issueSession(ctx, tx, u, "password") };
    })
    .then(unwrapErr);
}

/** Counts a guess of the current password as a sign-in attempt: same limits, same lock-out. */
async function checkCurrentPassword(ctx: AuthContext, u: UserRow, given: string, client: string) {
  takeSignInAttempt(ctx, client, u.email.toLowerCase());
  const valid = await bcrypt.compare(given, u.encrypted_password);
  const err = await ctx.db.transaction(async (tx) => {
    if (await lockedOut(tx, u.id, valid)) return lockedOutError();
    return valid ? undefined : authError(400, "current_password_invalid", "Current password is incorrect");
  });
  if (err) throw err;
}

async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>) {
  const notFound = () =>
    authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  if (typeof body.refresh_token !== "string" || body.refresh_token === "") throw notFound();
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
      if (!row) throw notFound();
      if (row.revoked_age !== null && row.revoked_age > REFRESH_REUSE_SECONDS) {
        // a stolen token used after its successor: end the whole session
        await endSessions(ctx, tx, "delete from auth.sessions where id = $1 returning id", [row.session_id]);
        return { err: authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used") };
      }
      await tx.query(
        "update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where id = $1",
        [row.id],
      );
      await tx.query("update auth.sessions set updated_at = now() where id = $1", [row.session_id]);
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
  const providerId = `local-google-${sha256(email).slice(0, 21)}`;
  return ctx.db.transaction(async (tx) => {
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
      await confirmByProof(tx, u);
    }
    await addIdentity(tx, u.id, "google", providerId, email);
    return { status: 200, body: await issueSession(ctx, tx, u, "oauth") };
  });
}

async function updateUser(
  ctx: AuthContext,
  token: string | undefined,
  body: Record<string, unknown>,
  client: string,
) {
  const pre = await ctx.db.transaction((tx) => requireUser(ctx, tx, token));
  const u = pre.user;
  const data = body.data === undefined ? undefined : checkMetadata(body.data);
  let newHash: string | undefined;
  if (body.email !== undefined && body.email !== u.email) {
    throw authError(422, "validation_failed", "Changing the e-mail address is not supported");
  }
  if (body.password !== undefined) {
    const password = checkPassword(body.password);
    if (u.encrypted_password) {
      // As the hosted project: a password is changed only with the current one, except by a
      // session that an e-mailed reset code opened.
      const amr = (pre.claims as { amr?: { method?: string }[] }).amr;
      const recovering = Array.isArray(amr) && amr.some((a) => a?.method === "recovery");
      if (typeof body.current_password === "string") {
        await checkCurrentPassword(ctx, u, body.current_password, client);
      } else if (!recovering) {
        throw authError(
          400,
          "current_password_required",
          "Current password required when setting new password.",
        );
      }
      if (await bcrypt.compare(password, u.encrypted_password)) {
        throw authError(422, "same_password", "New password should be different from the old password.");
      }
    }
    newHash = await bcrypt.hash(password, BCRYPT_ROUNDS);
  }
  return ctx.db.transaction(async (tx) => {
    if (newHash) {
      await tx.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
        u.id,
        newHash,
      ]);
      await addIdentity(tx, u.id, "email", u.id, u.email);
      // a new password ends every other session of the account (a thief's among them)
      await endSessions(
        ctx,
        tx,
        "delete from auth.sessions where user_id = $1 and id is distinct from $2 returning id",
        [u.id, pre.claims.session_id ?? null],
      );
    }
    if (data && Object.keys(data).length > 0) {
      const merged = (
        await tx.query<{ size: number }>(
          "select octet_length((raw_user_meta_data || $2::jsonb)::text) as size from auth.users where id = $1",
          [u.id, JSON.stringify(data)],
        )
      ).rows[0];
      if (merged && merged.size > MAX_USER_METADATA_BYTES) {
        throw authError(
          400,
          "validation_failed",
          `User metadata is larger than ${MAX_USER_METADATA_BYTES} bytes`,
        );
      }
      await tx.query(
        "update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1",
        [u.id, JSON.stringify(data)],
      );
    }
    return { status: 200, body: await userJson(tx, (await findUser(tx, u.id))!) };
  });
}

async function logout(ctx: AuthContext, token: string | undefined, scope: string) {
  if (!["global", "local", "others"].includes(scope))
    throw authError(400, "validation_failed", "Unknown scope");
  return ctx.db.transaction(async (tx) => {
    const { claims } = await requireUser(ctx, tx, token);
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
async function endSessions(ctx: AuthContext, tx: Tx, sql: string, params: unknown[]): Promise<void> {
  const ids = (await tx.query<{ id: string }>(sql, params)).rows.map((r) => r.id);
  if (ids.length > 0) ctx.sessionsEnded?.(ids);
}

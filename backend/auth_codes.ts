// E-mailed six-digit codes: sending one (once per interval), using one up, and what a sign-up
// code confirms.
import { randomInt, timingSafeEqual } from "node:crypto";

import { type AuthContext, authError, sha256 } from "./auth_context.ts";
import type { UserRow } from "./auth_users.ts";
import type { Tx } from "./db.ts";

// The app tells the user a code "expires in 15 minutes"; the hosted project is set alike.
export const CODE_LIFETIME_MINUTES = 15;

const CODE_MAX_ATTEMPTS = 5;

/** What a sign-up code confirms: the password and data of the sign-up that asked for it. */
export interface PendingSignUp {
  hash: string;
  data: Record<string, unknown>;
}

export async function sendCode(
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
export async function consumeCode(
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
export async function confirmByProof(tx: Tx, u: UserRow): Promise<void> {
  if (u.email_confirmed_at) return;
  await tx.query(
    `update auth.users set email_confirmed_at = now(), encrypted_password = '', raw_user_meta_data = '{}',
       updated_at = now() where id = $1`,
    [u.id],
  );
  await tx.query("delete from auth.one_time_tokens where user_id = $1 and purpose = 'signup'", [u.id]);
}

export const otpInvalid = () => authError(403, "otp_expired", "Token has expired or is invalid");

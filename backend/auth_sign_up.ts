// Sign-up, the code sent again, password recovery and verifying a code.
import bcrypt from "bcryptjs";

import { confirmByProof, consumeCode, otpInvalid, sendCode } from "./auth_codes.ts";
import { type AuthContext, authError, BCRYPT_ROUNDS, unwrapErr } from "./auth_context.ts";
import { checkMetadata, checkPassword, normEmail } from "./auth_input.ts";
import { issueSession } from "./auth_sessions.ts";
import { addIdentity, findUser, findUserByEmail, userJson, type UserRow } from "./auth_users.ts";

/**
 * Input is checked first, so a malformed request uses up no attempt and costs no hash.
 */
export async function signUp(ctx: AuthContext, body: Record<string, unknown>, client: string) {
  const email = normEmail(body.email);
  const password = checkPassword(body.password);
  const data = checkMetadata(body.data);
  // Counted before the costly hash, as password sign-ins are.
  if (!ctx.signInWindows.take(`signup-source:${client}`, ctx.settings.signUpsPerMinutePerSource)) {
    throw authError(429, "over_request_rate_limit", "Request rate limit reached");
  }
  // Hashed before the transaction opens, so the slow work does not hold it up.
  const hash = await bcrypt.hash(password, BCRYPT_ROUNDS);
  return ctx.db.transaction(async (tx) => {
    let u = await findUserByEmail(tx, email);
    // Only a confirmed address is taken; an unconfirmed one may be signed up again.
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
      // The user's own id serves as provider id, as in updateUser, so a later password change adds
      // no second "email" identity.
      await addIdentity(tx, u.id, "email", u.id, email);
    }
    // Must come before the update below. Within the interval it throws and the transaction rolls
    // back, so the older sign-up's password stays together with the older code. With an interval
    // of 60 seconds, a second sign-up after 20 is told to wait 40. A user just inserted has no
    // earlier code and does not wait.
    await sendCode(ctx, tx, u, "signup", false, { hash, data });
    // Kept in the user row as well, since resend takes the password and data for its new code from
    // there.
    await tx.query(
      "update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1",
      [u.id, hash, JSON.stringify(data)],
    );
    return { status: 200, body: await userJson(tx, (await findUser(tx, u.id))!) };
  });
}

export async function resend(ctx: AuthContext, body: Record<string, unknown>) {
  const email = normEmail(body.email);
  if (body.type !== "signup")
    throw authError(400, "validation_failed", "Only sign-up codes can be sent again");
  return ctx.db.transaction(async (tx) => {
    // An unknown or already confirmed address gets the same empty answer, but no e-mail.
    const u = await findUserByEmail(tx, email);
    // the newest sign-up's password and data go with the new code
    if (u && !u.email_confirmed_at) {
      await sendCode(ctx, tx, u, "signup", false, { hash: u.encrypted_password, data: u.raw_user_meta_data });
    }
    return { status: 200, body: {} };
  });
}

export async function recover(ctx: AuthContext, body: Record<string, unknown>) {
  const email = normEmail(body.email);
  return ctx.db.transaction(async (tx) => {
    const u = await findUserByEmail(tx, email);
    // No pending sign-up goes along, so a recovery code confirms the address but carries no
    // password.
    if (u) await sendCode(ctx, tx, u, "recovery", false);
    return { status: 200, body: {} };
  });
}

export async function verify(ctx: AuthContext, body: Record<string, unknown>) {
  const email = normEmail(body.email);
  const type = body.type;
  const code = body.token;
  // The code must be a string, since "004217" would lose its zeros as a number. A malformed code
  // stops here and does not count against the stored code's attempts.
  if (typeof code !== "string" || !/^\d{6}$/.test(code)) throw otpInvalid();
  // "email" is taken as another name for "signup".
  const purpose =
    type === "signup" || type === "email" ? "signup" : type === "recovery" ? "recovery" : undefined;
  if (!purpose) throw authError(400, "validation_failed", "Verify requires a verification type");
  return ctx.db
    .transaction(async (tx) => {
      const u = await findUserByEmail(tx, email);
      const confirmed = u && (await consumeCode(tx, u, purpose, code));
      // Returned, not thrown, so the failed attempt that consumeCode counted is committed. An
      // unknown address gets the same error as a wrong code.
      if (!u || !confirmed) return { err: otpInvalid() };
      if (purpose === "signup") {
        // The code's own password and data win over those in the row. The coalesce calls keep an
        // earlier confirmation time, and keep the stored values when the code carries none.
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
      // The method matters later: a session marked "recovery" may set a new password in updateUser
      // without giving the current one.
      return { status: 200, body: await issueSession(ctx, tx, u, purpose === "signup" ? "otp" : "recovery") };
    })
    .then(unwrapErr);
}

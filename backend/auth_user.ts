// The signed-in user's own record: changing the password (with the current one, counted as a
// sign-in attempt) and the user metadata.
import bcrypt from "bcryptjs";

import { type AuthContext, authError, BCRYPT_ROUNDS } from "./auth_context.ts";
import { lockedOut, lockedOutError, takeSignInAttempt } from "./auth_grants.ts";
import { checkMetadata, checkPassword, MAX_USER_METADATA_BYTES } from "./auth_input.ts";
import { endSessions, requireUser } from "./auth_sessions.ts";
import { addIdentity, findUser, userJson, type UserRow } from "./auth_users.ts";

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

export async function updateUser(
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

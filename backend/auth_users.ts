// Users and their identities as stored, and as the auth API shows them.
import type { Tx } from "./db.ts";

/**
 * A row as the queries select it, password hash included; userJson picks the fields that may leave
 * the server.
 */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  /**
   * Null until a code or Google proves the address. Until then password sign-in is refused and the
   * address can be signed up again.
   */
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

export interface IdentityRow {
  id: string;
  /**
   * Unique together with provider: the user's id for "email", an id derived from the address for
   * "google".
   */
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * A missing time becomes null, so the field stays in the JSON; undefined would drop it.
 */
const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  return (await tx.query<UserRow>("select * from auth.users where lower(email) = $1", [email])).rows[0];
}

export async function findUser(tx: Tx, id: string): Promise<UserRow | undefined> {
  return (await tx.query<UserRow>("select * from auth.users where id = $1", [id])).rows[0];
}

export async function userJson(tx: Tx, u: UserRow): Promise<Record<string, unknown>> {
  // The order matters: the oldest identity becomes the account's main provider below.
  const ids = (
    await tx.query<IdentityRow>("select * from auth.identities where user_id = $1 order by created_at", [
      u.id,
    ])
  ).rows;
  // The provider fields come after the spread, so the identity rows win over the stored metadata.
  // An account signed up by e-mail and later used with Google shows provider "email" and providers
  // ["email", "google"], though addIdentity leaves the user row alone.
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

export async function addIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  email: string,
): Promise<void> {
  // Can be called again at each sign-in: an identity that exists is left untouched, its
  // last_sign_in_at included.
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

// Helpers for integration tests against the local backend (in memory, on a free port).
//
//   const backend = await startTestBackend();            // once per test file (beforeAll)
//   const { client, user } = await signUpTestUser(backend); // a signed-in client
//   ...
//   await backend.close();                                // afterAll
//
// Test backends accept the marked Google test token (LOCAL_GOOGLE_TEST_TOKEN_PREFIX + e-mail).
// Codes: one e-mail per address and purpose per 60 s; pass `{ settings: { emailIntervalSeconds: 0 } }`
// to startTestBackend for tests that resend at once. The mailbox is `backend.mailbox(address)`.
import { randomUUID } from "node:crypto";

import { createClient, type SupabaseClient } from "@supabase/supabase-js";

import { BackendClient } from "@/data/supabase/backend_client";

import { type LocalBackend, startBackend, type StartOptions } from "../../backend/server.ts";

export type { LocalBackend };

export function startTestBackend(opts: Omit<StartOptions, "dataDir" | "port"> = {}): Promise<LocalBackend> {
  return startBackend({ port: 0, dataDir: null, local: true, testGoogleToken: true, log: () => {}, ...opts });
}

/**
 * A client for the backend, put together as the app's is: the anon key by default, or the
 * given key. Every integration test that talks to the backend goes through it.
 */
export function testClient(backend: LocalBackend, key: string = backend.anonKey): SupabaseClient {
  return new BackendClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  }).asSupabaseClient();
}

/**
 * The all-in-one supabase-js client, for tests of the backend's own guards that drive the
 * realtime socket by hand (its token, its channels).
 */
export function supabaseJsClient(backend: LocalBackend, key: string = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The six-digit code of the newest e-mail to the address. */
export async function latestCode(backend: LocalBackend, email: string): Promise<string> {
  const [last] = await backend.mailbox(email);
  const code = last?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code e-mailed to ${email}`);
  return code;
}

export const TEST_PASSWORD = "correct horse 42";

/** Signs up a new user (a unique e-mail unless given), confirms the e-mailed code, and returns
 *  the signed-in client with the user's id and e-mail. */
export async function signUpTestUser(
  backend: LocalBackend,
  email: string = `user-${randomUUID().slice(0, 8)}@example.test`,
  password: string = TEST_PASSWORD,
  makeClient: (backend: LocalBackend) => SupabaseClient = testClient,
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const client = makeClient(backend);
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const verified = await client.auth.verifyOtp({
    email,
    token: await latestCode(backend, email),
    type: "signup",
  });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error("no user after verification");
  return { client, userId: verified.data.user.id, email: email.toLowerCase(), password };
}

/** A client with the service role (bypasses row security), for arranging test data. */
export function serviceClient(backend: LocalBackend): SupabaseClient {
  return testClient(backend, backend.serviceRoleKey);
}

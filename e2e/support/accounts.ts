/** Accounts made through the local backend's own API, for tests that start from one. */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { expect, inject } from "vitest";

export interface BackendAccess {
  url: string;
  anonKey: string;
}

/** The backend the browser tests' global set-up started. */
export function e2eBackend(): BackendAccess {
  return { url: inject("backendUrl"), anonKey: inject("anonKey") };
}

let seq = 0;
/** A fresh address per call, so runs never meet each other's accounts or lock-outs. */
export function newEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}.${++seq}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The newest six-digit code the local backend mailed to `to` (with `about` in its subject, when given). */
export async function mailedCode(backend: BackendAccess, to: string, about?: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${backend.url}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    const mails = (await res.json()) as { subject: string; text: string }[];
    const code = mails
      .filter((m) => about === undefined || m.subject.includes(about))
      .map((m) => /\b(\d{6})\b/.exec(m.text)?.[1])
      .find(Boolean);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${about ? `"${about}" ` : ""}code mailed to ${to}`);
}

/** A backend client of a test's own (no stored session; realtime over Node's `ws`). */
export function backendClient(backend: BackendAccess = e2eBackend()): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export interface FreshAccount {
  /** Signed in as the account, for arranging its data. */
  readonly client: SupabaseClient;
  readonly email: string;
  readonly password: string;
  readonly userId: string;
}

/** A new confirmed account (signed up, code from the dev mailbox) on a client of its own. */
export async function freshAccount(
  tag: string,
  password: string,
  backend: BackendAccess = e2eBackend(),
): Promise<FreshAccount> {
  const client = backendClient(backend);
  const email = newEmail(tag);
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const token = await mailedCode(backend, email);
  const verified = await client.auth.verifyOtp({ email, token, type: "signup" });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error("not verified");
  return { client, email, password, userId: verified.data.user.id };
}

/** Adds a shooter row to the account; resolves to its id. */
export async function insertShooter(
  account: FreshAccount,
  name: string,
  initials: string,
  nationality: string | null = "CHN",
): Promise<string> {
  const row = await account.client
    .from("shooters")
    .insert({ name, initials, nationality, avatar_color: "GOLD", user_id: account.userId })
    .select("id")
    .single();
  if (row.error) throw row.error;
  return (row.data as { id: string }).id;
}

async function post(backend: BackendAccess, path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: {
      apikey: backend.anonKey,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}`, prefer: "return=representation" } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A confirmed account (signed up, code from the dev mailbox); resolves to its access token. */
export async function confirmedAccount(
  backend: BackendAccess,
  email: string,
  password: string,
): Promise<string> {
  await post(backend, "/auth/v1/signup", { email, password });
  const token = await mailedCode(backend, email);
  await post(backend, "/auth/v1/verify", { type: "signup", email, token });
  const grant = (await post(backend, "/auth/v1/token?grant_type=password", { email, password })) as {
    access_token: string;
  };
  return grant.access_token;
}

/** Adds a shooter to the account: sessions belong to one. */
export async function addShooter(backend: BackendAccess, token: string, name: string): Promise<void> {
  const initials = name
    .split(/\s+/)
    .map((w) => w[0])
    .join("")
    .toUpperCase();
  await post(backend, "/rest/v1/shooters", { name, initials, avatar_color: "GOLD" }, token);
}

/** A row API call as the account with this access token; the call must succeed. */
export async function restAs(
  backend: BackendAccess,
  token: string,
  path: string,
  init: RequestInit = {},
): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      prefer: "return=representation",
    },
  });
  expect(res.ok, `${path}: ${res.status}`).toBe(true);
  return res.json();
}

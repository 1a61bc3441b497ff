import type { SupabaseClient } from "@supabase/supabase-js";

import { isJsonObject, parseIsoDate } from "@/domain/models/row_values";

import { AuthFailure, rateLimitedFailure } from "./auth_failure";

export type LoginGateAction = "pre-check" | "fail" | "clear";

/** The login gate's answer; a field of the wrong kind counts as absent. */
export interface LoginGate {
  readonly exists?: boolean;
  readonly confirmed?: boolean;
  readonly hasPassword?: boolean;
  readonly locked?: boolean;
  readonly lockedUntil?: Date;
  readonly remaining?: number;
  readonly lockSeconds?: number;
}

export function normalizeGateEmail(email: string): string {
  return email.toLowerCase().trim();
}

/** Builds the gate's answer from a decoded response body; not an object gives null. */
export function parseLoginGate(body: unknown): LoginGate | null {
  if (!isJsonObject(body)) return null;
  const bool = (k: string) => (typeof body[k] === "boolean" ? (body[k] as boolean) : undefined);
  const int = (k: string) => (Number.isInteger(body[k]) ? (body[k] as number) : undefined);
  const until = typeof body["locked_until"] === "string" ? parseIsoDate(body["locked_until"]) : null;
  const gate: Record<string, unknown> = {
    exists: bool("exists"),
    confirmed: bool("confirmed"),
    hasPassword: bool("has_password"),
    locked: bool("locked"),
    lockedUntil: until ?? undefined,
    remaining: int("remaining"),
    lockSeconds: int("lock_seconds"),
  };
  for (const k of Object.keys(gate)) if (gate[k] === undefined) delete gate[k];
  return Object.freeze(gate) as LoginGate;
}

/**
 * Calls the "login-attempt" function. Best effort: only a 429 raises (the fixed rate-limit
 * failure); every other failure gives null.
 */
export async function callLoginGate(
  client: SupabaseClient,
  email: string,
  action: LoginGateAction,
): Promise<LoginGate | null> {
  try {
    const { data, error } = await client.functions.invoke("login-attempt", {
      body: { email: normalizeGateEmail(email), action },
    });
    if (error) {
      // The functions code loads on first use; its HTTP failure is known by name.
      const status =
        (error as { name?: unknown }).name === "FunctionsHttpError"
          ? ((error as { context?: unknown }).context as Response | undefined)?.status
          : undefined;
      if (status === 429) throw rateLimitedFailure;
      return null;
    }
    return parseLoginGate(data);
  } catch (e) {
    if (e instanceof AuthFailure) throw e;
    return null;
  }
}

/** Clears the failure count; never raises. */
export async function clearLoginGate(client: SupabaseClient, email: string): Promise<void> {
  try {
    await callLoginGate(client, email, "clear");
  } catch {
    // A rate-limited clear changes nothing the user can act on.
  }
}

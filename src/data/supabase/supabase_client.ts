import type { Session, SupportedStorage } from "@supabase/auth-js";
import type { SupabaseClient } from "@supabase/supabase-js";

import { tagged } from "@/foundation/logger";
import { systemClock } from "@/services/platform/clock";

import { BackendClient } from "./backend_client";

export type { SupabaseClient, Session };

/** How a repository reaches the backend client: at every call, never kept. */
export type SupabaseClientSource = () => SupabaseClient;

export interface BackendClientOptions {
  /** Where the signed-in session is kept; the browser's localStorage by default. */
  storage?: SupportedStorage;
  persistSession?: boolean;
  autoRefreshToken?: boolean;
  fetch?: typeof fetch;
  /** The sign-in's code and session restore wait for this, unless a call needs them sooner. */
  authAfter?: Promise<unknown>;
}

const latestSessions = new WeakMap<SupabaseClient, Session | null>();

/**
 * A backend client with the PKCE flow whose latest session can be read synchronously. Its
 * realtime, storage and functions parts load the first time they are used.
 */
export function createBackendClient(
  url: string,
  key: string,
  options: BackendClientOptions = {},
): SupabaseClient {
  const parts = new BackendClient(url, key, {
    auth: {
      flowType: "pkce",
      persistSession: options.persistSession ?? true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    fetch: options.fetch,
    authAfter: options.authAfter,
  });
  const client = parts.asSupabaseClient();
  // Until the restore has answered, the session is the one kept on the device.
  latestSessions.set(client, parts.storedSession());
  // Every auth event carries the session as it now stands, the restored one included.
  client.auth.onAuthStateChange((_event, session) => {
    latestSessions.set(client, session);
  });
  return client;
}

/** The client's session as of its latest auth event (no request); null when signed out. */
export function currentSession(client: SupabaseClient): Session | null {
  return latestSessions.get(client) ?? null;
}

/** The signed-in user's id, read from the client's stored session (no request). */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

export class SupabaseNotInitializedError extends Error {
  constructor() {
    super("Supabase client is not initialised");
    this.name = "SupabaseNotInitializedError";
  }
}

let instance: SupabaseClient | null = null;

/** The one process-wide backend client; throws when start-up could not create it. */
export function supabaseClient(): SupabaseClient {
  if (!instance) throw new SupabaseNotInitializedError();
  return instance;
}

/** Replaces the process-wide client (start-up, and tests that drive code through the global). */
export function setSupabaseClient(client: SupabaseClient | null): void {
  instance = client;
}

export interface InitSupabaseOptions extends BackendClientOptions {
  url?: string;
  publishableKey?: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}

function buildSetting(name: "VITE_SUPABASE_URL" | "VITE_SUPABASE_PUBLISHABLE_KEY"): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name];
}

/**
 * Starts the process-wide client and waits at most 5 s for its session restore, which starts
 * once `authAfter` has settled.
 * Never fails: a failure or the time-out is logged and start-up carries on offline.
 * The client is in place as soon as this returns, before the restore has answered.
 */
export async function initSupabase(options: InitSupabaseOptions = {}): Promise<void> {
  const log = options.log ?? tagged("debug");
  const timeoutMs = options.timeoutMs ?? 5000;
  let timer: unknown | undefined;
  try {
    const url = options.url ?? buildSetting("VITE_SUPABASE_URL");
    const key = options.publishableKey ?? buildSetting("VITE_SUPABASE_PUBLISHABLE_KEY");
    if (!url || !key) throw new Error("backend address or publishable key is not configured");
    const client = createBackendClient(url, key, options);
    instance = client;
    await options.authAfter;
    const ready = client.auth.getSession().then(({ error }) => {
      if (error) throw error;
    });
    // A restore that fails after the time-out must not surface as an unhandled rejection.
    ready.catch(() => {});
    const timeout = new Promise<never>((_, reject) => {
      timer = systemClock.setTimeout(
        () => reject(new Error(`initialisation timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    await Promise.race([ready, timeout]);
  } catch (e) {
    log(
      `[Supabase] initialisation failed (carrying on offline): ${e instanceof Error ? e.message : String(e)}`,
    );
  } finally {
    systemClock.clearTimeout(timer);
  }
}

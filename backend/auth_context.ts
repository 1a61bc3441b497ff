// What every part of the local auth server shares: its context, its error shape, the sign-in
// attempt windows and the small helpers of its transactions.
import { createHash } from "node:crypto";

import type { PGlite } from "@electric-sql/pglite";

import { HttpError } from "./http.ts";
import type { Mailbox } from "./mailbox.ts";
import type { BackendSettings } from "./settings.ts";

export const BCRYPT_ROUNDS = 10;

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

export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

export const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

/** Errors that must not roll back the work before them (counted attempts) travel as values. */
export function unwrapErr(r: { err?: HttpError; status?: number; body?: unknown }): {
  status: number;
  body?: unknown;
} {
  if (r.err) throw r.err;
  return r as { status: number; body?: unknown };
}

// Settings of the local backend. The defaults are for local use only; a shared machine
// sets its own secret through the environment.
import { SignJWT } from "jose";

export interface BackendSettings {
  jwtSecret: string;
  /** seconds an access token lives */
  accessTokenSeconds: number;
  /** seconds a signed storage address may be asked for at most */
  maxSignedUrlSeconds: number;
  /** largest request body accepted, bytes */
  maxBodyBytes: number;
  /** seconds between two code e-mails to one address */
  emailIntervalSeconds: number;
  /** password sign-in attempts a minute per e-mail address and per source address */
  passwordSignInsPerMinute: { perAddress: number; perSource: number };
  /** sign-ups a minute per source address */
  signUpsPerMinutePerSource: number;
  /** the longest one REST request may work, ms */
  statementTimeoutMs: number;
  /** the most rows one REST response may build (embedded rows included) */
  maxResponseRows: number;
}

export const LOCAL_JWT_SECRET = "quillbeck-local-development-jwt-secret-not-for-production";

// Fixed issue time so the local keys (and .env.development) stay the same between starts.
const KEY_ISSUED_AT = 1766275200; // 2025-12-21
const KEY_EXPIRES_AT = KEY_ISSUED_AT + 10 * 365 * 24 * 3600;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    jwtSecret: env.BACKEND_JWT_SECRET || LOCAL_JWT_SECRET,
    accessTokenSeconds: 3600,
    maxSignedUrlSeconds: 7 * 24 * 3600,
    maxBodyBytes: 1024 * 1024,
    emailIntervalSeconds: Number(env.BACKEND_EMAIL_INTERVAL_SECONDS ?? 60),
    passwordSignInsPerMinute: { perAddress: 10, perSource: 30 },
    signUpsPerMinutePerSource: 30,
    statementTimeoutMs: 5000,
    maxResponseRows: 100_000,
  };
}

export function secretKey(settings: BackendSettings): Uint8Array {
  return new TextEncoder().encode(settings.jwtSecret);
}

/** The project keys: JWTs of the anon and the service role, signed with the secret. */
export async function projectKeys(
  settings: BackendSettings,
): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const sign = (role: string) =>
    new SignJWT({ iss: "supabase", ref: "local", role })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(KEY_ISSUED_AT)
      .setExpirationTime(KEY_EXPIRES_AT)
      .sign(secretKey(settings));
  return { anonKey: await sign("anon"), serviceRoleKey: await sign("service_role") };
}

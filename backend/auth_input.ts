// What the auth endpoints take from a request: e-mail addresses, passwords and user metadata,
// checked before anything is stored.
import { authError } from "./auth_context.ts";

/** Text the database can store: no NUL character and no unpaired surrogate. */
export function isStorableText(s: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is what the database refuses
  return !/\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);
}

export const badText = (what: string) =>
  authError(400, "validation_failed", `${what} contains characters that are not allowed`);

/** User metadata as stored: an object of storable text, small enough to travel in every token. */
export const MAX_USER_METADATA_BYTES = 4096;

export function checkMetadata(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== "object" || Array.isArray(data)) return {};
  const walk = (v: unknown, depth: number): void => {
    if (depth > 8) throw authError(400, "validation_failed", "User metadata is nested too deeply");
    if (typeof v === "string" && !isStorableText(v)) throw badText("User metadata");
    if (v && typeof v === "object") {
      for (const [k, x] of Object.entries(v)) {
        if (!isStorableText(k)) throw badText("User metadata");
        walk(x, depth + 1);
      }
    }
  };
  walk(data, 0);
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES) {
    throw authError(
      400,
      "validation_failed",
      `User metadata is larger than ${MAX_USER_METADATA_BYTES} bytes`,
    );
  }
  return data as Record<string, unknown>;
}

export function normEmail(raw: unknown): string {
  if (typeof raw !== "string") throw authError(400, "validation_failed", "An email address is required");
  if (!isStorableText(raw)) throw badText("The email address");
  const e = raw.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw authError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return e;
}

export function checkPassword(raw: unknown): string {
  if (typeof raw === "string" && !isStorableText(raw)) throw badText("The password");
  if (typeof raw !== "string" || raw.length < 6) {
    throw authError(422, "weak_password", "Password should be at least 6 characters.", {
      weak_password: { reasons: ["length"], message: "Password should be at least 6 characters." },
    });
  }
  if (Buffer.byteLength(raw) > 72) {
    throw authError(422, "validation_failed", "Password cannot be longer than 72 characters");
  }
  return raw;
}

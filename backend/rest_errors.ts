// Database errors as PostgREST reports them: the status by SQLSTATE, and errors a function
// raised with its own status (sqlstate PGRST).
import { HttpError } from "./http.ts";

const PG_STATUS: Array<[RegExp, number]> = [
  [/^23503$/, 409],
  [/^23505$/, 409],
  [/^25006$/, 405],
  [/^42883$/, 404],
  [/^42P01$/, 404],
  [/^42501$/, 403],
  [/^P0001$/, 400],
  // a request beyond the limits of one request (rows, time, nesting)
  [/^54/, 400],
  [/^(08|09|0L|0P|2[0-9]|3[BDF]|4[02])/, 400],
];

/** A database error as PostgREST reports it. */
export function pgErrorResponse(e: unknown, role: string): HttpError | undefined {
  const err = e as { code?: string; message?: string; detail?: string; hint?: string; severity?: string };
  if (typeof err?.code !== "string" || typeof err.severity !== "string") return undefined;
  if (err.code === "PGRST") return raisedResponse(err.message, err.detail);
  let status = 500;
  for (const [re, s] of PG_STATUS) {
    if (re.test(err.code)) {
      status = s;
      break;
    }
  }
  if (err.code === "42501" && role === "anon") status = 401;
  return new HttpError(status, {
    code: err.code,
    message: err.message ?? "database error",
    details: err.detail ?? null,
    hint: err.hint ?? null,
  });
}

/** An error raised with sqlstate PGRST: the message is the body, the detail the status. */
function raisedResponse(message: string | undefined, detail: string | undefined): HttpError {
  try {
    const body = JSON.parse(message ?? "") as Record<string, unknown>;
    const status = (JSON.parse(detail ?? "") as { status?: unknown }).status;
    return new HttpError(typeof status === "number" ? status : 400, body);
  } catch {
    return new HttpError(500, {
      code: "PGRST",
      message: message ?? "database error",
      details: null,
      hint: null,
    });
  }
}

// The "login-attempt" function: the login gate's pre-check, failure report and clear.
// Plain web Request/Response with its dependencies passed in, so the same handler runs in the
// hosted project (index.ts) and inside the local backend.

export type LoginAction = "pre-check" | "fail" | "clear";

export interface LoginAttemptDeps {
  /** Runs public.login_attempt with the service role. */
  gate(args: {
    email: string;
    action: LoginAction;
    client: string;
    callerEmail: string | null;
  }): Promise<unknown>;
  /** The e-mail of the caller's verified user token, or null for none or an invalid one. */
  callerEmail(req: Request): Promise<string | null>;
  /** What identifies the caller for rate limiting (its network address). */
  clientKey(req: Request): string;
}

export const CORS_HEADERS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, x-client-info, apikey, content-type",
  "access-control-allow-methods": "POST, OPTIONS",
};

const ACTIONS: readonly LoginAction[] = ["pre-check", "fail", "clear"];

function json(status: number, body: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, "content-type": "application/json", ...extra },
  });
}

export async function handleLoginAttempt(req: Request, deps: LoginAttemptDeps): Promise<Response> {
  if (req.method === "OPTIONS") return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== "POST") return json(405, { error: "method_not_allowed" });
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return json(400, { error: "invalid_json" });
  }
  if (body === null || typeof body !== "object" || Array.isArray(body))
    return json(400, { error: "invalid_body" });
  const { email, action } = body as Record<string, unknown>;
  // NUL and unpaired surrogates cannot reach the database as text
  if (
    typeof email !== "string" ||
    email.trim() === "" ||
    email.length > 320 ||
    // eslint-disable-next-line no-control-regex -- NUL is what the database refuses
    /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(email)
  )
    return json(400, { error: "invalid_email" });
  if (typeof action !== "string" || !ACTIONS.includes(action as LoginAction))
    return json(400, { error: "invalid_action" });
  const callerEmail = action === "clear" ? await deps.callerEmail(req) : null;
  const result = (await deps.gate({
    email: email.trim().toLowerCase(),
    action: action as LoginAction,
    client: deps.clientKey(req),
    callerEmail,
  })) as Record<string, unknown> | null;
  if (result && result.rate_limited === true) {
    const retry = typeof result.retry_after === "number" ? result.retry_after : 60;
    return json(429, { error: "rate_limited", retry_after: retry }, { "retry-after": String(retry) });
  }
  return json(200, result ?? {});
}

import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

export const CORS_HEADERS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS",
  "access-control-allow-headers":
    "apikey,authorization,content-type,x-client-info,x-supabase-api-version,accept-profile,content-profile,prefer,range,range-unit,x-upsert,cache-control,x-retry-count",
  "access-control-expose-headers":
    "Content-Range,Content-Length,Content-Type,ETag,x-supabase-api-version,Range-Unit",
  "access-control-max-age": "86400",
};

function bodyTooLarge(req: IncomingMessage): HttpError {
  req.resume();
  return new HttpError(413, {
    code: "PGRST413",
    message: "Request body too large",
    details: null,
    hint: null,
  });
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) throw bodyTooLarge(req);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw bodyTooLarge(req);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** JSON bodies nest at most this deep; deeper ones would exhaust the database's parser. */
export const MAX_JSON_DEPTH = 64;

function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 92)
        i++; // backslash
      else if (ch === 34) quoted = false;
    } else if (ch === 34) quoted = true;
    else if (ch === 91 || ch === 123) max = Math.max(max, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return max;
}

export function parseJson(buf: Buffer): unknown {
  const text = buf.toString("utf8");
  if (text.trim() === "") return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new HttpError(400, {
      code: "PGRST102",
      message: `JSON nested more than ${MAX_JSON_DEPTH} levels deep`,
      details: null,
      hint: null,
    });
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, {
      code: "PGRST102",
      message: "Empty or invalid json",
      details: null,
      hint: null,
    });
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  head = false,
): void {
  const isBuf = Buffer.isBuffer(body);
  const payload = body === undefined ? undefined : isBuf ? body : Buffer.from(JSON.stringify(body));
  const h: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (payload !== undefined) {
    if (!isBuf && !h["content-type"]) h["content-type"] = "application/json; charset=utf-8";
    h["content-length"] = String(payload.length);
  }
  res.writeHead(status, h);
  res.end(head ? undefined : payload);
}

export function bearer(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth === "string" && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, "").trim();
  return undefined;
}

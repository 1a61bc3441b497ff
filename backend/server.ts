// The local backend: one HTTP server on 127.0.0.1 that serves the auth, REST, RPC, functions,
// storage and realtime APIs that supabase-js uses, over the embedded database.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import type { PGlite } from "@electric-sql/pglite";

import { handleLoginAttempt } from "../supabase/functions/login-attempt/handler.ts";
import { type AuthContext, authError, handleAuth, isStorableText, SignInWindows } from "./auth.ts";
import { type Catalogue, loadCatalogue } from "./catalogue.ts";
import { openDatabase, type Tx } from "./db.ts";
import { bearer, CORS_HEADERS, HttpError, parseJson, readBody, send } from "./http.ts";
import { type Claims, JwtError, verifyToken } from "./jwt.ts";
import { Mailbox, mailboxHtml, type MailMessage } from "./mailbox.ts";
import { ReadCache } from "./read_cache.ts";
import { Realtime } from "./realtime.ts";
import { handleRest, RawJson, type RestResponse } from "./rest.ts";
import { pgErrorResponse } from "./rest_errors.ts";
import { bad, MAX_ADDRESS_LENGTH } from "./rest_parser.ts";
import { linkSeedThumbnails, seedProVideos } from "./seed.ts";
import {
  type BackendSettings,
  LOCAL_JWT_SECRET,
  projectKeys,
  secretKey,
  settingsFromEnv,
} from "./settings.ts";
import {
  checkSignedToken,
  objectBytes,
  objectResponse,
  publicObject,
  signObject,
  storageError,
  visibleObject,
} from "./storage.ts";

export interface StartOptions {
  /** 0 picks a free port; default BACKEND_PORT or 54321 */
  port?: number;
  /** the address to listen on; default BACKEND_HOST or 127.0.0.1 */
  host?: string;
  /** null keeps the database in memory; default ".backend-data" */
  dataDir?: string | null;
  /** local mode (default true): the dev mailbox endpoints */
  local?: boolean;
  /** accept the marked Google test token (default false; only test set-ups pass true) */
  testGoogleToken?: boolean;
  /** add the pro-video seed when the table is empty */
  seed?: boolean;
  settings?: Partial<BackendSettings>;
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailbox(to: string): Promise<MailMessage[]>;
  /** The embedded database, for tests that arrange what no API call can (e.g. a code's age). */
  db: PGlite;
  close(): Promise<void>;
}

interface Ctx {
  db: PGlite;
  cat: Catalogue;
  key: Uint8Array;
  settings: BackendSettings;
  local: boolean;
  mailbox: Mailbox;
  auth: AuthContext;
  cache: ReadCache;
  log: (line: string) => void;
}

export async function startBackend(opts: StartOptions = {}): Promise<LocalBackend> {
  const settings = { ...settingsFromEnv(), ...opts.settings };
  const log = opts.log ?? ((line: string) => console.log(line));
  const local = opts.local ?? true;
  const port = opts.port ?? Number(process.env.BACKEND_PORT ?? 54321);
  const host = opts.host ?? process.env.BACKEND_HOST ?? "127.0.0.1";
  checkSecretFor(host, settings.jwtSecret);
  const { db, release } = await openDatabase(opts.dataDir === undefined ? ".backend-data" : opts.dataDir);
  const key = secretKey(settings);
  const keys = await projectKeys(settings);
  const mailbox = new Mailbox(log);
  const server = createServer();
  let ctx: Ctx | undefined;
  let realtime: Realtime | undefined;
  try {
    if (opts.seed) await seedProVideos(db, log);
    const cat = await loadCatalogue(db);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
    const shown = isLoopback(host) || host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
    const url = `http://${shown.includes(":") ? `[${shown}]` : shown}:${(server.address() as AddressInfo).port}`;
    if (opts.seed) await linkSeedThumbnails(db, url);
    ctx = {
      db,
      cat,
      key,
      settings,
      local,
      mailbox,
      log,
      cache: new ReadCache(),
      auth: {
        db,
        key,
        settings,
        issuer: `${url}/auth/v1`,
        local,
        testGoogleToken: local && (opts.testGoogleToken ?? false),
        mailbox,
        signInWindows: new SignInWindows(),
        sessionsEnded: (ids) => realtime?.endSessions(ids),
      },
    };
    const c = ctx;
    realtime = await Realtime.start(db, cat, key, server);
    server.on("request", (req, res) => {
      handle(c, req, res).catch((e) => {
        log(`[backend] ${req.method} ${req.url}: ${(e as Error).stack ?? e}`);
        if (!res.headersSent) send(res, 500, { message: "Internal error" });
        else res.end();
      });
    });
    let closed = false;
    return {
      url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      mailbox: async (to) => mailbox.for(to),
      db,
      async close() {
        if (closed) return;
        closed = true;
        await realtime?.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await db.close();
        release();
      },
    };
  } catch (e) {
    await realtime?.close().catch(() => {});
    server.close();
    await db.close().catch(() => {});
    release();
    throw e;
  }
}

const isLoopback = (host: string) =>
  host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);

/** Shortest secret taken off the loopback address: HS256 keys weaker than this can be guessed. */
export const MIN_SHARED_SECRET_LENGTH = 32;

/**
 * The development secret is in the repository, so anyone could sign a service-role token with
 * it: it does on the loopback address only, and any other address needs a secret of its own.
 */
function checkSecretFor(host: string, secret: string): void {
  if (isLoopback(host)) return;
  if (secret === LOCAL_JWT_SECRET || secret.length < MIN_SHARED_SECRET_LENGTH) {
    throw new Error(
      `Refusing to listen on ${host} with the development secret: set BACKEND_JWT_SECRET to a secret of your own (at least ${MIN_SHARED_SECRET_LENGTH} characters)`,
    );
  }
}

/** What one request may spend: the rows its response builds and the time it works. */
export interface RequestBudget {
  rows: number;
  ms: number;
}

/**
 * Runs fn in one transaction as the role and claims of a verified token, once the token's session
 * is known to be live (request_guard.check_session, as the hosted API's pre-request). With a budget, the
 * rows the queries build are counted against it (local_limits.spend), and the work stops with
 * a clear error once it runs out; the embedded database has no statement time-out of its own.
 */
export function asRole<T>(
  db: PGlite,
  claims: Claims,
  fn: (tx: Tx) => Promise<T>,
  budget?: RequestBudget,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('qb.rows_left', $3, true), set_config('qb.max_rows', $3, true),
              set_config('qb.deadline', (clock_timestamp() + make_interval(secs => $4))::text, true),
              set_config('qb.timeout_ms', $5, true),
              set_config('qb.deadline_epoch', (extract(epoch from clock_timestamp()) + $4)::text, true),
              request_guard.check_session()`,
      [
        claims.role,
        JSON.stringify(claims),
        String(budget?.rows ?? 1_000_000_000),
        (budget?.ms ?? 86_400_000) / 1000,
        String(budget?.ms ?? 86_400_000),
      ],
    );
    return fn(tx);
  });
}

async function projectKeyClaims(c: Ctx, req: IncomingMessage, url: URL): Promise<Claims> {
  const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get("apikey") ?? undefined;
  if (!apikey)
    throw new HttpError(401, {
      message: "No API key found in request",
      hint: "No `apikey` request header or url param was found.",
    });
  try {
    const claims = await verifyToken(apikey, c.key);
    if (claims.role === "anon" || claims.role === "service_role") return claims;
  } catch {
    // fall through
  }
  throw new HttpError(401, {
    message: "Invalid API key",
    hint: "Double check your Supabase `anon` or `service_role` API key.",
  });
}

/** Claims of the request's bearer token, or of the API key when there is none. */
async function callerClaims(c: Ctx, req: IncomingMessage, url: URL): Promise<Claims> {
  const keyClaims = await projectKeyClaims(c, req, url);
  const token = bearer(req);
  if (!token) return keyClaims;
  try {
    return await verifyToken(token, c.key);
  } catch (e) {
    if (e instanceof JwtError)
      throw new HttpError(401, { code: e.code, message: e.message, details: null, hint: null });
    throw e;
  }
}

async function handle(c: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const method = req.method ?? "GET";
  if (method === "OPTIONS") {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  const path = url.pathname;
  const writes = method !== "GET" && method !== "HEAD";
  if (writes) c.cache.bump();
  try {
    if (path.startsWith("/rest/v1/")) return await rest(c, req, res, url);
    if (path.startsWith("/auth/v1/")) return await auth(c, req, res, url);
    if (path.startsWith("/storage/v1/")) return await storage(c, req, res, url);
    if (path.startsWith("/functions/v1/")) return await functions(c, req, res, url);
    if (c.local && path === "/_dev/mailbox" && method === "GET") {
      const to = url.searchParams.get("to");
      if (!to) throw new HttpError(400, { message: "Give the address as ?to=" });
      return send(res, 200, c.mailbox.for(to));
    }
    if (c.local && path === "/_dev/mailbox.html" && method === "GET") {
      const to = url.searchParams.get("to") ?? "";
      const html = mailboxHtml(to, to ? c.mailbox.for(to) : []);
      return send(res, 200, Buffer.from(html), { "content-type": "text/html; charset=utf-8" });
    }
    throw new HttpError(404, { message: "Not found" });
  } catch (e) {
    if (e instanceof HttpError) return send(res, e.status, e.body, e.headers, method === "HEAD");
    throw e;
  } finally {
    if (writes) c.cache.bump();
  }
}

async function rest(c: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if ((req.url ?? "").length > MAX_ADDRESS_LENGTH) {
    throw bad(`The address is longer than ${MAX_ADDRESS_LENGTH} characters`);
  }
  const claims = await callerClaims(c, req, url);
  const method = req.method ?? "GET";
  const raw =
    method === "GET" || method === "HEAD" ? Buffer.alloc(0) : await readBody(req, c.settings.maxBodyBytes);
  const body = parseJson(raw);
  let restPath: string;
  try {
    restPath = decodeURIComponent(url.pathname.slice("/rest/v1/".length));
  } catch {
    throw new HttpError(400, { code: "PGRST100", message: "Malformed path", details: null, hint: null });
  }
  const read = method === "GET" || method === "HEAD";
  const h = req.headers;
  const cacheKey = read
    ? JSON.stringify([claims, method, url.pathname, url.search, h.accept, h.prefer, h["accept-profile"]])
    : "";
  const cached = read ? c.cache.get(cacheKey) : undefined;
  if (cached) return send(res, cached.status, cached.body, cached.headers, method === "HEAD");
  const startedAt = c.cache.current();
  try {
    const out: RestResponse = await asRole(
      c.db,
      claims,
      (tx) =>
        handleRest(tx, c.cat, {
          method,
          path: restPath,
          query: url.searchParams,
          headers: req.headers,
          body,
        }),
      { rows: c.settings.maxResponseRows, ms: c.settings.statementTimeoutMs },
    );
    const isRaw = out.body instanceof RawJson;
    const answer = {
      status: out.status,
      body:
        out.body instanceof RawJson
          ? Buffer.from(out.body.text)
          : out.body === undefined
            ? undefined
            : Buffer.from(JSON.stringify(out.body)),
      headers: {
        ...out.headers,
        ...(isRaw || out.body !== undefined ? { "content-type": "application/json; charset=utf-8" } : {}),
      },
    };
    if (read) c.cache.put(cacheKey, startedAt, answer);
    send(res, answer.status, answer.body, answer.headers, method === "HEAD");
  } catch (e) {
    const mapped = pgErrorResponse(e, claims.role);
    if (mapped) throw mapped;
    throw e;
  }
}

async function auth(c: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const versionHeader = { "x-supabase-api-version": "2024-01-01" };
  try {
    await projectKeyClaims(c, req, url);
    const method = req.method ?? "GET";
    const raw = method === "GET" ? Buffer.alloc(0) : await readBody(req, c.settings.maxBodyBytes);
    let body: unknown;
    try {
      body = parseJson(raw);
    } catch {
      throw authError(400, "bad_json", "Could not parse request body as JSON");
    }
    const out = await handleAuth(c.auth, {
      method,
      path: url.pathname.slice("/auth/v1/".length),
      query: url.searchParams,
      body,
      token: bearer(req),
      client: req.socket.remoteAddress ?? "unknown",
    });
    send(res, out.status, out.body, versionHeader);
  } catch (e) {
    if (e instanceof HttpError) return send(res, e.status, e.body, { ...versionHeader, ...e.headers });
    // input the database cannot take (bad text, numbers out of range): the caller's fault
    const code = (e as { code?: unknown }).code;
    if (
      typeof code === "string" &&
      /^(22|54)/.test(code) &&
      typeof (e as { severity?: unknown }).severity === "string"
    ) {
      const err = authError(400, "validation_failed", (e as Error).message);
      return send(res, err.status, err.body, versionHeader);
    }
    throw e;
  }
}

async function functions(c: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  await callerClaims(c, req, url);
  const name = url.pathname.slice("/functions/v1/".length);
  if (name !== "login-attempt") throw new HttpError(404, { error: "Function not found" });
  const raw = await readBody(req, c.settings.maxBodyBytes);
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers.set(k, v);
  const request = new Request(`http://127.0.0.1${url.pathname}`, {
    method: req.method,
    headers,
    body: req.method === "GET" || req.method === "HEAD" ? undefined : new Uint8Array(raw),
  });
  const service: Claims = { role: "service_role" };
  const response = await handleLoginAttempt(request, {
    gate: ({ email, action, client, callerEmail }) =>
      asRole(c.db, service, async (tx) => {
        const r = await tx.query<{ r: unknown }>("select public.login_attempt($1, $2, $3, $4) as r", [
          email,
          action,
          client,
          callerEmail,
        ]);
        return r.rows[0].r;
      }),
    callerEmail: async (r) => {
      const token = r.headers.get("authorization")?.replace(/^bearer\s+/i, "");
      if (!token) return null;
      try {
        const claims = await verifyToken(token, c.key);
        if (claims.role !== "authenticated" || !claims.sub || !claims.session_id) return null;
        // a token whose session has ended (signed out, say) is no one's
        const u = await c.db.query<{ email: string }>(
          `select u.email from auth.users u join auth.sessions s on s.user_id = u.id
            where u.id = $1 and s.id::text = $2`,
          [claims.sub, claims.session_id],
        );
        return u.rows[0]?.email ?? null;
      } catch {
        return null;
      }
    },
    clientKey: () => req.socket.remoteAddress ?? "unknown",
  });
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => (out[k] = v));
  send(res, response.status, Buffer.from(await response.arrayBuffer()), out);
}

async function storage(c: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? "GET";
  const segments = url.pathname
    .slice("/storage/v1/".length)
    .split("/")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw storageError(400, "invalid_path", "Malformed path");
      }
    });
  if (segments.some((s) => !isStorableText(s))) throw storageError(400, "invalid_path", "Malformed path");
  const [area, kind, bucket, ...rest] = segments;
  const name = rest.join("/");
  const head = method === "HEAD";
  if (area !== "object" || !bucket || !name) throw storageError(400, "not_found", "Object not found");
  if (kind === "public" && (method === "GET" || head)) {
    const o = await publicObject(c.db, bucket, name);
    const out = objectResponse(o, await objectBytes(c.db, o), req.headers.range);
    return send(res, out.status, out.body, out.headers, head);
  }
  if (kind === "sign" && (method === "GET" || head)) {
    await checkSignedToken(c.key, bucket, name, url.searchParams.get("token"));
    const o = (
      await c.db.query<import("./storage.ts").StoredObject>(
        "select id, bucket_id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2",
        [bucket, name],
      )
    ).rows[0];
    if (!o) throw storageError(400, "not_found", "Object not found");
    const out = objectResponse(o, await objectBytes(c.db, o), req.headers.range);
    return send(res, out.status, out.body, out.headers, head);
  }
  if (kind === "sign" && method === "POST") {
    const claims = await callerClaims(c, req, url);
    const body = parseJson(await readBody(req, c.settings.maxBodyBytes)) as
      { expiresIn?: unknown } | undefined;
    const o = await asRole(c.db, claims, (tx) => visibleObject(tx, bucket, name)).catch((e: unknown) => {
      const mapped = pgErrorResponse(e, claims.role);
      if (!mapped) throw e;
      throw storageError(mapped.status, "Unauthorized", String(mapped.body.message));
    });
    if (!o) throw storageError(400, "not_found", "Object not found");
    return send(
      res,
      200,
      await signObject(c.key, bucket, name, body?.expiresIn, c.settings.maxSignedUrlSeconds),
    );
  }
  throw storageError(400, "not_found", "Object not found");
}

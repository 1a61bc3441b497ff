// Realtime (/realtime/v1/websocket): the phoenix channel protocol of supabase-js with
// postgres_changes. Changes of the tables in the "supabase_realtime" publication are read
// back under the subscribers' own tokens (once per reader and change), so a row reaches only
// subscribers allowed to read it.
import type { Server } from "node:http";
import type { Duplex } from "node:stream";

import type { PGlite } from "@electric-sql/pglite";
import { type WebSocket, WebSocketServer } from "ws";

import { type Catalogue, quoteIdent as q, type Table } from "./catalogue.ts";
import { type Claims, verifyToken } from "./jwt.ts";

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Filter {
  column: string;
  op: string;
  value: string | string[];
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  parsed?: Filter;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

interface Change {
  table: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  ts: string;
  pk: Record<string, unknown>;
  old: Record<string, unknown> | null;
  /** the written row when it is small, for matching filters before anything is read */
  row: Record<string, unknown> | null;
}

const CHANNEL = "local_realtime";
let nextBindingId = 1000;

/** Channels one socket may join (the hosted service's default per client). */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Channels one user (or, without a user token, one source address) may hold over all sockets. */
export const MAX_CHANNELS_PER_USER = 500;
/** The largest frame a client may send; joins and tokens are far smaller. Past it the socket closes. */
export const MAX_FRAME_BYTES = 256 * 1024;

const NOTIFY_FN = `
create schema if not exists local_realtime;
create or replace function local_realtime.notify_change() returns trigger language plpgsql security definer as $$
declare
  r jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  pk jsonb := '{}';
  c text;
  o jsonb := null;
  w jsonb := null;
begin
  foreach c in array tg_argv loop pk := pk || jsonb_build_object(c, r -> c); end loop;
  if tg_op = 'DELETE' then
    o := r;
    if length(o::text) > 6000 then o := pk || jsonb_build_object('user_id', r -> 'user_id'); end if;
  elsif length(r::text) <= 6000 then
    w := r;
  end if;
  perform pg_notify('${CHANNEL}', jsonb_build_object('table', tg_table_name, 'type', tg_op,
    'ts', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'pk', pk, 'old', o,
    'row', w)::text);
  return null;
end $$;`;

export function parseRealtimeFilter(t: Table, filter: string): Filter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m || !t.byName.has(m[1])) throw new Error(`invalid filter "${filter}"`);
  const [, column, op, raw] = m;
  if (op === "in") {
    if (!raw.startsWith("(") || !raw.endsWith(")")) throw new Error(`invalid filter "${filter}"`);
    return {
      column,
      op,
      value: raw
        .slice(1, -1)
        .split(",")
        .map((v) => v.trim().replace(/^"(.*)"$/, "$1")),
    };
  }
  return { column, op, value: raw };
}

export function filterMatches(f: Filter, row: Record<string, unknown>): boolean {
  if (!(f.column in row)) return false;
  const v = row[f.column];
  if (v === null || v === undefined) return false;
  const text = typeof v === "object" ? JSON.stringify(v) : String(v);
  if (f.op === "in") return (f.value as string[]).includes(text);
  const want = f.value as string;
  const a = Number(text);
  const b = Number(want);
  const cmp =
    !Number.isNaN(a) && !Number.isNaN(b) && text.trim() !== "" && want.trim() !== ""
      ? a - b
      : text < want
        ? -1
        : text > want
          ? 1
          : 0;
  switch (f.op) {
    case "eq":
      return text === want || cmp === 0;
    case "neq":
      return !(text === want || cmp === 0);
    case "lt":
      return cmp < 0;
    case "lte":
      return cmp <= 0;
    case "gt":
      return cmp > 0;
    default:
      return cmp >= 0;
  }
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly channels = new Map<WebSocket, Map<string, Channel>>();
  private readonly sources = new WeakMap<WebSocket, string>();
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | undefined;

  private constructor(
    private readonly db: PGlite,
    private readonly cat: Catalogue,
    private readonly key: Uint8Array,
    private readonly published: Set<string>,
  ) {}

  static async start(db: PGlite, cat: Catalogue, key: Uint8Array, server: Server): Promise<Realtime> {
    const tables = (
      await db.query<{ tablename: string }>(
        "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'",
      )
    ).rows.map((r) => r.tablename);
    await db.exec(NOTIFY_FN);
    for (const name of tables) {
      const t = cat.table(name);
      if (!t) continue;
      const args = t.primaryKey.map((c) => `'${c.replace(/'/g, "''")}'`).join(", ");
      await db.exec(
        `drop trigger if exists local_realtime_notify on public.${q(name)};
         create trigger local_realtime_notify after insert or update or delete on public.${q(name)}
           for each row execute function local_realtime.notify_change(${args});`,
      );
    }
    const rt = new Realtime(db, cat, key, new Set(tables));
    rt.unlisten = await db.listen(CHANNEL, (payload) => {
      const change = JSON.parse(payload) as Change;
      rt.queue = rt.queue.then(() => rt.dispatch(change)).catch(() => {});
    });
    server.on("upgrade", (req, socket, head) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (url.pathname !== "/realtime/v1/websocket") return reject(socket, 404);
      const apikey = url.searchParams.get("apikey") ?? (req.headers.apikey as string | undefined);
      verifyToken(apikey ?? "", key)
        .then((claims) => {
          if (claims.role !== "anon" && claims.role !== "service_role") throw new Error("not a project key");
          rt.wss.handleUpgrade(req, socket, head, (ws) => {
            rt.sources.set(ws, req.socket.remoteAddress ?? "unknown");
            rt.accept(ws, claims);
          });
        })
        .catch(() => reject(socket, 401));
    });
    return rt;
  }

  async close(): Promise<void> {
    await this.unlisten?.();
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.queue;
  }

  /** Ends the channels joined with a token of one of these (signed-out) sessions. */
  endSessions(ids: readonly string[]): void {
    const ended = new Set(ids);
    for (const [ws, chans] of this.channels) {
      for (const chan of [...chans.values()]) {
        if (chan.claims.session_id && ended.has(chan.claims.session_id)) {
          this.closeChannel(ws, chans, chan, "Session has ended");
        }
      }
    }
  }

  /** A user token whose session was signed out no longer opens a channel. */
  private async sessionLive(claims: Claims): Promise<boolean> {
    if (claims.role !== "authenticated" || !claims.session_id) return true;
    const r = await this.db.query("select 1 from auth.sessions where id = $1", [claims.session_id]);
    return r.rows.length > 0;
  }

  private accept(ws: WebSocket, keyClaims: Claims): void {
    const chans = new Map<string, Channel>();
    this.channels.set(ws, chans);
    ws.on("close", () => this.channels.delete(ws));
    // a frame past the bound (or any protocol fault) closes the socket; nothing more to do
    ws.on("error", () => ws.terminate());
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: Frame;
      try {
        frame = JSON.parse(data.toString()) as Frame;
        if (!Array.isArray(frame) || frame.length !== 5 || typeof frame[2] !== "string") return;
      } catch {
        return;
      }
      this.onFrame(ws, chans, keyClaims, frame).catch(() => {});
    });
  }

  private send(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private async onFrame(ws: WebSocket, chans: Map<string, Channel>, keyClaims: Claims, frame: Frame) {
    const [joinRef, ref, topic, event, payload] = frame;
    const reply = (status: string, response: Record<string, unknown>) =>
      this.send(ws, [joinRef, ref, topic, "phx_reply", { status, response }]);
    if (topic === "phoenix" && event === "heartbeat") return reply("ok", {});
    if (event === "phx_join") {
      const config = (payload?.config ?? {}) as { postgres_changes?: Array<Record<string, unknown>> };
      let claims = keyClaims;
      const token = payload?.access_token;
      if (typeof token === "string" && token !== "") {
        try {
          claims = await verifyToken(token, this.key);
        } catch (e) {
          return reply("error", { reason: `Invalid token: ${(e as Error).message}` });
        }
        if (!(await this.sessionLive(claims)))
          return reply("error", { reason: "Invalid token: session has ended" });
      }
      const bindings: Binding[] = [];
      for (const b of config.postgres_changes ?? []) {
        const event = String(b.event ?? "*").toUpperCase();
        const schema = String(b.schema ?? "public");
        const table = String(b.table ?? "");
        const filter = typeof b.filter === "string" && b.filter !== "" ? b.filter : undefined;
        const t = this.cat.table(table);
        if (
          schema !== "public" ||
          !t ||
          !this.published.has(table) ||
          !["*", "INSERT", "UPDATE", "DELETE"].includes(event)
        ) {
          return reply("error", { reason: `Unable to subscribe to changes of ${schema}.${table}` });
        }
        let parsed: Filter | undefined;
        try {
          parsed = filter ? parseRealtimeFilter(t, filter) : undefined;
        } catch (e) {
          return reply("error", { reason: (e as Error).message });
        }
        bindings.push({ id: nextBindingId++, event, schema, table, filter, parsed });
      }
      if (!chans.has(topic) && this.overChannelLimit(ws, chans, claims)) {
        return reply("error", { reason: "Too many channels" });
      }
      chans.set(topic, { topic, joinRef, claims, bindings });
      return reply("ok", {
        postgres_changes: bindings.map((b) => ({
          event: b.event === "*" ? "*" : b.event,
          schema: b.schema,
          table: b.table,
          ...(b.filter ? { filter: b.filter } : {}),
          id: b.id,
        })),
      });
    }
    const chan = chans.get(topic);
    if (event === "phx_leave") {
      chans.delete(topic);
      return reply("ok", {});
    }
    if (event === "access_token" && chan) {
      const token = payload?.access_token;
      try {
        const next =
          typeof token === "string" && token !== "" ? await verifyToken(token, this.key) : keyClaims;
        if (!(await this.sessionLive(next))) throw new Error("session has ended");
        chan.claims = next;
      } catch {
        this.closeChannel(ws, chans, chan, "Invalid token");
      }
    }
  }

  /** Whether one more channel would pass the socket's or the holder's limit. */
  private overChannelLimit(ws: WebSocket, chans: Map<string, Channel>, claims: Claims): boolean {
    if (chans.size >= MAX_CHANNELS_PER_SOCKET) return true;
    const holder = (c: Claims, socket: WebSocket) =>
      c.role === "authenticated" && c.sub ? `user:${c.sub}` : `source:${this.sources.get(socket)}`;
    const mine = holder(claims, ws);
    let held = 0;
    for (const [socket, cs] of this.channels) {
      for (const c of cs.values()) if (holder(c.claims, socket) === mine) held++;
    }
    return held >= MAX_CHANNELS_PER_USER;
  }

  private closeChannel(ws: WebSocket, chans: Map<string, Channel>, chan: Channel, message: string) {
    chans.delete(chan.topic);
    this.send(ws, [
      chan.joinRef,
      null,
      chan.topic,
      "system",
      { status: "error", message, extension: "system", channel: chan.topic },
    ]);
    this.send(ws, [chan.joinRef, chan.joinRef, chan.topic, "phx_close", {}]);
  }

  private async dispatch(change: Change): Promise<void> {
    const t = this.cat.table(change.table);
    if (!t) return;
    const now = Date.now() / 1000;
    // Channels are matched first, on the written row where it came along, so nothing is read
    // for a change no channel wants; the row is then read once per reader (role and user: what
    // row security goes by), however many channels that reader holds.
    const wanted: Array<{ ws: WebSocket; chan: Channel; bindings: Binding[] }> = [];
    for (const [ws, chans] of this.channels) {
      for (const chan of [...chans.values()]) {
        const matching = chan.bindings.filter(
          (b) =>
            b.table === change.table &&
            (b.event === "*" || b.event === change.type) &&
            (!b.parsed || !change.row || filterMatches(b.parsed, change.row)),
        );
        if (matching.length === 0) continue;
        if (typeof chan.claims.exp === "number" && chan.claims.exp < now) {
          this.closeChannel(ws, chans, chan, "Token has expired");
          continue;
        }
        wanted.push({ ws, chan, bindings: matching });
      }
    }
    if (wanted.length === 0) return;
    const reads = new Map<string, Promise<Record<string, unknown> | undefined>>();
    const columns = t.columns.map((c) => ({ name: c.name, type: c.typname }));
    const pkOnly = Object.fromEntries(t.primaryKey.map((c) => [c, change.pk[c]]));
    for (const { ws, chan, bindings } of wanted) {
      const reader = `${chan.claims.role}:${chan.claims.sub ?? ""}`;
      if (!reads.has(reader)) reads.set(reader, this.visibleRow(chan.claims, t, change));
      const record = await reads.get(reader)!;
      if (!record) continue;
      const ids = bindings.filter((b) => !b.parsed || filterMatches(b.parsed, record)).map((b) => b.id);
      if (ids.length === 0) continue;
      this.send(ws, [
        chan.joinRef,
        null,
        chan.topic,
        "postgres_changes",
        {
          ids,
          data: {
            schema: "public",
            table: change.table,
            commit_timestamp: change.ts,
            type: change.type,
            errors: null,
            columns,
            record: change.type === "DELETE" ? {} : record,
            old_record: change.type === "INSERT" ? {} : pkOnly,
          },
        },
      ]);
    }
  }

  /** The changed row as the subscriber may read it; undefined when it may not. */
  private async visibleRow(
    claims: Claims,
    t: Table,
    change: Change,
  ): Promise<Record<string, unknown> | undefined> {
    if (change.type === "DELETE") {
      // a deleted row cannot be read back: it goes to the service role and to its owner only
      const old = change.old ?? {};
      if (claims.role === "service_role") return old;
      if (claims.role === "authenticated" && t.byName.has("user_id") && old.user_id === claims.sub)
        return old;
      return undefined;
    }
    if (t.primaryKey.length === 0) return undefined;
    const params: unknown[] = [];
    const where = t.primaryKey
      .map((c) => {
        const v = change.pk[c];
        params.push(
          v === null || v === undefined ? null : typeof v === "object" ? JSON.stringify(v) : String(v),
        );
        return `t.${q(c)} = cast($${params.length} as ${t.byName.get(c)!.type})`;
      })
      .join(" and ");
    try {
      return await this.db.transaction(async (tx) => {
        await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          claims.role,
          JSON.stringify(claims),
        ]);
        const r = await tx.query<{ r: Record<string, unknown> }>(
          `select to_jsonb(t) as r from public.${q(t.name)} t where ${where}`,
          params,
        );
        return r.rows[0]?.r;
      });
    } catch {
      return undefined; // no rights on the table at all
    }
  }
}

function reject(socket: Duplex, status: number): void {
  socket.write(
    `HTTP/1.1 ${status} ${status === 401 ? "Unauthorized" : "Not Found"}\r\nConnection: close\r\n\r\n`,
  );
  socket.destroy();
}

// The subset of the PostgREST query language that the app uses, translated to SQL.
// Every table, column and function name is looked up in the catalogue and quoted from there;
// every value travels as a query parameter.
import type { IncomingHttpHeaders } from "node:http";

import { type Catalogue, quoteIdent as q, type Table } from "./catalogue.ts";
import type { Tx } from "./db.ts";
import { HttpError } from "./http.ts";

export interface RestRequest {
  method: string;
  path: string; // table name, or "rpc/<fn>"
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface RestResponse {
  status: number;
  body?: unknown;
  headers: Record<string, string>;
}

const RESERVED = new Set([
  "select",
  "order",
  "limit",
  "offset",
  "on_conflict",
  "columns",
  "or",
  "and",
  "not.or",
  "not.and",
]);
const COMPARE: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

/** Embedded resources nest at most this deep (a select inside a select inside ...). */
export const MAX_EMBED_DEPTH = 4;
/** and / or trees nest at most this deep. */
export const MAX_LOGIC_DEPTH = 10;
/**
 * The shape of one request, bounded before it runs: planning a query grows with its embeds and
 * terms, and no budget of rows or time can stop the planner. The app's widest request is far
 * below each.
 */
export const MAX_EMBEDS = 20;
export const MAX_SELECT_ITEMS = 200;
export const MAX_FILTER_TERMS = 100;
export const MAX_ADDRESS_LENGTH = 8192;

/** Checked on every row of alias `a` a query visits, so the request's deadline holds for any query. */
const tick = (a: string) => `local_limits.tick(${a}.ctid)`;

/** A JSON text made by the database, sent as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

export function bad(
  message: string,
  code = "PGRST100",
  status = 400,
  details: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint: null });
}

interface Scope {
  joins: string[];
  conds: string[];
}

/** A JSON key as a column alias (quoted; the database keeps at most 63 bytes of a name). */
function key(name: string): string {
  if (Buffer.byteLength(name) > 63 || name === "")
    throw bad(`Select name "${name}" is too long or empty`, "PGRST100");
  return q(name);
}

class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

// ---- parsing helpers -------------------------------------------------------------------

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\\" && i + 1 < text.length) {
        cur += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      if (depth < 0) throw bad(`Unbalanced parentheses in "${text}"`, "PGRST100");
    } else if (ch === "," && depth === 0) {
      parts.push(cur);
      cur = "";
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw bad(`Unbalanced quotes or parentheses in "${text}"`, "PGRST100");
  parts.push(cur);
  return parts;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, "$1");
  return v;
}

type SelectItem =
  | { kind: "star" }
  | { kind: "col"; name: string; alias?: string }
  | { kind: "embed"; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export function parseSelect(text: string, depth = 0): SelectItem[] {
  const src = text.trim() === "" ? "*" : text;
  return splitTopLevel(src).map((raw) => {
    const part = raw.trim();
    if (part === "*") return { kind: "star" } as const;
    const open = part.indexOf("(");
    let head = open >= 0 ? part.slice(0, open) : part;
    let alias: string | undefined;
    const colon = head.search(/(?<!:):(?!:)/);
    if (colon > 0) {
      alias = head.slice(0, colon).trim();
      head = head.slice(colon + 1).trim();
    }
    if (head.includes("::") || head.includes("->")) throw bad(`Unsupported select item "${part}"`);
    if (open >= 0) {
      if (!part.endsWith(")")) throw bad(`Malformed select item "${part}"`);
      if (depth >= MAX_EMBED_DEPTH) {
        throw bad(`Embedded resources may nest at most ${MAX_EMBED_DEPTH} levels deep`, "PGRST100");
      }
      const inner = part.slice(open + 1, -1);
      const [relation, ...mods] = head.split("!");
      let hint: string | undefined;
      let innerJoin = false;
      for (const m of mods) {
        if (m === "inner") innerJoin = true;
        else if (m === "left") innerJoin = false;
        else hint = m;
      }
      return {
        kind: "embed",
        relation: relation.trim(),
        alias,
        hint,
        inner: innerJoin,
        items: parseSelect(inner, depth + 1),
      } as const;
    }
    if (head === "" || head.includes("!")) throw bad(`Malformed select item "${part}"`);
    return { kind: "col", name: unquote(head), alias } as const;
  });
}

// ---- SQL building ----------------------------------------------------------------------

class Builder {
  private aliasCount = 0;
  private embeds = 0;
  private items = 0;
  private terms = 0;
  constructor(
    readonly cat: Catalogue,
    readonly params: Params,
  ) {}

  nextAlias(): string {
    return `t${this.aliasCount++}`;
  }

  table(name: string): Table {
    const t = this.cat.table(name);
    if (!t) {
      throw bad(`Could not find the table 'public.${name}' in the schema cache`, "PGRST205", 404);
    }
    return t;
  }

  column(t: Table, name: string): string {
    if (!t.byName.has(name)) {
      throw bad(`column ${t.name}.${name} does not exist`, "42703", 400);
    }
    return q(name);
  }

  /**
   * The select list of one row of `t` under alias `a`: `expr as "key"` entries. Embedded to-one
   * rows become left joins (added to `scope.joins`); to-many rows become correlated subqueries.
   * Rows are turned into JSON by json_agg over the list, which is the fastest encoding here.
   */
  selectList(t: Table, a: string, items: SelectItem[], scope: Scope): string[] {
    const list: string[] = [];
    for (const item of items) {
      if (++this.items > MAX_SELECT_ITEMS) throw bad(`A select may name at most ${MAX_SELECT_ITEMS} items`);
      if (item.kind === "embed" && ++this.embeds > MAX_EMBEDS) {
        throw bad(`A request may embed at most ${MAX_EMBEDS} resources`);
      }
      if (item.kind === "star") {
        for (const c of t.columns) list.push(`${a}.${q(c.name)} as ${q(c.name)}`);
      } else if (item.kind === "col") {
        list.push(`${a}.${this.column(t, item.name)} as ${key(item.alias ?? item.name)}`);
      } else {
        list.push(`${this.embed(t, a, item, scope)} as ${key(item.alias ?? item.relation)}`);
      }
    }
    if (list.length === 0) throw bad("Empty select", "PGRST100");
    return list;
  }

  private embed(t: Table, a: string, item: Extract<SelectItem, { kind: "embed" }>, scope: Scope): string {
    const rel = this.cat.table(item.relation);
    const notFound = bad(
      `Could not find a relationship between '${t.name}' and '${item.relation}' in the schema cache`,
      "PGRST200",
    );
    if (!rel) throw notFound;
    const matchesHint = (fkName: string, cols: string[]) =>
      item.hint === undefined || item.hint === fkName || cols.includes(item.hint);
    const toOne = this.cat.foreignKeys.filter(
      (fk) => fk.table === t.name && fk.refTable === rel.name && matchesHint(fk.name, fk.columns),
    );
    const toMany = this.cat.foreignKeys.filter(
      (fk) => fk.table === rel.name && fk.refTable === t.name && matchesHint(fk.name, fk.columns),
    );
    const found = [...toOne.map((fk) => ({ fk, many: false })), ...toMany.map((fk) => ({ fk, many: true }))];
    if (found.length === 0) throw notFound;
    if (found.length > 1) {
      throw bad(
        `Could not embed because more than one relationship was found for '${t.name}' and '${item.relation}'`,
        "PGRST201",
        300,
      );
    }
    const { fk, many } = found[0];
    const b = this.nextAlias();
    if (!many) {
      const cond = fk.refColumns.map((c, i) => `${b}.${q(c)} = ${a}.${q(fk.columns[i])}`).join(" and ");
      scope.joins.push(`left join public.${q(rel.name)} ${b} on ${cond}`);
      const probe = `${b}.${q(fk.refColumns[0])}`;
      if (item.inner) scope.conds.push(`${probe} is not null`);
      const list = this.selectList(rel, b, item.items, scope);
      return `case when ${probe} is null then null else (select y from (select ${list.join(", ")}) y) end`;
    }
    const cond = fk.columns.map((c, i) => `${b}.${q(c)} = ${a}.${q(fk.refColumns[i])}`).join(" and ");
    const inner: Scope = { joins: [], conds: [] };
    const list = this.selectList(rel, b, item.items, inner);
    const from = (check: string) =>
      `from public.${q(rel.name)} ${b} ${inner.joins.join(" ")} where ${[cond, ...inner.conds, check].join(" and ")}`;
    if (item.inner) scope.conds.push(`exists (select 1 ${from(tick(b))})`);
    // every embedded row built is counted against the request's budget (local_limits.spend)
    return `coalesce((select json_agg(y) from (select ${list.join(", ")} ${from("local_limits.spend()")}) y), '[]'::json)`;
  }

  /** WHERE conditions from the query's filters. */
  filters(t: Table, a: string, query: URLSearchParams): string[] {
    const conds: string[] = [];
    for (const [key, value] of query) {
      if (key === "or" || key === "and" || key === "not.or" || key === "not.and") {
        const neg = key.startsWith("not.");
        const op = neg ? key.slice(4) : key;
        conds.push(this.logic(t, a, op, value, neg, 1));
        continue;
      }
      if (RESERVED.has(key)) continue;
      if (key.includes(".")) throw bad(`Filters on embedded resources are not supported ("${key}")`);
      conds.push(this.condition(t, a, key, value));
    }
    if (conds.length > 0) conds.push(tick(a));
    return conds;
  }

  private logic(t: Table, a: string, op: string, value: string, neg: boolean, depth: number): string {
    if (depth > MAX_LOGIC_DEPTH) throw bad(`Logic trees may nest at most ${MAX_LOGIC_DEPTH} levels deep`);
    if (!value.startsWith("(") || !value.endsWith(")")) {
      throw bad(`"failed to parse logic tree (${value})"`, "PGRST100");
    }
    const parts = splitTopLevel(value.slice(1, -1)).map((p) => p.trim());
    if (parts.length === 0 || parts.some((p) => p === ""))
      throw bad(`"failed to parse logic tree (${value})"`);
    const sub = parts.map((p) => {
      let s = p;
      let n = false;
      if (s.startsWith("not.")) {
        n = true;
        s = s.slice(4);
      }
      const m = /^(or|and)(\(.*\))$/s.exec(s);
      if (m) return this.logic(t, a, m[1], m[2], n, depth + 1);
      const dot = s.indexOf(".");
      if (dot <= 0) throw bad(`"failed to parse logic tree (${value})"`);
      const col = s.slice(0, dot);
      if (col.includes("(")) throw bad(`"failed to parse logic tree (${value})"`);
      return this.condition(t, a, col, (n ? "not." : "") + s.slice(dot + 1));
    });
    const joined = `(${sub.join(op === "or" ? " or " : " and ")})`;
    return neg ? `not ${joined}` : joined;
  }

  condition(t: Table, a: string, colName: string, expr: string): string {
    if (++this.terms > MAX_FILTER_TERMS)
      throw bad(`A request may filter by at most ${MAX_FILTER_TERMS} terms`);
    const col = t.byName.get(colName);
    if (!col) throw bad(`column ${t.name}.${colName} does not exist`, "42703", 400);
    let rest = expr;
    let neg = false;
    if (rest.startsWith("not.")) {
      neg = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf(".");
    if (dot < 0) throw bad(`"failed to parse filter (${expr})"`, "PGRST100");
    const op = rest.slice(0, dot);
    const raw = rest.slice(dot + 1);
    const ref = `${a}.${q(col.name)}`;
    let sql: string;
    if (op in COMPARE) {
      sql = `${ref} ${COMPARE[op]} cast(${this.params.add(unquote(raw))} as ${col.type})`;
    } else if (op === "like" || op === "ilike") {
      sql = `${ref}::text ${op} ${this.params.add(unquote(raw).replace(/\*/g, "%"))}`;
    } else if (op === "in") {
      if (!raw.startsWith("(") || !raw.endsWith(")")) throw bad(`"failed to parse filter (${expr})"`);
      const inner = raw.slice(1, -1);
      const items = inner.trim() === "" ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
      sql = `${ref} = any (select cast(x as ${col.type}) from jsonb_array_elements_text(${this.params.add(JSON.stringify(items))}::jsonb) x)`;
    } else if (op === "is") {
      const v = raw.toLowerCase();
      const map: Record<string, string> = {
        null: "is null",
        not_null: "is not null",
        true: "is true",
        false: "is false",
        unknown: "is unknown",
      };
      if (!(v in map)) throw bad(`"failed to parse filter (${expr})"`, "PGRST100");
      sql = `${ref} ${map[v]}`;
    } else {
      throw bad(`"failed to parse filter (${expr})"`, "PGRST100");
    }
    return neg ? `not (${sql})` : sql;
  }

  order(t: Table, a: string, text: string | null): string {
    if (!text) return "";
    const parts = splitTopLevel(text).map((p) => p.trim());
    const terms = parts.map((p) => {
      const [name, ...mods] = p.split(".");
      if (name.includes("(")) throw bad(`Ordering by embedded resources is not supported ("${p}")`);
      let term = `${a}.${this.column(t, name)}`;
      for (const m of mods) {
        if (m === "asc" || m === "desc") term += ` ${m}`;
        else if (m === "nullsfirst") term += " nulls first";
        else if (m === "nullslast") term += " nulls last";
        else throw bad(`"failed to parse order (${p})"`, "PGRST100");
      }
      return term;
    });
    return terms.length ? ` order by ${terms.join(", ")}` : "";
  }
}

function intParam(query: URLSearchParams, key: string): number | undefined {
  const v = query.get(key);
  if (v === null) return undefined;
  if (!/^\d{1,9}$/.test(v)) throw bad(`"failed to parse ${key} (${v})"`, "PGRST100");
  return Number(v);
}

interface Prefer {
  return: "minimal" | "representation" | "headers-only";
  count?: string;
  resolution?: "merge-duplicates" | "ignore-duplicates";
  missingDefault: boolean;
}

function parsePrefer(h: IncomingHttpHeaders): Prefer {
  const raw = ([] as string[]).concat(h.prefer ?? []).join(",");
  const out: Prefer = { return: "minimal", missingDefault: false };
  for (const part of raw.split(",")) {
    const [k, v] = part.trim().split("=");
    if (k === "return" && (v === "minimal" || v === "representation" || v === "headers-only")) out.return = v;
    else if (k === "count" && (v === "exact" || v === "planned" || v === "estimated")) out.count = v;
    else if (k === "resolution" && (v === "merge-duplicates" || v === "ignore-duplicates"))
      out.resolution = v;
    else if (k === "missing" && v === "default") out.missingDefault = true;
  }
  return out;
}

function wantsObject(h: IncomingHttpHeaders): boolean {
  return String(h.accept ?? "").includes("application/vnd.pgrst.object+json");
}

function checkProfile(h: IncomingHttpHeaders, write: boolean): void {
  const p = (write ? h["content-profile"] : h["accept-profile"]) as string | undefined;
  if (p !== undefined && p !== "public") {
    throw bad("The schema must be one of the following: public", "PGRST106", 406);
  }
}

function singleOrError(rows: unknown[]): unknown {
  if (rows.length !== 1) {
    throw bad(
      "JSON object requested, multiple (or no) rows returned",
      "PGRST116",
      406,
      `The result contains ${rows.length} rows`,
    );
  }
  return rows[0];
}

// ---- request handling ------------------------------------------------------------------

export async function handleRest(tx: Tx, cat: Catalogue, req: RestRequest): Promise<RestResponse> {
  if (req.path.startsWith("rpc/")) return handleRpc(tx, cat, req);
  if (req.path.includes("/") || req.path === "")
    throw bad(`Could not find the table 'public.${req.path}' in the schema cache`, "PGRST205", 404);
  switch (req.method) {
    case "GET":
    case "HEAD":
      return handleRead(tx, cat, req);
    case "POST":
      return handleInsert(tx, cat, req);
    case "PATCH":
      return handleUpdate(tx, cat, req);
    case "DELETE":
      return handleDelete(tx, cat, req);
    default:
      throw bad(`Unsupported method ${req.method}`, "PGRST117", 405);
  }
}

async function handleRead(tx: Tx, cat: Catalogue, req: RestRequest): Promise<RestResponse> {
  checkProfile(req.headers, false);
  const params = new Params();
  const b = new Builder(cat, params);
  const t = b.table(req.path);
  const a = b.nextAlias();
  const scope: Scope = { joins: [], conds: [] };
  const list = b.selectList(t, a, parseSelect(req.query.get("select") ?? "*"), scope);
  const conds = [...b.filters(t, a, req.query), ...scope.conds, tick(a)];
  const where = ` where ${conds.join(" and ")}`;
  const order = b.order(t, a, req.query.get("order"));
  const limit = intParam(req.query, "limit");
  const offset = intParam(req.query, "offset") ?? 0;
  const prefer = parsePrefer(req.headers);
  const joins = scope.joins.join(" ");
  const from = `from public.${q(t.name)} ${a} ${joins}${where}`;
  // the to-one joins choose rows only through the conditions of inner embeds
  const pageFrom = scope.conds.length > 0 ? from : `from public.${q(t.name)} ${a}${where}`;
  const page = `${order}${limit !== undefined ? ` limit ${limit}` : ""}${offset ? ` offset ${offset}` : ""}`;
  const countSql = prefer.count ? `, (select count(*) ${from})::bigint as total` : "";
  // The page is chosen first and only its rows are built, so the row budget counts what the
  // response holds, not the rows the page was chosen from.
  const pageRows = `(select ${a}.* ${pageFrom}${page}) ${a} ${joins}`;
  const sql = `select coalesce(json_agg(x), '[]'::json)::text as rows, count(*)::int as n${countSql} from (select ${list.join(", ")} from ${pageRows}${order}) x`;
  const res = await tx.query<{ rows: string; n: number; total?: number }>(sql, b.params.values);
  const { rows, n } = res.rows[0];
  const total = prefer.count ? Number(res.rows[0].total) : undefined;
  const headers: Record<string, string> = { "content-range": contentRange(offset, n, total) };
  if (req.method === "HEAD") return { status: 200, headers };
  if (wantsObject(req.headers))
    return { status: 200, body: singleOrError(JSON.parse(rows) as unknown[]), headers };
  return { status: 200, body: new RawJson(rows), headers };
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? "*" : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

function writeResult(
  rows: unknown[],
  prefer: Prefer,
  headers: IncomingHttpHeaders,
  created: boolean,
): RestResponse {
  const object = wantsObject(headers);
  if (object) singleOrError(rows); // enforced (and rolled back) even when no rows are returned
  const out: Record<string, string> = { "content-range": rows.length ? `0-${rows.length - 1}/*` : "*/*" };
  if (prefer.return === "representation") {
    return { status: created ? 201 : 200, body: object ? rows[0] : rows, headers: out };
  }
  return { status: created ? 201 : 204, headers: out };
}

function payloadRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => r === null || typeof r !== "object" || Array.isArray(r))) {
    throw bad("Empty or invalid json", "PGRST102");
  }
  return rows as Record<string, unknown>[];
}

function payloadColumns(t: Table, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  let names: string[];
  if (columnsParam !== null) {
    names = splitTopLevel(columnsParam).map((c) => unquote(c.trim()));
  } else {
    const set = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) set.add(k);
    names = [...set];
  }
  for (const n of names) {
    if (!t.byName.has(n)) {
      throw bad(`Could not find the '${n}' column of '${t.name}' in the schema cache`, "PGRST204", 400);
    }
  }
  return names;
}

async function runWrite(
  tx: Tx,
  b: Builder,
  t: Table,
  a: string,
  req: RestRequest,
  dml: string,
): Promise<unknown[]> {
  const prefer = parsePrefer(req.headers);
  let tail = `'[]' as rows, count(*)::int as n from m`;
  if (prefer.return === "representation") {
    const scope: Scope = { joins: [], conds: [] };
    const list = b.selectList(t, a, parseSelect(req.query.get("select") ?? "*"), scope);
    const where = scope.conds.length ? ` where ${scope.conds.join(" and ")}` : "";
    tail = `coalesce(json_agg(x), '[]'::json)::text as rows, count(*)::int as n from (select ${list.join(", ")} from m ${a} ${scope.joins.join(" ")}${where}) x`;
  }
  const sql = `with m as (${dml} returning ${a}.*) select ${tail}`;
  const res = await tx.query<{ rows: string; n: number }>(sql, b.params.values);
  const { rows, n } = res.rows[0];
  return prefer.return === "representation" ? (JSON.parse(rows) as unknown[]) : new Array(n).fill(null);
}

async function handleInsert(tx: Tx, cat: Catalogue, req: RestRequest): Promise<RestResponse> {
  checkProfile(req.headers, true);
  const b = new Builder(cat, new Params());
  const t = b.table(req.path);
  const rows = payloadRows(req.body);
  const cols = payloadColumns(t, rows, req.query.get("columns"));
  const prefer = parsePrefer(req.headers);
  const a = b.nextAlias();
  let dml: string;
  if (cols.length === 0) {
    if (rows.length !== 1) throw bad("Empty or invalid json", "PGRST102");
    dml = `insert into public.${q(t.name)} as ${a} default values`;
  } else {
    const list = cols.map(q).join(", ");
    const data = b.params.add(JSON.stringify(rows));
    dml = `insert into public.${q(t.name)} as ${a} (${list}) select ${list} from json_populate_recordset(null::public.${q(t.name)}, ${data}::json)`;
  }
  const onConflict = req.query.get("on_conflict");
  if (prefer.resolution || onConflict) {
    const target = onConflict ? splitTopLevel(onConflict).map((c) => unquote(c.trim())) : t.primaryKey;
    if (target.length === 0) throw bad("No conflict target", "PGRST100");
    const targetSql = target.map((c) => b.column(t, c)).join(", ");
    const setCols = cols.filter((c) => !target.includes(c));
    if (prefer.resolution === "ignore-duplicates" || setCols.length === 0) {
      dml += ` on conflict (${targetSql}) do nothing`;
    } else {
      dml += ` on conflict (${targetSql}) do update set ${setCols.map((c) => `${q(c)} = excluded.${q(c)}`).join(", ")}`;
    }
  }
  const out = await runWrite(tx, b, t, a, req, dml);
  return writeResult(out, prefer, req.headers, true);
}

async function handleUpdate(tx: Tx, cat: Catalogue, req: RestRequest): Promise<RestResponse> {
  checkProfile(req.headers, true);
  const b = new Builder(cat, new Params());
  const t = b.table(req.path);
  if (req.body === null || typeof req.body !== "object" || Array.isArray(req.body)) {
    throw bad("Empty or invalid json", "PGRST102");
  }
  const cols = payloadColumns(t, [req.body as Record<string, unknown>], req.query.get("columns"));
  const prefer = parsePrefer(req.headers);
  const a = b.nextAlias();
  const conds = b.filters(t, a, req.query);
  if (conds.length === 0) throw bad("UPDATE requires a WHERE clause", "21000");
  if (cols.length === 0) return writeResult([], prefer, req.headers, false);
  const data = b.params.add(JSON.stringify(req.body));
  const dml = `update public.${q(t.name)} as ${a} set ${cols.map((c) => `${q(c)} = r_.${q(c)}`).join(", ")} from json_populate_record(null::public.${q(t.name)}, ${data}::json) r_ where ${conds.join(" and ")}`;
  const out = await runWrite(tx, b, t, a, req, dml);
  return writeResult(out, prefer, req.headers, false);
}

async function handleDelete(tx: Tx, cat: Catalogue, req: RestRequest): Promise<RestResponse> {
  checkProfile(req.headers, true);
  const b = new Builder(cat, new Params());
  const t = b.table(req.path);
  const a = b.nextAlias();
  const conds = b.filters(t, a, req.query);
  if (conds.length === 0) throw bad("DELETE requires a WHERE clause", "21000");
  const dml = `delete from public.${q(t.name)} as ${a} where ${conds.join(" and ")}`;
  const out = await runWrite(tx, b, t, a, req, dml);
  return writeResult(out, parsePrefer(req.headers), req.headers, false);
}

async function handleRpc(tx: Tx, cat: Catalogue, req: RestRequest): Promise<RestResponse> {
  if (req.method !== "POST") throw bad(`Unsupported method ${req.method}`, "PGRST117", 405);
  checkProfile(req.headers, true);
  const name = req.path.slice(4);
  const body = req.body ?? {};
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw bad("Empty or invalid json", "PGRST102");
  const given = Object.keys(body);
  const fn = cat.functions.get(name);
  const notFound = bad(
    `Could not find the function public.${name}(${given.join(", ")}) in the schema cache`,
    "PGRST202",
    404,
  );
  if (!fn) throw notFound;
  const byName = new Map(fn.args.map((a) => [a.name, a]));
  if (given.some((g) => !byName.has(g))) throw notFound;
  const params = new Params();
  const args = given.map((g) => {
    const v = (body as Record<string, unknown>)[g];
    const type = byName.get(g)!.type;
    // A JSON argument takes the value as JSON: a string stays a string, never parsed again.
    const asJson = type === "json" || type === "jsonb";
    const text = v === null ? null : asJson || typeof v === "object" ? JSON.stringify(v) : String(v);
    return `${q(g)} => cast(${params.add(text)} as ${type})`;
  });
  const call = `public.${q(fn.name)}(${args.join(", ")})`;
  if (fn.returnType === "void") {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, headers: {} };
  }
  const sql = fn.returnsSet
    ? `select coalesce((select json_agg(x) from ${call} x), '[]'::json) as v`
    : `select to_json(${call}) as v`;
  const res = await tx.query<{ v: unknown }>(sql, params.values);
  return { status: 200, body: res.rows[0].v, headers: {} };
}

// ---- database errors -------------------------------------------------------------------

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

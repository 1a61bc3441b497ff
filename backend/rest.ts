// The subset of the PostgREST query language that the app uses, translated to SQL: the request
// handlers (reads, writes and function calls) over the parser and the SQL builder.
import type { IncomingHttpHeaders } from "node:http";

import { type Catalogue, quoteIdent as q, type Table } from "./catalogue.ts";
import type { Tx } from "./db.ts";
import { Builder, Params, type Scope, tick } from "./rest_builder.ts";
import {
  bad,
  checkProfile,
  intParam,
  parsePrefer,
  parseSelect,
  type Prefer,
  splitTopLevel,
  unquote,
  wantsObject,
} from "./rest_parser.ts";

/**
 * The body is an already parsed JSON value, not text: the handlers test its shape with typeof and
 * Array.isArray, then serialise it again for the database.
 */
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

/** A JSON text made by the database, sent as it is. */
export class RawJson {
  /**
   * The wrapper tells finished JSON text apart from a body that is a plain string value.
   */
  constructor(readonly text: string) {}
}

/**
 * Zero rows fail in the same way as two or more, with status 406, so the caller gets one row back
 * or an exception.
 */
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
  // Function calls must be split off first, because the next check refuses a path that contains a
  // slash.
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
  // The tick is added even when the request has no filters, so the list is never empty and the
  // where clause below is valid SQL.
  const conds = [...b.filters(t, a, req.query), ...scope.conds, tick(a)];
  const where = ` where ${conds.join(" and ")}`;
  const order = b.order(t, a, req.query.get("order"));
  const limit = intParam(req.query, "limit");
  // A missing limit stays undefined and means no limit, while limit=0 is kept and gives an empty
  // page. A missing offset counts as 0, which contentRange needs for its arithmetic.
  const offset = intParam(req.query, "offset") ?? 0;
  const prefer = parsePrefer(req.headers);
  const joins = scope.joins.join(" ");
  const from = `from public.${q(t.name)} ${a} ${joins}${where}`;
  // the to-one joins choose rows only through the conditions of inner embeds
  const pageFrom = scope.conds.length > 0 ? from : `from public.${q(t.name)} ${a}${where}`;
  const page = `${order}${limit !== undefined ? ` limit ${limit}` : ""}${offset ? ` offset ${offset}` : ""}`;
  // The total is counted over the filtered rows without limit and offset, so it can exceed the
  // page. It repeats the same $n placeholders as the page query, so no value has to be bound
  // twice.
  const countSql = prefer.count ? `, (select count(*) ${from})::bigint as total` : "";
  // The page is chosen first and only its rows are built, so the row budget counts what the
  // response holds, not the rows the page was chosen from.
  const pageRows = `(select ${a}.* ${pageFrom}${page}) ${a} ${joins}`;
  // The page subquery takes the alias of the table it reads, so the select list, the joins and the
  // order terms written for that alias still fit. The order is repeated outside because a join
  // need not keep the order of its input. json_agg over no rows gives null, hence the coalesce to
  // an empty array.
  const sql = `select coalesce(json_agg(x), '[]'::json)::text as rows, count(*)::int as n${countSql} from (select ${list.join(", ")} from ${pageRows}${order}) x`;
  const res = await tx.query<{ rows: string; n: number; total?: number }>(sql, b.params.values);
  // An aggregate without group by yields exactly one row, even for an empty page, so the first row
  // exists.
  const { rows, n } = res.rows[0];
  const total = prefer.count ? Number(res.rows[0].total) : undefined;
  const headers: Record<string, string> = { "content-range": contentRange(offset, n, total) };
  // HEAD runs the same query for its content-range but leaves before the single-object check, so
  // the number of rows cannot make it fail.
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
  // Without a representation an insert still answers 201, while an update or delete answers 204.
  return { status: created ? 201 : 204, headers: out };
}

/**
 * A single object is treated as a batch of one. An empty array passes here, and handleInsert
 * refuses it unless a columns parameter names some columns.
 */
function payloadRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => r === null || typeof r !== "object" || Array.isArray(r))) {
    throw bad("Empty or invalid json", "PGRST102");
  }
  return rows as Record<string, unknown>[];
}

/**
 * Without a columns parameter the result is the union of the keys of all rows in first-seen order:
 * [{a: 1}, {b: 2}] gives a and b. With one, payload keys outside the list are ignored, since the
 * callers write just the returned names. Names unknown to the table are refused before they reach
 * the SQL.
 */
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

/**
 * Runs the write as a CTE and shapes the response in the same statement. The dml must use alias
 * `a` for its target, because the returning clause and the select list both refer to it. Embedded
 * tables are read from the snapshot taken before the write; only `m` shows the written values.
 */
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
    // Conditions of inner embeds filter just the returned rows. The write has happened by then, so
    // the response can hold fewer rows than were changed.
    const where = scope.conds.length ? ` where ${scope.conds.join(" and ")}` : "";
    tail = `coalesce(json_agg(x), '[]'::json)::text as rows, count(*)::int as n from (select ${list.join(", ")} from m ${a} ${scope.joins.join(" ")}${where}) x`;
  }
  const sql = `with m as (${dml} returning ${a}.*) select ${tail}`;
  const res = await tx.query<{ rows: string; n: number }>(sql, b.params.values);
  const { rows, n } = res.rows[0];
  // Without a representation the nulls only carry the row count, which writeResult needs for the
  // content-range and the single-object check.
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
  // With no columns there is no column list to build, and default values inserts exactly one row,
  // so an empty object is accepted but a batch of them is not.
  if (cols.length === 0) {
    if (rows.length !== 1) throw bad("Empty or invalid json", "PGRST102");
    dml = `insert into public.${q(t.name)} as ${a} default values`;
  } else {
    const list = cols.map(q).join(", ");
    // The whole batch travels as one JSON parameter, and the database converts the fields to the
    // column types. A row that lacks one of the listed columns gets null there, not the column
    // default.
    const data = b.params.add(JSON.stringify(rows));
    dml = `insert into public.${q(t.name)} as ${a} (${list}) select ${list} from json_populate_recordset(null::public.${q(t.name)}, ${data}::json)`;
  }
  const onConflict = req.query.get("on_conflict");
  if (prefer.resolution || onConflict) {
    // A resolution preference without on_conflict falls back to the primary key, and a table
    // without one is refused.
    const target = onConflict ? splitTopLevel(onConflict).map((c) => unquote(c.trim())) : t.primaryKey;
    if (target.length === 0) throw bad("No conflict target", "PGRST100");
    const targetSql = target.map((c) => b.column(t, c)).join(", ");
    // Target columns already hold equal values on a conflict, so they are left out of the update.
    // With columns id and name and target id, just name is set; with id alone nothing remains to
    // set, and the insert does nothing on conflict.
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
  // The filters come back empty only if the request gave none, since the tick is added just to an
  // existing filter. This keeps a forgotten filter from changing the whole table.
  if (conds.length === 0) throw bad("UPDATE requires a WHERE clause", "21000");
  // An empty object changes nothing, so no statement is run; a request for a single object still
  // fails with 406.
  if (cols.length === 0) return writeResult([], prefer, req.headers, false);
  const data = b.params.add(JSON.stringify(req.body));
  // Only the named columns are set, so omitted ones keep their values while an explicit null is
  // written. The name r_ cannot clash with generated aliases, which are t followed by a number.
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
  // The returning clause that runWrite adds yields the rows as they were before deletion.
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
  // Only surplus names are caught here. A missing argument without a default makes the database
  // raise 42883, which pgErrorResponse turns into a 404 too.
  if (given.some((g) => !byName.has(g))) throw notFound;
  const params = new Params();
  const args = given.map((g) => {
    const v = (body as Record<string, unknown>)[g];
    const type = byName.get(g)!.type;
    // A JSON argument takes the value as JSON: a string stays a string, never parsed again.
    const asJson = type === "json" || type === "jsonb";
    // For a jsonb argument the string "5" is sent with its quotes and stays a string; for a text
    // argument the number 5 is sent as the text 5. A null becomes SQL null, even for JSON types.
    const text = v === null ? null : asJson || typeof v === "object" ? JSON.stringify(v) : String(v);
    return `${q(g)} => cast(${params.add(text)} as ${type})`;
  });
  const call = `public.${q(fn.name)}(${args.join(", ")})`;
  if (fn.returnType === "void") {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, headers: {} };
  }
  // A set becomes an array, empty when there are no rows; any other result is converted as one
  // value.
  const sql = fn.returnsSet
    ? `select coalesce((select json_agg(x) from ${call} x), '[]'::json) as v`
    : `select to_json(${call}) as v`;
  const res = await tx.query<{ v: unknown }>(sql, params.values);
  return { status: 200, body: res.rows[0].v, headers: {} };
}

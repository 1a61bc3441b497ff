// SQL from parsed requests: select lists with embeds, filters, logic trees and order. Every
// table, column and function name is looked up in the catalogue and quoted from there; every
// value travels as a query parameter.
import { type Catalogue, quoteIdent as q, type Table } from "./catalogue.ts";
import {
  bad,
  MAX_EMBEDS,
  MAX_FILTER_TERMS,
  MAX_LOGIC_DEPTH,
  MAX_SELECT_ITEMS,
  type SelectItem,
  splitTopLevel,
  unquote,
} from "./rest_parser.ts";

/**
 * A column with one of these names cannot be filtered by a parameter of its own, but it can inside
 * a logic tree, as in and=(limit.eq.5).
 */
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
/**
 * These are the plain SQL operators, so a null column matches neither eq nor neq; testing for null
 * takes the is operator.
 */
const COMPARE: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

/** Checked on every row of alias `a` a query visits, so the request's deadline holds for any query. */
export const tick = (a: string) => `local_limits.tick(${a}.ctid)`;

/**
 * Collects what embeds need from the query around them. Whoever passes a scope to selectList must
 * afterwards put its joins in the from clause and its conditions in the where clause, or the
 * select list refers to aliases that do not exist.
 */
export interface Scope {
  joins: string[];
  conds: string[];
}

/** A JSON key as a column alias (quoted; the database keeps at most 63 bytes of a name). */
function key(name: string): string {
  // The limit is in bytes, so 32 two-byte letters are already too long. Postgres would cut a
  // longer name silently, and the JSON key would differ from the one requested.
  if (Buffer.byteLength(name) > 63 || name === "")
    throw bad(`Select name "${name}" is too long or empty`, "PGRST100");
  return q(name);
}

export class Params {
  readonly values: unknown[] = [];
  /**
   * The placeholder number is the position in the list, so the first value gets $1. Values may be
   * added in an order other than that of the SQL text, but must not be removed or reordered
   * afterwards.
   */
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * Make a new one for each request: the counters run on through nested embeds and logic trees, so
 * the limits hold for the request as a whole and not per level.
 */
export class Builder {
  private aliasCount = 0;
  private embeds = 0;
  private items = 0;
  private terms = 0;
  constructor(
    readonly cat: Catalogue,
    readonly params: Params,
  ) {}

  /**
   * Aliases do not repeat within a builder, so a nested subquery can refer to an outer row without
   * its name being hidden.
   */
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

  /**
   * The name comes back quoted but without an alias, since a conflict target takes bare column
   * names; other callers put the alias in front.
   */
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
        // The star is expanded from the catalogue and counts as one item, however many columns the
        // table has.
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
    // A hint may be the name of the foreign key or one of the columns on its referring side.
    const matchesHint = (fkName: string, cols: string[]) =>
      item.hint === undefined || item.hint === fkName || cols.includes(item.hint);
    const toOne = this.cat.foreignKeys.filter(
      (fk) => fk.table === t.name && fk.refTable === rel.name && matchesHint(fk.name, fk.columns),
    );
    const toMany = this.cat.foreignKeys.filter(
      (fk) => fk.table === rel.name && fk.refTable === t.name && matchesHint(fk.name, fk.columns),
    );
    // Both directions are searched, and exactly one match is needed. A foreign key from a table to
    // itself appears in both lists, so such an embed is refused as ambiguous.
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
      // Composite keys are paired by position: column i of the foreign key belongs to referenced
      // column i.
      const cond = fk.refColumns.map((c, i) => `${b}.${q(c)} = ${a}.${q(fk.columns[i])}`).join(" and ");
      // The join is added before the recursion below, because joins of nested embeds refer to this
      // alias and must come after it.
      scope.joins.push(`left join public.${q(rel.name)} ${b} on ${cond}`);
      // The join condition compares this column for equality, so it is non-null in a matched row
      // and null exactly when the left join found nothing.
      const probe = `${b}.${q(fk.refColumns[0])}`;
      if (item.inner) scope.conds.push(`${probe} is not null`);
      // The nested list shares the scope, so an inner embed further down drops the outermost row
      // of this query as well.
      const list = this.selectList(rel, b, item.items, scope);
      // Without the case, a missing row would appear as an object full of nulls instead of null.
      return `case when ${probe} is null then null else (select y from (select ${list.join(", ")}) y) end`;
    }
    const cond = fk.columns.map((c, i) => `${b}.${q(c)} = ${a}.${q(fk.refColumns[i])}`).join(" and ");
    // A to-many embed is a subquery with a scope of its own, so nested inner embeds filter the
    // child rows and not the parent row.
    const inner: Scope = { joins: [], conds: [] };
    const list = this.selectList(rel, b, item.items, inner);
    const from = (check: string) =>
      `from public.${q(rel.name)} ${b} ${inner.joins.join(" ")} where ${[cond, ...inner.conds, check].join(" and ")}`;
    // This only tests that a child row exists and builds none, so it uses the tick and not the row
    // budget.
    if (item.inner) scope.conds.push(`exists (select 1 ${from(tick(b))})`);
    // every embedded row built is counted against the request's budget (local_limits.spend)
    return `coalesce((select json_agg(y) from (select ${list.join(", ")} ${from("local_limits.spend()")}) y), '[]'::json)`;
  }

  /** WHERE conditions from the query's filters. */
  filters(t: Table, a: string, query: URLSearchParams): string[] {
    const conds: string[] = [];
    // A repeated key adds a condition each time, so age=gte.18 and age=lt.65 together select a
    // range.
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
    // The tick goes in only beside a real filter. handleUpdate and handleDelete rely on an empty
    // result to detect a request without filters.
    if (conds.length > 0) conds.push(tick(a));
    return conds;
  }

  /**
   * Turns one parenthesised group into SQL, recursing for nested groups. With op or, the value
   * (a.eq.1,not.b.is.null) becomes an equality on a, then or, then not (t0."b" is null).
   */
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
      // The s flag lets the group span line breaks, which may occur inside values.
      const m = /^(or|and)(\(.*\))$/s.exec(s);
      if (m) return this.logic(t, a, m[1], m[2], n, depth + 1);
      const dot = s.indexOf(".");
      if (dot <= 0) throw bad(`"failed to parse logic tree (${value})"`);
      const col = s.slice(0, dot);
      if (col.includes("(")) throw bad(`"failed to parse logic tree (${value})"`);
      // The negation stands before the column in a tree but after it in a plain filter, so
      // not.age.gt.5 is passed on as column age with not.gt.5.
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
    // Only the first dot separates operator and value, so eq.1.5 compares with 1.5.
    const dot = rest.indexOf(".");
    if (dot < 0) throw bad(`"failed to parse filter (${expr})"`, "PGRST100");
    const op = rest.slice(0, dot);
    const raw = rest.slice(dot + 1);
    const ref = `${a}.${q(col.name)}`;
    let sql: string;
    if (op in COMPARE) {
      sql = `${ref} ${COMPARE[op]} cast(${this.params.add(unquote(raw))} as ${col.type})`;
    } else if (op === "like" || op === "ilike") {
      // The star stands for any run of characters, so Jo* becomes Jo%. The cast to text lets the
      // pattern work on columns of other types.
      sql = `${ref}::text ${op} ${this.params.add(unquote(raw).replace(/\*/g, "%"))}`;
    } else if (op === "in") {
      if (!raw.startsWith("(") || !raw.endsWith(")")) throw bad(`"failed to parse filter (${expr})"`);
      const inner = raw.slice(1, -1);
      const items = inner.trim() === "" ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
      // The list is one JSON parameter whatever its length: (1,2) is sent as ["1","2"] and cast
      // item by item. An empty list is valid and matches no row.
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
    // Negating a comparison with null still gives null, so not.eq does not return rows where the
    // column is null.
    return neg ? `not (${sql})` : sql;
  }

  order(t: Table, a: string, text: string | null): string {
    if (!text) return "";
    const parts = splitTopLevel(text).map((p) => p.trim());
    const terms = parts.map((p) => {
      // The modifiers are appended in the order given: age.desc.nullslast becomes "age" desc nulls
      // last.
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

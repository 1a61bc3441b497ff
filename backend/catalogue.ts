// What the API may name: tables, columns, foreign keys and functions of the public schema,
// read from the database's own catalogue. Every identifier in a generated query comes from here.
import type { PGlite } from "@electric-sql/pglite";

export interface Column {
  name: string;
  /** the column's type as the database writes it, used in casts of parameters */
  type: string;
  /** the type's short name (int4, numeric, timestamptz, _text, ...) for realtime payloads */
  typname: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
}

export class Catalogue {
  constructor(
    readonly tables: Map<string, Table>,
    readonly foreignKeys: ForeignKey[],
    readonly functions: Map<string, DbFunction>,
  ) {}

  table(name: string): Table | undefined {
    return this.tables.get(name);
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function loadCatalogue(db: PGlite): Promise<Catalogue> {
  const cols = await db.query<{ table: string; name: string; type: string; typname: string }>(
    `select c.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, columns: [], byName: new Map(), primaryKey: [] };
      tables.set(r.table, t);
    }
    const col = { name: r.name, type: r.type, typname: r.typname };
    t.columns.push(col);
    t.byName.set(r.name, col);
  }
  const cons = await db.query<{
    name: string;
    type: string;
    table: string;
    cols: string[];
    ref: string | null;
    refcols: string[] | null;
  }>(
    `select con.conname as name, con.contype as type, c.relname as table,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
            rc.relname as ref,
            case when con.confrelid <> 0 then array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) end as refcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = con.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = 'public' and con.contype in ('p', 'f') and (con.contype = 'p' or rn.nspname = 'public')`,
  );
  const foreignKeys: ForeignKey[] = [];
  for (const r of cons.rows) {
    if (r.type === "p") {
      const t = tables.get(r.table);
      if (t) t.primaryKey = r.cols;
    } else if (r.ref && r.refcols) {
      foreignKeys.push({
        name: r.name,
        table: r.table,
        columns: r.cols,
        refTable: r.ref,
        refColumns: r.refcols,
      });
    }
  }
  const fns = await db.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[];
    retset: boolean;
    rettype: string;
  }>(
    `select p.proname as name, p.proargnames as argnames,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            p.proretset as retset, format_type(p.prorettype, null) as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, DbFunction>();
  for (const r of fns.rows) {
    if (r.rettype === "trigger") continue;
    const args = r.argtypes.map((type, i) => ({ name: r.argnames?.[i] ?? "", type }));
    functions.set(r.name, { name: r.name, args, returnsSet: r.retset, returnType: r.rettype });
  }
  return new Catalogue(tables, foreignKeys, functions);
}

import type { Queryable } from '../database';

export interface ColumnInfo {
  name: string;
  /** The type to cast request values to: schema-qualified, without length or precision. */
  type: string;
}

export interface TableInfo {
  name: string;
  kind: 'table' | 'view' | 'materialized view' | 'foreign table';
  /** In the table's own order, which is the order of `select=*`. */
  columns: ColumnInfo[];
}

/** An argument a caller can pass: IN, INOUT or VARIADIC. */
export interface FunctionArgument {
  /** Null for an unnamed argument, which named notation cannot reach. */
  name: string | null;
  mode: 'in' | 'inout' | 'variadic';
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  oid: number;
  args: FunctionArgument[];
  returnsSet: boolean;
  returnsVoid: boolean;
  returnType: string;
}

export interface SchemaCache {
  schemaName: string;
  tables: Map<string, TableInfo>;
  /** Every overload of a name. */
  functions: Map<string, FunctionInfo[]>;
  /** Reads the catalog again, in place, after migrations change the schema. */
  reload(): Promise<void>;
}

// The text of every type a value may be cast to. Lengths are dropped (format_type with a null
// typmod) because an explicit cast to varchar(3) would truncate a longer value and let it match;
// bpchar and bit are named so for the same reason ("character" alone means char(1)). Types outside
// pg_catalog are always schema-qualified, whatever the search_path of the request.
const TYPE_TEXT = `
  type_text as (
    select t.oid,
      case
        when t.oid = 'pg_catalog.bpchar'::pg_catalog.regtype then 'bpchar'
        when t.oid = 'pg_catalog._bpchar'::pg_catalog.regtype then 'bpchar[]'
        when t.oid = 'pg_catalog.bit'::pg_catalog.regtype then 'varbit'
        when t.oid = 'pg_catalog._bit'::pg_catalog.regtype then 'varbit[]'
        when tn.nspname = 'pg_catalog' then pg_catalog.format_type(t.oid, null)
        when e.oid is not null then
          pg_catalog.quote_ident(en.nspname) || '.' || pg_catalog.quote_ident(e.typname) || '[]'
        else pg_catalog.quote_ident(tn.nspname) || '.' || pg_catalog.quote_ident(t.typname)
      end as text
    from pg_catalog.pg_type t
    join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
    left join pg_catalog.pg_type e
      on t.typelem <> 0 and t.typsubscript = 'pg_catalog.array_subscript_handler'::pg_catalog.regproc
      and e.oid = t.typelem
    left join pg_catalog.pg_namespace en on en.oid = e.typnamespace
  )`;

const TABLES_SQL = `
  with ${TYPE_TEXT}
  select c.relname as table_name, c.relkind::text as kind, a.attname as column_name,
    tt.text as column_type
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  left join pg_catalog.pg_attribute a
    on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join type_text tt on tt.oid = a.atttypid
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
  order by c.relname, a.attnum`;

const FUNCTIONS_SQL = `
  with ${TYPE_TEXT}
  select p.oid::int8::text as oid, p.proname as name, p.proretset as returns_set,
    p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as returns_void,
    rt.text as return_type,
    p.pronargdefaults::int as defaults,
    coalesce(p.proargnames, '{}')::text[] as arg_names,
    coalesce(p.proargmodes::text[], '{}') as arg_modes,
    array(
      select tt.text
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(oid, i)
      join type_text tt on tt.oid = u.oid
      order by u.i
    ) as arg_types
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join type_text rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'
  order by p.proname, p.oid`;

interface TableRow {
  table_name: string;
  kind: string;
  column_name: string | null;
  column_type: string | null;
}

interface FunctionRow {
  oid: string;
  name: string;
  returns_set: boolean;
  returns_void: boolean;
  return_type: string;
  defaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
}

const TABLE_KINDS: Record<string, TableInfo['kind']> = {
  r: 'table',
  p: 'table',
  v: 'view',
  m: 'materialized view',
  f: 'foreign table',
};

const CALLABLE_MODES: Record<string, FunctionArgument['mode']> = {
  i: 'in',
  b: 'inout',
  v: 'variadic',
};

async function readTables(db: Queryable, schemaName: string): Promise<Map<string, TableInfo>> {
  const { rows } = await db.query<TableRow>(TABLES_SQL, [schemaName]);
  const tables = new Map<string, TableInfo>();
  for (const row of rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, kind: TABLE_KINDS[row.kind] ?? 'table', columns: [] };
      tables.set(row.table_name, table);
    }
    if (row.column_name !== null && row.column_type !== null) {
      table.columns.push({ name: row.column_name, type: row.column_type });
    }
  }
  return tables;
}

function toFunctionInfo(row: FunctionRow): FunctionInfo {
  const callable: Omit<FunctionArgument, 'hasDefault'>[] = [];
  row.arg_types.forEach((type, i) => {
    // Without modes every argument is IN; OUT and TABLE columns are results, not arguments.
    const mode = CALLABLE_MODES[row.arg_modes[i] ?? 'i'];
    if (mode) callable.push({ name: row.arg_names[i] || null, mode, type });
  });
  // The defaults belong to the last N arguments a caller passes.
  const firstDefault = callable.length - row.defaults;
  return {
    name: row.name,
    oid: Number(row.oid),
    args: callable.map((arg, i) => ({ ...arg, hasDefault: i >= firstDefault })),
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void && !row.returns_set,
    returnType: row.return_type,
  };
}

async function readFunctions(
  db: Queryable,
  schemaName: string,
): Promise<Map<string, FunctionInfo[]>> {
  const { rows } = await db.query<FunctionRow>(FUNCTIONS_SQL, [schemaName]);
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of rows) {
    const info = toFunctionInfo(row);
    const overloads = functions.get(info.name);
    if (overloads) overloads.push(info);
    else functions.set(info.name, [info]);
  }
  return functions;
}

/** What the REST layer may name: the tables, views and functions of one schema. */
export async function loadSchemaCache(db: Queryable, schemaName = 'public'): Promise<SchemaCache> {
  const cache: SchemaCache = {
    schemaName,
    tables: new Map(),
    functions: new Map(),
    async reload() {
      const [tables, functions] = await Promise.all([
        readTables(db, schemaName),
        readFunctions(db, schemaName),
      ]);
      cache.tables = tables;
      cache.functions = functions;
    },
  };
  await cache.reload();
  return cache;
}

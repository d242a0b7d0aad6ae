// Checks the migrated schema for what would expose data through the API: tables without
// row-level security, functions whose search_path a caller can change, grants to the API
// roles beyond what the app uses, and default privileges that open every new table.
import type { Database, Queryable } from './database';

/**
 * Each check reports under one rule. `rls_disabled_in_public` also covers views and other
 * relations that cannot have row-level security, and `default_privileges_open` covers both stored
 * defaults and what the probe observes.
 */
export type LintRule =
  | 'rls_disabled_in_public'
  | 'function_search_path_mutable'
  | 'api_role_execute'
  | 'api_role_table_access'
  | 'default_privileges_open';

export interface LintFinding {
  rule: LintRule;
  /** `error` when the API can reach data or code it should not; `warn` otherwise. */
  level: 'error' | 'warn';
  /** The schema-qualified object, e.g. `public.usuarios_zinu` or `public.f(integer)`. */
  object: string;
  /** What is wrong and what to do about it. */
  message: string;
}

/** The roles every API request runs as. */
export const API_ROLES = ['anon', 'authenticated'] as const;

/** The procedures the app calls; nothing else may be executable by the API roles. */
export const API_PROCEDURES = [
  'login_usuario_zinu',
  'login_pin_zinu',
  'revalidar_sesion_zinu',
  'logout_usuario_zinu',
  'guardar_push_token_zinu',
  'obtener_notificaciones_zinu',
  'registrar_vista_banner_zinu',
  'registrar_click_banner_zinu',
  'registrar_vista_canal_zinu',
  'incrementar_segundos_zinu',
  'registrar_evento_preroll_zinu',
  'agregar_favorito_zinu',
  'quitar_favorito_zinu',
  'obtener_favoritos_zinu',
  'obtener_vistos_recientes_zinu',
] as const;

/** The tables the app reads; the API roles may read these and nothing else. */
export const CATALOGUE_TABLES = [
  'canales_zinu',
  'banners_zinu',
  'preroll_ads_zinu',
  'preroll_config_zinu',
  // The programme guide; its channel mapping (guia_canales_zinu) is private like every other table.
  'programas_zinu',
  // The guide's window as the app reads it, kept from programas_zinu by its triggers.
  'guia_bloques_zinu',
] as const;

/**
 * The schema whose tables must have row-level security and where the app's procedures and tables
 * are looked up. The SQL and advice of `probeNewObjects` spell `public` out, so a change here has
 * to be made there too.
 */
const EXPOSED_SCHEMA = 'public';
/**
 * Schemas whose functions must pin their search_path and in which the probe creates a function.
 * The execute and table grant checks look wider, at every schema that `USER_SCHEMA` lets through.
 */
const OWN_FUNCTION_SCHEMAS = ['public', 'zinu_private'];
/**
 * Name of the probe table and functions, and with `_seq` added, of the sequence. It goes into SQL
 * unquoted, so it must stay a plain lower-case identifier, and it must not be the name of a real
 * object or the probe's `create` would fail.
 */
const PROBE = 'zinu_lint_sonda';

// Schemas the lint never looks into: PostgreSQL's own.
const USER_SCHEMA = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
  and n.nspname not like 'pg\\_temp\\_%' and n.nspname not like 'pg\\_toast\\_temp\\_%'`;

// Objects that belong to an extension (pgcrypto in extensions) are the platform's.
const notExtensionMember = (classTable: string, oid: string) => `not exists (
  select 1 from pg_catalog.pg_depend d
  where d.classid = '${classTable}'::regclass and d.objid = ${oid} and d.deptype = 'e')`;

const list = (names: readonly string[]) => names.join(', ');

/**
 * Runs the checks one after another on the same connection and joins their findings; an empty
 * array means no rule was broken. The last check creates objects and rolls them back, so the
 * connection's role needs the right to create in the schemas concerned, and a read-only connection
 * makes the lint throw.
 */
export async function lintDatabase(db: Queryable): Promise<LintFinding[]> {
  return [
    ...(await rlsDisabled(db)),
    ...(await mutableSearchPath(db)),
    ...(await apiExecute(db)),
    ...(await apiTableAccess(db)),
    ...(await openDefaultPrivileges(db)),
  ];
}

/**
 * Applies two tests by kind of relation. Tables, partitioned ones included, are reported whenever
 * row-level security is off, even with no grant to the API roles. Views, materialized views and
 * foreign tables are reported only when an API role can select from them.
 */
async function rlsDisabled(db: Queryable): Promise<LintFinding[]> {
  // A partition has its own row in pg_class and is judged apart from its parent: enabling
  // row-level security on the partition alone still leaves the parent reported.
  const { rows } = await db.query<{ object: string; relkind: string; readers: string[] }>(
    `select pg_catalog.format('%I.%I', n.nspname, c.relname) as object, c.relkind::text as relkind,
       array(select r from unnest($2::text[]) r
             where pg_catalog.has_table_privilege(r, c.oid, 'select')) as readers
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and ${notExtensionMember('pg_class', 'c.oid')} and (
       (c.relkind in ('r', 'p') and not c.relrowsecurity)
       or (c.relkind in ('v', 'm', 'f') and exists (
         select 1 from unnest($2::text[]) r
         where pg_catalog.has_table_privilege(r, c.oid, 'select'))))
     order by 1`,
    [EXPOSED_SCHEMA, API_ROLES],
  );
  return rows.map((row) => {
    // Relkind `r` is an ordinary table and `p` a partitioned one; both are cured by enabling
    // row-level security, unlike the kinds below.
    if (row.relkind === 'r' || row.relkind === 'p') {
      return {
        rule: 'rls_disabled_in_public',
        level: 'error',
        object: row.object,
        message:
          `Table ${row.object} has no row-level security, so any grant to the API roles ` +
          `reaches every row. Run "alter table ${row.object} enable row level security" ` +
          'and add policies only for rows the app reads.',
      };
    }
    const kind =
      { v: 'View', m: 'Materialized view', f: 'Foreign table' }[row.relkind] ?? 'Relation';
    return {
      rule: 'rls_disabled_in_public',
      level: 'error',
      object: row.object,
      message:
        `${kind} ${row.object} is readable by ${list(row.readers)} and row-level security ` +
        `cannot protect it. Run "revoke all on ${row.object} from public, ` +
        `${list(API_ROLES)}", or move it out of the ${EXPOSED_SCHEMA} schema.`,
    };
  });
}

/**
 * Reports functions and procedures not pinned to an empty search_path. The setting is kept in
 * `proconfig` as text, and either spelling of an empty value passes. With no settings at all
 * `proconfig` is null, which `coalesce` turns into "not pinned". For example, `set search_path =
 * public` is stored as `search_path=public`, matches neither spelling and is reported.
 */
async function mutableSearchPath(db: Queryable): Promise<LintFinding[]> {
  const { rows } = await db.query<{ object: string; definer: boolean }>(
    `select pg_catalog.format('%I.%I(%s)', n.nspname, p.proname,
         pg_catalog.pg_get_function_identity_arguments(p.oid)) as object,
       p.prosecdef as definer
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any($1::text[]) and p.prokind in ('f', 'p')
       and ${notExtensionMember('pg_proc', 'p.oid')}
       and not coalesce(p.proconfig && array['search_path=""', 'search_path=''''']::text[], false)
     order by 1`,
    [OWN_FUNCTION_SCHEMAS],
  );
  // A security definer function is an error because a name resolved to the caller's object would
  // run with the owner's rights; other functions run with the caller's own rights, hence a
  // warning.
  return rows.map((row) => ({
    rule: 'function_search_path_mutable',
    level: row.definer ? 'error' : 'warn',
    object: row.object,
    message:
      (row.definer
        ? `Security definer function ${row.object} runs with its owner's rights under the ` +
          "caller's search_path, so a caller's own objects can stand in for the ones it names. "
        : `Function ${row.object} resolves names through the caller's search_path. `) +
      `Add "set search_path = ''" to it (in a new migration, with create or replace) and ` +
      'qualify every name it uses.',
  }));
}

/**
 * Compares who can execute each function with `API_PROCEDURES` in both directions: functions open
 * to an API role that are not listed, listed ones that a role cannot execute, and listed names for
 * which no function exists.
 */
async function apiExecute(db: Queryable): Promise<LintFinding[]> {
  // has_function_privilege follows grants to PUBLIC and role membership, not just the ACL.
  const { rows } = await db.query<{
    object: string;
    /**
     * Matched on schema and name without the arguments, so every overload of a listed name in the
     * exposed schema counts as allowed.
     */
    allowed: boolean;
    executors: string[];
    /**
     * Changes only the wording of the message. The suggested revoke names `public` in any case,
     * because revoking from a role does not remove what it holds through PUBLIC.
     */
    through_public: boolean;
  }>(
    `select pg_catalog.format('%I.%I(%s)', n.nspname, p.proname,
         pg_catalog.pg_get_function_identity_arguments(p.oid)) as object,
       (n.nspname = $3 and p.proname = any($2::text[])) as allowed,
       array(select r from unnest($1::text[]) r
             where pg_catalog.has_function_privilege(r, p.oid, 'execute')) as executors,
       pg_catalog.has_function_privilege('public', p.oid, 'execute') as through_public
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where ${USER_SCHEMA} and ${notExtensionMember('pg_proc', 'p.oid')}
     order by 1`,
    [API_ROLES, API_PROCEDURES, EXPOSED_SCHEMA],
  );
  const findings: LintFinding[] = [];
  for (const row of rows) {
    // With execute on `zinu_private.hash_pin(text)` granted to PUBLIC, `executors` holds both
    // roles and `through_public` is true, so the message reads "anon, authenticated can execute it
    // (through PUBLIC)".
    if (!row.allowed && row.executors.length > 0) {
      findings.push({
        rule: 'api_role_execute',
        level: 'error',
        object: row.object,
        message:
          `${row.object} is not a procedure the app calls, yet ${list(row.executors)} can ` +
          `execute it${row.through_public ? ' (through PUBLIC)' : ''}. Run "revoke execute on ` +
          `function ${row.object} from public, ${list(API_ROLES)}".`,
      });
    }
    // Both API roles need every listed procedure. Revoking `logout_usuario_zinu` from
    // authenticated leaves `missing` as that one role, and the suggested grant names only it.
    const missing = API_ROLES.filter((role) => !row.executors.includes(role));
    if (row.allowed && missing.length > 0) {
      findings.push({
        rule: 'api_role_execute',
        level: 'error',
        object: row.object,
        message:
          `The app calls ${row.object}, but ${list(missing)} cannot execute it. Run ` +
          `"grant execute on function ${row.object} to ${list(missing)}".`,
      });
    }
  }
  // Strips the schema and the argument list to get back the bare name:
  // `public.logout_usuario_zinu(p_user_id uuid)` becomes `logout_usuario_zinu`. The `g` flag is
  // needed because the two ends are removed by separate matches.
  const present = new Set(
    rows.filter((row) => row.allowed).map((row) => row.object.replace(/^[^.]+\.|\(.*$/g, '')),
  );
  // A dropped or renamed procedure gives no row above, so only this comparison with the list can
  // reveal it. The object carries no arguments, as there is no function to read them from.
  for (const name of API_PROCEDURES.filter((procedure) => !present.has(procedure))) {
    findings.push({
      rule: 'api_role_execute',
      level: 'error',
      object: `${EXPOSED_SCHEMA}.${name}`,
      message: `The app calls ${EXPOSED_SCHEMA}.${name}, and no such function exists.`,
    });
  }
  return findings;
}

/**
 * Lists the table privileges this server knows. The choice depends on the version because
 * `has_table_privilege` raises an error on a privilege name it does not recognise, which would
 * fail the whole query.
 */
async function tablePrivileges(db: Queryable): Promise<string[]> {
  // The number has the major version in front: 160004 is below 170000 and gets the base list,
  // 170002 gets `maintain` as well. A missing row counts as 0 and also gets the base list.
  const { rows } = await db.query<{ version: number }>(
    `select pg_catalog.current_setting('server_version_num')::integer as version`,
  );
  const base = ['select', 'insert', 'update', 'delete', 'truncate', 'references', 'trigger'];
  // PostgreSQL 17 added MAINTAIN (vacuum, analyze, refresh, lock).
  return (rows[0]?.version ?? 0) >= 170000 ? [...base, 'maintain'] : base;
}

/**
 * Finds privileges on tables, views and sequences beyond select on the catalogue tables, then
 * catalogue tables that a role cannot read or that do not exist. The privilege names are written
 * into the SQL as literals, which is possible because they come from the fixed list in
 * `tablePrivileges`.
 */
async function apiTableAccess(db: Queryable): Promise<LintFinding[]> {
  const privileges = await tablePrivileges(db);
  // Column grants count too: has_any_column_privilege covers the table and every column.
  const held = privileges
    .map((privilege) =>
      ['select', 'insert', 'update', 'references'].includes(privilege)
        ? `case when pg_catalog.has_any_column_privilege(r, c.oid, '${privilege}')
             then '${privilege}' end`
        : `case when pg_catalog.has_table_privilege(r, c.oid, '${privilege}')
             then '${privilege}' end`,
    )
    .join(', ');
  const { rows } = await db.query<{
    object: string;
    /**
     * True only for an ordinary or partitioned table. A view that took over a catalogue name is
     * not excused its select grant, and the table itself is reported as missing.
     */
    catalogue: boolean;
    /**
     * The cross join gives one row per object and role, so each object comes up twice, and the
     * maps below bring its roles together again.
     */
    role: string;
    held: string[];
  }>(
    `select pg_catalog.format('%I.%I', n.nspname, c.relname) as object,
       (n.nspname = $3 and c.relname = any($2::text[]) and c.relkind in ('r', 'p')) as catalogue,
       r as role,
       case when c.relkind = 'S' then
         array_remove(array[
           case when pg_catalog.has_sequence_privilege(r, c.oid, 'usage') then 'usage' end,
           case when pg_catalog.has_sequence_privilege(r, c.oid, 'select') then 'select' end,
           case when pg_catalog.has_sequence_privilege(r, c.oid, 'update') then 'update' end],
           null)
       else array_remove(array[${held}], null) end as held
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     cross join unnest($1::text[]) r
     where c.relkind in ('r', 'p', 'v', 'm', 'f', 'S') and ${USER_SCHEMA}
       and ${notExtensionMember('pg_class', 'c.oid')}
     order by 1, 4`,
    [API_ROLES, CATALOGUE_TABLES, EXPOSED_SCHEMA],
  );
  // Keyed by object, so that an object open to both roles yields one finding that names them both.
  const extra = new Map<string, string[]>();
  const unreadable = new Map<string, string[]>();
  for (const row of rows) {
    // Select is excused on catalogue tables and nowhere else. If anon holds select and insert on
    // `canales_zinu`, `beyond` is just insert and the entry reads "anon: insert"; on a private
    // table select itself stays in.
    const beyond = row.held.filter((privilege) => !(row.catalogue && privilege === 'select'));
    if (beyond.length > 0) {
      const entry = `${row.role}: ${beyond.join(', ')}`;
      extra.set(row.object, [...(extra.get(row.object) ?? []), entry]);
    }
    // Select on a single column is enough to count as held, because `held` comes from
    // `has_any_column_privilege`.
    if (row.catalogue && !row.held.includes('select')) {
      unreadable.set(row.object, [...(unreadable.get(row.object) ?? []), row.role]);
    }
  }
  const findings: LintFinding[] = [];
  for (const [object, entries] of extra) {
    findings.push({
      rule: 'api_role_table_access',
      level: 'error',
      object,
      message:
        `The API roles hold privileges on ${object} that the app does not use (` +
        `${entries.join('; ')}). The app only reads ${list(CATALOGUE_TABLES)}: run "revoke all ` +
        `on ${object} from public, ${list(API_ROLES)}" (and grant select back if it is one of those).`,
    });
  }
  // Separate from the loop above, since one table can be in both maps: a role may have lost select
  // while a write privilege was granted.
  for (const [object, roles] of unreadable) {
    findings.push({
      rule: 'api_role_table_access',
      level: 'error',
      object,
      message: `The app reads ${object}, but ${list(roles)} cannot. Run "grant select on ${object} to ${list(roles)}".`,
    });
  }
  // Qualified names as `format('%I.%I')` writes them. Plain lower-case names come out unquoted, so
  // they compare equal to the strings built below.
  const present = new Set(rows.filter((row) => row.catalogue).map((row) => row.object));
  for (const table of CATALOGUE_TABLES) {
    const object = `${EXPOSED_SCHEMA}.${table}`;
    if (!present.has(object)) {
      findings.push({
        rule: 'api_role_table_access',
        level: 'error',
        object,
        message: `The app reads ${object}, and no such table exists.`,
      });
    }
  }
  return findings;
}

/**
 * Object type codes of pg_default_acl, mapped to the plural keywords that `alter default
 * privileges` expects; messages drop the final s for the singular.
 */
const OBJECT_TYPES: Record<string, string> = { r: 'tables', S: 'sequences', f: 'functions' };

/**
 * Looks at defaults in two ways because neither is enough alone. The stored entries cover every
 * creating role, including ones this connection cannot act as. The probe covers effects without a
 * stored entry, such as PostgreSQL's built-in execute for PUBLIC on new functions. One open grant
 * can therefore give two findings.
 */
async function openDefaultPrivileges(db: Queryable): Promise<LintFinding[]> {
  // What is written down: default grants to the API roles (or PUBLIC) for objects created
  // in the exposed schema, by any creating role, per schema or global.
  const { rows } = await db.query<{
    creator: string;
    /**
     * Null for a global entry, whose namespace is 0 and finds no match in the left join; the
     * message then says "anywhere" in place of a schema.
     */
    scope: string | null;
    objtype: string;
    grants: string[];
    /**
     * Changing another role's defaults takes membership in that role. Without it the message adds
     * the advice to keep that role from creating objects there.
     */
    can_change: boolean;
  }>(
    `select d.defaclrole::regrole::text as creator, n.nspname as scope,
       pg_catalog.pg_has_role(d.defaclrole, 'MEMBER') as can_change,
       d.defaclobjtype::text as objtype,
       array_agg(distinct case when a.grantee = 0 then 'PUBLIC' else a.grantee::regrole::text end
                 || ' ' || pg_catalog.lower(a.privilege_type)) as grants
     from pg_catalog.pg_default_acl d
     left join pg_catalog.pg_namespace n on n.oid = d.defaclnamespace
     cross join lateral pg_catalog.aclexplode(d.defaclacl) a
     where (n.nspname = $2 or d.defaclnamespace = 0) and d.defaclobjtype in ('r', 'S', 'f')
       and (a.grantee = 0 or a.grantee in (select oid from pg_catalog.pg_roles
                                           where rolname = any($1::text[])))
     group by 1, 2, 3, 4
     order by 1, 2, 4`,
    [API_ROLES, EXPOSED_SCHEMA],
  );
  // An entry for tables in public made by postgres becomes "default privileges of postgres in
  // schema public on tables", and its message speaks of every new "table".
  const findings: LintFinding[] = rows.map((row) => {
    const type = OBJECT_TYPES[row.objtype] ?? row.objtype;
    const where = row.scope ? ` in schema ${row.scope}` : '';
    return {
      rule: 'default_privileges_open',
      level: 'error',
      object: `default privileges of ${row.creator}${where} on ${type}`,
      message:
        `Every new ${type.replace(/s$/, '')} that ${row.creator} creates${where || ' anywhere'} ` +
        `is granted at once (${row.grants.sort().join(', ')}), before its migration decides ` +
        `anything. Run "alter default privileges for role ${row.creator}${where} revoke all on ` +
        `${type} from ${row.grants.some((grant) => grant.startsWith('PUBLIC')) ? 'public, ' : ''}` +
        `${list(API_ROLES)}" in a new migration` +
        (row.can_change
          ? '.'
          : `; this role may not act for ${row.creator}, so keep ${row.creator} from creating ` +
            `objects${where || ''} instead.`),
    };
  });
  // What actually happens: create objects as this role (the one that runs the migrations)
  // and see what the API roles can do with them, then undo it all.
  findings.push(...(await withRollback(db, probeNewObjects)));
  return findings;
}

/**
 * Creates a table, a sequence and one function per schema without granting anything, so whatever
 * the API roles hold on them comes from defaults. The objects are real and permanent until undone:
 * call this only through `withRollback`.
 */
async function probeNewObjects(db: Queryable): Promise<LintFinding[]> {
  // Asks which of the schemas exist, since `create function` in a missing one would fail and take
  // the whole lint with it.
  const { rows: schemas } = await db.query<{ nspname: string }>(
    `select nspname from pg_catalog.pg_namespace where nspname = any($1::text[])`,
    [OWN_FUNCTION_SCHEMAS],
  );
  await db.exec(
    `create table public.${PROBE} (id integer);
     create sequence public.${PROBE}_seq;
     ${schemas
       .map(
         ({ nspname }) =>
           `create function ${nspname}.${PROBE}() returns integer language sql
              set search_path = '' as 'select 1';`,
       )
       .join('\n')}`,
  );
  const privileges = await tablePrivileges(db);
  // Relations and functions come back in one shape. Functions get the literal kind `f` and `rls`
  // false, and the privilege checks also count what a role holds through PUBLIC.
  const { rows } = await db.query<{ object: string; kind: string; rls: boolean; held: string[] }>(
    `select pg_catalog.format('%I.%I', n.nspname, c.relname) as object, c.relkind::text as kind,
       c.relrowsecurity as rls,
       array(select r || ' ' || x from unnest($1::text[]) r,
               unnest(case when c.relkind = 'S' then array['usage', 'select', 'update']
                           else $2::text[] end) x
             where case when c.relkind = 'S' then pg_catalog.has_sequence_privilege(r, c.oid, x)
                        else pg_catalog.has_table_privilege(r, c.oid, x) end) as held
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $3 and c.relname::text in ($4::text, $4::text || '_seq')
     union all
     select pg_catalog.format('%I.%I()', n.nspname, p.proname), 'f', false,
       array(select r || ' execute' from unnest($1::text[]) r
             where pg_catalog.has_function_privilege(r, p.oid, 'execute'))
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any($5::text[]) and p.proname::text = $4::text
     order by 1`,
    [API_ROLES, privileges, EXPOSED_SCHEMA, PROBE, OWN_FUNCTION_SCHEMAS],
  );
  // An object on which neither API role holds a privilege is the wanted outcome and gives no
  // finding.
  return rows
    .filter((row) => row.held.length > 0)
    .map((row) => {
      // Here `f` means a function, not the foreign table it stands for in pg_class: the first half
      // of the query returns only the probe table and sequence.
      const what = { r: 'table', S: 'sequence', f: 'function' }[row.kind] ?? 'object';
      // Said of tables alone, as sequences and functions have no row-level security to enable.
      const unprotected = row.kind === 'r' && !row.rls ? ', with no row-level security' : '';
      // Functions need two statements. Per-schema defaults only add to the global ones, so execute
      // for PUBLIC can be taken away only by a statement without `in schema`.
      const fix =
        row.kind === 'f'
          ? `"alter default privileges in schema public revoke all on functions from ${list(API_ROLES)}" ` +
            'and, for every schema, "alter default privileges revoke execute on functions from public"'
          : `"alter default privileges in schema public revoke all on ${what}s from ${list(API_ROLES)}"`;
      return {
        rule: 'default_privileges_open',
        level: 'error',
        object: `new ${what} ${row.object}`,
        message:
          `A ${what} that a migration creates is open to the API at once${unprotected} ` +
          `(${row.held.join(', ')}), before the migration grants anything. In a new migration, ` +
          `run ${fix}, as the role that runs the migrations.`,
      };
    });
}

/**
 * Thrown to make `transaction` roll back. Each call of `Symbol` gives a distinct value, so a
 * caller that uses a marker of its own for the same purpose is not confused with this one.
 */
const ROLLBACK = Symbol('rollback');

/**
 * Decides by the presence of the method at run time; a transaction handle or a bare connection
 * offers only `query` and `exec`.
 */
function isDatabase(db: Queryable): db is Database {
  return typeof (db as Partial<Database>).transaction === 'function';
}

/** Runs `fn` and undoes everything it did, in a transaction of its own or a savepoint. */
async function withRollback<R>(db: Queryable, fn: (tx: Queryable) => Promise<R>): Promise<R> {
  if (isDatabase(db)) {
    // Boxed in an object so that "never finished" can be told apart from work whose value is
    // itself undefined.
    let result: { value: R } | undefined;
    try {
      await db.transaction(async (tx) => {
        result = { value: await fn(tx) };
        // Thrown after the result is stored: a normal return would commit the work.
        throw ROLLBACK;
      });
    } catch (error) {
      // Relies on `transaction` passing on the very value that was thrown; errors from `fn` take
      // the same way out to the caller.
      if (error !== ROLLBACK) throw error;
    }
    if (!result) throw new Error('the rolled-back work did not finish');
    return result.value;
  }
  // A bare connection: inside a caller's transaction a savepoint, else a transaction of our own.
  let inTransaction = true;
  try {
    // A savepoint keeps the caller's transaction usable and its earlier changes in place, so a
    // lint run inside a migration's transaction undoes only the probe.
    await db.exec('savepoint zinu_lint');
  } catch (error) {
    // SQLSTATE 25P01 says that no transaction is open. Other errors, such as that of a transaction
    // already aborted, go to the caller.
    if ((error as { code?: unknown }).code !== '25P01') throw error;
    inTransaction = false;
    // `begin`, the work and `rollback` are separate calls, so `db` must send them all over one
    // connection.
    await db.exec('begin');
  }
  try {
    // The `await` matters: returning the bare promise would let `finally` roll back before the
    // work had finished.
    return await fn(db);
  } finally {
    // Runs on failure too. Rolling back to a savepoint leaves it defined, hence the release, and
    // it also brings a transaction that an SQL error had aborted back into use.
    await db.exec(
      inTransaction ? 'rollback to savepoint zinu_lint; release savepoint zinu_lint' : 'rollback',
    );
  }
}

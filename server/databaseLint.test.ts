/*
 * Runs the database lint on a migrated database and on deliberately faulty changes to it, and
 * checks which findings come back. Each case's SQL is applied in a transaction, the lint runs
 * inside that same transaction, and a thrown marker rolls everything back, so the cases of one
 * backend can share a single database. Tests placed before and after the cases assert that the
 * lint reports nothing and that its probe objects are gone. The last test hands the lint a
 * connection without a `transaction` method, which takes it down the path where it opens a
 * transaction itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase, type Database, type Queryable } from './database';
import { lintDatabase, type LintFinding } from './databaseLint';
import { prepareDatabase } from './migrate';
import { realPostgresForFile } from './realPostgres';
import { databaseBackends, migratedDatabase } from './testing';

/**
 * Compared by identity, so a real failure inside the transaction cannot be mistaken for the
 * deliberate rollback.
 */
const ROLLBACK = Symbol('rollback');

/** Applies `sql` as one more migration would, lints, and undoes the migration. */
async function lintWith(db: Database, sql: string): Promise<LintFinding[]> {
  // Declared outside the transaction because the callback ends by throwing, and so cannot return
  // the findings.
  let findings: LintFinding[] = [];
  await db
    .transaction(async (tx) => {
      await tx.exec(sql);
      // The lint must read through `tx`: the uncommitted change is visible only inside this
      // transaction. On the embedded database `tx` has just `query` and `exec`, so the lint's own
      // probe runs under a savepoint here.
      findings = await lintDatabase(tx);
      throw ROLLBACK;
    })
    .catch((error: unknown) => {
      // An error in the case's SQL or in the lint itself still fails the test.
      if (error !== ROLLBACK) throw error;
    });
  return findings;
}

/**
 * Reduces findings to sorted "rule level object" strings, so that a comparison ignores their order
 * and leaves the wording to the `says` pattern.
 */
const summary = (findings: LintFinding[]) =>
  findings.map((finding) => `${finding.rule} ${finding.level} ${finding.object}`).sort();

/**
 * Looks for the table, sequence and functions the lint creates as a probe. The trailing % also
 * catches the sequence, whose name adds `_seq` to the table's.
 */
async function probeLeftBehind(q: Queryable): Promise<boolean> {
  const { rows } = await q.query<{ left: boolean }>(
    `select exists (select 1 from pg_class where relname like 'zinu_lint_sonda%')
       or exists (select 1 from pg_proc where proname = 'zinu_lint_sonda') as left`,
  );
  // An answer without a row counts as "left behind", so the assertion fails instead of passing on
  // no evidence.
  return rows[0]?.left ?? true;
}

/**
 * `expect` is the complete list of findings, so a case fails on one too many as well as on one too
 * few; `says` need match only one message. One change can break two rules: a view granted to anon
 * is both readable without row-level security and outside the tables the app reads. Giving execute
 * back to PUBLIC is expected from the probe alone, once for each schema in which it creates a
 * function.
 */
const CASES: { name: string; sql: string; expect: string[]; says: RegExp }[] = [
  {
    name: 'a table without row-level security',
    sql: 'create table public.notas_zinu (id integer primary key, texto text);',
    expect: ['rls_disabled_in_public error public.notas_zinu'],
    says: /alter table public\.notas_zinu enable row level security/,
  },
  {
    name: 'a partitioned table without row-level security',
    sql: `create table public.registro_zinu (creado date not null) partition by range (creado);
      create table public.registro_zinu_2026 partition of public.registro_zinu
        for values from ('2026-01-01') to ('2027-01-01');
      alter table public.registro_zinu_2026 enable row level security;`,
    expect: ['rls_disabled_in_public error public.registro_zinu'],
    says: /enable row level security/,
  },
  {
    name: 'a view the anonymous role can read',
    sql: `create view public.canales_todos_zinu as select slug, url from public.canales_zinu;
      grant select on public.canales_todos_zinu to anon;`,
    expect: [
      'api_role_table_access error public.canales_todos_zinu',
      'rls_disabled_in_public error public.canales_todos_zinu',
    ],
    says: /View public\.canales_todos_zinu is readable by anon/,
  },
  {
    name: 'a security definer function without an empty search_path',
    sql: `create function zinu_private.cuenta_usuarios() returns bigint
      language sql security definer as 'select count(*) from public.usuarios_zinu';`,
    expect: ['function_search_path_mutable error zinu_private.cuenta_usuarios()'],
    says: /Security definer.*set search_path = ''/s,
  },
  {
    name: 'a function whose search_path is set, but not empty',
    sql: `create function public.doble_zinu(p integer) returns integer
      language sql immutable set search_path = public as 'select p * 2';`,
    expect: ['function_search_path_mutable warn public.doble_zinu(p integer)'],
    says: /set search_path = ''/,
  },
  {
    name: 'an extra grant of execute to anon',
    sql: 'grant execute on function public.verificar_sesion_stream_zinu(uuid, text) to anon;',
    expect: [
      'api_role_execute error public.verificar_sesion_stream_zinu(p_user_id uuid, p_session_token text)',
    ],
    says: /anon can execute it\. Run "revoke execute/,
  },
  {
    name: 'a function left executable through PUBLIC',
    sql: 'grant execute on function zinu_private.hash_pin(text) to public;',
    expect: ['api_role_execute error zinu_private.hash_pin(p_pin text)'],
    says: /anon, authenticated can execute it \(through PUBLIC\)/,
  },
  {
    name: 'a procedure the app calls taken away from signed-in callers',
    sql: 'revoke execute on function public.logout_usuario_zinu(uuid) from authenticated;',
    expect: ['api_role_execute error public.logout_usuario_zinu(p_user_id uuid)'],
    says: /authenticated cannot execute it/,
  },
  {
    name: 'a select grant on a private table',
    sql: 'grant select on public.usuarios_zinu to anon;',
    expect: ['api_role_table_access error public.usuarios_zinu'],
    says: /anon: select/,
  },
  {
    name: 'a grant on one column of a private table',
    sql: 'grant select (telefono) on public.usuarios_zinu to authenticated;',
    expect: ['api_role_table_access error public.usuarios_zinu'],
    says: /authenticated: select/,
  },
  {
    name: 'a write grant on a catalogue table and a sequence',
    sql: `grant insert on public.canales_zinu to anon;
      grant usage on sequence public.canales_zinu_id_seq to authenticated;`,
    expect: [
      'api_role_table_access error public.canales_zinu',
      'api_role_table_access error public.canales_zinu_id_seq',
    ],
    says: /anon: insert|authenticated: usage/,
  },
  {
    name: 'a catalogue table the anonymous role can no longer read',
    sql: 'revoke select on public.banners_zinu from anon;',
    expect: ['api_role_table_access error public.banners_zinu'],
    says: /anon cannot\. Run "grant select/,
  },
  {
    name: 'writes to the programme guide granted to the API roles',
    sql: 'grant insert, delete on public.programas_zinu to anon;',
    expect: ['api_role_table_access error public.programas_zinu'],
    says: /anon: insert, delete/,
  },
  {
    name: 'the programme guide taken away from signed-in callers',
    sql: 'revoke select on public.programas_zinu from authenticated;',
    expect: ['api_role_table_access error public.programas_zinu'],
    says: /authenticated cannot\. Run "grant select/,
  },
  {
    name: 'the programme guide without row-level security',
    sql: 'alter table public.programas_zinu disable row level security;',
    expect: ['rls_disabled_in_public error public.programas_zinu'],
    says: /reaches every row/,
  },
  {
    name: "the guide's channel mapping readable by the anonymous role",
    sql: 'grant select on public.guia_canales_zinu to anon;',
    expect: ['api_role_table_access error public.guia_canales_zinu'],
    says: /anon: select/,
  },
  {
    name: "the guide's channel mapping without row-level security",
    sql: 'alter table public.guia_canales_zinu disable row level security;',
    expect: ['rls_disabled_in_public error public.guia_canales_zinu'],
    says: /enable row level security/,
  },
  {
    name: 'a default privilege re-opened for new tables',
    sql: 'alter default privileges in schema public grant select on tables to anon;',
    expect: [
      'default_privileges_open error default privileges of postgres in schema public on tables',
      'default_privileges_open error new table public.zinu_lint_sonda',
    ],
    says: /no row-level security \(anon select\)|anon select/,
  },
  {
    name: 'execute on new functions given back to PUBLIC',
    sql: 'alter default privileges grant execute on functions to public;',
    expect: [
      'default_privileges_open error new function public.zinu_lint_sonda()',
      'default_privileges_open error new function zinu_private.zinu_lint_sonda()',
    ],
    says: /anon execute, authenticated execute/,
  },
];

/**
 * Resolved while the module loads, because the loop below registers its suites from the result in
 * the same pass.
 */
const realPostgres = realPostgresForFile();

for (const backend of databaseBackends(realPostgres)) {
  describe(`the database lint on ${backend.name}`, { skip: backend.skip }, () => {
    // One migrated database; each faulty migration is rolled back after its lint.
    const db = migratedDatabase(backend.open);

    // The baseline for the cases: they compare complete lists, so a finding already present here
    // would turn up in each of them.
    it('finds nothing in the migrated, seeded database and leaves nothing behind', async () => {
      assert.deepEqual(await lintDatabase(db()), []);
      assert.equal(await probeLeftBehind(db()), false);
    });

    for (const { name, sql, expect, says } of CASES) {
      // Cases need no order among themselves, since `lintWith` leaves the shared database as it
      // found it.
      it(`reports ${name}`, async () => {
        const findings = await lintWith(db(), sql);
        // Sorts a copy, because the table of cases is shared by the suites of all backends.
        assert.deepEqual(summary(findings), [...expect].sort());
        assert.ok(
          findings.some((finding) => says.test(finding.message)),
          `no message says ${says}: ${findings.map((finding) => finding.message).join(' | ')}`,
        );
      });
    }

    // Registered last so that it runs after the cases: a change or probe object that outlived its
    // rollback would show up here.
    it('is clean again once every faulty migration has been rolled back', async () => {
      assert.deepEqual(await lintDatabase(db()), []);
      assert.equal(await probeLeftBehind(db()), false);
    });
  });
}

// Covers the branch where the lint's savepoint fails for want of an open transaction and it has to
// issue `begin` itself.
it('lints a bare connection outside any transaction in a transaction of its own', async () => {
  const database = await openDatabase();
  try {
    // Seed rows are not needed: the lint reads the system catalogs and not the contents of tables.
    await prepareDatabase(database, { seed: false });
    // Leaving out `transaction` is what makes the lint treat this as a bare connection. The two
    // methods can be taken off the object because they do not use `this`.
    const bare: Queryable = { query: database.query, exec: database.exec };
    // Takes effect at once, with no transaction around it, which is why this test opens a database
    // of its own. The lint then reports the grant twice: as a stored default and as its effect on
    // the probe table.
    await bare.exec('alter default privileges in schema public grant select on tables to anon');
    assert.deepEqual(summary(await lintDatabase(bare)), [
      'default_privileges_open error default privileges of postgres in schema public on tables',
      'default_privileges_open error new table public.zinu_lint_sonda',
    ]);
    // No outer transaction exists to undo the probe here, so this shows that the lint's own
    // rollback did.
    assert.equal(await probeLeftBehind(bare), false);
  } finally {
    // Closes the database even when an assertion above has thrown.
    await database.close();
  }
});

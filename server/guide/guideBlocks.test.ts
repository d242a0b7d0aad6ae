import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { decodeGuideBlocks, guidePage, readGuidePages } from '../../src/guide/guideBlocks';
import type { RunningStandIn } from '../app';
import type { Queryable } from '../database';
import { lintDatabase } from '../databaseLint';
import { realPostgresForFile } from '../realPostgres';
import { clientFor, sqlStateAs, startTestStandIn } from '../testing';
import { importGuide } from './importGuide';
import { xmltvDocument } from './xmltvFixture';

const realPostgres = realPostgresForFile();

const H = 60 * 60 * 1000;
const M = 60 * 1000;
/**
 * Blocks are counted from the Unix epoch, so they start at 00:00, 06:00, 12:00 and 18:00 UTC, and
 * DAY is itself the start of one.
 */
const BLOCK = 6 * H;
const NOW = Date.parse('2026-12-25T20:10:00Z');
/** Away from the seed's and the demo guide's evenings. */
const DAY = Date.parse('2027-02-01T00:00:00Z');
/**
 * Takes fractions too: at(5.5) is 05:30 on DAY, and at(26) is 02:00 the day after.
 */
const at = (hours: number) => new Date(DAY + hours * H).toISOString();

const BACKENDS: { name: string; skip: string | false; databaseUrl?: () => string }[] = [
  { name: 'the embedded database', skip: false },
  {
    name: 'a real PostgreSQL',
    skip: realPostgres.skip,
    // A function, so that the server's address is read when the suite starts and not while this
    // table is being built, which also happens when the backend is skipped.
    databaseUrl: () => realPostgres.server.databaseUrl,
  },
];

interface ProgrammeRow {
  id: number;
  canal_id: number;
  titulo: string;
  inicio: number;
  fin: number;
}

/**
 * Every block must hold exactly the programmes that start in its six hours, in start order, each
 * as [id step, gap, length, title] against the one before it (the first against 0 and the
 * block's start; seconds), and end where its last programme ends; there is no block without a
 * programme.
 */
async function assertBlocksMatch(db: Queryable, what: string): Promise<void> {
  // The casts to float8 make both drivers return plain numbers; a bigint or numeric may arrive as
  // text, and the sums below would then go wrong. The ordering matters as well, because a step or
  // gap is measured from the programme before it.
  const { rows: programmes } = await db.query<ProgrammeRow>(
    `select id::float8 as id, canal_id::float8 as canal_id, titulo,
       extract(epoch from inicio)::float8 * 1000 as inicio, extract(epoch from fin)::float8 * 1000 as fin
     from public.programas_zinu order by canal_id, inicio`,
  );
  const expected = new Map<
    string,
    { hasta: number; programas: unknown[]; id: number; end: number }
  >();
  for (const p of programmes) {
    // A programme belongs to the block it starts in, even when it runs on into later ones. With
    // Matutino from 01:00 to 02:00 and Cruce from 05:30 to 06:30, the 00:00 block holds [id, 3600,
    // 3600] and then [id step, 12600, 3600], each followed by its title. The id step is negative
    // when a later programme has the lower id.
    const start = Math.floor(p.inicio / BLOCK) * BLOCK;
    const key = `${p.canal_id} ${start}`;
    const block = expected.get(key) ?? { hasta: 0, programas: [], id: 0, end: start / 1000 };
    const startSeconds = Math.floor(p.inicio / 1000);
    const endSeconds = Math.floor(p.fin / 1000);
    block.programas.push([
      p.id - block.id,
      startSeconds - block.end,
      endSeconds - startSeconds,
      p.titulo,
    ]);
    block.id = p.id;
    block.end = endSeconds;
    // Kept in milliseconds, unlike the packed times, and it may lie past the block's six hours:
    // 06:30 for the 00:00 block in the example above.
    block.hasta = Math.max(block.hasta, p.fin);
    expected.set(key, block);
  }
  const { rows: blocks } = await db.query<{
    canal_id: number;
    desde: number;
    hasta: number;
    programas: unknown;
  }>(
    `select canal_id::float8 as canal_id, extract(epoch from desde)::float8 * 1000 as desde,
       extract(epoch from hasta)::float8 * 1000 as hasta, programas::text as programas
     from public.guia_bloques_zinu order by canal_id, desde`,
  );
  const actual = new Map<string, { hasta: number; programas: unknown[] }>();
  for (const block of blocks) {
    actual.set(`${block.canal_id} ${block.desde}`, {
      hasta: block.hasta,
      programas: JSON.parse(String(block.programas)),
    });
  }
  // Comparing the keys first catches a block left behind without programmes, which the loop below
  // would never visit. Sorting them as text is enough, since both sides are sorted the same way.
  assert.deepEqual([...actual.keys()].sort(), [...expected.keys()].sort(), `${what}: the blocks`);
  for (const [key, { hasta, programas }] of expected) {
    assert.deepEqual(actual.get(key), { hasta, programas }, `${what}: ${key}`);
  }
}

/**
 * Thrown to abandon a transaction on purpose. Being a unique symbol, it cannot be mistaken for a
 * real failure.
 */
const ROLLBACK = Symbol('rollback');

for (const backend of BACKENDS) {
  describe(`the guide's blocks on ${backend.name}`, { skip: backend.skip }, () => {
    let running: RunningStandIn | undefined;
    let clock = NOW;
    before(async () => {
      running = await startTestStandIn(
        backend.databaseUrl ? { databaseUrl: backend.databaseUrl() } : {},
        { now: () => clock },
      );
    });
    after(() => running?.stop());
    // A function because the suite's body runs before the before hook has set the variable;
    // reading it here directly would capture undefined.
    const standIn = () => running!;
    const db = () => standIn().db;
    const channel = async (slug: string) =>
      Number(
        (
          await db().query<{ id: number }>('select id from public.canales_zinu where slug = $1', [
            slug,
          ])
        ).rows[0]!.id,
      );
    const write = (sql: string, params: unknown[] = []) =>
      db().transaction(async (tx) => {
        // The role lasts until the transaction ends. It may write programmes but is refused on the
        // blocks themselves, as a later test shows, so any change to a block comes from the
        // triggers.
        await tx.exec('set local role service_role');
        await tx.query(sql, params);
      });

    it('hold the seed and the demo guide', async () => {
      const { rows } = await db().query<{ n: number }>(
        'select count(*)::integer as n from public.guia_bloques_zinu',
      );
      // Without this, an empty guide would match an empty set of blocks and the check below would
      // prove nothing.
      assert.ok(rows[0]!.n > 0);
      await assertBlocksMatch(db(), 'after start');
    });

    it('follow every kind of write to the programmes', async () => {
      const news = await channel('noticias-mx');
      const sport = await channel('deportes-total');
      const insert = `insert into public.programas_zinu (canal_id, titulo, inicio, fin)
        values ($1, $2, $3::timestamptz, $4::timestamptz)`;
      // The steps build on one another and must run in this order. Maratón, from 13:00 to 02:00
      // the next day, crosses three blocks but is stored in the 12:00 one alone. Moving Al filo to
      // the other channel takes the last programme out of the news channel's 06:00 block, so that
      // block has to disappear while one appears for the sports channel.
      const steps: [string, () => Promise<unknown>][] = [
        ['one inside a block', () => write(insert, [news, 'Matutino', at(1), at(2)])],
        [
          'one across the edge of two blocks',
          () => write(insert, [news, 'Cruce', at(5.5), at(6.5)]),
        ],
        ['one ending exactly at an edge', () => write(insert, [news, 'Al filo', at(11), at(12)])],
        ['one over three blocks', () => write(insert, [sport, 'Maratón', at(13), at(26)])],
        [
          'a new title',
          () => write("update public.programas_zinu set titulo = 'Cruce 2' where titulo = 'Cruce'"),
        ],
        [
          'a programme moved to later blocks',
          () =>
            write(
              'update public.programas_zinu set inicio = $1::timestamptz, fin = $2::timestamptz where titulo = $3',
              [at(30), at(31), 'Matutino'],
            ),
        ],
        [
          'a programme moved to another channel',
          () =>
            write('update public.programas_zinu set canal_id = $1 where titulo = $2', [
              sport,
              'Al filo',
            ]),
        ],
        [
          'the only programme of a block removed',
          () => write("delete from public.programas_zinu where titulo = 'Matutino'"),
        ],
        [
          'an import that replaces a span',
          () =>
            importGuide(
              db(),
              (async function* () {
                // Importado runs from 03:00 to 09:00, across an edge, so it belongs to the 00:00
                // block. Breve starts exactly on an edge, which puts it in the 06:00 block, and it
                // overlaps Cruce 2, which runs until 06:30.
                yield xmltvDocument([
                  {
                    channel: 'deportes-total.zinu.mx',
                    start: DAY + 3 * H,
                    stop: DAY + 9 * H,
                    title: 'Importado',
                  },
                  {
                    channel: 'noticias-mx.zinu.mx',
                    start: DAY + 6 * H,
                    stop: DAY + 6 * H + 30 * M,
                    title: 'Breve',
                  },
                ]);
              })(),
            ),
        ],
        [
          'a channel deleted',
          () => write("delete from public.canales_zinu where slug = 'foro-24'"),
        ],
      ];
      for (const [what, step] of steps) {
        await step();
        await assertBlocksMatch(db(), what);
      }
      // The comparison after a step would also pass if the import had written nothing, so this
      // looks for the imported title in the block where it starts.
      const titles = await db().query<{ programas: string }>(
        'select programas::text as programas from public.guia_bloques_zinu where canal_id = $1 and desde = $2::timestamptz',
        [sport, at(0)],
      );
      assert.match(titles.rows[0]!.programas, /"Importado"/);
    });

    it("answer the app's read with the programmes the table gives, for listed channels only", async () => {
      const api = clientFor(standIn());
      const span = { from: NOW - 2 * H, to: NOW + 24 * H };
      const read = await readGuidePages(span, async (index) =>
        guidePage(api as never, span, index),
      );
      assert.ok(read.ok);
      // The filters keep programmes that overlap the span, including one already running at its
      // start. The order has to be the same as that of the decoded blocks, because the two lists
      // are compared position by position.
      const { data: rows, error } = await api
        .from('programas_zinu')
        .select('id,canal_id,titulo,inicio,fin')
        .gt('fin', new Date(span.from).toISOString())
        .lt('inicio', new Date(span.to).toISOString())
        .order('canal_id')
        .order('inicio');
      assert.equal(error, null);
      const fromTable = (
        rows as { id: number; canal_id: number; titulo: string; inicio: string; fin: string }[]
      ).map((row) => ({
        id: row.id,
        channel: String(row.canal_id),
        title: row.titulo,
        start: Date.parse(row.inicio),
        end: Date.parse(row.fin),
      }));
      // Guards against two short or empty lists that happen to agree.
      assert.ok(fromTable.length > 100);
      assert.deepEqual(read.rows, fromTable);

      const hidden = await db().query<{ id: number }>(
        'select id from public.canales_zinu where not active or deleted_at is not null',
      );
      assert.ok(hidden.rows.length > 0, 'the seed has channels that are not listed');
      const { rows: hiddenBlocks } = await db().query<{ n: number }>(
        'select count(*)::integer as n from public.guia_bloques_zinu where canal_id = any($1::bigint[])',
        [hidden.rows.map((row) => row.id)],
      );
      // The blocks of unlisted channels do exist, so their absence from the app's read is the work
      // of the read's own filtering and not of missing data.
      assert.ok(hiddenBlocks[0]!.n > 0, 'a channel that is not listed has blocks');
      const listed = new Set(read.rows.map((programme) => programme.channel));
      for (const row of hidden.rows) assert.ok(!listed.has(String(row.id)));
    });

    it('bring the demo guide up to the clock when the app reads them', async () => {
      // The clock goes from 20:10 to 01:10 the next day. The demo guide made for the old time has
      // no programme starting at or after 20:30 on the 26th, while the span now asks for
      // programmes up to 01:10 on the 27th. Nothing here calls for a renewal, so the read itself
      // has to bring it about.
      clock += 5 * H;
      const api = clientFor(standIn());
      const span = { from: clock - 2 * H, to: clock + 24 * H };
      const read = await readGuidePages(span, async (index) =>
        guidePage(api as never, span, index),
      );
      assert.ok(read.ok);
      const news = String(await channel('noticias-mx'));
      const ends = read.rows.filter((p) => p.channel === news).map((p) => p.end);
      assert.ok(Math.max(...ends) >= clock + 24 * H, 'the day ahead has grown');
      // A renewal both deletes demo programmes that are over and inserts new ones, so the blocks
      // must have followed the two kinds of change.
      await assertBlocksMatch(db(), 'after the renewal');
    });

    it('are written by the triggers alone, and the lint knows them', async () => {
      const block = `insert into public.guia_bloques_zinu (canal_id, desde, hasta, programas)
        select id, '2027-03-01T00:00Z', '2027-03-01T06:00Z', '[]' from public.canales_zinu limit 1`;
      // 42501 is PostgreSQL's code for insufficient privilege. The service role is on the list
      // too, and the rebuilding function is tried as well as the table, since calling it would be
      // another way to change a block.
      for (const role of ['anon', 'authenticated', 'service_role']) {
        assert.equal(await sqlStateAs(standIn(), role, block), '42501', `${role} inserts`);
        assert.equal(
          await sqlStateAs(standIn(), role, "update public.guia_bloques_zinu set programas = '[]'"),
          '42501',
          `${role} updates`,
        );
        assert.equal(
          await sqlStateAs(standIn(), role, 'delete from public.guia_bloques_zinu'),
          '42501',
          `${role} deletes`,
        );
        assert.equal(
          await sqlStateAs(
            standIn(),
            role,
            "select zinu_private.rehacer_bloques_guia(array[1]::bigint[], array['2027-03-01T00:00Z']::timestamptz[])",
          ),
          '42501',
          `${role} rebuilds a block`,
        );
      }
      // The untouched schema has to give no findings, or the exact lists expected below could not
      // be pinned on the one change made before them.
      assert.deepEqual(await lintDatabase(db()), []);
      const faults: [string, string][] = [
        ['grant insert on public.guia_bloques_zinu to anon', 'api_role_table_access'],
        ['revoke select on public.guia_bloques_zinu from authenticated', 'api_role_table_access'],
        [
          'alter table public.guia_bloques_zinu disable row level security',
          'rls_disabled_in_public',
        ],
      ];
      for (const [sql, rule] of faults) {
        await db()
          .transaction(async (tx) => {
            await tx.exec(sql);
            // Runs on the transaction's own connection, because the changed grant is not committed
            // and other sessions cannot see it.
            const found = await lintDatabase(tx);
            assert.deepEqual(
              found.map((f) => `${f.rule} ${f.object}`),
              [`${rule} public.guia_bloques_zinu`],
              sql,
            );
            // PostgreSQL rolls back grants and table changes like any other write, so the next
            // fault starts from the original schema.
            throw ROLLBACK;
          })
          .catch((error: unknown) => {
            // A failed assertion inside the transaction arrives here too and must be passed on, or
            // the test would succeed whatever the lint reported.
            if (error !== ROLLBACK) throw error;
          });
      }
    });

    it('are emptied with the programmes', async () => {
      // TRUNCATE fires no row triggers in PostgreSQL, so this needs handling of its own, apart
      // from the deletes tried earlier. It stays last because the tests above need the programmes.
      await write('truncate public.programas_zinu');
      await assertBlocksMatch(db(), 'truncate');
    });
  });
}

describe(
  "the guide's blocks under concurrent writers on a real PostgreSQL",
  { skip: realPostgres.skip },
  () => {
    let running: RunningStandIn | undefined;
    before(async () => {
      running = await startTestStandIn(
        { databaseUrl: realPostgres.server.databaseUrl },
        { now: () => NOW },
      );
    });
    after(() => running?.stop());

    it('hold every programme when writers of one block commit in any order', async () => {
      const url = realPostgres.server.databaseUrl;
      // Separate connections give separate sessions, whose transactions can be open at the same
      // time.
      const writers = Array.from({ length: 6 }, () => new pg.Client(url));
      await Promise.all(writers.map((client) => client.connect()));
      try {
        for (const client of writers) await client.query('begin');
        // Six programmes in one block of one channel, written at once: each writer
        // has written its row before any of them commits.
        const inserts = writers.map((client, i) =>
          client.query(
            `insert into public.programas_zinu (canal_id, titulo, inicio, fin)
           select id, $1, $2::timestamptz, $3::timestamptz from public.canales_zinu where slug = 'risas-tv'`,
            [`Escrito ${i}`, at(i * 0.5), at(i * 0.5 + 0.5)],
          ),
        );
        // The first to take the channel's turn is done; the others wait for it.
        await Promise.race(inserts);
        // Gives the other five inserts time to reach the point where they wait. If the first
        // writer committed at once, they might run one after another and never compete.
        await new Promise((resolve) => setTimeout(resolve, 150));
        // Each commit is sent behind its writer's insert, still waiting or done.
        await Promise.all(writers.map((client) => client.query('commit')));
        // A commit after a failed insert only rolls back and reports no error, so the inserts must
        // be awaited themselves for a failure to show.
        await Promise.all(inserts);
      } finally {
        await Promise.all(writers.map((client) => client.end()));
      }
      const { rows } = await running!.db.query<{ n: number }>(
        "select count(*)::integer as n from public.programas_zinu where titulo like 'Escrito %'",
      );
      // Counted first, because lost rows would be missing from both sides of the block comparison.
      assert.equal(rows[0]!.n, 6);
      await assertBlocksMatch(running!.db, 'after concurrent writers');
      const { rows: block } = await running!.db.query<{ programas: string }>(
        `select b.programas::text as programas from public.guia_bloques_zinu b
       join public.canales_zinu c on c.id = b.canal_id where c.slug = 'risas-tv' and b.desde = $1::timestamptz`,
        [at(0)],
      );
      // The channel number is arbitrary, as only titles are compared, but the start must be the
      // block's real one because the gaps are counted from it. The titles must come out in order
      // of start time, whichever writer got its turn first.
      const titles = decodeGuideBlocks(
        [{ canal_id: 1, desde: at(0), programas: JSON.parse(block[0]!.programas) }],
        { from: DAY, to: DAY + BLOCK },
      ).map((programme) => programme.title);
      assert.deepEqual(
        titles,
        [0, 1, 2, 3, 4, 5].map((i) => `Escrito ${i}`),
      );
    });
  },
);

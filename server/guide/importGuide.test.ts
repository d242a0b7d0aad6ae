/*
 * Checks importGuide on each database backend by seeding a channel's guide, importing a generated
 * XMLTV text in small pieces and reading the table back. Times go in as hours counted from DAY and
 * come out as UTC text cut to the minute. A refused file must leave the programme table exactly as
 * it was. A second group needs two connections with transactions open at once, so it runs on a
 * real PostgreSQL and plays a writer that does not take the import's locks.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import pg from 'pg';

import { openDatabase, type Database } from '../database';
import { realPostgresForFile } from '../realPostgres';
import { databaseBackends, migratedDatabase } from '../testing';
import { GuideConflictError, importGuide } from './importGuide';
import { GuideFileError } from './xmltv';
import { lineOfProgramme, xmltvDocument, type FixtureProgramme } from './xmltvFixture';

const realPostgres = realPostgresForFile();

const H = 60 * 60 * 1000;
// 2026-12-25 00:00 in Mexico City (-06:00).
const DAY = Date.parse('2026-12-25T06:00:00Z');
/**
 * Fractions are parts of an hour: at(20.5) is 20:30 in Mexico City, or 2026-12-26T02:30Z, so
 * evening programmes fall on the next day in UTC.
 */
const at = (hours: number) => DAY + hours * H;

/**
 * Feeds the text in pieces, so that a tag or a timestamp can be split between two of them. The cut
 * counts characters before encoding, so an accented letter keeps its two bytes in one piece.
 */
async function* chunks(text: string, size = 997) {
  for (let i = 0; i < text.length; i += size) yield Buffer.from(text.slice(i, i + size));
}

const run = (db: Database, programmes: FixtureProgramme[], offset: number | null = -360) =>
  importGuide(db, chunks(xmltvDocument(programmes, offset)));

interface Row {
  titulo: string;
  inicio: string;
  fin: string;
}

for (const backend of databaseBackends(realPostgres)) {
  describe(`the guide import on ${backend.name}`, { skip: backend.skip }, () => {
    const db = migratedDatabase(backend.open);
    // Filled by the before hook, so id() works inside tests but not while describe is still
    // registering them.
    const ids = new Map<string, number>();
    before(async () => {
      const { rows } = await db().query<{ id: number; slug: string }>(
        'select id, slug from public.canales_zinu',
      );
      for (const row of rows) ids.set(row.slug, Number(row.id));
    });
    const id = (slug: string) => {
      const found = ids.get(slug);
      if (found === undefined) throw new Error(`no channel ${slug}`);
      return found;
    };

    // Converting to UTC in the query keeps the text independent of the session's time zone. The
    // format must stay the same as that of utc(), because the two are compared as strings.
    async function guideOf(slug: string): Promise<Row[]> {
      const { rows } = await db().query<Row>(
        `select titulo, to_char(inicio at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as inicio,
           to_char(fin at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as fin
         from public.programas_zinu where canal_id = $1 order by inicio`,
        [id(slug)],
      );
      return rows;
    }

    // Deletes the channel's whole guide first, so a test starts from exactly these programmes.
    // They may touch but not overlap.
    async function setGuide(slug: string, programmes: [string, number, number][]): Promise<void> {
      await db().transaction(async (tx) => {
        await tx.query('delete from public.programas_zinu where canal_id = $1', [id(slug)]);
        for (const [titulo, from, to] of programmes) {
          await tx.query(
            'insert into public.programas_zinu (canal_id, titulo, inicio, fin) values ($1, $2, $3, $4)',
            [id(slug), titulo, new Date(from).toISOString(), new Date(to).toISOString()],
          );
        }
      });
    }

    const utc = (ms: number) => new Date(ms).toISOString().slice(0, 16) + 'Z';
    const row = (titulo: string, from: number, to: number): Row => ({
      titulo,
      inicio: utc(from),
      fin: utc(to),
    });

    it('replaces the span the file covers on each of its channels, and nothing around it', async () => {
      // The file covers 20:00 to 22:30 on this channel. The three middle programmes reach into
      // that span and go, which gives the 3 in the summary; those ending at 19:00 or starting at
      // 23:00 lie outside it and stay.
      await setGuide('noticias-mx', [
        ['Antes', at(18), at(19)],
        ['Cruza el inicio', at(19), at(20.5)],
        ['Dentro', at(20.5), at(21.5)],
        ['Cruza el final', at(22), at(23)],
        ['Después', at(23), at(24)],
      ]);
      await setGuide('foro-24', [['Otro canal', at(20), at(22)]]);
      await setGuide('cine-estelar', [['Película vieja', at(20), at(22)]]);

      const summary = await run(db(), [
        { channel: 'noticias-mx.zinu.mx', start: at(20), stop: at(21), title: 'Nuevo A' },
        { channel: 'cine-estelar.zinu.mx', start: at(21), stop: at(23), title: 'Estreno' },
        { channel: 'noticias-mx.zinu.mx', start: at(21), stop: at(22.5), title: 'Nuevo B' },
      ]);

      // A programme that crosses an edge is removed whole, not trimmed, so 19:00 to 20:00 and
      // 22:30 to 23:00 are left empty.
      assert.deepEqual(await guideOf('noticias-mx'), [
        row('Antes', at(18), at(19)),
        row('Nuevo A', at(20), at(21)),
        row('Nuevo B', at(21), at(22.5)),
        row('Después', at(23), at(24)),
      ]);
      assert.deepEqual(await guideOf('cine-estelar'), [row('Estreno', at(21), at(23))]);
      assert.deepEqual(await guideOf('foro-24'), [row('Otro canal', at(20), at(22))]);
      // The summary lists channels in ascending canal_id. The ids come from the database, so the
      // expected list is sorted by looked-up id.
      assert.deepEqual(
        summary.canales.map((c) => [c.xmltv_id, c.desde, c.hasta, c.programas, c.reemplazados]),
        [
          [
            'noticias-mx.zinu.mx',
            new Date(at(20)).toISOString(),
            new Date(at(22.5)).toISOString(),
            2,
            3,
          ],
          [
            'cine-estelar.zinu.mx',
            new Date(at(21)).toISOString(),
            new Date(at(23)).toISOString(),
            1,
            1,
          ],
        ].sort(
          (a, b) =>
            id(String(a[0]).replace('.zinu.mx', '')) - id(String(b[0]).replace('.zinu.mx', '')),
        ),
      );
      assert.equal(summary.programas, 3);
    });

    it('ends a programme without a stop where the next one on its channel starts', async () => {
      await setGuide('economia', []);
      await run(db(), [
        { channel: 'economia.zinu.mx', start: at(9), stop: null, title: 'Mercados' },
        { channel: 'economia.zinu.mx', start: at(10.5), stop: null, title: 'Empleo' },
        { channel: 'economia.zinu.mx', start: at(11), stop: at(12), title: 'Cierre' },
      ]);
      assert.deepEqual(await guideOf('economia'), [
        row('Mercados', at(9), at(10.5)),
        row('Empleo', at(10.5), at(11)),
        row('Cierre', at(11), at(12)),
      ]);
    });

    it('keeps the instant each zone names, across a daylight-saving change', async () => {
      await setGuide('risas-tv', []);
      // 01:30 at -08:00 is 09:30Z and 03:00 at -07:00 is 10:00Z, so the first programme lasts half
      // an hour although its wall-clock times are ninety minutes apart. A time without a zone is
      // read as UTC. The three then meet end to end, and a misread offset would shift or overlap
      // them.
      const text = [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<tv>',
        '<programme start="20260308013000 -0800" stop="20260308030000 -0700" channel="risas-tv.zinu.mx"><title>Cambio de hora</title></programme>',
        '<programme start="20260308100000" stop="20260308110000" channel="risas-tv.zinu.mx"><title>Sin zona</title></programme>',
        '<programme start="20260308050000 -0600" stop="20260308060000 -0600" channel="risas-tv.zinu.mx"><title>Centro</title></programme>',
        '</tv>',
      ].join('\n');
      await importGuide(db(), chunks(text, 50));
      assert.deepEqual(await guideOf('risas-tv'), [
        { titulo: 'Cambio de hora', inicio: '2026-03-08T09:30Z', fin: '2026-03-08T10:00Z' },
        { titulo: 'Sin zona', inicio: '2026-03-08T10:00Z', fin: '2026-03-08T11:00Z' },
        { titulo: 'Centro', inicio: '2026-03-08T11:00Z', fin: '2026-03-08T12:00Z' },
      ]);
    });

    const kept: [string, number, number][] = [
      ['Queda A', at(20), at(21)],
      ['Queda B', at(21), at(22)],
    ];
    const good = (title: string, from: number, to: number | null): FixtureProgramme => ({
      channel: 'deportes-total.zinu.mx',
      start: from,
      stop: to,
      title,
    });
    const faults: {
      name: string;
      file: () => string;
      line: number;
      says: RegExp;
    }[] = [
      {
        name: 'an unknown channel',
        file: () =>
          xmltvDocument([
            good('Uno', at(20), at(21)),
            { channel: 'nadie.example', start: at(20), stop: at(21), title: 'X' },
          ]),
        line: lineOfProgramme(1),
        says: /"nadie\.example" is not in guia_canales_zinu/,
      },
      {
        name: 'two programmes of one channel that overlap',
        file: () =>
          xmltvDocument([
            good('Uno', at(20), at(21)),
            good('Dos', at(21), at(22)),
            good('Tres', at(21.5), at(23)),
          ]),
        line: lineOfProgramme(2),
        says: /overlaps the one at line 5/,
      },
      {
        name: 'a programme inside another, listed first',
        // Overlaps are looked for in start order, not file order. Largo at 20:00 comes before
        // Dentro at 20:30, so the error points at the first programme of the file and names the
        // second.
        file: () =>
          xmltvDocument([good('Dentro', at(20.5), at(21)), good('Largo', at(20), at(23))]),
        line: lineOfProgramme(0),
        says: /overlaps the one at line 5/,
      },
      {
        name: 'two programmes starting at once',
        // With equal starts the earlier end sorts first: Otro, ending at 20:30, precedes Uno, so
        // Uno is reported.
        file: () => xmltvDocument([good('Uno', at(20), at(21)), good('Otro', at(20), at(20.5))]),
        line: lineOfProgramme(0),
        says: /overlaps the one at line 5/,
      },
      {
        name: 'a programme without a stop whose next one starts at the same time',
        // Uno would get 20:00 as its end as well as its start. That empty programme has its own
        // check, which runs before the overlap check.
        file: () => xmltvDocument([good('Uno', at(20), null), good('Otro', at(20), at(21))]),
        line: lineOfProgramme(0),
        says: /next one on its channel starts at the same time/,
      },
      {
        name: 'a programme that ends before it starts',
        // None of importGuide's own checks words it this way: the fault comes out of reading the
        // file, before the staging table exists.
        file: () => xmltvDocument([good('Uno', at(20), at(21)), good('Al revés', at(22), at(21))]),
        line: lineOfProgramme(1),
        says: /before it starts/,
      },
      {
        name: 'a last programme without a stop',
        file: () => xmltvDocument([good('Uno', at(20), at(21)), good('Sin fin', at(21), null)]),
        line: lineOfProgramme(1),
        says: /no stop time and no later programme/,
      },
      {
        name: 'a file cut off after good programmes',
        file: () =>
          xmltvDocument([good('Uno', at(20), at(21)), good('Dos', at(21), at(22))]).slice(0, -12),
        line: lineOfProgramme(1),
        says: /.+/,
      },
    ];
    for (const fault of faults) {
      it(`refuses ${fault.name} with its line, and changes nothing`, async () => {
        await setGuide('deportes-total', kept);
        // The snapshot takes every column of every channel, ids included, so deleting and
        // reinserting equal rows would also count as a change.
        const before = await db().query('select * from public.programas_zinu order by id');
        await assert.rejects(importGuide(db(), chunks(fault.file())), (error) => {
          assert.ok(error instanceof GuideFileError, String(error));
          assert.equal(error.line, fault.line, error.message);
          assert.match(error.message, fault.says);
          return true;
        });
        const after = await db().query('select * from public.programas_zinu order by id');
        assert.deepEqual(after.rows, before.rows);
      });
    }

    it('takes a file with no programmes and changes nothing', async () => {
      const before = await db().query('select count(*)::integer as n from public.programas_zinu');
      assert.deepEqual(await importGuide(db(), chunks('<tv></tv>')), { programas: 0, canales: [] });
      assert.deepEqual(
        (await db().query('select count(*)::integer as n from public.programas_zinu')).rows,
        before.rows,
      );
    });

    it('lets concurrent imports of one evening through one after another, never mixing them', async () => {
      await setGuide('musica-viva', [['Viejo', at(20), at(23)]]);
      // File k cuts 20:00 to 23:00 into k + 1 programmes, each titled with k.
      const files = Array.from({ length: 8 }, (_, k) =>
        Array.from({ length: k + 1 }, (_, i) => ({
          channel: 'musica-viva.zinu.mx',
          start: at(20) + (i * 3 * H) / (k + 1),
          stop: at(20) + ((i + 1) * 3 * H) / (k + 1),
          title: `Archivo ${k} parte ${i}`,
        })),
      );
      // All eight imports start together and compete for the same channel lock. Each one that gets
      // it deletes what the previous one committed and writes its own file, so none may fail.
      // allSettled waits for the last before the table is read.
      const results = await Promise.allSettled(files.map((file) => run(db(), file)));
      assert.deepEqual(
        results.filter((r) => r.status === 'rejected'),
        [],
      );
      const rows = await guideOf('musica-viva');
      // Any file may finish last, so the winner is read from the first title. If it is k = 3,
      // exactly four programmes of 45 minutes must be there. An empty guide makes k NaN and fails
      // the count.
      const k = Number(/^Archivo (\d+)/.exec(rows[0]?.titulo ?? '')?.[1]);
      assert.equal(rows.length, k + 1, JSON.stringify(rows));
      assert.ok(
        rows.every((r) => r.titulo.startsWith(`Archivo ${k} `)),
        JSON.stringify(rows),
      );
      assert.equal(rows[0]?.inicio, utc(at(20)));
      assert.equal(rows.at(-1)?.fin, utc(at(23)));
    });
  });
}

describe('the guide table on a real PostgreSQL', { skip: realPostgres.skip }, () => {
  const database = migratedDatabase(() =>
    openDatabase({ databaseUrl: realPostgres.server.databaseUrl }),
  );

  it('refuses an overlap written at the same moment on another connection', async () => {
    const url = realPostgres.server.databaseUrl;
    const [a, b] = [new pg.Client(url), new pg.Client(url)];
    await a.connect();
    await b.connect();
    try {
      const insert =
        "insert into public.programas_zinu (canal_id, titulo, inicio, fin) select id, $1, $2, $3 from public.canales_zinu where slug = 'caricaturas'";
      await a.query('begin');
      await b.query('begin');
      await a.query(insert, ['Primero', '2027-01-05T20:00Z', '2027-01-05T21:00Z']);
      // Waits for the first transaction, then finds its row.
      const second = b.query(insert, ['Segundo', '2027-01-05T20:30Z', '2027-01-05T21:30Z']);
      // Gives the second insert time to reach the server and block. The rejection does not hang on
      // this pause: once the first row is committed, a late insert would meet it just the same.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await a.query('commit');
      // 23P01 is PostgreSQL's exclusion violation: the two programmes share 20:30 to 21:00.
      // importGuide turns the same code into GuideConflictError.
      await assert.rejects(second, (error: { code?: string }) => error.code === '23P01');
      await b.query('rollback');
    } finally {
      await a.end();
      await b.end();
    }
  });

  it('answers an import that meets such a writer as a conflict, with nothing changed', async () => {
    const db = database();
    const client = new pg.Client(realPostgres.server.databaseUrl);
    await client.connect();
    try {
      await client.query('begin');
      // Outside the import's locks, as a hand-made write would be.
      await client.query(
        "insert into public.programas_zinu (canal_id, titulo, inicio, fin) select id, 'A mano', '2027-01-06T02:30Z', '2027-01-06T03:30Z' from public.canales_zinu where slug = 'mundo-peque'",
      );
      const importing = importGuide(
        db,
        chunks(
          xmltvDocument([
            {
              channel: 'mundo-peque.zinu.mx',
              start: Date.parse('2027-01-06T02:00Z'),
              stop: Date.parse('2027-01-06T04:00Z'),
              title: 'Importado',
            },
          ]),
        ),
      );
      // Here the pause matters. The import must run its delete while the hand-made row, 02:30 to
      // 03:30, is uncommitted and so invisible, and then wait on it in its insert. Had the commit
      // come first, the delete would remove the row and the import would succeed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await client.query('commit');
      await assert.rejects(importing, GuideConflictError);
      const { rows } = await db.query<{ titulo: string }>(
        "select titulo from public.programas_zinu p join public.canales_zinu c on c.id = p.canal_id where c.slug = 'mundo-peque' and p.inicio >= '2027-01-06' order by inicio",
      );
      // The import's delete and insert share one transaction, so the conflict undoes both and only
      // the hand-made row remains.
      assert.deepEqual(
        rows.map((r) => r.titulo),
        ['A mano'],
      );
    } finally {
      await client.end();
    }
  });
});

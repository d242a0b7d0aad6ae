import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStandIn } from '../app';
import { realPostgresForFile } from '../realPostgres';
import { clientFor, sqlStateAs, startTestStandIn } from '../testing';

const realPostgres = realPostgresForFile();

const NOW = Date.parse('2026-12-25T20:10:00Z');
const H = 60 * 60 * 1000;
/**
 * The window runs from 18:10 on the 25th to 20:10 on the 26th. The demo guide for this clock
 * covers 18:00 to 20:30, so the window lies wholly inside it.
 */
const FROM = new Date(NOW - 2 * H).toISOString();
const TO = new Date(NOW + 24 * H).toISOString();
const APP_SELECT = 'id,canal_id,titulo,descripcion,categoria,inicio,fin';

const BACKENDS: { name: string; skip: string | false; databaseUrl?: () => string }[] = [
  { name: 'the embedded database', skip: false },
  {
    name: 'a real PostgreSQL',
    skip: realPostgres.skip,
    databaseUrl: () => realPostgres.server.databaseUrl,
  },
];

for (const backend of BACKENDS) {
  describe(`reading the guide on ${backend.name}`, { skip: backend.skip }, () => {
    let running: RunningStandIn | undefined;
    let anonApi: SupabaseClient | undefined;
    let serviceApi: SupabaseClient | undefined;
    before(async () => {
      running = await startTestStandIn(
        backend.databaseUrl ? { databaseUrl: backend.databaseUrl() } : {},
        { now: () => NOW },
      );
      anonApi = clientFor(running);
      serviceApi = clientFor(running, running.serviceRoleKey);
    });
    after(() => running?.stop());
    const standIn = () => running!;
    const anon = () => anonApi!;

    // Selects by overlap: a programme from 17:30 to 18:30 is included, while one ending exactly at
    // 18:10 is not. It returns the query without awaiting it, so that callers can still add
    // filters before it is sent.
    const windowRead = (api: SupabaseClient) =>
      api
        .from('programas_zinu')
        .select(APP_SELECT)
        .gt('fin', FROM)
        .lt('inicio', TO)
        .order('canal_id', { ascending: true })
        .order('inicio', { ascending: true });

    // The condition is pasted into the SQL as it stands, so pass fixed text only. Callers rely on
    // the ascending ids.
    async function channelIds(where: string): Promise<number[]> {
      const { rows } = await standIn().db.query<{ id: number }>(
        `select id from public.canales_zinu where ${where} order by id`,
      );
      return rows.map((row) => Number(row.id));
    }

    it("answers the app's window read with the programmes of listed channels only", async () => {
      const { data, error } = await windowRead(anon());
      assert.equal(error, null);
      const rows = data as { canal_id: number; inicio: string; fin: string }[];
      const seen = [...new Set(rows.map((row) => row.canal_id))];
      // A Set keeps the order of first appearance, so this also checks that channels arrive in
      // ascending order and that no listed channel lacks a programme in the window.
      assert.deepEqual(seen, await channelIds('active and deleted_at is null'));
      assert.ok(rows.every((row) => Date.parse(row.fin) > Date.parse(FROM)));
      assert.ok(rows.every((row) => Date.parse(row.inicio) < Date.parse(TO)));
      const { rows: expected } = await standIn().db.query<{ n: number }>(
        `select count(*)::integer as n from public.programas_zinu p
         join public.canales_zinu c on c.id = p.canal_id and c.active and c.deleted_at is null
         where p.fin > $1 and p.inicio < $2`,
        [FROM, TO],
      );
      // The checks above would pass on a partial answer; the count shows that no row was left out.
      assert.equal(rows.length, expected[0]?.n);
      // Sorts a copy, because sort works in place and would otherwise reorder the very rows being
      // checked.
      const sorted = [...rows].sort(
        (a, b) => a.canal_id - b.canal_id || Date.parse(a.inicio) - Date.parse(b.inicio),
      );
      assert.deepEqual(rows, sorted);
    });

    it('never shows a channel that is switched off or removed, not even by its id', async () => {
      const hidden = await channelIds('not active or deleted_at is not null');
      assert.equal(hidden.length, 2);
      const { rows } = await standIn().db.query<{ n: number }>(
        'select count(*)::integer as n from public.programas_zinu where canal_id = any($1::bigint[])',
        [hidden],
      );
      assert.ok((rows[0]?.n ?? 0) > 0, 'the hidden channels do have programmes');
      const { data, error } = await anon()
        .from('programas_zinu')
        .select('id')
        .in('canal_id', hidden);
      assert.equal(error, null);
      // Hidden rows are filtered out silently: asking for them by id gives an empty list and no
      // error.
      assert.deepEqual(data, []);
      const service = await serviceApi!.from('programas_zinu').select('id').in('canal_id', hidden);
      assert.equal(service.data?.length, rows[0]?.n, 'the service role reads them');
    });

    it('narrows the window to chosen channels with in', async () => {
      const listed = await channelIds('active and deleted_at is null');
      // Given in descending order on purpose, to show that the answer follows the order clause and
      // not the list of ids.
      const chosen = [listed[2]!, listed[0]!];
      const { data, error } = await windowRead(anon()).in('canal_id', chosen);
      assert.equal(error, null);
      assert.deepEqual(
        [...new Set((data as { canal_id: number }[]).map((row) => row.canal_id))],
        [...chosen].sort((a, b) => a - b),
      );
    });

    it('keeps the channel mapping from the API roles', async () => {
      const { data, error } = await anon().from('guia_canales_zinu').select('*');
      assert.equal(data, null);
      // Unlike the hidden channels, this is an outright refusal: the role has no right to read the
      // table at all.
      assert.equal(error?.code, '42501');
      const service = await serviceApi!.from('guia_canales_zinu').select('xmltv_id');
      assert.ok((service.data?.length ?? 0) >= 14);
    });

    // Used in two directions: anon and authenticated must be refused each statement, and the
    // service role must be allowed it.
    const writes: [what: string, sql: string][] = [
      [
        'insert a programme',
        "insert into public.programas_zinu (canal_id, titulo, inicio, fin) select id, 'X', '2031-01-01T20:00Z', '2031-01-01T21:00Z' from public.canales_zinu limit 1",
      ],
      ['rename a programme', "update public.programas_zinu set titulo = 'X'"],
      ['delete the guide', 'delete from public.programas_zinu'],
      ['read the mapping', 'select * from public.guia_canales_zinu'],
      ['map a channel', "insert into public.guia_canales_zinu values ('x', 1)"],
    ];
    for (const role of ['anon', 'authenticated']) {
      for (const [what, sql] of writes) {
        it(`lets ${role} not ${what}`, async () => {
          assert.equal(await sqlStateAs(standIn(), role, sql), '42501');
        });
      }
    }
    it('lets the service role write the guide', async () => {
      // Null means that the statement raised no error. The list includes deleting the whole guide,
      // yet a later test still expects programmes, so this depends on the helper leaving no
      // lasting change.
      for (const [, sql] of writes)
        assert.equal(await sqlStateAs(standIn(), 'service_role', sql), null);
    });

    it('refuses writes through the REST API', async () => {
      const { error } = await anon()
        .from('programas_zinu')
        .insert({ canal_id: 1, titulo: 'X', inicio: FROM, fin: TO });
      // The code belongs to the REST layer and is not 42501, so the request is turned down before
      // the table's privileges come into play.
      assert.equal(error?.code, 'PGRST117');
    });

    // Codes starting with PGRST mean that the query's form was not accepted, such as a list
    // without parentheses or an unknown operator. The others are PostgreSQL's own: 22007 for text
    // that is no time, 22008 for month 13, 22P02 for a bad number and 42703 for an unknown column.
    const refused: [query: string, status: number, code: string][] = [
      ['fin=gt.mañana', 400, '22007'],
      ['inicio=lt.2026-13-45T99:00:00Z', 400, '22008'],
      ['canal_id=in.(1,dos)', 400, '22P02'],
      ['canal_id=in.1,2', 400, 'PGRST100'],
      ['inicio=between.1.2', 400, 'PGRST100'],
      ['hora=gt.2026-12-25T20:00:00Z', 400, '42703'],
      ['select=id,titulo::int', 400, 'PGRST100'],
      ['order=comienzo.asc', 400, '42703'],
    ];
    for (const [query, status, code] of refused) {
      it(`refuses ${query} with ${status} ${code}`, async () => {
        // Uses plain fetch because the client library builds its own queries and could not send
        // these as written.
        const response = await fetch(`${standIn().url}/rest/v1/programas_zinu?${query}`, {
          headers: { apikey: standIn().anonKey },
        });
        assert.equal(response.status, status);
        assert.equal(((await response.json()) as { code?: string }).code, code);
      });
    }

    it('compares times in any zone an ISO text names', async () => {
      const inZone = new Date(NOW).toISOString().replace('Z', '+00:00');
      // 14:10 at six hours behind UTC is 20:10 UTC, the same instant as the other text, so both
      // reads must find the same programmes.
      const local = '2026-12-25T14:10:00-06:00';
      const read = (at: string) =>
        anon().from('programas_zinu').select('id').lte('inicio', at).gte('fin', at).order('id');
      const [a, b] = await Promise.all([read(inZone), read(local)]);
      assert.equal(a.error, null);
      // Two empty answers would also be equal, so there must be something to compare.
      assert.ok((a.data?.length ?? 0) > 0);
      assert.deepEqual(a.data, b.data);
    });

    it('answers a 26-hour window for 100 channels whole, with no row cap', async () => {
      // Each channel gets 52 half-hours from 18:00. The first ends at 18:30, after the window
      // opens, and the last runs from 19:30 to 20:00 the next day, before it closes, so all 5200
      // rows fall inside.
      await standIn().db.exec(`
        insert into public.canales_zinu (name, slug, url, category, "order")
          select 'Canal ' || n, 'prueba-' || n, 'http://127.0.0.1/hls/prueba-' || n || '.m3u8', 'Noticias', 100 + n
          from generate_series(1, 100) n;
        insert into public.programas_zinu (canal_id, titulo, inicio, fin)
          select c.id, 'Programa ' || s, timestamptz '2026-12-25T18:00:00Z' + s * interval '30 minutes',
            timestamptz '2026-12-25T18:00:00Z' + (s + 1) * interval '30 minutes'
          from public.canales_zinu c, generate_series(0, 51) s where c.slug like 'prueba-%';`);
      try {
        // In a REST filter the asterisk stands for SQL's percent sign. The title filter leaves out
        // the seed's and the demo guide's programmes, which would upset the exact count.
        const { data, error } = await windowRead(anon()).like('titulo', 'Programa *');
        assert.equal(error, null);
        assert.equal(data?.length, 100 * 52);
      } finally {
        await standIn().db.exec("delete from public.canales_zinu where slug like 'prueba-%'");
      }
    });
  });
}

// The guide's REST read against the lightest catalogue read, on the same stand-in in one run.
//   npx tsx bench/guideRead.ts [rounds]        (npm run bench:guide-read)
// 100 listed channels; the app's read of a 26-hour window (about 5,000 programmes), made with
// the app's own read code (src/guide/guideBlocks.ts: its query, its pages, its decoding) through
// a backend client, must take at most 3 times the pre-roll setting read (one row). Control: the
// same read over a week, about seven times the programmes, must come out above that limit, which
// shows the ratio can fail. For comparison, the reads the app made before it read blocks: the
// programme rows, in one read and in pages of 1,000.
// The bound is checked on the stand-in as it runs by default (the embedded database). When
// PostgreSQL's server binaries are installed, the same reads are then measured on a stand-in over
// a throwaway real server, for comparison. On each database the plan of the app's statement is
// shown: it must use the index of the blocks table, not read the whole table.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStandIn } from '../server/app';
import { loadSchemaCache } from '../server/postgrest/schemaCache';
import { buildTableRead } from '../server/postgrest/tableRead';
import { realPostgresSkipReason, startRealPostgres } from '../server/realPostgres';
import { clientFor, startTestStandIn } from '../server/testing';
import { answered } from '../src/backend/rows';
import {
  GUIDE_BLOCK_COLUMNS,
  GUIDE_BLOCKS_TABLE,
  guidePage,
  readGuidePages,
  type GuideBackend,
  type GuideSpan,
} from '../src/guide/guideBlocks';

const rounds = Number(process.argv[2] ?? 40);
const LIMIT = 3;
const CHANNELS = 100;
const H = 60 * 60 * 1000;
const NOW = Date.parse('2026-12-25T20:10:00Z');
/** The page the app read programme rows by before it read blocks. */
const ROW_PAGE = 1000;
const INDEX = 'guia_bloques_zinu_entre';
/** What the app read for each programme before it read blocks. */
const ROW_SELECT = 'id,canal_id,titulo,descripcion,categoria,inicio,fin';

const quantile = (samples: number[], q: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))]!;
const median = (samples: number[]) => quantile(samples, 0.5);

function rowQuery(api: SupabaseClient, from: number, to: number, select = ROW_SELECT) {
  return api
    .from('programas_zinu')
    .select(select)
    .gt('fin', new Date(from).toISOString())
    .lt('inicio', new Date(to).toISOString())
    .order('canal_id', { ascending: true })
    .order('inicio', { ascending: true });
}

/** Programme rows in one read, the whole window in one answer. */
function rowRead(api: SupabaseClient, from: number, to: number, select = ROW_SELECT) {
  return async () => {
    const { data, error } = await rowQuery(api, from, to, select);
    if (error || !Array.isArray(data)) throw new Error(`guide read failed: ${error?.message}`);
    return data.length;
  };
}

/** Programme rows in pages of 1,000 until one comes back short: the app's read before blocks. */
function pagedRowRead(api: SupabaseClient, from: number, to: number) {
  return async () => {
    let total = 0;
    for (let first = 0; ; first += ROW_PAGE) {
      const { data, error } = await rowQuery(api, from, to).range(first, first + ROW_PAGE - 1);
      if (error || !Array.isArray(data)) throw new Error(`guide page failed: ${error?.message}`);
      total += data.length;
      if (data.length < ROW_PAGE) return total;
    }
  };
}

/** The app's read, with the app's code: blocks page after page, decoded into programmes. */
function appRead(api: SupabaseClient, span: GuideSpan) {
  const backend = api as unknown as GuideBackend;
  return async () => {
    const result = await readGuidePages(span, async (index) =>
      answered(await guidePage(backend, span, index)),
    );
    if (!result.ok) throw new Error('the app read failed');
    return result.rows.length;
  };
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** The first page of the app's read as the stand-in's REST API turns it into one statement. */
async function appStatement(standIn: RunningStandIn, from: number, to: number) {
  const query = new URLSearchParams({
    select: GUIDE_BLOCK_COLUMNS,
    hasta: `gt.${new Date(from).toISOString()}`,
    desde: `lt.${new Date(to).toISOString()}`,
    order: 'canal_id.asc,desde.asc',
    limit: '1000',
    offset: '0',
  });
  const built = buildTableRead(await loadSchemaCache(standIn.db), GUIDE_BLOCKS_TABLE, query);
  if (!built.ok) throw new Error('the guide read did not build');
  return built.value;
}

/** The statement alone, in a transaction as the app's role: the database's part of a read. */
function statementRead(standIn: RunningStandIn, sql: string, params: string[]) {
  return () =>
    standIn.db.transaction(async (tx) => {
      await tx.query('set local role anon');
      const { rows } = await tx.query<{ count: number }>(sql, params);
      return rows[0]?.count ?? 0;
    });
}

/** How the app's statement reaches the blocks table, as the app's role. */
async function planOf(standIn: RunningStandIn, sql: string, params: string[]): Promise<string[]> {
  const { rows } = await standIn.db.transaction(async (tx) => {
    await tx.query('set local role anon');
    return tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params);
  });
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  const reads: string[] = [];
  const walk = (node: PlanNode) => {
    // A bitmap index scan names only its index; the heap scan above it names the table.
    if (
      node['Relation Name'] === GUIDE_BLOCKS_TABLE ||
      node['Index Name']?.startsWith(GUIDE_BLOCKS_TABLE)
    ) {
      reads.push(`${node['Node Type']}${node['Index Name'] ? ` using ${node['Index Name']}` : ''}`);
    }
    node.Plans?.forEach(walk);
  };
  walk(plan[0]!.Plan);
  return reads;
}

async function fill(standIn: RunningStandIn): Promise<void> {
  // Channels up to 100 listed, each with half-hour programmes over eight days around the
  // clock (the demo channels keep their demo guide in the window).
  await standIn.db.exec(`
    insert into public.canales_zinu (name, slug, url, category, "order")
      select 'Canal ' || n, 'banco-' || n, 'http://127.0.0.1/hls/banco-' || n || '.m3u8',
        (array['Noticias', 'Deportes', 'Entretenimiento', 'Infantil'])[1 + n % 4], 100 + n
      from generate_series(1, ${CHANNELS} - (select count(*) from public.canales_zinu
                                             where active and deleted_at is null)) n;
    insert into public.programas_zinu (canal_id, titulo, descripcion, categoria, inicio, fin, fuente_id)
      select c.id, 'Programa ' || s, 'Descripción del programa ' || s || ' del ' || c.name || '.',
        c.category, timestamptz '2026-12-24T00:00:00Z' + s * interval '30 minutes',
        timestamptz '2026-12-24T00:00:00Z' + (s + 1) * interval '30 minutes', 'banco:' || s
      from public.canales_zinu c, generate_series(0, 8 * 48 - 1) s where c.slug like 'banco-%';
    analyze public.programas_zinu;
    analyze public.guia_bloques_zinu;`);
}

/** Measures every read on one stand-in; true when the bound and the control both hold. */
async function measure(label: string, databaseUrl?: string): Promise<boolean> {
  let clock = NOW;
  const standIn = await startTestStandIn(databaseUrl ? { databaseUrl } : {}, {
    now: () => clock,
  });
  const api = clientFor(standIn);
  try {
    await fill(standIn);
    // Across a half-hour, so the demo guide is renewed before the rounds, not during them.
    clock += 30 * 60 * 1000;
    const lightest = async () => {
      const { data, error } = await api
        .from('preroll_config_zinu')
        .select('modo, valor')
        .eq('id', 1)
        .limit(1);
      if (error || !Array.isArray(data)) throw new Error('catalogue read failed');
      return data.length;
    };
    const channels = async () => {
      const { data, error } = await api
        .from('canales_zinu')
        .select('id, name, slug, url, logo, category, active')
        .eq('active', true)
        .is('deleted_at', null)
        .order('order', { ascending: true });
      if (error || !Array.isArray(data)) throw new Error('channel read failed');
      return data.length;
    };
    const from = clock - 2 * H;
    const to = clock + 24 * H;
    const statement = await appStatement(standIn, from, to);
    const lean = ROW_SELECT.split(',')
      .filter((column) => column !== 'descripcion' && column !== 'categoria')
      .join(',');
    const described = Number(
      (
        await standIn.db.query<{ id: number }>(
          "select id from public.programas_zinu where fuente_id = 'banco:60' limit 1",
        )
      ).rows[0]!.id,
    );
    // What a programme's sheet reads when it opens (src/guide/guideReads.ts).
    const details = async () => {
      const { data, error } = await api
        .from('programas_zinu')
        .select('descripcion,categoria')
        .eq('id', described)
        .limit(1);
      if (error || !Array.isArray(data)) throw new Error('details read failed');
      return data.length;
    };
    // In this order, round after round: the baseline follows a light read, never the collector's
    // work after the heavy ones.
    const runs = {
      channels,
      lightest,
      window: appRead(api, { from, to }),
      statement: statementRead(standIn, statement.sql, statement.params),
      details,
      rows: rowRead(api, from, to),
      lean: rowRead(api, from, to, lean),
      ids: rowRead(api, from, to, 'id'),
      paged: pagedRowRead(api, from, to),
      week: appRead(api, { from, to: clock + 7 * 24 * H - 2 * H }),
    };
    type Read = keyof typeof runs;
    const names = Object.keys(runs) as Read[];
    const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
      Read,
      number[]
    >;
    const sizes: Partial<Record<Read, number>> = {};
    for (let round = -5; round < rounds; round += 1) {
      for (const name of names) {
        const start = performance.now();
        sizes[name] = await runs[name]();
        if (round >= 0) samples[name].push(performance.now() - start);
      }
    }

    const base = median(samples.lightest);
    const ratio = (name: Read) => median(samples[name]) / base;
    // The spread of one read against the baseline of its own round.
    const roundRatios = (name: Read) => samples[name].map((t, i) => t / samples.lightest[i]!);
    const line = (name: Read, text: string) => {
      const s = samples[name];
      const r = roundRatios(name);
      console.log(
        `  ${text.padEnd(46)} ${String(sizes[name]).padStart(6)} rows  median ` +
          `${median(s).toFixed(2).padStart(7)} ms (p10-p90 ${quantile(s, 0.1).toFixed(1)}-` +
          `${quantile(s, 0.9).toFixed(1)})  ${ratio(name).toFixed(2)}× ` +
          `(per round p10-p90 ${quantile(r, 0.1).toFixed(1)}-${quantile(r, 0.9).toFixed(1)})`,
      );
    };
    console.log(`${label}: ${rounds} rounds after 5 warm-up rounds, reads alternated`);
    console.log(`  ${GUIDE_BLOCKS_TABLE}?select=${GUIDE_BLOCK_COLUMNS}, decoded (programmes)`);
    const plan = await planOf(standIn, statement.sql, statement.params);
    const planOk = plan.some((node) => node.includes(INDEX)) && !plan.some((n) => /Seq/.test(n));
    console.log(`  plan on ${GUIDE_BLOCKS_TABLE}: ${plan.join('; ')} ${planOk ? 'ok' : 'FAIL'}`);
    line('lightest', 'pre-roll setting (lightest catalogue read)');
    line('channels', `channel list (${CHANNELS} channels)`);
    line('window', "guide, 26-hour window, 100 channels, the app's read");
    line('statement', '  of which its statement in the database (blocks)');
    line('details', "one programme's description (its sheet)");
    line('rows', 'before: the same as programme rows, one read');
    line('lean', `  the same rows, ${lean}`);
    line('ids', '  the same rows, id alone');
    line('paged', `before: programme rows in pages of ${ROW_PAGE}`);
    line('week', "control: the app's read over a week, 100 channels");
    const windowOk = ratio('window') <= LIMIT;
    const controlOk = ratio('week') > LIMIT;
    console.log(
      `  guide window / lightest: ${ratio('window').toFixed(2)} (limit ${LIMIT}) ${windowOk ? 'ok' : 'FAIL'}`,
    );
    console.log(
      `  control week / lightest: ${ratio('week').toFixed(2)} (must pass ${LIMIT}) ${controlOk ? 'ok' : 'FAIL: the measure cannot tell'}`,
    );
    return windowOk && controlOk && planOk;
  } finally {
    await standIn.stop();
  }
}

/** The same reads on a stand-in over a throwaway real server, when one can be started. */
async function compareOnRealPostgres(): Promise<void> {
  const skip = realPostgresSkipReason();
  if (skip !== null) {
    console.log(`stand-in over a real PostgreSQL: not measured (${skip})`);
    return;
  }
  let server;
  try {
    server = await startRealPostgres();
  } catch (error) {
    console.log(`stand-in over a real PostgreSQL: not measured (${String(error)})`);
    return;
  }
  try {
    // For comparison only: the bound is the stand-in's as it runs by default.
    await measure('stand-in over a real PostgreSQL (for comparison)', server.databaseUrl);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const ok = await measure('stand-in, embedded database');
  await compareOnRealPostgres();
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

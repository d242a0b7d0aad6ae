// The guide's REST read against the lightest catalogue read, on the same stand-in in one run.
//   npx tsx bench/guideRead.ts [rounds]        (npm run bench:guide-read)
// 100 listed channels; the app's read of a 26-hour window (about 5,000 programmes) must take at
// most 3 times the pre-roll setting read (one row). Control: the same read over a week, about
// seven times the rows, must come out above that limit, which shows the ratio can fail.
// The bound is checked on the stand-in as it runs by default (the embedded database). When
// PostgreSQL's server binaries are installed, the same reads are then measured on a stand-in over
// a throwaway real server, for comparison. On each database the plan of the app's statement is
// shown: it must use the "between two times" index, not read the whole table.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStandIn } from '../server/app';
import { loadSchemaCache } from '../server/postgrest/schemaCache';
import { buildTableRead } from '../server/postgrest/tableRead';
import { realPostgresSkipReason, startRealPostgres } from '../server/realPostgres';
import { clientFor, startTestStandIn } from '../server/testing';

const rounds = Number(process.argv[2] ?? 40);
const LIMIT = 3;
const CHANNELS = 100;
const H = 60 * 60 * 1000;
const NOW = Date.parse('2026-12-25T20:10:00Z');
/** What the app pages by, for a hosted project's row cap (src/guide/guideReads.ts). */
const APP_PAGE_ROWS = 1000;
const INDEX = 'programas_zinu_entre';

/**
 * The app's select, read from its source: the module that holds it also opens the app's backend
 * client, which does not load outside the app, and a copy here could drift from it.
 */
function appSelect(): string {
  const source = readFileSync(path.join(__dirname, '../src/guide/guideReads.ts'), 'utf8');
  const found = /export const PROGRAMME_COLUMNS = '([^']+)'/.exec(source);
  if (!found?.[1]) throw new Error('PROGRAMME_COLUMNS not found in src/guide/guideReads.ts');
  return found[1];
}
const APP_SELECT = appSelect();

const quantile = (samples: number[], q: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))]!;
const median = (samples: number[]) => quantile(samples, 0.5);

function guideQuery(api: SupabaseClient, from: number, to: number, select = APP_SELECT) {
  return api
    .from('programas_zinu')
    .select(select)
    .gt('fin', new Date(from).toISOString())
    .lt('inicio', new Date(to).toISOString())
    .order('canal_id', { ascending: true })
    .order('inicio', { ascending: true });
}

function guideRead(
  api: SupabaseClient,
  from: number,
  to: number,
  page?: number,
  select = APP_SELECT,
) {
  return async () => {
    const query = guideQuery(api, from, to, select);
    const { data, error } = await (page === undefined ? query : query.range(0, page - 1));
    if (error || !Array.isArray(data)) throw new Error(`guide read failed: ${error?.message}`);
    return data.length;
  };
}

/** The window as the app reads it: pages of 1,000 until one comes back short. */
function pagedGuideRead(api: SupabaseClient, from: number, to: number) {
  return async () => {
    let total = 0;
    for (let first = 0; ; first += APP_PAGE_ROWS) {
      const { data, error } = await guideQuery(api, from, to).range(
        first,
        first + APP_PAGE_ROWS - 1,
      );
      if (error || !Array.isArray(data)) throw new Error(`guide page failed: ${error?.message}`);
      total += data.length;
      if (data.length < APP_PAGE_ROWS) return total;
    }
  };
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** The app's read as the stand-in's REST API turns it into one statement. */
async function appStatement(standIn: RunningStandIn, from: number, to: number) {
  const query = new URLSearchParams({
    select: APP_SELECT,
    fin: `gt.${new Date(from).toISOString()}`,
    inicio: `lt.${new Date(to).toISOString()}`,
    order: 'canal_id.asc,inicio.asc',
  });
  const built = buildTableRead(await loadSchemaCache(standIn.db), 'programas_zinu', query);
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

/** How the app's statement reaches programas_zinu, as the app's role. */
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
      node['Relation Name'] === 'programas_zinu' ||
      node['Index Name']?.startsWith('programas_zinu')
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
    analyze public.programas_zinu;`);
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
    const statement = await appStatement(standIn, from, clock + 24 * H);
    // Without the descriptions, and the ids alone: what a leaner answer of the same rows costs.
    const lean = APP_SELECT.split(',')
      .filter((column) => column !== 'descripcion')
      .join(',');
    // In this order, round after round: the baseline follows a light read, never the collector's
    // work after the heavy ones.
    const runs = {
      channels,
      lightest,
      window: guideRead(api, from, clock + 24 * H),
      statement: statementRead(standIn, statement.sql, statement.params),
      lean: guideRead(api, from, clock + 24 * H, undefined, lean),
      ids: guideRead(api, from, clock + 24 * H, undefined, 'id'),
      page: guideRead(api, from, clock + 24 * H, APP_PAGE_ROWS),
      paged: pagedGuideRead(api, from, clock + 24 * H),
      week: guideRead(api, from, clock + 7 * 24 * H - 2 * H),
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
    console.log(`  select=${APP_SELECT}`);
    const plan = await planOf(standIn, statement.sql, statement.params);
    const planOk = plan.some((node) => node.includes(INDEX)) && !plan.some((n) => /Seq/.test(n));
    console.log(`  plan on programas_zinu: ${plan.join('; ')} ${planOk ? 'ok' : 'FAIL'}`);
    line('lightest', 'pre-roll setting (lightest catalogue read)');
    line('channels', `channel list (${CHANNELS} channels)`);
    line('window', 'guide, 26-hour window, 100 channels');
    line('statement', '  of which its statement in the database');
    line('lean', `  the same rows, ${lean}`);
    line('ids', '  the same rows, id alone');
    line('page', `guide, first page of ${APP_PAGE_ROWS} (a hosted row cap)`);
    line('paged', `guide window read in pages of ${APP_PAGE_ROWS}, as the app`);
    line('week', 'control: guide over a week, 100 channels');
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

// The guide's REST read against the lightest catalogue read, on the same stand-in in one run.
//   npx tsx bench/guideRead.ts [rounds]        (npm run bench:guide-read)
// 100 listed channels; the app's read of a 26-hour window (about 5,000 programmes) must take at
// most 3 times the pre-roll setting read (one row). Control: the same read over a week, about
// seven times the rows, must come out above that limit, which shows the ratio can fail.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, startTestStandIn } from '../server/testing';

const rounds = Number(process.argv[2] ?? 40);
const LIMIT = 3;
const CHANNELS = 100;
const H = 60 * 60 * 1000;
const NOW = Date.parse('2026-12-25T20:10:00Z');
const APP_SELECT = 'id,canal_id,titulo,descripcion,categoria,inicio,fin';

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1]!;

function guideRead(api: SupabaseClient, from: number, to: number, page?: number) {
  return async () => {
    const query = api
      .from('programas_zinu')
      .select(APP_SELECT)
      .gt('fin', new Date(from).toISOString())
      .lt('inicio', new Date(to).toISOString())
      .order('canal_id', { ascending: true })
      .order('inicio', { ascending: true });
    const { data, error } = await (page === undefined ? query : query.range(0, page - 1));
    if (error || !Array.isArray(data)) throw new Error(`guide read failed: ${error?.message}`);
    return data.length;
  };
}

async function main(): Promise<void> {
  let clock = NOW;
  const standIn = await startTestStandIn({}, { now: () => clock });
  const api = clientFor(standIn);
  try {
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
    // In this order, round after round: the baseline follows a light read, never the collector's
    // work after the heavy ones.
    const runs = {
      channels,
      lightest,
      window: guideRead(api, clock - 2 * H, clock + 24 * H),
      page: guideRead(api, clock - 2 * H, clock + 24 * H, 1000),
      week: guideRead(api, clock - 2 * H, clock + 7 * 24 * H - 2 * H),
    };
    const samples: Record<keyof typeof runs, number[]> = {
      channels: [],
      lightest: [],
      window: [],
      page: [],
      week: [],
    };
    const sizes: Partial<Record<keyof typeof runs, number>> = {};
    for (let round = -5; round < rounds; round += 1) {
      for (const name of Object.keys(runs) as (keyof typeof runs)[]) {
        const start = performance.now();
        sizes[name] = await runs[name]();
        if (round >= 0) samples[name].push(performance.now() - start);
      }
    }

    const base = median(samples.lightest);
    const ratio = (name: keyof typeof runs) => median(samples[name]) / base;
    const line = (name: keyof typeof runs, label: string) =>
      console.log(
        `${label.padEnd(44)} ${String(sizes[name]).padStart(6)} rows  median ` +
          `${median(samples[name]).toFixed(2).padStart(7)} ms  ${ratio(name).toFixed(2)}×`,
      );
    console.log(`rounds: ${rounds} (after 5 warm-up rounds), reads alternated`);
    line('lightest', 'pre-roll setting (lightest catalogue read)');
    line('channels', `channel list (${CHANNELS} channels)`);
    line('window', 'guide, 26-hour window, 100 channels');
    line('page', 'guide, first page of 1000 (a hosted row cap)');
    line('week', 'control: guide over a week, 100 channels');
    const windowOk = ratio('window') <= LIMIT;
    const controlOk = ratio('week') > LIMIT;
    console.log(
      `guide window / lightest: ${ratio('window').toFixed(2)} (limit ${LIMIT}) ${windowOk ? 'ok' : 'FAIL'}`,
    );
    console.log(
      `control week / lightest: ${ratio('week').toFixed(2)} (must pass ${LIMIT}) ${controlOk ? 'ok' : 'FAIL: the measure cannot tell'}`,
    );
    if (!windowOk || !controlOk) process.exitCode = 1;
  } finally {
    await standIn.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Script time per keystroke in En Vivo's search over 2,000 channels and their
// guide, in the browser.
//   flock /tmp/e2e.lock npm run bench:search   (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
//
// What a key costs is the page's script (CDP Performance.getMetrics
// ScriptDuration) from the key press until the page is quiet again: probed every
// QUIET_MS (longer than the list's 50 ms between render batches) until two
// probes in a row see less than QUIET_SCRIPT_MS of script. Everything the key
// sets off is counted (its events, the render, the list's later batches, the
// layout reports and animation events of the rows it mounts), and nothing of
// the key before: a fixed window after the key used to end while the list was
// still rendering, and the next key was charged for the rest. The probes' own
// script, measured with no key at all in the same run, is taken off.
//
// Kinds of keystroke, interleaved in one run on one page:
// - empty filter (the baseline): a space typed into the empty field, which
//   leaves the query blank and the list as it is;
// - search: each key of several queries typed and erased again (the list of
//   channels and the programmes found narrow and widen over 2,000 channels);
// - control: the same search keys with a listener on the page that spends
//   25 ms on every input event, as a slow filter would: it must exceed the
//   bound, which shows that the probe sees what a keystroke costs.
// The search's p90 must be at most 16 ms (one frame). Also printed: the script
// before the key's first frame, and the ratio of the medians to the baseline.
import type { CDPSession, Page } from 'playwright-core';

import {
  currentWebBuild,
  launchBrowser,
  median,
  quantile,
  runBenchmark,
  serveStatic,
  signedInApp,
  startBackend,
} from './browserHarness';
import { NAME_HELPER } from './frameProbe';

const CHANNELS = 2000;
const MAX_SCRIPT_MS = 16;
const CONTROL_WORK_MS = 25;
const QUIET_MS = 80;
const QUIET_SCRIPT_MS = 1;
const MOST_PROBES = 60;
const ROUNDS = 3;
// Channel names and categories, and programme titles (typed without accents).
const QUERIES = ['economico', 'deportes 1', 'noticias 19', 'cine', 'futbol', 'zz'];
const CATEGORIES = ['Noticias', 'Deportes', 'Entretenimiento', 'Infantil', 'Música', 'Cine'];
const WORDS = ['Económico', 'Fútbol', 'Música', 'Niños', 'Acción', 'Clásico', 'Noticias', 'Cine'];
const TITLES = [
  'Noticiero Matutino',
  'Panorama Económico',
  'Fútbol en Vivo',
  'Cine Clásico',
  'Música de Siempre',
  'Aventuras Animadas',
  'Edición Estelar',
  'Documental',
];
// Each generated channel's guide: hour-long programmes from an hour before now to seven after.
const GUIDE_HOURS_BACK = 1;
const GUIDE_HOURS_AHEAD = 7;

interface KeyCost {
  /** The key and the query it made, for the slowest keys' list. */
  label: string;
  /** Script from the press until the page is quiet, probes' own taken off. */
  total: number;
  /** Script from the press until the first frame after it. */
  frame: number;
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN) * 1000;
}

const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

class KeyProbe {
  /** The script of one probe when nothing else runs, measured by `calibrate`. */
  private probeMs = 0;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Probes until two in a row see (almost) no script; the script seen and the probes made. */
  private async untilQuiet(from: number): Promise<{ script: number; probes: number }> {
    let last = from;
    let quiet = 0;
    let probes = 0;
    while (quiet < 2 && probes < MOST_PROBES) {
      await this.page.evaluate(pause, QUIET_MS);
      probes += 1;
      const now = await scriptMs(this.cdp);
      quiet = now - last - this.probeMs < QUIET_SCRIPT_MS ? quiet + 1 : 0;
      last = now;
    }
    return { script: last - from, probes };
  }

  /** The script of a probe with nothing to wait for: the median of `rounds`. */
  async calibrate(rounds = 20): Promise<number> {
    const costs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const before = await scriptMs(this.cdp);
      await this.page.evaluate(pause, QUIET_MS);
      costs.push((await scriptMs(this.cdp)) - before);
    }
    this.probeMs = median(costs);
    return this.probeMs;
  }

  /** Waits for the page to be quiet, after something not timed. */
  async settle(): Promise<void> {
    await this.untilQuiet(await scriptMs(this.cdp));
  }

  /** The cost of one key press; the page is quiet before it (after a key or `settle`). */
  async key(key: string, label = key): Promise<KeyCost> {
    const before = await scriptMs(this.cdp);
    await this.page.keyboard.press(key);
    await this.page.evaluate(nextFrame);
    const atFrame = await scriptMs(this.cdp);
    const { script, probes } = await this.untilQuiet(atFrame);
    return {
      label,
      frame: Math.max(0, atFrame - before - this.probeMs),
      total: Math.max(0, atFrame - before + script - (probes + 1) * this.probeMs),
    };
  }

  /** Types `query` key by key and erases it again, costing every key. */
  async typeAndErase(query: string): Promise<KeyCost[]> {
    const costs: KeyCost[] = [];
    for (let i = 1; i <= query.length; i++) {
      const char = query[i - 1]!;
      costs.push(await this.key(char === ' ' ? 'Space' : char, `"${query.slice(0, i)}"`));
    }
    for (let i = query.length - 1; i >= 0; i--) {
      costs.push(await this.key('Backspace', `"${query.slice(0, i)}" (erased)`));
    }
    return costs;
  }
}

function summary(costs: readonly KeyCost[]): string {
  const total = costs.map((cost) => cost.total);
  const frame = costs.map((cost) => cost.frame);
  return (
    `median ${median(total).toFixed(2)} ms, p90 ${quantile(total, 0.9).toFixed(2)} ms, ` +
    `max ${Math.max(...total).toFixed(2)} ms; before the first frame: median ` +
    `${median(frame).toFixed(2)}, p90 ${quantile(frame, 0.9).toFixed(2)} ms (${costs.length} keys)`
  );
}

/**
 * An Etc/GMT zone in which it is about noon now, so that "later today" holds
 * some hours of the guide whenever the benchmark runs (its zones' signs are
 * the other way round: Etc/GMT-5 is five hours ahead).
 */
function zoneNearNoon(): string {
  const ahead = ((((12 - new Date().getUTCHours()) % 24) + 36) % 24) - 12;
  return ahead === 0 ? 'Etc/GMT' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
}

runBenchmark(async (cleanup) => {
  const dist = currentWebBuild(cleanup);
  const backend = await startBackend(cleanup);
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::integer as n from public.canales_zinu where active and deleted_at is null',
  );
  const extra = CHANNELS - (rows[0]?.n ?? 0);
  await backend.db.query(
    `insert into public.canales_zinu (name, slug, url, category, "order")
     select 'Canal ' || ($2::text[])[1 + i % array_length($2::text[], 1)] || ' ' || i,
       'extra-' || i, 'http://127.0.0.1/hls/extra-' || i || '.m3u8',
       ($3::text[])[1 + i % array_length($3::text[], 1)], 100 + i
     from generate_series(1, $1::integer) i`,
    [extra, WORDS, CATEGORIES],
  );
  // The demo guide covers the demo channels; the generated ones get theirs here.
  await backend.db.query(
    `insert into public.programas_zinu (canal_id, titulo, categoria, inicio, fin)
     select c.id, ($1::text[])[1 + (c.id + h) % array_length($1::text[], 1)], c.category,
       date_trunc('hour', now()) + h * interval '1 hour',
       date_trunc('hour', now()) + (h + 1) * interval '1 hour'
     from public.canales_zinu c, generate_series(-$2::integer, $3::integer - 1) h
     where c.slug like 'extra-%'`,
    [TITLES, GUIDE_HOURS_BACK, GUIDE_HOURS_AHEAD],
  );
  const { rows: guide } = await backend.db.query<{ n: number }>(
    'select count(*)::integer as n from public.programas_zinu',
  );
  await serveStatic(cleanup, dist);
  const browser = await launchBrowser(cleanup);
  const zone = zoneNearNoon();
  // As the harness's phone, in a zone where it is about noon.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale: 'es-MX',
    timezoneId: zone,
    permissions: ['notifications'],
  });
  // The functions handed to the page are compiled with a name helper the page lacks.
  await context.addInitScript({ content: NAME_HELPER });
  const page = await context.newPage();
  await signedInApp(page);
  await page.getByTestId('tab-En Vivo').click();
  await page
    .getByTestId('en-vivo-screen')
    .getByText(`${CHANNELS} canales disponibles`, { exact: true })
    .waitFor({ timeout: 30_000 });
  const field = page.getByTestId('channel-search');
  await field.click();
  // The guide is in once a programme is found.
  await field.fill('noticiero');
  await page.getByTestId('programme-result').first().waitFor({ timeout: 60_000 });
  await field.fill('');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const probe = new KeyProbe(page, cdp);

  // Warm-up: the first search builds the list's code paths.
  await probe.typeAndErase(QUERIES[0]!);
  await probe.settle();
  const probeMs = await probe.calibrate();

  const empty: KeyCost[] = [];
  const search: KeyCost[] = [];
  const control: KeyCost[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      empty.push(await probe.key('Space'));
      await page.keyboard.press('Backspace');
      await probe.settle();
      search.push(...(await probe.typeAndErase(query)));
    }
    // Control: a slow handler on every input event, then taken away again.
    await page.evaluate((work) => {
      const slow = () => {
        const until = performance.now() + work;
        while (performance.now() < until) {
          // spin
        }
      };
      (window as unknown as { __slowInput: () => void }).__slowInput = slow;
      document.addEventListener('input', slow, true);
    }, CONTROL_WORK_MS);
    control.push(...(await probe.typeAndErase(QUERIES[round % QUERIES.length]!)));
    await page.evaluate(() =>
      document.removeEventListener(
        'input',
        (window as unknown as { __slowInput: () => void }).__slowInput,
        true,
      ),
    );
  }
  // A title that no channel's name holds, so its programmes head the list.
  await field.fill('estelar');
  await page
    .getByTestId('programme-result')
    .first()
    .waitFor({ timeout: 5_000 })
    .catch(() => undefined);
  const programmesFound = await page.getByTestId('programme-result').count();
  await field.fill('');
  const stillAll = await page.getByText('Sin resultados').count();

  console.log(
    `channels: ${CHANNELS}, programmes in the guide: ${guide[0]?.n}, device zone ${zone}; ` +
      `script per keystroke until quiet (${QUIET_MS} ms probes, ${probeMs.toFixed(2)} ms each taken off):`,
  );
  console.log(`  empty filter: ${summary(empty)}`);
  console.log(`  search:       ${summary(search)}`);
  console.log(`  control (${CONTROL_WORK_MS} ms per input event): ${summary(control)}`);
  const total = (costs: KeyCost[]) => costs.map((cost) => cost.total);
  const ratio = median(total(search)) / median(total(empty));
  console.log(
    `  search median / empty-filter median: ${ratio.toFixed(2)}; search p90 over the ` +
      `empty filter's median: ${(quantile(total(search), 0.9) - median(total(empty))).toFixed(2)} ms`,
  );
  const slowest = [...search].sort((a, b) => b.total - a.total).slice(0, 8);
  console.log(
    `  slowest search keys: ${slowest.map((cost) => `${cost.label} ${cost.total.toFixed(1)}`).join(', ')}`,
  );
  const searchP90 = quantile(total(search), 0.9);
  const controlMedian = median(total(control));
  const passed =
    searchP90 <= MAX_SCRIPT_MS &&
    controlMedian > MAX_SCRIPT_MS &&
    programmesFound > 0 &&
    stillAll === 0;
  console.log(
    `search p90 ${searchP90.toFixed(2)} ms ${searchP90 <= MAX_SCRIPT_MS ? '<=' : '>'} ${MAX_SCRIPT_MS} ms; ` +
      `control median ${controlMedian.toFixed(2)} ms ${controlMedian > MAX_SCRIPT_MS ? '>' : '<='} ${MAX_SCRIPT_MS} ms; ` +
      `programmes listed for "estelar": ${programmesFound}` +
      (stillAll === 0 ? '' : '; the field was left with a query') +
      ` -> ${passed ? 'PASS' : 'FAIL'}`,
  );
  return passed;
});

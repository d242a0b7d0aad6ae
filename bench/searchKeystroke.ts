// Script time per keystroke in En Vivo's search over 2,000 channels, in the
// browser: CDP Performance.getMetrics ScriptDuration from the key press until
// two animation frames and 100 ms later (the list's later batches included).
//   flock /tmp/e2e.lock npm run bench:search   (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
// Three kinds of keystroke, interleaved in one run on one page:
// - empty filter (the baseline): a space typed into the empty field, which
//   leaves the query blank and the list as it is;
// - search: each key of several queries typed and erased again (the list
//   narrows and widens over 2,000 channels);
// - control: the same search keys with a listener on the page that spends
//   25 ms on every input event, as a slow filter would: it must exceed the
//   bound, which shows that the probe sees what a keystroke costs.
// Prints median, p90 and max of each; the search p90 must be at most 16 ms
// (one frame), and the ratio of the medians against the empty filter.
import type { CDPSession, Page } from 'playwright-core';

import {
  currentWebBuild,
  launchBrowser,
  median,
  phoneContext,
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
const SETTLE_MS = 100;
const ROUNDS = 4;
const QUERIES = ['economico', 'deportes 1', 'noticias 19', 'cine', 'zz'];
const CATEGORIES = ['Noticias', 'Deportes', 'Entretenimiento', 'Infantil', 'Música', 'Cine'];
const WORDS = ['Económico', 'Fútbol', 'Música', 'Niños', 'Acción', 'Clásico', 'Noticias', 'Cine'];

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN;
}

/** Script milliseconds spent on one key press and what it sets off. */
async function timeKey(page: Page, cdp: CDPSession, key: string): Promise<number> {
  const before = await scriptSeconds(cdp);
  await page.keyboard.press(key);
  await page.evaluate(
    (settle) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, settle))),
      ),
    SETTLE_MS,
  );
  return ((await scriptSeconds(cdp)) - before) * 1000;
}

/** Types `query` key by key and erases it again, timing every key. */
async function typeAndErase(page: Page, cdp: CDPSession, query: string): Promise<number[]> {
  const times: number[] = [];
  for (const char of query) times.push(await timeKey(page, cdp, char === ' ' ? 'Space' : char));
  for (let i = 0; i < query.length; i++) times.push(await timeKey(page, cdp, 'Backspace'));
  return times;
}

function summary(samples: readonly number[]): string {
  return (
    `median ${median(samples).toFixed(2)} ms, p90 ${quantile(samples, 0.9).toFixed(2)} ms, ` +
    `max ${Math.max(...samples).toFixed(2)} ms (${samples.length} keys)`
  );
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
  await serveStatic(cleanup, dist);
  const browser = await launchBrowser(cleanup);
  const context = await phoneContext(browser);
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  // Warm-up: the first search folds the catalogue and builds the list's code paths.
  await typeAndErase(page, cdp, QUERIES[0]!);

  const empty: number[] = [];
  const search: number[] = [];
  const control: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      empty.push(await timeKey(page, cdp, 'Space'));
      await page.keyboard.press('Backspace');
      search.push(...(await typeAndErase(page, cdp, query)));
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
    control.push(...(await typeAndErase(page, cdp, QUERIES[round % QUERIES.length]!)));
    await page.evaluate(() =>
      document.removeEventListener(
        'input',
        (window as unknown as { __slowInput: () => void }).__slowInput,
        true,
      ),
    );
  }
  const stillAll = await page.getByText('Sin resultados').count();

  console.log(
    `channels: ${CHANNELS}; script per keystroke (ScriptDuration, key press + ${SETTLE_MS} ms):`,
  );
  console.log(`  empty filter: ${summary(empty)}`);
  console.log(`  search:       ${summary(search)}`);
  console.log(`  control (${CONTROL_WORK_MS} ms per input event): ${summary(control)}`);
  const ratio = median(search) / median(empty);
  console.log(`  search median / empty-filter median: ${ratio.toFixed(2)}`);
  const searchP90 = quantile(search, 0.9);
  const controlMedian = median(control);
  const passed = searchP90 <= MAX_SCRIPT_MS && controlMedian > MAX_SCRIPT_MS && stillAll === 0;
  console.log(
    `search p90 ${searchP90.toFixed(2)} ms ${searchP90 <= MAX_SCRIPT_MS ? '<=' : '>'} ${MAX_SCRIPT_MS} ms; ` +
      `control median ${controlMedian.toFixed(2)} ms ${controlMedian > MAX_SCRIPT_MS ? '>' : '<='} ${MAX_SCRIPT_MS} ms` +
      (stillAll === 0 ? '' : '; the field was left with a query') +
      ` -> ${passed ? 'PASS' : 'FAIL'}`,
  );
  return passed;
});

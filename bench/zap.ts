// Channel change time in the web build on a mobile link: from the press (a
// pointer on a card, or the channel-up key) to the first frame of the new
// channel, token call included, against a bare hls.js page that changes
// channel the usual way (one instance, `loadSource`) in the same browser,
// under the same network shaping, run by run.
//   npm run bench:zap     (BENCH_WEB_DIST=DIR reuses an export; BENCH_NETWORKS=100,200,loopback;
//                          BENCH_ZAP_CASES=a,b,c,d; see bench/README.md)
// Cases: (a) a related card to the prepared channel, (b) channel up, (c) a
// related card that was not prepared, (d) an opening from a home card. Prints
// median and p90 of each, the bare page alongside, and the ratio of the
// medians against its bound; a control with the token answered 500 ms late
// must push (c) over its bound.
import hlsPackage from 'hls.js/package.json';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { clientFor, openDemoSession } from '../server/testing';
import {
  BACKEND_URL,
  currentWebBuild,
  launchBrowser,
  median,
  phoneContext,
  PREROLL_ANSWERS_NO,
  quantile,
  runBenchmark,
  serveStatic,
  signedInApp,
  startBackend,
  WEB_ORIGIN,
} from './browserHarness';
import { BARE_PAGE, BARE_VIDEO, nextBareChannel, setBareSettings, writeBarePage } from './barePage';
import {
  APP_VIDEO,
  besideInCatalogue,
  catalogueNames,
  FIRST_CHANNEL,
  openFromHome,
  streamKeys,
  switchRelated,
  preparedKey,
} from './appChannels';
import { prepareContext, timeChange, type ZapTiming } from './frameProbe';
import { networksFromEnv, shapeNetwork, type NetworkShape } from './networkShape';

type CaseId = 'a' | 'b' | 'c' | 'd';
const CASES: Record<CaseId, { label: string; bound: number }> = {
  a: { label: '(a) related card, prepared', bound: 0.3 },
  b: { label: '(b) channel up (ArrowUp)', bound: 0.3 },
  c: { label: '(c) related card, not prepared', bound: 1.2 },
  d: { label: '(d) opening from a home card', bound: 1.2 },
};
const CASE_ORDER: CaseId[] = ['c', 'a', 'b', 'd'];
/**
 * Where ArrowUp goes in the related order: the next channel, which the live view
 * prepares by default.
 */
const CHANNEL_UP_STEP = 1;
const WARM_UP_ROUNDS = 2;
const ROUNDS = Number(process.env.BENCH_ZAP_ROUNDS ?? 9);
const CONTROL_ROUNDS = 5;
const CONTROL_DELAY_MS = 500;
/** Playback goes on this long after each first frame, so the next change leaves a playing channel. */
const SETTLE_MS = 1200;
/** How long a prepared case waits for its channel to be buffered in the hidden player. */
const PREPARED_WAIT_MS = 10_000;
/**
 * Cards a change may choose: the related list builds its first six cards at
 * once, so channels in the first six places of the catalogue are always among
 * them (each channel's list leaves itself out).
 */
const REACHABLE = 6;
/** Home cards opened: the first four of the grid, on screen without scrolling. */
const HOME_REACHABLE = 4;
const TOKEN_FUNCTION = '**/functions/v1/generate-stream-token';
const PLAYLISTS = /\/hls\/[^/]+\.m3u8/;

function casesFromEnv(): CaseId[] {
  const given = process.env.BENCH_ZAP_CASES?.split(',').map((id) => id.trim()) ?? CASE_ORDER;
  for (const id of given) {
    if (!(id in CASES)) throw new Error(`BENCH_ZAP_CASES: unknown case "${id}" (a, b, c or d)`);
  }
  return CASE_ORDER.filter((id) => given.includes(id));
}

type Samples = Record<'app' | 'bare', ZapTiming[]>;

const ms = (value: number | null) => (value === null ? 'n/a' : `${value.toFixed(0)} ms`);
const total = (runs: ZapTiming[]) => runs.map((run) => run.ms);
const stats = (runs: ZapTiming[]) => {
  const values = total(runs);
  const toPlaylist = runs.map((run) => run.playlistMs).filter((v): v is number => v !== null);
  const toToken = runs.map((run) => run.tokenMs).filter((v): v is number => v !== null);
  const withToken = runs.filter((run) => run.tokenMs !== null).map((run) => run.ms);
  const prepared = runs.filter((run) => run.prepared).length;
  return (
    `median ${ms(median(values))}  p90 ${ms(quantile(values, 0.9))}  (n=${values.length});` +
    ` to the new playlist request: median ${toPlaylist.length ? ms(median(toPlaylist)) : 'none asked'}` +
    `; its own token asked in ${toToken.length}` +
    (toToken.length
      ? ` (median ${ms(median(toToken))} after the press; those changes: median ${ms(median(withToken))})`
      : '') +
    (prepared ? `; shown from a prepared player: ${prepared}` : '')
  );
};
const earlierFrames = (runs: ZapTiming[]) => runs.reduce((sum, run) => sum + run.earlierFrames, 0);
const ratioOf = (samples: Samples) => median(total(samples.app)) / median(total(samples.bare));

/** One timed change in the page in front, then a little playback. */
async function measured(page: Page, change: () => Promise<ZapTiming>): Promise<ZapTiming> {
  await page.bringToFront();
  const timing = await change();
  // Off the cards: a pointer resting on a related card makes that channel the one prepared.
  await page.mouse.move(2, 2);
  await page.waitForTimeout(SETTLE_MS);
  return timing;
}

interface NetworkResult {
  shape: NetworkShape;
  lines: string[];
  failures: string[];
}

runBenchmark(async (cleanup) => {
  const networks = networksFromEnv();
  const cases = casesFromEnv();
  const dist = currentWebBuild(cleanup);
  writeBarePage(cleanup, dist);
  const backend = await startBackend(cleanup);
  await serveStatic(cleanup, dist);
  const keyOf = await streamKeys(backend);
  const names = await catalogueNames(backend);
  const nameOfKey = new Map(names.map((name) => [keyOf(name), name]));
  const browser = await launchBrowser(cleanup);
  // Another demo account than the app's, so neither sign-in closes the other's session.
  const session = await openDemoSession(clientFor(backend), { phone: '+525512345678' });
  const settings = {
    backend: BACKEND_URL,
    anonKey: backend.anonKey,
    userId: session.id,
    sessionToken: session.token,
  };

  const runNetwork = async (shape: NetworkShape): Promise<NetworkResult> => {
    // App and bare page in contexts of their own (no shared HTTP cache or storage), each shaped.
    const contexts: BrowserContext[] = [];
    const newPage = async (): Promise<{ context: BrowserContext; page: Page }> => {
      const context = await phoneContext(browser);
      contexts.push(context);
      await prepareContext(context);
      const page = await context.newPage();
      await shapeNetwork(context, page, shape);
      return { context, page };
    };
    try {
      const app = await newPage();
      const bare = await newPage();
      const bareCold = await newPage();
      for (const { page } of [bare, bareCold]) {
        page.on('pageerror', (error) => console.error(`bare page error: ${error.message}`));
      }
      app.page.on('pageerror', (error) => console.error(`app page error: ${error.message}`));

      await signedInApp(app.page);
      await bare.page.goto(`${WEB_ORIGIN}${BARE_PAGE}`);
      await bare.page.waitForFunction(() => 'Hls' in window);
      await bareCold.page.goto(`${WEB_ORIGIN}${BARE_PAGE}?lazy`);
      await setBareSettings(bare.page, settings);
      await setBareSettings(bareCold.page, settings);

      const bareRun = async (page: Page, name: string) => {
        await nextBareChannel(page, keyOf(name));
        return measured(page, () =>
          timeChange(page, keyOf(name), BARE_VIDEO, () => page.click('#play')),
        );
      };

      // The first opening of a channel fetches hls.js; so does the cold bare page's first click.
      let current = FIRST_CHANNEL;
      const firstOpen = await measured(app.page, () =>
        openFromHome(app.page, FIRST_CHANNEL, keyOf(FIRST_CHANNEL)),
      );
      const firstBare = await bareRun(bareCold.page, FIRST_CHANNEL);
      await bareCold.context.close();
      // The bare page's first click makes its instance; the changes after it are what is timed.
      await bareRun(bare.page, FIRST_CHANNEL);

      let turn = 0;
      const reachable = (limit: number) => names.slice(0, limit);
      /** A card of the live view that is neither the channel after the current one nor before it. */
      const unpreparedTarget = () => {
        const beside = [
          besideInCatalogue(names, current, 1),
          besideInCatalogue(names, current, -1),
        ];
        const choices = reachable(REACHABLE).filter(
          (name) => name !== current && !beside.includes(name),
        );
        return choices[turn++ % choices.length]!;
      };
      let preparedMisses = 0;
      let preparedElsewhere = 0;

      /** The app's side of one case: the channel it goes to, and the timed change. */
      const appCase = async (id: CaseId): Promise<[string, () => Promise<ZapTiming>]> => {
        await app.page.evaluate(PREROLL_ANSWERS_NO);
        if (id === 'c') {
          const name = unpreparedTarget();
          return [name, () => switchRelated(app.page, name, keyOf(name))];
        }
        if (id === 'a' || id === 'b') {
          // The channel the live view holds ready, the next one unless a card was touched.
          // In front: a page out of sight prepares nothing, as the app in the background.
          await app.page.bringToFront();
          const key = await preparedKey(app.page, PREPARED_WAIT_MS);
          const expected = besideInCatalogue(names, current, id === 'a' ? 1 : CHANNEL_UP_STEP);
          const name = key === null ? expected : (nameOfKey.get(key) ?? expected);
          if (key === null) preparedMisses += 1;
          else if (name !== expected) preparedElsewhere += 1;
          if (id === 'a' && !reachable(REACHABLE + 1).includes(name)) {
            throw new Error(`${name}, after ${current}, has no card among the first built`);
          }
          const press =
            id === 'a'
              ? () => switchRelated(app.page, name, keyOf(name))
              : () =>
                  timeChange(app.page, keyOf(name), APP_VIDEO, () =>
                    app.page.keyboard.press('ArrowUp'),
                  );
          return [name, press];
        }
        await app.page.keyboard.press('Escape');
        await app.page.getByTestId('home-list').waitFor();
        const choices = reachable(HOME_REACHABLE).filter((name) => name !== current);
        const name = choices[turn++ % choices.length]!;
        return [name, () => openFromHome(app.page, name, keyOf(name))];
      };

      /** Rounds of every case, app and bare page alternating, each round starting with the other side. */
      const alternate = async (rounds: number, warmUp: number, roundCases: CaseId[]) => {
        const samples = Object.fromEntries(
          roundCases.map((id) => [id, { app: [], bare: [] } as Samples]),
        ) as Record<CaseId, Samples>;
        for (let round = 0; round < warmUp + rounds; round += 1) {
          for (const id of roundCases) {
            const [name, press] = await appCase(id);
            const runs: ['app' | 'bare', () => Promise<ZapTiming>][] = [
              ['app', () => measured(app.page, press)],
              ['bare', () => bareRun(bare.page, name)],
            ];
            if (round % 2 === 1) runs.reverse();
            for (const [side, run] of runs) {
              const timing = await run();
              if (round >= warmUp) samples[id][side].push(timing);
            }
            current = name;
          }
        }
        return samples;
      };

      // Every round ends on a home-card opening of one of the first channels, or on a
      // related card of them, so the next round's cards are always built.
      const zaps = await alternate(ROUNDS, WARM_UP_ROUNDS, cases);

      // Control: unprepared changes with the token and the playlist answered late must fail
      // the bound (the app may hold a token for a channel it showed a little earlier).
      const late = async (route: Route) => {
        if (route.request().method() !== 'OPTIONS') {
          await new Promise((resolve) => setTimeout(resolve, CONTROL_DELAY_MS));
        }
        await route.continue();
      };
      await app.context.route(TOKEN_FUNCTION, late);
      await app.context.route(PLAYLISTS, late);
      const control = (await alternate(CONTROL_ROUNDS, 0, ['c'])).c;
      await app.context.unroute(TOKEN_FUNCTION);
      await app.context.unroute(PLAYLISTS);
      const videos = await app.page.evaluate(
        (selector) => document.querySelectorAll(selector).length,
        APP_VIDEO,
      );

      const lines = [`network: ${shape.label}`];
      const failures: string[] = [];
      for (const id of cases) {
        const { label, bound } = CASES[id];
        const ratio = ratioOf(zaps[id]);
        lines.push(
          `${label}`,
          `  app:                 ${stats(zaps[id].app)}`,
          `  bare page alongside: ${stats(zaps[id].bare)}`,
          `  ratio app/bare: ${ratio.toFixed(2)} (bound ${bound})`,
        );
        if (id === 'c' || id === 'd') {
          lines.push(
            `  frames of an earlier source shown by new elements first: ${earlierFrames(zaps[id].app)}`,
          );
        }
        if (!(ratio <= bound)) {
          failures.push(`${shape.label}: ${label} takes ${ratio.toFixed(2)}× the bare page's time`);
        }
      }
      if (preparedMisses > 0 || preparedElsewhere > 0) {
        lines.push(
          `  prepared cases with no channel buffered in a hidden player within` +
            ` ${PREPARED_WAIT_MS / 1000} s: ${preparedMisses}; with another channel than the` +
            ` next one prepared: ${preparedElsewhere}`,
        );
      }
      const controlRatio = ratioOf(control);
      lines.push(
        `first opening, hls.js fetched: ${ms(firstOpen.ms)}; bare page fetching hls.js at its` +
          ` first click: ${ms(firstBare.ms)}; ratio ${(firstOpen.ms / firstBare.ms).toFixed(2)} (reported)`,
        `control, (c) with the token and the playlist answered ${CONTROL_DELAY_MS} ms late:`,
        `  app:                 ${stats(control.app)}`,
        `  bare page alongside: ${stats(control.bare)}`,
        `  control ratio app/bare: ${controlRatio.toFixed(2)} (must exceed ${CASES.c.bound})`,
        `video elements in the app page at the end: ${videos}`,
      );
      if (!(controlRatio > CASES.c.bound)) {
        failures.push(
          `${shape.label}: the control did not exceed the bound, so the bench cannot fail`,
        );
      }
      return { shape, lines, failures };
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
    }
  };

  const results: NetworkResult[] = [];
  for (const shape of networks) {
    const started = Date.now();
    const result = await runNetwork(shape);
    result.lines.push(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
    console.log(['', ...result.lines].join('\n'));
    results.push(result);
  }
  console.log(
    `\ntime from the press to the new channel's first frame; token call on both sides;` +
      ` bare page: hls.js ${hlsPackage.version}, one instance and loadSource, defaults but no` +
      ` worker and the lowest level first (as in the app), same origin; network shaped by` +
      ` Chromium's emulation per page`,
  );
  const failures = results.flatMap((result) => result.failures);
  for (const failure of failures) console.error(`FAIL: ${failure}`);
  return failures.length === 0;
});

// Channel change time in the web build: from the click on a related channel
// card to the first frame of the new channel, token call included, against a
// bare hls.js page doing the same change in the same browser, run by run.
//   npm run bench:zap            (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
// Prints median and p90 of each, the ratio of the medians (must stay at or
// under 1.3), the first opening from a home card against the bare page, and a
// control run with the token answered 500 ms late, which must exceed 1.3.
import hlsPackage from 'hls.js/package.json';
import type { BrowserContext, Page } from 'playwright-core';

import { clientFor, openDemoSession } from '../server/testing';
import {
  BACKEND_URL,
  currentWebBuild,
  launchBrowser,
  median,
  phoneContext,
  quantile,
  runBenchmark,
  serveStatic,
  signedInApp,
  startBackend,
  WEB_ORIGIN,
} from './browserHarness';
import { BARE_PAGE, BARE_VIDEO, nextBareChannel, setBareSettings, writeBarePage } from './barePage';
import {
  CHANNEL_CYCLE,
  FIRST_CHANNEL,
  openFromHome,
  streamKeys,
  switchRelated,
} from './appChannels';
import { prepareContext, timeChange, type ZapTiming } from './frameProbe';

const MAX_RATIO = 1.3;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 9;
const CONTROL_ROUNDS = 7;
const CONTROL_DELAY_MS = 500;
/** Playback goes on this long after each first frame, so the next change leaves a playing channel. */
const SETTLE_MS = 1200;
const TOKEN_FUNCTION = '**/functions/v1/generate-stream-token';

interface Samples {
  app: ZapTiming[];
  bare: ZapTiming[];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const total = (runs: ZapTiming[]) => runs.map((run) => run.ms);
const stats = (runs: ZapTiming[]) => {
  const values = total(runs);
  const toPlaylist = median(runs.map((run) => run.playlistMs));
  return (
    `median ${ms(median(values))}  p90 ${ms(quantile(values, 0.9))}  (n=${values.length});` +
    ` click to the new playlist request: median ${ms(toPlaylist)}`
  );
};
const earlierFrames = (runs: ZapTiming[]) => runs.reduce((sum, run) => sum + run.earlierFrames, 0);
const ratioOf = (samples: Samples) => median(total(samples.app)) / median(total(samples.bare));

/** One timed change in the page in front, then a little playback. */
async function measured(page: Page, change: () => Promise<ZapTiming>): Promise<ZapTiming> {
  await page.bringToFront();
  const timing = await change();
  await page.waitForTimeout(SETTLE_MS);
  return timing;
}

runBenchmark(async (cleanup) => {
  const dist = currentWebBuild(cleanup);
  writeBarePage(cleanup, dist);
  const backend = await startBackend(cleanup);
  await serveStatic(cleanup, dist);
  const keyOf = await streamKeys(backend);
  const browser = await launchBrowser(cleanup);

  // App and bare page in contexts of their own: no shared HTTP cache or storage.
  const newPage = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await phoneContext(browser);
    await prepareContext(context);
    return { context, page: await context.newPage() };
  };
  const app = await newPage();
  const bare = await newPage();
  const bareCold = await newPage();
  // Another demo account than the app's, so neither sign-in closes the other's session.
  const session = await openDemoSession(clientFor(backend), { phone: '+525512345678' });
  const settings = {
    backend: BACKEND_URL,
    anonKey: backend.anonKey,
    userId: session.id,
    sessionToken: session.token,
  };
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
  const homeOpen = (name: string) =>
    measured(app.page, () => openFromHome(app.page, name, keyOf(name)));
  const relatedZap = (name: string) =>
    measured(app.page, () => switchRelated(app.page, name, keyOf(name)));

  // The first opening of a channel fetches hls.js; so does the cold bare page's first click.
  const firstOpen = await homeOpen(FIRST_CHANNEL);
  const firstBare = await bareRun(bareCold.page, FIRST_CHANNEL);
  await bareCold.context.close();

  // One walk along the cycle for the whole run, so each change leaves the channel before it.
  let step = 0;
  const nextChannel = () => CHANNEL_CYCLE[step++ % CHANNEL_CYCLE.length]!;

  /** Alternates app and bare runs, each round starting with the other side. */
  const alternate = async (
    rounds: number,
    warmUp: number,
    appRun: (name: string) => Promise<ZapTiming>,
  ) => {
    const samples: Samples = { app: [], bare: [] };
    for (let round = 0; round < warmUp + rounds; round += 1) {
      const name = nextChannel();
      const runs: ['app' | 'bare', () => Promise<ZapTiming>][] = [
        ['app', () => appRun(name)],
        ['bare', () => bareRun(bare.page, name)],
      ];
      if (round % 2 === 1) runs.reverse();
      for (const [side, run] of runs) {
        const timing = await run();
        if (round >= warmUp) samples[side].push(timing);
      }
    }
    return samples;
  };

  const zaps = await alternate(ROUNDS, WARM_UP_ROUNDS, relatedZap);

  // Control: the same changes with the token answered late must fail the bound.
  await app.context.route(TOKEN_FUNCTION, async (route) => {
    if (route.request().method() === 'POST') {
      await new Promise((resolve) => setTimeout(resolve, CONTROL_DELAY_MS));
    }
    await route.continue();
  });
  const control = await alternate(CONTROL_ROUNDS, 0, relatedZap);
  await app.context.unroute(TOKEN_FUNCTION);

  // Openings from the home grid, hls.js already loaded.
  const opens: Samples = { app: [], bare: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('home-list').waitFor();
    const name = nextChannel();
    const runs: ['app' | 'bare', () => Promise<ZapTiming>][] = [
      ['app', () => homeOpen(name)],
      ['bare', () => bareRun(bare.page, name)],
    ];
    if (round % 2 === 1) runs.reverse();
    for (const [side, run] of runs) opens[side].push(await run());
  }

  const ratio = ratioOf(zaps);
  const controlRatio = ratioOf(control);
  const videos = await app.page.evaluate(() => document.querySelectorAll('video').length);

  const lines = [
    '',
    `time from pointer down to the new channel's first frame; token call on both sides;` +
      ` bare page: hls.js ${hlsPackage.version}, defaults but no worker (as in the app), same origin`,
    `related card, app:        ${stats(zaps.app)}`,
    `bare page alongside:      ${stats(zaps.bare)}`,
    `ratio app/bare: ${ratio.toFixed(2)} (bound ${MAX_RATIO})`,
    `  frames of an earlier source shown by the new element first: ${earlierFrames(zaps.app)}`,
    `first opening from a home card, hls.js fetched: ${ms(firstOpen.ms)};` +
      ` bare page fetching hls.js at its first click: ${ms(firstBare.ms)};` +
      ` ratio ${(firstOpen.ms / firstBare.ms).toFixed(2)}`,
    `home card, app:           ${stats(opens.app)}`,
    `bare page alongside:      ${stats(opens.bare)}`,
    `ratio app/bare for openings from a home card (reported): ${ratioOf(opens).toFixed(2)}`,
    `control, token answered ${CONTROL_DELAY_MS} ms late:`,
    `related card, app:        ${stats(control.app)}`,
    `bare page alongside:      ${stats(control.bare)}`,
    `control ratio app/bare: ${controlRatio.toFixed(2)} (must exceed ${MAX_RATIO})`,
    `  frames of an earlier source shown by the new element first: ${earlierFrames(control.app)}`,
    `video elements in the app page at the end: ${videos}`,
  ];
  console.log(lines.join('\n'));

  let passed = true;
  if (!(ratio <= MAX_RATIO)) {
    console.error(`FAIL: a channel change takes ${ratio.toFixed(2)}× the bare page's time`);
    passed = false;
  }
  if (!(controlRatio > MAX_RATIO)) {
    console.error('FAIL: the control did not exceed the bound, so the measurement cannot fail');
    passed = false;
  }
  return passed;
});

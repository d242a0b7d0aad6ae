// Data spent with "Ahorro de datos": bytes per minute of steady playback of one
// channel with the switch on, against the same with it off, on a link fast
// enough for the ladder's top rendition, in the same run.
//   npm run bench:data-saver   (BENCH_WEB_DIST=DIR reuses an export; BENCH_NETWORKS=100 (default)
//                               or loopback; BENCH_SAVER_SECONDS=60; BENCH_SAVER_ROUNDS=2)
// Each reading is a fresh signed-in page (the demo PIN; each sign-in closes the
// one before) that opens "Noticias MX" from a home card, lets it settle for
// BENCH_SAVER_SETTLE_SECONDS (20 s: the climb to the top rendition), then
// counts for the window the response bytes of every playlist and segment it
// fetches (CDP loadingFinished, headers and bodies as sent; the prepared next
// channel's too, which the switch turns off), and checks that the picture
// played through the window. Scenes rotate round by round. Bound: the median
// with the switch on at most 0.35 times the median with it off. Control: a
// page whose stored setting is not "on" ("true": the app applies no cap) must
// exceed 0.35 against the same baseline.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { FIRST_CHANNEL, openFromHome, streamKeys } from './appChannels';
import {
  appInBrowser,
  median,
  phoneContext,
  rotatingRounds,
  runBenchmark,
  signedInApp,
} from './browserHarness';
import { prepareContext } from './frameProbe';
import { MOBILE_NETWORKS, networksFromEnv, shapeNetwork, type NetworkShape } from './networkShape';

const MAX_RATIO = 0.35;
const WINDOW_S = Number(process.env.BENCH_SAVER_SECONDS ?? 60);
const SETTLE_S = Number(process.env.BENCH_SAVER_SETTLE_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_SAVER_ROUNDS ?? 2);
/** The shown player's element (the hidden, prepared one is outside it). */
const SHOWN_VIDEO = '[data-testid="player-video"] video';
/** What the page keeps in localStorage before the app starts; null leaves the setting unset. */
const SCENES = {
  on: { label: 'Ahorro de datos on', stored: 'on' },
  off: { label: 'Ahorro de datos off', stored: null },
  control: { label: 'control: stored "true", which is not on', stored: 'true' },
} as const;
type Scene = keyof typeof SCENES;

interface Reading {
  bytes: number;
  byKey: Map<string, number>;
  /** Media seconds played over the window. */
  played: number;
  /** The shown rendition's height, sampled every second of the window. */
  heights: Map<string, number>;
}

/** Counts the stream's response bytes while `counting` is set. */
function streamBytes(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const state = { counting: false, bytes: 0, byKey: new Map<string, number>() };
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const url = urls.get(requestId) ?? '';
    urls.delete(requestId);
    if (!state.counting || !/\/hls\/.+\.(m3u8|ts)(\?|$)/.test(url)) return;
    state.bytes += encodedDataLength;
    const key = /\/hls\/([^/.?]+)/.exec(url)?.[1] ?? '?';
    state.byKey.set(key, (state.byKey.get(key) ?? 0) + encodedDataLength);
  });
  return state;
}

const shown = (page: Page) =>
  page.evaluate((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector);
    return video
      ? { time: video.currentTime, height: video.getAttribute('data-quality-height') ?? '' }
      : null;
  }, SHOWN_VIDEO);

async function read(
  browser: Browser,
  scene: Scene,
  key: string,
  shape: NetworkShape,
): Promise<Reading> {
  const context = await phoneContext(browser);
  try {
    await prepareContext(context);
    const stored = SCENES[scene].stored;
    if (stored !== null) {
      await context.addInitScript(
        (value) => localStorage.setItem('zinu_data_saver', value),
        stored,
      );
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await shapeNetwork(context, page, shape);
    const counter = streamBytes(cdp);
    await signedInApp(page);
    await openFromHome(page, FIRST_CHANNEL, key);
    // Off the cards: a pointer resting on a related card would make that channel the one prepared.
    await page.mouse.move(2, 2);
    await page.waitForTimeout(SETTLE_S * 1000);

    const heights = new Map<string, number>();
    const start = await shown(page);
    counter.counting = true;
    for (let second = 0; second < WINDOW_S; second++) {
      await page.waitForTimeout(1000);
      const now = await shown(page);
      const height = now?.height || 'none';
      heights.set(height, (heights.get(height) ?? 0) + 1);
    }
    counter.counting = false;
    const end = await shown(page);
    const visibility = await page.evaluate(() => document.visibilityState);
    if (visibility !== 'visible') throw new Error(`a watching page was ${visibility}`);
    return {
      bytes: counter.bytes,
      byKey: counter.byKey,
      played: (end?.time ?? 0) - (start?.time ?? 0),
      heights,
    };
  } finally {
    await context.close();
  }
}

const kbPerMinute = (bytes: number) => `${(((bytes / WINDOW_S) * 60) / 1024).toFixed(0)} KB/min`;
const describe = (reading: Reading) =>
  `${kbPerMinute(reading.bytes)} (${((reading.bytes * 8) / WINDOW_S / 1000).toFixed(0)} kbit/s), ` +
  `played ${reading.played.toFixed(1)} s; heights ${[...reading.heights]
    .map(([height, seconds]) => `${height}: ${seconds} s`)
    .join(', ')}; by key ${[...reading.byKey]
    .map(([key, bytes]) => `${key} ${(bytes / 1024).toFixed(0)} KB`)
    .join(', ')}`;

runBenchmark(async (cleanup) => {
  const [shape = MOBILE_NETWORKS[0]!] = networksFromEnv([MOBILE_NETWORKS[0]!]);
  const { backend, browser } = await appInBrowser(cleanup, async (standIn) => {
    // Made (or read) before anything is timed; without it there is no ladder to cap.
    const ladder = await standIn.streamLadder?.renditions();
    if (!ladder) throw new Error('the stand-in has no quality ladder (is ffmpeg installed?)');
    console.log(
      `ladder: ${ladder.map((r) => `${r.height}p ${Math.round(r.averageBandwidth / 1000)} kbit/s`).join(', ')}`,
    );
  });
  const key = (await streamKeys(backend))(FIRST_CHANNEL);

  const readings = await rotatingRounds(Object.keys(SCENES) as Scene[], ROUNDS, (scene) =>
    read(browser, scene, key, shape),
  );

  const lines = [
    '',
    `${FIRST_CHANNEL}, ${WINDOW_S} s counted after ${SETTLE_S} s of playback, network: ${shape.label};` +
      ' response bytes of playlists and segments',
  ];
  const medians = {} as Record<Scene, number>;
  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  for (const scene of Object.keys(SCENES) as Scene[]) {
    lines.push(`${SCENES[scene].label}:`);
    for (const reading of readings[scene]) {
      lines.push(`  ${describe(reading)}`);
      // A page that stalled would spend nothing and pass for a saving.
      if (reading.played < WINDOW_S * 0.9) {
        fail(`${SCENES[scene].label}: played ${reading.played.toFixed(1)} s of ${WINDOW_S}`);
      }
    }
    medians[scene] = median(readings[scene].map((reading) => reading.bytes));
    lines.push(`  median ${kbPerMinute(medians[scene])}`);
  }
  const ratio = medians.on / medians.off;
  const controlRatio = medians.control / medians.off;
  lines.push(
    `ratio on/off: ${ratio.toFixed(3)} (bound ${MAX_RATIO})`,
    `control ratio (no cap)/off: ${controlRatio.toFixed(3)} (must exceed ${MAX_RATIO})`,
  );
  console.log(lines.join('\n'));
  if (!(ratio <= MAX_RATIO)) fail(`with Ahorro de datos the page spent ${ratio.toFixed(3)}×`);
  if (!(controlRatio > MAX_RATIO)) fail('the control did not exceed the bound');
  return passed;
});

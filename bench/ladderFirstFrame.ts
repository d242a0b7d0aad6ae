// First frame of a first open on a 1.5 Mbit/s link: a channel served as the
// quality ladder (the player starts at its lowest rendition) against the same
// channel served as the single committed rendition, in the same run.
//   npm run bench:ladder-first-frame   (BENCH_WEB_DIST=DIR reuses an export;
//                                       BENCH_LADDER_ROUNDS=7; BENCH_LADDER_RTT_MS=100)
// Each reading is a fresh context (no HTTP cache: hls.js is fetched at the
// opening, as at a first open), signed in with the demo PIN on the unshaped
// link, then shaped to 100 ms round trip and 1.5 Mbit/s (bench/networkShape.ts)
// and timed from the press on the "Noticias MX" home card to the channel's
// first frame (bench/frameProbe.ts, as bench:zap times it), token call
// included. The stand-in serves the channel as the ladder or, with its key in
// `singleRenditionKeys`, as the clip alone. Scenes rotate round by round.
// Bound: median with the ladder at most 1.0 times the single rendition's.
// Control: the ladder with only its top rendition left in the master playlist
// (so the player starts at 540p) must exceed 1.0.
import type { Browser, Page } from 'playwright-core';

import type { RunningStandIn } from '../server/app';
import { FIRST_CHANNEL, openFromHome, streamKeys } from './appChannels';
import {
  appInBrowser,
  median,
  phoneContext,
  quantile,
  rotatingRounds,
  runBenchmark,
  signedInApp,
} from './browserHarness';
import { prepareContext, type ZapTiming } from './frameProbe';
import { shapeNetwork, type NetworkShape } from './networkShape';

const MAX_RATIO = 1.0;
const ROUNDS = Number(process.env.BENCH_LADDER_ROUNDS ?? 7);
const ROUND_TRIP_MS = Number(process.env.BENCH_LADDER_RTT_MS ?? 100);
const LINK: NetworkShape = {
  id: '1.5',
  label: `${ROUND_TRIP_MS} ms round trip, 1.5 Mbit/s`,
  roundTripMs: ROUND_TRIP_MS,
  bitsPerSecond: 1.5e6,
};
const SHOWN_VIDEO = '[data-testid="player-video"] video';
const SCENES = {
  ladder: 'the ladder (starts at its lowest rendition)',
  single: 'the single rendition',
  control: 'control: the ladder with its top rendition alone',
} as const;
type Scene = keyof typeof SCENES;

interface Reading extends ZapTiming {
  /** The shown rendition's height at the first frame, as the player marks it. */
  height: string;
}

/** A master playlist with only its last (highest) variant left. */
function topOnly(master: string): string {
  const lines = master.trimEnd().split('\n');
  const variants = lines.flatMap((line, i) =>
    line.startsWith('#EXT-X-STREAM-INF:') ? [[line, lines[i + 1]!]] : [],
  );
  const head = lines.filter(
    (line) => line.startsWith('#') && !line.startsWith('#EXT-X-STREAM-INF:'),
  );
  if (variants.length < 2)
    throw new Error('the control needs a master playlist of several variants');
  return `${[...head, ...variants.at(-1)!].join('\n')}\n`;
}

async function read(
  browser: Browser,
  backend: RunningStandIn,
  scene: Scene,
  key: string,
): Promise<Reading> {
  if (scene === 'single') backend.singleRenditionKeys.add(key);
  else backend.singleRenditionKeys.delete(key);
  const context = await phoneContext(browser);
  try {
    await prepareContext(context);
    if (scene === 'control') {
      await context.route(new RegExp(`/hls/${key}\\.m3u8(\\?|$)`), async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: topOnly(await response.text()) });
      });
    }
    const page: Page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await signedInApp(page);
    await shapeNetwork(context, page, LINK);
    const timing = await openFromHome(page, FIRST_CHANNEL, key);
    const height = await page.evaluate(
      (selector) =>
        document.querySelector(selector)?.getAttribute('data-quality-height') ?? 'no video',
      SHOWN_VIDEO,
    );
    return { ...timing, height };
  } finally {
    await context.close();
    backend.singleRenditionKeys.delete(key);
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

runBenchmark(async (cleanup) => {
  const { backend, browser } = await appInBrowser(cleanup, async (standIn) => {
    const ladder = await standIn.streamLadder?.renditions();
    if (!ladder) throw new Error('the stand-in has no quality ladder (is ffmpeg installed?)');
    console.log(
      `ladder: ${ladder.map((r) => `${r.height}p ${Math.round(r.averageBandwidth / 1000)} kbit/s`).join(', ')}`,
    );
  });
  const key = (await streamKeys(backend))(FIRST_CHANNEL);
  const readings = await rotatingRounds(Object.keys(SCENES) as Scene[], ROUNDS, (scene) =>
    read(browser, backend, scene, key),
  );

  const lines = [
    '',
    `first open of ${FIRST_CHANNEL}, press to first frame, network: ${LINK.label} (from the press)`,
  ];
  const medians = {} as Record<Scene, number>;
  for (const scene of Object.keys(SCENES) as Scene[]) {
    const runs = readings[scene];
    const times = runs.map((run) => run.ms);
    medians[scene] = median(times);
    const heights = [...new Set(runs.map((run) => run.height || 'unmarked'))].join(', ');
    const toPlaylist = runs.map((run) => run.playlistMs).filter((v): v is number => v !== null);
    lines.push(
      `${SCENES[scene]}: median ${ms(medians[scene])}, p90 ${ms(quantile(times, 0.9))}` +
        ` (n=${times.length}; ${times.map((t) => t.toFixed(0)).join(', ')});` +
        ` to the channel's playlist request: median ${toPlaylist.length ? ms(median(toPlaylist)) : 'n/a'};` +
        ` shown height at the first frame: ${heights}`,
    );
  }
  const ratio = medians.ladder / medians.single;
  const controlRatio = medians.control / medians.single;
  lines.push(
    `ratio ladder/single: ${ratio.toFixed(2)} (bound ${MAX_RATIO})`,
    `control ratio top rendition/single: ${controlRatio.toFixed(2)} (must exceed ${MAX_RATIO})`,
  );
  console.log(lines.join('\n'));
  let passed = true;
  if (!(ratio <= MAX_RATIO)) {
    console.error(
      `FAIL: the ladder's first frame takes ${ratio.toFixed(2)}× the single rendition's`,
    );
    passed = false;
  }
  if (!(controlRatio > MAX_RATIO)) {
    console.error('FAIL: the control did not exceed the bound');
    passed = false;
  }
  return passed;
});

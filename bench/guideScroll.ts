// Frames dropped while the guide grid scrolls for 5 s in the browser.
//   npm run bench:guide-scroll   (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
// The stand-in gets 90 channels more than the demo's (100 in all), each with
// its demo guide. After the demo sign-in the grid opens from the home header;
// then, inside the page, every animation frame for 5 s moves the day 40 points
// to the right and the channels 8 points down (2,400 and 480 points a second),
// turning back at either end. A frame counts as dropped for every display
// refresh that passed between two frames beyond the first: the refresh
// interval is the median interval of the same loop with nothing scrolled, on
// the same open grid (the baseline, which also shows how many frames the idle
// page drops). Prints both, 3 rounds each in fresh contexts, alternating; the
// median share dropped while scrolling must be at most 5 %.
// Control: the same scroll with 30 ms of work on the page's thread every 100 ms
// (as a grid that rebuilt every row at each step would spend) must go over 5 %.
import type { Page } from 'playwright-core';

import type { RunningStandIn } from '../server/app';
import {
  appInBrowser,
  median,
  roundsInPhonePages,
  runBenchmark,
  signedInApp,
} from './browserHarness';

const SCROLL_MS = 5000;
const MAX_DROPPED = 0.05;
const ROUNDS = 3;
const EXTRA_CHANNELS = 90;

type Scene = 'idle' | 'scroll' | 'control';

interface Reading {
  frames: number;
  /** Median time between frames, ms. */
  interval: number;
  /** Display refreshes missed, by the refresh interval given. */
  dropped: (refresh: number) => number;
  expected: (refresh: number) => number;
  rows: number;
}

interface FrameTimes {
  times: number[];
  rows: number;
}

/** Runs in the page: scrolls (or not) for `ms` and gives every frame's time. */
function scrollAndTime({
  ms,
  scroll,
  busy,
}: {
  ms: number;
  scroll: boolean;
  busy: boolean;
}): Promise<FrameTimes> {
  const across = document.querySelector<HTMLElement>('[data-testid="guide-scroll-x"]');
  const down = document.querySelector<HTMLElement>('[data-testid="guide-rows"]');
  if (!across || !down) return Promise.reject(new Error('the grid is not showing'));
  let dx = 40;
  let dy = 8;
  // The control holds the page's thread for 40 ms every sixth frame, as a heavy
  // rebuild on scroll would. Inside the frame callback, not on a timer: a timer's
  // block can fall between two frames of a headless browser and cost none.
  let frame = 0;
  return new Promise((resolve) => {
    const times: number[] = [];
    const start = performance.now();
    const step = (now: number) => {
      times.push(now);
      frame += 1;
      if (busy && frame % 6 === 0) {
        const until = performance.now() + 40;
        while (performance.now() < until) {
          // Held.
        }
      }
      if (scroll) {
        if (across.scrollLeft + across.clientWidth >= across.scrollWidth - 1 && dx > 0) dx = -dx;
        if (across.scrollLeft <= 0 && dx < 0) dx = -dx;
        if (down.scrollTop + down.clientHeight >= down.scrollHeight - 1 && dy > 0) dy = -dy;
        if (down.scrollTop <= 0 && dy < 0) dy = -dy;
        across.scrollLeft += dx;
        down.scrollTop += dy;
      }
      if (now - start < ms) requestAnimationFrame(step);
      else {
        resolve({ times, rows: document.querySelectorAll('[data-testid="guide-row"]').length });
      }
    };
    requestAnimationFrame(step);
  });
}

function reading({ times, rows }: FrameTimes): Reading {
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  return {
    frames: times.length,
    interval: median(gaps),
    dropped: (refresh) =>
      gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / refresh) - 1), 0),
    expected: (refresh) => Math.round((times[times.length - 1]! - times[0]!) / refresh),
    rows,
  };
}

async function openGrid(page: Page): Promise<void> {
  await signedInApp(page);
  await page.getByTestId('guide-button').click();
  await page.getByTestId('guide-cell-live').first().waitFor({ timeout: 30_000 });
  // Logos and the first rows settle.
  await page.waitForTimeout(1500);
}

async function run(page: Page, scene: Scene): Promise<Reading> {
  await openGrid(page);
  const times = await page.evaluate(scrollAndTime, {
    ms: SCROLL_MS,
    scroll: scene !== 'idle',
    busy: scene === 'control',
  });
  return reading(times);
}

const pct = (fraction: number) => `${(fraction * 100).toFixed(2)} %`;

/** The demo channels and `EXTRA_CHANNELS` more like the first, listed after them. */
async function addChannels(backend: RunningStandIn): Promise<void> {
  await backend.db.query(
    `insert into public.canales_zinu (name, slug, url, logo, category, "order", active)
     select 'Canal ' || n, 'canal-extra-' || n, url, '', category, 100 + n, true
       from generate_series(1, $1::int) as n,
            (select url, category from public.canales_zinu order by "order" limit 1) as first`,
    [EXTRA_CHANNELS],
  );
}

runBenchmark(async (cleanup) => {
  const { backend, browser } = await appInBrowser(cleanup, addChannels);
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.canales_zinu where active and deleted_at is null',
  );

  const scenes: Scene[] = ['idle', 'scroll', 'control'];
  const readings = await roundsInPhonePages(browser, scenes, ROUNDS, run);

  const refresh = median(readings.idle.map((r) => r.interval));
  const share = (r: Reading) => r.dropped(refresh) / Math.max(1, r.expected(refresh));
  console.log(
    `channels listed: ${rows[0]!.n}; display refresh (idle median): ${refresh.toFixed(2)} ms`,
  );
  for (const scene of scenes) {
    const list = readings[scene];
    console.log(
      `${scene.padEnd(8)} ` +
        list
          .map(
            (r) =>
              `${r.frames} frames, ${r.dropped(refresh)} of ${r.expected(refresh)} dropped (${pct(share(r))}), rows built ${r.rows}`,
          )
          .join(' | '),
    );
  }
  const idle = median(readings.idle.map(share));
  const scrolled = median(readings.scroll.map(share));
  const control = median(readings.control.map(share));
  console.log(
    `median dropped: idle ${pct(idle)}, scrolling ${pct(scrolled)} (bound ${pct(MAX_DROPPED)}), control ${pct(control)}`,
  );
  const ok = scrolled <= MAX_DROPPED && control > MAX_DROPPED;
  if (scrolled > MAX_DROPPED) console.log('FAIL: the scrolling grid drops more than 5 % of frames');
  if (control <= MAX_DROPPED) console.log('FAIL: the control did not go over the bound');
  return ok;
});

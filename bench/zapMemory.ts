// Memory over many channel changes in the web build: the JavaScript heap after
// forced garbage collection at the 10th and at the 200th change, against the
// bare hls.js page's own growth over the same 200 changes, and the players
// still alive at the end.
//   npm run bench:memory         (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
// The changes alternate between the next channel (shown from the prepared
// player when it is ready) and a card that is not beside the current one.
// Prints both heaps of each page, both ratios 200/10 (the app's must stay at or
// under the bare page's plus 0.05) and the live video counts (at most two hls.js
// instances, two players and two <video>). A control run in the same page
// keeps every new video element and 200 KB per change, and must go over the bound.
import type { CDPSession, Page } from 'playwright-core';

import { clientFor, openDemoSession } from '../server/testing';
import {
  APP_VIDEO,
  besideInCatalogue,
  catalogueNames,
  FIRST_CHANNEL,
  openFromHome,
  streamKeys,
} from './appChannels';
import { BARE_PAGE, BARE_VIDEO, setBareSettings, writeBarePage } from './barePage';
import {
  BACKEND_URL,
  currentWebBuild,
  launchBrowser,
  phoneContext,
  runBenchmark,
  serveStatic,
  signedInApp,
  startBackend,
  WEB_ORIGIN,
} from './browserHarness';
import { prepareContext, type PageProbe, type ZapTiming } from './frameProbe';

const FIRST_MEASURE = 10;
const SWITCHES = 200;
/** Over the bare page's own ratio: what the app may keep beyond what hls.js and V8 keep. */
const MARGIN = 0.05;
const MAX_LIVE = 2;
/** Playback after each first frame before the next switch. */
const SETTLE_MS = 100;
/** How long a change to the next channel waits for its prepared player to hold media. */
const PREPARED_WAIT_MS = 2500;
const LEAK_BYTES = 200 * 1024;
/** Channels the changes walk: the first seven of the catalogue, whose cards are all built. */
const WALKED = 7;
/**
 * V8's default tiers, as users run it. Off (BENCH_MEMORY_TIERS_OFF=1), V8
 * keeps only what the page keeps; on, this Chromium holds on to some optimised
 * code per change (chains of code objects through their deoptimisation data),
 * which the bare page's own ratio measures, so the bound carries it.
 */
const TIERS_OFF = process.env.BENCH_MEMORY_TIERS_OFF === '1';
const BROWSER_FLAGS = [
  '--enable-precise-memory-info',
  ...(TIERS_OFF ? ['--js-flags=--no-maglev --no-turbofan'] : []),
];

interface Heap {
  /** Runtime.getHeapUsage, bytes. */
  used: number;
  /** performance.memory, bytes (precise with --enable-precise-memory-info). */
  pageUsed: number;
  nodes: number;
  listeners: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const describe = (heap: Heap) =>
  `${mb(heap.used)} (performance.memory ${mb(heap.pageUsed)}),` +
  ` ${heap.nodes} DOM nodes, ${heap.listeners} listeners`;

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<Heap> {
  // Twice, with a turn between: the first pass can leave work that only the next one frees.
  for (let pass = 0; pass < 2; pass += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const pageUsed = await page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
  return {
    used: usedSize,
    pageUsed,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/** Keeps every new player video and 200 KB of numbers per switch: the leak the control must see. */
async function leakEverySwitch(page: Page): Promise<void> {
  await page.evaluate(
    ({ selector, bytes }) => {
      const kept: unknown[] = [];
      (window as unknown as { __benchLeak: unknown[] }).__benchLeak = kept;
      const seen = new Set<Element>(document.querySelectorAll(selector));
      new MutationObserver(() => {
        for (const video of document.querySelectorAll(selector)) {
          if (seen.has(video)) continue;
          seen.add(video);
          // Doubles, so the bytes sit in the JavaScript heap rather than outside it.
          kept.push({ video, numbers: Array.from({ length: bytes / 8 }, (_, i) => i + 0.5) });
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { selector: APP_VIDEO, bytes: LEAK_BYTES },
  );
}

interface Step {
  name: string;
  key: string;
  /** A change to the channel after the current one, which the live view prepares. */
  toNext: boolean;
}

/**
 * The changes from `first`: the next channel and a card that is not beside the
 * current one, in turn, over the first WALKED channels of the catalogue.
 */
function walk(
  names: readonly string[],
  keyOf: (name: string) => string,
  first: string,
  length: number,
): Step[] {
  const walked = names.slice(0, WALKED);
  const steps: Step[] = [];
  let at = walked.indexOf(first);
  for (let i = 0; i < length; i += 1) {
    const from = walked[at]!;
    // The last walked channel's next has no card among those built at first.
    const toNext = i % 2 === 0 && at + 1 < walked.length;
    at = toNext ? at + 1 : (at + 3) % walked.length;
    const name = walked[at]!;
    if (!toNext && [-1, 1].some((step) => besideInCatalogue(names, from, step) === name)) {
      throw new Error(`the walk went from ${from} to ${name}, beside it`);
    }
    steps.push({ name, key: keyOf(name), toNext });
  }
  return steps;
}

interface Live {
  hlsInstances: number;
  videoElements: number;
  inDocument: number;
}

runBenchmark(async (cleanup) => {
  const started = Date.now();
  const dist = currentWebBuild(cleanup);
  writeBarePage(cleanup, dist);
  const backend = await startBackend(cleanup);
  await serveStatic(cleanup, dist);
  const keyOf = await streamKeys(backend);
  const names = await catalogueNames(backend);
  const browser = await launchBrowser(cleanup, BROWSER_FLAGS);
  const steps = walk(names, keyOf, FIRST_CHANNEL, 2 * SWITCHES);

  const newPage = async () => {
    const context = await phoneContext(browser);
    await prepareContext(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return { context, page, cdp };
  };
  const app = await newPage();
  const bare = await newPage();
  app.page.on('pageerror', (error) => console.error(`app page error: ${error.message}`));
  bare.page.on('pageerror', (error) => console.error(`bare page error: ${error.message}`));

  await signedInApp(app.page);
  await openFromHome(app.page, FIRST_CHANNEL, keyOf(FIRST_CHANNEL));
  // Another demo account than the app's, so neither sign-in closes the other's session.
  const session = await openDemoSession(clientFor(backend), { phone: '+525512345678' });
  await bare.page.goto(`${WEB_ORIGIN}${BARE_PAGE}`);
  await bare.page.waitForFunction(() => 'Hls' in window);
  await setBareSettings(bare.page, {
    backend: BACKEND_URL,
    anonKey: backend.anonKey,
    userId: session.id,
    sessionToken: session.token,
  });

  /**
   * `count` changes along the walk, driven from inside the page: every
   * Playwright call compiles a little code in the page, which would pile up in
   * the very heap measured here. Returns how many showed a prepared player.
   */
  const appChanges = async (from: number, count: number): Promise<number> =>
    app.page.evaluate(
      async ({ steps, settleMs, waitMs, selector }) => {
        const probe = (window as unknown as { __zapProbe: PageProbe }).__zapProbe;
        const ready = (key: string) =>
          Array.from(document.querySelectorAll<HTMLVideoElement>(selector)).some(
            (video) =>
              video.getAttribute('data-prepared') === 'true' &&
              video.getAttribute('data-stream-key') === key &&
              (video.getAttribute('data-prepared-ready') === 'true' || video.buffered.length > 0),
          );
        let prepared = 0;
        for (const { name, key, toNext } of steps) {
          window.localStorage.setItem('preroll_open_count', '1');
          if (toNext) {
            const until = performance.now() + waitMs;
            while (!ready(key) && performance.now() < until) {
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          }
          const card = Array.from(
            document.querySelectorAll('[data-testid="related-list"] [role="button"]'),
          ).find((button) => button.textContent?.includes(name));
          if (!(card instanceof HTMLElement)) throw new Error(`no related card for ${name}`);
          probe.arm(key, selector, true);
          card.click();
          const timing: ZapTiming = await probe.result(20_000);
          if (timing.prepared) prepared += 1;
          await new Promise((resolve) => setTimeout(resolve, settleMs));
        }
        return prepared;
      },
      {
        steps: steps.slice(from, from + count),
        settleMs: SETTLE_MS,
        waitMs: PREPARED_WAIT_MS,
        selector: APP_VIDEO,
      },
    );

  const bareChanges = async (from: number, count: number): Promise<number> =>
    bare.page.evaluate(
      async ({ steps, settleMs, selector }) => {
        const scope = window as unknown as {
          __zapProbe: PageProbe;
          __bare: { key: string; error: string | null };
        };
        const button = document.getElementById('play')!;
        for (const { key } of steps) {
          scope.__bare.key = key;
          scope.__zapProbe.arm(key, selector, true);
          button.click();
          await scope.__zapProbe.result(20_000);
          if (scope.__bare.error) throw new Error(`the bare page failed: ${scope.__bare.error}`);
          await new Promise((resolve) => setTimeout(resolve, settleMs));
        }
        return 0;
      },
      { steps: steps.slice(from, from + count), settleMs: SETTLE_MS, selector: BARE_VIDEO },
    );

  /** Heaps after FIRST_MEASURE and after SWITCHES changes from `from` on the walk. */
  const changeMany = async (
    side: { page: Page; cdp: CDPSession },
    changes: (from: number, count: number) => Promise<number>,
    from: number,
  ) => {
    let prepared = await changes(from, FIRST_MEASURE);
    const first = await heapAfterGc(side.page, side.cdp);
    prepared += await changes(from + FIRST_MEASURE, SWITCHES - FIRST_MEASURE);
    return { first, last: await heapAfterGc(side.page, side.cdp), prepared };
  };

  // The bare page's first click makes its one instance; its 200 changes come after it.
  await bareChanges(steps.length - 1, 1);
  const bareRun = await changeMany(bare, bareChanges, 0);
  const bareRatio = bareRun.last.used / bareRun.first.used;
  const bound = bareRatio + MARGIN;

  const run = await changeMany(app, appChanges, 0);
  const live: Live = await app.page.evaluate((selector) => {
    const stats = (
      globalThis as unknown as { __zinuVideoStats: { hlsInstances: number; videoElements: number } }
    ).__zinuVideoStats;
    return { ...stats, inDocument: document.querySelectorAll(selector).length };
  }, 'video');
  const ratio = run.last.used / run.first.used;

  await leakEverySwitch(app.page);
  const control = await changeMany(app, appChanges, SWITCHES);
  const controlRatio = control.last.used / control.first.used;

  console.log(
    [
      '',
      `JavaScript heap after garbage collection, ${SWITCHES} channel changes` +
        (TIERS_OFF ? " (V8's optimising tiers off)" : " (V8's default tiers)"),
      'bare hls.js page (one instance, loadSource), the same changes:',
      `  after ${FIRST_MEASURE}:  ${describe(bareRun.first)}`,
      `  after ${SWITCHES}: ${describe(bareRun.last)}`,
      `  ratio ${SWITCHES}/${FIRST_MEASURE}: ${bareRatio.toFixed(3)}`,
      `app (${run.prepared} of ${SWITCHES} changes shown from a prepared player):`,
      `  after ${FIRST_MEASURE}:  ${describe(run.first)}`,
      `  after ${SWITCHES}: ${describe(run.last)}`,
      `  ratio ${SWITCHES}/${FIRST_MEASURE}: ${ratio.toFixed(3)}` +
        ` (bound: the bare page's ${bareRatio.toFixed(3)} + ${MARGIN} = ${bound.toFixed(3)})`,
      `live at the end: ${live.hlsInstances} hls.js instance(s), ${live.videoElements} player(s),` +
        ` ${live.inDocument} <video> in the document (each at most ${MAX_LIVE})`,
      `control, keeping each new video and ${LEAK_BYTES / 1024} KB per change:`,
      `  after ${FIRST_MEASURE}:  ${describe(control.first)}`,
      `  after ${SWITCHES}: ${describe(control.last)}`,
      `  control ratio: ${controlRatio.toFixed(3)} (must exceed ${bound.toFixed(3)})`,
      `whole run: ${((Date.now() - started) / 1000).toFixed(0)} s`,
    ].join('\n'),
  );

  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  if (!(ratio <= bound)) fail(`the heap grew ${ratio.toFixed(3)}× over the changes`);
  if (live.hlsInstances > MAX_LIVE || live.videoElements > MAX_LIVE || live.inDocument > MAX_LIVE) {
    fail('players from earlier channels are still alive');
  }
  if (!(controlRatio > bound)) fail('the control did not exceed the bound');
  return passed;
});

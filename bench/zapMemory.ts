// Memory over many channel changes in the web build: the JavaScript heap after
// forced garbage collection at the 10th and at the 200th related-channel
// switch, and the players still alive at the end.
//   npm run bench:memory         (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
// Prints both heaps, their ratio (must stay at or under 1.1) and the live
// video counts (exactly one hls.js instance, one player and one <video>). A
// control run in the same page keeps every new video element and 200 KB per
// switch, and must go over 1.1.
import type { CDPSession, Page } from 'playwright-core';

import { APP_VIDEO, CHANNEL_CYCLE, FIRST_CHANNEL, openFromHome, streamKeys } from './appChannels';
import {
  currentWebBuild,
  launchBrowser,
  phoneContext,
  runBenchmark,
  serveStatic,
  signedInApp,
  startBackend,
} from './browserHarness';
import { prepareContext, type PageProbe } from './frameProbe';

const FIRST_MEASURE = 10;
const SWITCHES = 200;
const MAX_RATIO = 1.1;
/** Playback after each first frame before the next switch. */
const SETTLE_MS = 100;
const LEAK_BYTES = 200 * 1024;
/**
 * Without its optimising tiers, V8 keeps only what the page keeps. With them,
 * this Chromium holds on to about 8 KB of optimised code per switch (chains of
 * code objects through their deoptimisation data, no app object among them),
 * which would hide the app's own figure; see bench/README.md.
 */
const FULL_JIT = process.env.BENCH_MEMORY_FULL_JIT === '1';
const BROWSER_FLAGS = [
  '--enable-precise-memory-info',
  ...(FULL_JIT ? [] : ['--js-flags=--no-maglev --no-turbofan']),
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

runBenchmark(async (cleanup) => {
  const started = Date.now();
  const dist = currentWebBuild(cleanup);
  const backend = await startBackend(cleanup);
  await serveStatic(cleanup, dist);
  const keyOf = await streamKeys(backend);
  const browser = await launchBrowser(cleanup, BROWSER_FLAGS);
  const context = await phoneContext(browser);
  await prepareContext(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

  await signedInApp(page);
  await openFromHome(page, FIRST_CHANNEL, keyOf(FIRST_CHANNEL));

  const cycleKeys = CHANNEL_CYCLE.map(keyOf);
  let step = 0;
  /**
   * `count` switches along the cycle, driven from inside the page: every
   * Playwright call compiles a little code in the page, which would pile up in
   * the very heap measured here.
   */
  const switchInPage = async (count: number) => {
    await page.evaluate(
      async ({ names, keys, from, count, settleMs, selector }) => {
        const probe = (window as unknown as { __zapProbe: PageProbe }).__zapProbe;
        for (let i = 0; i < count; i += 1) {
          const index = (from + i) % names.length;
          const name = names[index]!;
          window.localStorage.setItem('preroll_open_count', '1');
          const card = Array.from(
            document.querySelectorAll('[data-testid="related-list"] [role="button"]'),
          ).find((button) => button.textContent?.includes(name));
          if (!(card instanceof HTMLElement)) throw new Error(`no related card for ${name}`);
          probe.arm(keys[index]!, selector);
          card.click();
          await probe.result(20_000);
          await new Promise((resolve) => setTimeout(resolve, settleMs));
        }
      },
      {
        names: CHANNEL_CYCLE,
        keys: cycleKeys,
        from: step,
        count,
        settleMs: SETTLE_MS,
        selector: APP_VIDEO,
      },
    );
    step += count;
  };
  /** Heaps after FIRST_MEASURE and after SWITCHES switches. */
  const switchMany = async () => {
    await switchInPage(FIRST_MEASURE);
    const first = await heapAfterGc(page, cdp);
    if (process.env.STEPS)
      for (let k = 0; k < 4; k++) {
        await switchInPage(50);
        console.log('at+', 50 * (k + 1), describe(await heapAfterGc(page, cdp)));
      }
    await switchInPage(SWITCHES - FIRST_MEASURE);
    return { first, last: await heapAfterGc(page, cdp) };
  };

  const run = await switchMany();
  const live = await page.evaluate(() => ({
    ...(
      globalThis as unknown as { __zinuVideoStats: { hlsInstances: number; videoElements: number } }
    ).__zinuVideoStats,
    inDocument: document.querySelectorAll('video').length,
  }));
  const ratio = run.last.used / run.first.used;

  await leakEverySwitch(page);
  const control = await switchMany();
  const controlRatio = control.last.used / control.first.used;

  console.log(
    [
      '',
      `JavaScript heap after garbage collection, ${SWITCHES} related-channel switches` +
        (FULL_JIT ? " (V8's optimising tiers on)" : " (V8's optimising tiers off)"),
      `after ${FIRST_MEASURE}:  ${describe(run.first)}`,
      `after ${SWITCHES}: ${describe(run.last)}`,
      `ratio ${SWITCHES}/${FIRST_MEASURE}: ${ratio.toFixed(3)} (bound ${MAX_RATIO})`,
      `live at the end: ${live.hlsInstances} hls.js instance(s), ${live.videoElements} player(s),` +
        ` ${live.inDocument} <video> in the document (each must be 1)`,
      `control, keeping each new video and ${LEAK_BYTES / 1024} KB per switch:`,
      `after ${FIRST_MEASURE}:  ${describe(control.first)}`,
      `after ${SWITCHES}: ${describe(control.last)}`,
      `control ratio: ${controlRatio.toFixed(3)} (must exceed ${MAX_RATIO})`,
      `whole run: ${((Date.now() - started) / 1000).toFixed(0)} s`,
    ].join('\n'),
  );

  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  if (!(ratio <= MAX_RATIO)) fail(`the heap grew ${ratio.toFixed(3)}× over the switches`);
  if (live.hlsInstances !== 1 || live.videoElements !== 1 || live.inDocument !== 1) {
    fail('players from earlier channels are still alive');
  }
  if (!(controlRatio > MAX_RATIO)) fail('the control did not exceed the bound');
  return passed;
});

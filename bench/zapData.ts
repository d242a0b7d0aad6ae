// Data cost of preparing the next channel: bytes fetched while watching one
// channel in the live view with preparation on, against a page that watches
// the same channel, just before or after it, with preparation off.
//   npm run bench:data     (BENCH_WEB_DIST=DIR reuses an export; BENCH_DATA_SECONDS=600 for the full window)
// The pages, in contexts of their own (two demo accounts, so neither session
// closes the other), open the channel one after the other, each in front, and
// watch it for the window.
// Every byte the page receives after the press counts (CDP loadingFinished:
// headers and bodies as sent). Prints each page's bytes over the whole window
// and over its second half (the steady part: preparation lapses a minute after
// the last change), the ratios (bound 1.15 for each) and, for the page with
// preparation, its bytes by stream key. Control: the page without preparation
// with a second copy of its own stream fetched alongside must exceed the bound.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { FIRST_CHANNEL, openFromHome, streamKeys } from './appChannels';
import {
  currentWebBuild,
  launchBrowser,
  phoneContext,
  PREROLL_ANSWERS_NO,
  runBenchmark,
  serveStatic,
  signedInApp,
  startBackend,
  WEB_ORIGIN,
} from './browserHarness';
import { prepareContext } from './frameProbe';

const MAX_RATIO = 1.15;
const WINDOW_S = Number(process.env.BENCH_DATA_SECONDS ?? 120);
/** The app's switch for preparing the next channel, read when it starts. */
const PREPARE_SWITCH = { key: 'zinu_prepare_next', off: 'off' };
const SECOND_ACCOUNT_PHONE = '5512345678';

/** Bytes a page received after `start`, in total, after `half`, and by stream key. */
class ByteCounter {
  private readonly urls = new Map<string, string>();
  total = 0;
  secondHalf = 0;
  byKey = new Map<string, number>();
  counting = false;
  late = false;

  reset(): void {
    this.total = 0;
    this.secondHalf = 0;
    this.byKey = new Map();
    this.late = false;
  }

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) =>
      this.urls.set(requestId, request.url),
    );
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const url = this.urls.get(requestId) ?? '';
      this.urls.delete(requestId);
      if (!this.counting) return;
      this.total += encodedDataLength;
      if (this.late) this.secondHalf += encodedDataLength;
      const key =
        /\/hls\/([^/.?]+)/.exec(url)?.[1] ??
        (url.includes('/functions/') ? 'token calls' : 'other');
      this.byKey.set(key, (this.byKey.get(key) ?? 0) + encodedDataLength);
    });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Signs in with the demo phone number, closing an earlier session if asked. */
async function signedInByPhone(page: Page): Promise<void> {
  await page.addInitScript(PREROLL_ANSWERS_NO);
  await page.goto(`${WEB_ORIGIN}/`);
  await page.getByTestId('login-mode-phone').click();
  await page.getByTestId('login-phone-input').fill(SECOND_ACCOUNT_PHONE);
  await page.getByTestId('login-submit').click();
  const home = page.getByTestId('home-list');
  const otherSession = page.getByTestId('force-session-confirm');
  await home.or(otherSession).first().waitFor({ timeout: 30_000 });
  if (await otherSession.isVisible()) await otherSession.click();
  await home.waitFor({ timeout: 30_000 });
}

/** Fetches the page's own playlist and segments again in the page: the control's waste. */
async function fetchStreamTwice(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!/\/hls\/.+\.ts\b/.test(entry.name) || seen.has(entry.name)) continue;
        seen.add(entry.name);
        void fetch(entry.name, { cache: 'no-store' }).then((reply) => reply.arrayBuffer());
      }
    }).observe({ type: 'resource', buffered: false });
  });
}

interface Watcher {
  context: BrowserContext;
  page: Page;
  bytes: ByteCounter;
}

runBenchmark(async (cleanup) => {
  const dist = currentWebBuild(cleanup);
  const backend = await startBackend(cleanup);
  await serveStatic(cleanup, dist);
  const keyOf = await streamKeys(backend);
  const browser = await launchBrowser(cleanup);

  const watcher = async (prepare: boolean, signIn: (page: Page) => Promise<void>) => {
    const context = await phoneContext(browser);
    cleanup.add(() => context.close());
    await prepareContext(context);
    if (!prepare) {
      await context.addInitScript(
        ({ key, off }) => window.localStorage.setItem(key, off),
        PREPARE_SWITCH,
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await signIn(page);
    return { context, page, bytes: new ByteCounter(cdp) } satisfies Watcher;
  };

  /**
   * Opens the channel in each page in turn, in front (a page behind another is a hidden
   * tab to the app, which then prepares nothing), and counts its bytes over the window.
   */
  const watch = async (pages: Watcher[], seconds: number) => {
    for (const { page, bytes } of pages) {
      await page.bringToFront();
      bytes.counting = true;
      await openFromHome(page, FIRST_CHANNEL, keyOf(FIRST_CHANNEL));
      await page.waitForTimeout((seconds * 1000) / 2);
      bytes.late = true;
      await page.waitForTimeout((seconds * 1000) / 2);
      bytes.counting = false;
      const visibility = await page.evaluate(() => document.visibilityState);
      if (visibility !== 'visible') throw new Error(`a watching page was ${visibility}`);
      // Back home: nothing more is fetched for the channel while the next page watches.
      await page.keyboard.press('Escape');
      await page.getByTestId('home-list').waitFor();
    }
  };

  const prepared = await watcher(true, signedInApp);
  const plain = await watcher(false, signedInByPhone);
  await watch([prepared, plain], WINDOW_S);

  // Taken now: the control below counts the same page's bytes again.
  const withoutPreparation = { total: plain.bytes.total, secondHalf: plain.bytes.secondHalf };
  const ratio = prepared.bytes.total / withoutPreparation.total;
  const steadyRatio = prepared.bytes.secondHalf / withoutPreparation.secondHalf;
  const byKey = [...prepared.bytes.byKey]
    .sort((a, b) => b[1] - a[1])
    .map(([key, bytes]) => `${key} ${mb(bytes)}`)
    .join(', ');

  // Control: the page without preparation, into the channel again, now also fetching every
  // segment a second time, against a fresh page without preparation, must go over the bound.
  const controlWindow = Math.min(WINDOW_S, 40);
  plain.bytes.reset();
  await fetchStreamTwice(plain.page);
  const baseline = await watcher(false, signedInApp);
  await watch([plain, baseline], controlWindow);
  const controlRatio = plain.bytes.total / baseline.bytes.total;

  console.log(
    [
      '',
      `bytes received while watching ${FIRST_CHANNEL} for ${WINDOW_S} s, from the press on the card`,
      `with preparation:    ${mb(prepared.bytes.total)} (second half ${mb(prepared.bytes.secondHalf)})`,
      `  by stream key: ${byKey}`,
      `without preparation: ${mb(withoutPreparation.total)}` +
        ` (second half ${mb(withoutPreparation.secondHalf)})`,
      `ratio: ${ratio.toFixed(3)} over the window, ${steadyRatio.toFixed(3)} over its second half` +
        ` (bound ${MAX_RATIO} for each)`,
      `control, ${controlWindow} s with every segment fetched twice against a plain page:` +
        ` ${mb(plain.bytes.total)} / ${mb(baseline.bytes.total)} = ${controlRatio.toFixed(3)}` +
        ` (must exceed ${MAX_RATIO})`,
    ].join('\n'),
  );

  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  if (!(ratio <= MAX_RATIO)) fail(`preparation fetched ${ratio.toFixed(3)}× the bytes`);
  if (!(steadyRatio <= MAX_RATIO)) {
    fail(`in steady playback preparation fetched ${steadyRatio.toFixed(3)}× the bytes`);
  }
  if (!(controlRatio > MAX_RATIO)) fail('the control did not exceed the bound');
  return passed;
});

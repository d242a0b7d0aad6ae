// The login screen's first load against a blank Expo web app of the same
// versions (bench/blankApp.ts): JavaScript fetched before the text shows, and
// when the text shows, 7 fresh-context loads of each, alternating.
//   npm run bench:first-load   (BENCH_WEB_DIST / BENCH_BLANK_WEB_DIST reuse exports, see bench/README.md)
// Prints the scripts each page starts before its text shows (raw and gzip),
// the ratio of the totals (bound: at most 2.5), the median time to the text
// and its ratio (bound: at most 1.8), and two controls that must break them:
// the blank app with inert script added before its own, and the blank app with
// its script answered late.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Response } from 'playwright-core';

import { blankWebBuild } from './blankApp';
import {
  currentWebBuild,
  launchBrowser,
  median,
  phoneContext,
  runBenchmark,
  serveStatic,
  SIGNED_IN_MARKERS,
  startBackend,
  tempDir,
  WEB_ORIGIN,
  WEB_PORT,
} from './browserHarness';
import { NAME_HELPER } from './frameProbe';

const MAX_BYTES_RATIO = 2.5;
const MAX_TIME_RATIO = 1.8;
const WARM_UP_ROUNDS = 1;
const ROUNDS = 7;
const CONTROL_ROUNDS = 3;
/** The first line of the login screen's heading; the blank app shows the same. */
const FIRST_TEXT = 'Bienvenido a tu';
const BLANK_ORIGIN = `http://127.0.0.1:${WEB_PORT + 1}`;
const PADDED_ORIGIN = `http://127.0.0.1:${WEB_PORT + 2}`;
const PADDING_SCRIPT = '/bench-padding.js';

interface Script {
  path: string;
  raw: number;
  gzip: number;
  /** Holds the navigation or the signed-in screens, which the login screen does not need. */
  signedIn: boolean;
}

interface Load {
  /** ms from the navigation's start to the first frame painted with the text. */
  shownMs: number;
  /** Scripts whose fetch started before that. */
  before: Script[];
  /** Scripts fetched after it, until the network went quiet. */
  after: Script[];
}

interface ProbeWindow {
  __firstText: Promise<number>;
}

/**
 * Installed before any page script: resolves with the time after the first
 * frame that holds `text` has been painted (the task that follows that
 * frame's animation callbacks).
 */
function installTextProbe(text: string): void {
  const scope = window as unknown as ProbeWindow;
  scope.__firstText = new Promise<number>((resolve) => {
    const shown = () => {
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        const nodes = mutation.type === 'characterData' ? [mutation.target] : mutation.addedNodes;
        for (const node of nodes) {
          if (node.textContent?.includes(text)) return shown();
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const sum = (scripts: Script[], field: 'raw' | 'gzip') =>
  scripts.reduce((total, script) => total + script[field], 0);

/** One load of `origin` in a fresh context; `delayScriptMs` holds back its entry script. */
async function load(browser: Browser, origin: string, delayScriptMs = 0): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(installTextProbe, FIRST_TEXT);
    if (delayScriptMs > 0) {
      await context.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await new Promise((done) => setTimeout(done, delayScriptMs));
        await route.continue();
      });
    }
    const page = await context.newPage();
    const bodies = new Map<string, Script>();
    const reads: Promise<void>[] = [];
    page.on('response', (response: Response) => {
      if (response.request().resourceType() !== 'script') return;
      reads.push(
        response.body().then((body) => {
          const path = new URL(response.url()).pathname;
          const text = body.toString('utf8');
          bodies.set(response.url(), {
            path,
            raw: body.length,
            gzip: gzipSync(body).length,
            signedIn: SIGNED_IN_MARKERS.some((marker) => text.includes(marker)),
          });
        }),
      );
    });
    await page.goto(`${origin}/`);
    const shownMs = await page.evaluate(() => (window as unknown as ProbeWindow).__firstText);
    await page.waitForLoadState('networkidle');
    await Promise.all(reads);
    const started = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
    );
    const before: Script[] = [];
    const after: Script[] = [];
    for (const { url, startTime } of started) {
      const script = bodies.get(url);
      if (!script) throw new Error(`no body recorded for ${url}`);
      (startTime < shownMs ? before : after).push(script);
    }
    return { shownMs, before, after };
  } finally {
    await context.close();
  }
}

function table(title: string, scripts: Script[]): string {
  return [
    `${title}: ${scripts.length} script(s), ${kb(sum(scripts, 'raw'))} raw, ${kb(sum(scripts, 'gzip'))} gzip`,
    ...scripts.map(
      (s) =>
        `  ${s.path}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip` +
        (s.signedIn ? '  (signed-in layer)' : ''),
    ),
  ].join('\n');
}

/** A copy of the blank export whose page first loads inert script of `bytes` bytes. */
function paddedBlank(dir: string, into: string, bytes: number): string {
  cpSync(dir, into, { recursive: true });
  const filler = 'x'.repeat(bytes);
  writeFileSync(
    join(into, PADDING_SCRIPT),
    `(function(){var unused=${JSON.stringify(filler)};})();`,
  );
  const index = join(into, 'index.html');
  const html = readFileSync(index, 'utf8');
  const padded = html.replace(
    '<script ',
    `<script src="${PADDING_SCRIPT}" defer></script><script `,
  );
  if (padded === html) throw new Error('the blank page loads no script');
  writeFileSync(index, padded);
  return into;
}

runBenchmark(async (cleanup) => {
  const appDist = currentWebBuild(cleanup);
  const blankDist = blankWebBuild(cleanup, FIRST_TEXT);
  await startBackend(cleanup);
  await serveStatic(cleanup, appDist);
  await serveStatic(cleanup, blankDist, WEB_PORT + 1);
  const browser = await launchBrowser(cleanup);

  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    await load(browser, WEB_ORIGIN);
    await load(browser, BLANK_ORIGIN);
  }
  const app: Load[] = [];
  const blank: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always follows the other.
    if (round % 2 === 0) {
      app.push(await load(browser, WEB_ORIGIN));
      blank.push(await load(browser, BLANK_ORIGIN));
    } else {
      blank.push(await load(browser, BLANK_ORIGIN));
      app.push(await load(browser, WEB_ORIGIN));
    }
  }

  const appFirst = app[0]!;
  const blankFirst = blank[0]!;
  const blankBytes = sum(blankFirst.before, 'raw');
  const bytesRatio = sum(appFirst.before, 'raw') / blankBytes;
  const gzipRatio = sum(appFirst.before, 'gzip') / sum(blankFirst.before, 'gzip');
  const appMs = median(app.map((l) => l.shownMs));
  const blankMs = median(blank.map((l) => l.shownMs));
  const timeRatio = appMs / blankMs;
  const steady = (loads: Load[]) =>
    loads.every((l) => sum(l.before, 'raw') === sum(loads[0]!.before, 'raw'));

  // Controls: what the bounds must catch. Inert script worth twice the blank
  // app's loaded first, and the blank app's script answered later by twice
  // its own median time to the text.
  const padded = paddedBlank(
    blankDist,
    join(tempDir(cleanup, 'zinu-bench-padded-'), 'dist'),
    2 * blankBytes,
  );
  await serveStatic(cleanup, padded, WEB_PORT + 2);
  const paddedLoads: Load[] = [];
  const lateLoads: Load[] = [];
  for (let round = 0; round < CONTROL_ROUNDS; round++) {
    paddedLoads.push(await load(browser, PADDED_ORIGIN));
    lateLoads.push(await load(browser, BLANK_ORIGIN, 2 * blankMs));
  }
  const paddedRatio = sum(paddedLoads[0]!.before, 'raw') / blankBytes;
  const lateRatio = median(lateLoads.map((l) => l.shownMs)) / blankMs;

  console.log(
    [
      '',
      table('blank app, before its text shows', blankFirst.before),
      table('login screen, before its text shows', appFirst.before),
      table('login screen, fetched after its text shows', appFirst.after),
      `JS before the text, login/blank: ${bytesRatio.toFixed(2)}× raw (bound ≤ ${MAX_BYTES_RATIO}),` +
        ` ${gzipRatio.toFixed(2)}× gzip`,
      `text shows: login median ${ms(appMs)} [${app.map((l) => l.shownMs.toFixed(0)).join(' ')}],` +
        ` blank median ${ms(blankMs)} [${blank.map((l) => l.shownMs.toFixed(0)).join(' ')}]`,
      `text shows, login/blank: ${timeRatio.toFixed(2)}× (bound ≤ ${MAX_TIME_RATIO})`,
      `control, blank app plus ${kb(2 * blankBytes)} of inert script first: ${paddedRatio.toFixed(2)}×` +
        ` the blank app's JS (must exceed ${MAX_BYTES_RATIO})`,
      `control, blank app with its script ${ms(2 * blankMs)} late: text at ${lateRatio.toFixed(2)}×` +
        ` the blank app's (must exceed ${MAX_TIME_RATIO})`,
    ].join('\n'),
  );

  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  if (!steady(app) || !steady(blank)) fail('the scripts before the text differ from load to load');
  if (!(bytesRatio <= MAX_BYTES_RATIO))
    fail(`the login screen loads ${bytesRatio.toFixed(2)}× the blank app's JS`);
  if (!(timeRatio <= MAX_TIME_RATIO))
    fail(`the login text shows at ${timeRatio.toFixed(2)}× the blank app's time`);
  if (!(paddedRatio > MAX_BYTES_RATIO)) fail('the padded control did not exceed the bytes bound');
  if (!(lateRatio > MAX_TIME_RATIO)) fail('the late-script control did not exceed the time bound');
  if (app.some((l) => l.before.some((s) => s.signedIn)))
    fail('the login screen fetches the signed-in layer before its text shows');
  if (!app.every((l) => l.after.some((s) => s.signedIn)))
    fail('the signed-in layer was not fetched in the background after the login text showed');
  return passed;
});

// JavaScript the login screen loads, in the current tree against the tree
// before the playback work (the merge base of HEAD and 055b9ac), both exported
// for the web the same way and loaded in the same browser.
//   npm run bench:first-screen   (BENCH_WEB_DIST / BENCH_BASE_WEB_DIST reuse exports, see bench/README.md)
// Prints the scripts each login screen loads with their sizes (raw and gzip),
// the ratio of the totals (must stay under 1.05), where hls.js is (in a chunk
// that only the first live view loads), and a control: the baseline plus
// hls.js's minified size against the baseline must exceed 1.05.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page, Response } from 'playwright-core';

import {
  checkPointsAtBench,
  currentWebBuild,
  DEMO_PIN,
  exportWeb,
  launchBrowser,
  phoneContext,
  PREROLL_ANSWERS_NO,
  REPO,
  runBenchmark,
  serveStatic,
  SIGNED_IN_MARKERS,
  startBackend,
  tempDir,
  type Cleanup,
  WEB_ORIGIN,
} from './browserHarness';

const BASE_COMMIT = '055b9ac';
const MAX_RATIO = 1.05;
// An hls.js event name: in hls.js's own code, in nothing of the app's.
const HLS_MARK = 'hlsManifestLoading';
// Text of the login screen, in the chunk that draws it.
const LOGIN_MARK = 'Bienvenido a tu';
const HLS_MIN = join(REPO, 'node_modules', 'hls.js', 'dist', 'hls.min.js');

interface Script {
  path: string;
  raw: number;
  gzip: number;
  hasHls: boolean;
  /**
   * The signed-in layer's own chunk (its code and not the login screen's),
   * which the login screen fetches in the background once it is up.
   */
  signedIn: boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (scripts: Script[], field: 'raw' | 'gzip') =>
  scripts.reduce((total, script) => total + script[field], 0);

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: REPO, encoding: 'utf8' }).trim();
}

/**
 * The baseline tree's web export: BENCH_BASE_WEB_DIST when set, else the tree
 * of the merge base written out with `git archive` (nothing in the repository
 * changes) beside the main tree's node_modules, and exported.
 */
function baselineWebBuild(cleanup: Cleanup, commit: string): string {
  const given = process.env.BENCH_BASE_WEB_DIST;
  if (given) {
    checkPointsAtBench(given, 'BENCH_BASE_WEB_DIST');
    console.log(`reusing the baseline web export in ${given}`);
    return given;
  }
  const work = tempDir(cleanup, 'zinu-bench-base-');
  const tree = join(work, 'tree');
  const cache = join(work, 'tmp');
  mkdirSync(tree);
  mkdirSync(cache);
  const archive = spawnSync('git', ['archive', '--format=tar', commit], {
    cwd: REPO,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed`);
  execFileSync('tar', ['-x', '-C', tree], { input: archive.stdout });
  symlinkSync(join(REPO, 'node_modules'), join(tree, 'node_modules'), 'dir');
  const out = join(work, 'dist');
  exportWeb(tree, out, cache);
  return out;
}

/** Records every script response of `page` into the list of the current phase. */
function recordScripts(page: Page): { phase(list: Script[]): void; settled(): Promise<void> } {
  let list: Script[] = [];
  const pending = new Set<Promise<void>>();
  page.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    const target = list;
    const read = response
      .body()
      .then((body) => {
        target.push({
          path: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body).length,
          hasHls: body.includes(HLS_MARK),
          signedIn:
            SIGNED_IN_MARKERS.some((marker) => body.includes(marker)) && !body.includes(LOGIN_MARK),
        });
      })
      .finally(() => pending.delete(read));
    pending.add(read);
  });
  return {
    phase(next) {
      list = next;
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

/** The scripts loaded until the PIN field shows and the network has gone quiet. */
async function loginScripts(browser: Browser, openLiveView: boolean) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(PREROLL_ANSWERS_NO);
  const recorder = recordScripts(page);
  const login: Script[] = [];
  const liveView: Script[] = [];
  recorder.phase(login);
  await page.goto(`${WEB_ORIGIN}/`, { waitUntil: 'networkidle' });
  await page.getByTestId('login-pin-input').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await recorder.settled();
  if (openLiveView) {
    recorder.phase(liveView);
    await page.getByTestId('login-pin-input').fill(DEMO_PIN);
    await page.getByRole('button', { name: 'Entrar con PIN  →' }).click();
    await page.getByTestId('home-list').waitFor({ timeout: 30_000 });
    await page.getByTestId('grid-card').filter({ hasText: 'Noticias MX' }).first().click();
    await page.waitForFunction(
      () => {
        const video = document.querySelector('[data-testid="player-video"] video');
        return video instanceof HTMLVideoElement && video.readyState >= 2;
      },
      undefined,
      { timeout: 30_000 },
    );
    await recorder.settled();
  }
  await context.close();
  return { login, liveView };
}

function table(title: string, scripts: Script[]): string {
  const rows = scripts.map(
    (script) =>
      `  ${script.path}  ${kb(script.raw)} raw, ${kb(script.gzip)} gzip` +
      (script.hasHls ? '  (hls.js)' : ''),
  );
  return [
    `${title}: ${scripts.length} script(s), ${kb(sum(scripts, 'raw'))} raw, ${kb(sum(scripts, 'gzip'))} gzip`,
    ...rows,
  ].join('\n');
}

runBenchmark(async (cleanup) => {
  const commit = git('merge-base', 'HEAD', BASE_COMMIT);
  const subject = git('log', '-1', '--format=%h %s', commit);
  const currentDist = currentWebBuild(cleanup);
  const baseDist = baselineWebBuild(cleanup, commit);
  await startBackend(cleanup);
  const browser = await launchBrowser(cleanup);

  // One build at a time on the same origin, which the stand-in allows.
  let stop = await serveStatic(cleanup, baseDist);
  const base = await loginScripts(browser, false);
  await stop();
  stop = await serveStatic(cleanup, currentDist);
  const current = await loginScripts(browser, true);
  await stop();

  // The signed-in layer arrives in the background once the login screen is
  // up; it is listed on its own and is not part of what the screen loads.
  const background = current.login.filter((script) => script.signedIn);
  current.login = current.login.filter((script) => !script.signedIn);
  const ratio = sum(current.login, 'raw') / sum(base.login, 'raw');
  const gzipRatio = sum(current.login, 'gzip') / sum(base.login, 'gzip');
  const hlsBytes = statSync(HLS_MIN).size;
  const controlRatio = (sum(base.login, 'raw') + hlsBytes) / sum(base.login, 'raw');
  const hlsAtLogin = current.login.filter((script) => script.hasHls);
  const hlsAtLiveView = current.liveView.filter((script) => script.hasHls);

  console.log(
    [
      '',
      `baseline: ${subject}`,
      table('baseline login screen', base.login),
      table('current login screen', current.login),
      table('fetched in the background once the login screen is up', background),
      `ratio current/baseline: ${ratio.toFixed(3)} raw (bound < ${MAX_RATIO}),` +
        ` ${gzipRatio.toFixed(3)} gzip`,
      table('loaded after the login screen, up to the first live view playing', current.liveView),
      `hls.js at the login screen: ${hlsAtLogin.length === 0 ? 'not loaded' : hlsAtLogin.map((s) => s.path).join(', ')};` +
        ` at the first live view: ${hlsAtLiveView.map((s) => s.path).join(', ') || 'not loaded'}`,
      `control, baseline plus hls.min.js (${kb(hlsBytes)}) against the baseline:` +
        ` ${controlRatio.toFixed(3)} (must exceed ${MAX_RATIO})`,
    ].join('\n'),
  );

  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  if (!(ratio < MAX_RATIO)) fail(`the login screen loads ${ratio.toFixed(3)}× the baseline`);
  if (hlsAtLogin.length > 0) fail('the login screen loads hls.js');
  if (hlsAtLiveView.length !== 1)
    fail('the first live view did not load hls.js in a chunk of its own');
  if (!(controlRatio > MAX_RATIO)) fail('the control did not exceed the bound');
  return passed;
});

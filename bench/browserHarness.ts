// What the browser benchmarks share: a web export pointed at their own ports,
// the stand-in, the static server as a child process, and Debian's Chromium.
// Ports stay clear of `npm start` (54321/8081) and the journeys (54329/8099),
// so a benchmark can run beside either.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { RunningStandIn } from '../server/app';
import { startTestStandIn } from '../server/testing';
import { chromiumPath } from '../scripts/chromium.mjs';
import CHROMIUM_FLAGS from '../scripts/chromium-flags.json';
import { NAME_HELPER } from './frameProbe';
import { median, quantile } from './samples';

export { median, quantile };

export const REPO = resolve(__dirname, '..');
export const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54339);
export const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8109);
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
export const DEMO_PIN = '246810';
/**
 * Strings that only the navigation and the signed-in screens hold, which the
 * login screen does not need (as in scripts/check-web-chunks.mjs).
 */
export const SIGNED_IN_MARKERS = ["Couldn't find a navigation object", ' canales disponibles'];

/** Things to undo at the end, last first; each runs even when an earlier one fails. */
export class Cleanup {
  private readonly steps: (() => unknown)[] = [];
  add(step: () => unknown): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    for (const step of this.steps.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        console.error('cleanup step failed:', error);
      }
    }
  }
}

/** A folder under the system's temporary folder, removed at cleanup. */
export function tempDir(cleanup: Cleanup, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanup.add(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Exports the web build of the tree at `root` into `outDir`, pointed at the
 * benchmark ports. Metro gets a cache folder of its own, so a benchmark
 * neither reads nor clears the cache of another export running beside it.
 */
export function exportWeb(root: string, outDir: string, cacheDir: string): void {
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: cacheDir,
      EXPO_PUBLIC_BACKEND_URL: BACKEND_URL,
      EXPO_PUBLIC_STREAM_SITE_ORIGIN: WEB_ORIGIN,
    },
  });
  console.log(`exported ${root} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The entry bundle must carry the benchmark's backend address, or every call would miss. */
export function checkPointsAtBench(dir: string, setting: string): void {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const files = existsSync(scripts) ? readdirSync(scripts).filter((f) => f.endsWith('.js')) : [];
  if (!files.some((file) => readFileSync(join(scripts, file), 'utf8').includes(BACKEND_URL))) {
    throw new Error(
      `${setting}=${dir} is not a web export pointed at ${BACKEND_URL}; ` +
        'build it with the command in bench/README.md or leave the setting out',
    );
  }
}

/**
 * The web export of the current tree: the folder named by BENCH_WEB_DIST when
 * set (made beforehand for the same ports), else a fresh export in a temporary
 * folder removed at cleanup.
 */
export function currentWebBuild(cleanup: Cleanup): string {
  const given = process.env.BENCH_WEB_DIST;
  if (given) {
    const dir = resolve(given);
    checkPointsAtBench(dir, 'BENCH_WEB_DIST');
    console.log(`reusing the web export in ${dir}`);
    return dir;
  }
  const work = tempDir(cleanup, 'zinu-bench-web-');
  const out = join(work, 'dist');
  const cache = join(work, 'tmp');
  mkdirSync(cache);
  exportWeb(REPO, out, cache);
  return out;
}

/** The stand-in on the benchmark port, with the web origin allowed to play streams. */
export async function startBackend(cleanup: Cleanup): Promise<RunningStandIn> {
  const backend = await startTestStandIn({ port: BACKEND_PORT, allowedOrigins: [WEB_ORIGIN] });
  cleanup.add(() => backend.stop());
  return backend;
}

/**
 * scripts/serve-dist.mjs over `dir` as a child process, ended by its PID at
 * cleanup or when the returned function is called.
 */
export async function serveStatic(
  cleanup: Cleanup,
  dir: string,
  port = WEB_PORT,
): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(REPO, 'scripts', 'serve-dist.mjs'), dir, String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('the static server did not start');
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Should this process die before its cleanup runs, the server goes with it.
  const orphanGuard = () => {
    if (running()) process.kill(pid, 'SIGTERM');
  };
  process.once('exit', orphanGuard);
  const stop = async () => {
    process.off('exit', orphanGuard);
    if (running()) process.kill(pid, 'SIGTERM');
    await exited;
  };
  cleanup.add(stop);
  await new Promise<void>((ready, fail) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Serving')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the static server ended early (${code})`)));
  });
  return stop;
}

/** Debian's Chromium, headless, with the journeys' flags; closed at cleanup. */
export async function launchBrowser(cleanup: Cleanup, extraArgs: string[] = []): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS, ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  cleanup.add(() => browser.close());
  return browser;
}

/**
 * The set-up of a benchmark of the app in the browser: the web export of the current tree, the
 * stand-in (handed to `prepare`, when given, before the app is served), the static server and
 * the browser, all undone at cleanup.
 */
export async function appInBrowser(
  cleanup: Cleanup,
  prepare?: (backend: RunningStandIn) => Promise<void>,
): Promise<{ backend: RunningStandIn; browser: Browser }> {
  const dist = currentWebBuild(cleanup);
  const backend = await startBackend(cleanup);
  await prepare?.(backend);
  await serveStatic(cleanup, dist);
  return { backend, browser: await launchBrowser(cleanup) };
}

/** A fresh context shaped like the journeys' phone screen. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale: 'es-MX',
    // Notifications allowed, so the app's own permission prompt stays away.
    permissions: ['notifications'],
  });
}

/**
 * Runs `withPage` on the page of a fresh phone context, closed after. The context gets the name
 * helper that functions handed to the page need, then `initScripts` in order.
 */
export async function inPhonePage<T>(
  browser: Browser,
  withPage: (page: Page) => Promise<T>,
  initScripts: (() => void)[] = [],
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: NAME_HELPER });
    for (const script of initScripts) await context.addInitScript(script);
    return await withPage(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * `rounds` rounds of every scene, each round starting one scene further on so that no scene
 * always runs first. Answers each scene's readings in the order they were taken.
 */
export async function rotatingRounds<S extends string, R>(
  scenes: readonly S[],
  rounds: number,
  read: (scene: S) => Promise<R>,
): Promise<Record<S, R[]>> {
  const readings = Object.fromEntries(scenes.map((scene) => [scene, [] as R[]])) as Record<S, R[]>;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < scenes.length; i++) {
      const scene = scenes[(round + i) % scenes.length]!;
      readings[scene].push(await read(scene));
    }
  }
  return readings;
}

/** `rotatingRounds` where each reading is taken on the page of a fresh phone context. */
export function roundsInPhonePages<S extends string, R>(
  browser: Browser,
  scenes: readonly S[],
  rounds: number,
  read: (page: Page, scene: S) => Promise<R>,
  initScripts: (() => void)[] = [],
): Promise<Record<S, R[]>> {
  return rotatingRounds(scenes, rounds, (scene) =>
    inPhonePage(browser, (page) => read(page, scene), initScripts),
  );
}

/**
 * Makes the pre-roll policy answer "no" at the next opening: it shows the ad at
 * every third decision and this device has taken one already. Called before
 * each opening, so every one of them skips the ad by the real policy.
 */
export const PREROLL_ANSWERS_NO = () => window.localStorage.setItem('preroll_open_count', '1');

/**
 * Loads the app, signs in with the demo PIN and waits for the home list. A
 * benchmark that signs in again in a new context is asked to close the
 * earlier session, and does.
 */
export async function signedInApp(page: Page): Promise<void> {
  await page.addInitScript(PREROLL_ANSWERS_NO);
  await page.goto(`${WEB_ORIGIN}/`);
  await page.getByTestId('login-pin-input').fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Entrar con PIN  →' }).click();
  const home = page.getByTestId('home-list');
  const otherSession = page.getByTestId('force-session-confirm');
  await home.or(otherSession).first().waitFor({ timeout: 30_000 });
  if (await otherSession.isVisible()) await otherSession.click();
  await home.waitFor({ timeout: 30_000 });
}

/** Runs `main` and its cleanup, and sets the exit code from the outcome. */
export function runBenchmark(main: (cleanup: Cleanup) => Promise<boolean>): void {
  const cleanup = new Cleanup();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`stopped by ${signal}`);
      void cleanup.run().finally(() => process.exit(1));
    });
  }
  main(cleanup)
    .then(
      (passed) => {
        if (!passed) process.exitCode = 1;
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    )
    .finally(() => cleanup.run());
}

// How busy the page's main thread is on the idle home screen: the share of
// 10 s spent in tasks (CDP Performance.getMetrics TaskDuration), after the
// demo sign-in and a short settle, against the idle login screen in the same
// browser, 5 fresh-context rounds each, alternating.
//   npm run bench:main-thread   (BENCH_WEB_DIST=DIR reuses an export, see bench/README.md)
// Prints each round's fraction, the medians (home bound: at most 1 %), the
// animation frames page scripts asked for per second, the CSS animations
// running, the CPU of all browser processes together over the same window
// (from /proc, no bound), and a control: the idle login screen with a
// JS-driven animation (a requestAnimationFrame loop that moves a box, as an
// animation without the native driver does), which must exceed the bound.
import { readdirSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import {
  appInBrowser,
  median,
  roundsInPhonePages,
  runBenchmark,
  signedInApp,
  WEB_ORIGIN,
} from './browserHarness';

const MAX_BUSY = 0.01;
const WINDOW_MS = 10_000;
/** Images, the first catalogue replies and the carousels' first layout settle in this time. */
const SETTLE_MS = 3000;
const ROUNDS = 5;
/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100;

interface Reading {
  /** Share of the window the main thread spent in tasks. */
  busy: number;
  /** requestAnimationFrame callbacks of page scripts, per second. */
  framesPerSecond: number;
  /** CSS animations and transitions running at the end of the window. */
  cssAnimations: number;
  /** CPU time of every browser process together (browser, renderer, GPU, ...), in cores. */
  browserCpu: number;
}

interface CountingWindow {
  __frameRequests: number;
}

/** Counts the animation frames page scripts ask for. */
function countFrameRequests(): void {
  const scope = window as unknown as CountingWindow;
  scope.__frameRequests = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    scope.__frameRequests += 1;
    return request(callback);
  };
}

/** A JS-driven animation: every frame moves a box, with a little work to compute its place. */
function startJsAnimation(): void {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;background:#f00';
  document.body.appendChild(box);
  const step = (now: number) => {
    let phase = 0;
    for (let i = 0; i < 20_000; i++) phase += Math.sin(now / 1000 + i);
    box.style.transform = `translateX(${(Math.sin(now / 300) + 1) * 100 + phase * 1e-9}px)`;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Parent and CPU ticks (user + system) of every process, from /proc. */
function processTable(): Map<number, { parent: number; ticks: number }> {
  const table = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the command, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // Ended while the table was read.
    }
  }
  return table;
}

/** The Chromium this benchmark started: a child of this process running the browser. */
function browserPid(): number {
  for (const [pid, { parent }] of processTable()) {
    if (parent !== process.pid) continue;
    try {
      if (/chrom/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))) return pid;
    } catch {
      // Ended meanwhile.
    }
  }
  throw new Error('the browser process was not found under this one');
}

/** CPU seconds used so far by the browser and every process under it. */
function browserCpuSeconds(root: number): number {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of table)
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  let ticks = 0;
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    ticks += table.get(pid)?.ticks ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return ticks / CLOCK_TICKS;
}

/** Main-thread busy share of `page` over the next window. */
async function measure(page: Page, browser: number): Promise<Reading> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { task: value('TaskDuration'), at: value('Timestamp') };
  };
  const framesBefore = await page.evaluate(
    () => (window as unknown as CountingWindow).__frameRequests,
  );
  const cpuBefore = browserCpuSeconds(browser);
  const wallBefore = performance.now();
  const start = await read();
  await page.waitForTimeout(WINDOW_MS);
  const end = await read();
  const cpuAfter = browserCpuSeconds(browser);
  const wallAfter = performance.now();
  const framesAfter = await page.evaluate(
    () => (window as unknown as CountingWindow).__frameRequests,
  );
  const cssAnimations = await page.evaluate(
    () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
  );
  await cdp.detach();
  const seconds = end.at - start.at;
  return {
    busy: (end.task - start.task) / seconds,
    framesPerSecond: (framesAfter - framesBefore) / seconds,
    cssAnimations,
    browserCpu: (cpuAfter - cpuBefore) / ((wallAfter - wallBefore) / 1000),
  };
}

type Scene = 'login' | 'home' | 'control';

async function reading(page: Page, pid: number, scene: Scene): Promise<Reading> {
  if (scene === 'home') {
    await signedInApp(page);
  } else {
    await page.goto(`${WEB_ORIGIN}/`);
    await page.getByTestId('login-pin-input').waitFor({ state: 'visible', timeout: 30_000 });
  }
  await page.waitForTimeout(SETTLE_MS);
  if (scene === 'control') await page.evaluate(startJsAnimation);
  return measure(page, pid);
}

const pct = (fraction: number) => `${(fraction * 100).toFixed(2)} %`;

runBenchmark(async (cleanup) => {
  const { browser } = await appInBrowser(cleanup);
  const pid = browserPid();

  const scenes: Scene[] = ['login', 'home', 'control'];
  const readings = await roundsInPhonePages(
    browser,
    scenes,
    ROUNDS,
    (page, scene) => reading(page, pid, scene),
    [countFrameRequests],
  );

  const busy = (scene: Scene) => median(readings[scene].map((r) => r.busy));
  const line = (scene: Scene, title: string) => {
    const runs = readings[scene];
    return (
      `${title}: median ${pct(busy(scene))} busy [${runs.map((r) => pct(r.busy)).join(', ')}];` +
      ` script animation frames ${median(runs.map((r) => r.framesPerSecond)).toFixed(1)}/s;` +
      ` CSS animations running ${median(runs.map((r) => r.cssAnimations))};` +
      ` all browser processes ${pct(median(runs.map((r) => r.browserCpu)))} of a core` +
      ` [${runs.map((r) => pct(r.browserCpu)).join(', ')}]`
    );
  };
  console.log(
    [
      '',
      `main thread busy over ${WINDOW_MS / 1000} s, ${ROUNDS} rounds each:`,
      line('login', 'baseline, idle login screen'),
      line('home', 'idle home screen after sign-in'),
      `home minus baseline: ${pct(busy('home') - busy('login'))} (home bound ≤ ${pct(MAX_BUSY)})`,
      line('control', 'control, login screen with a JS-driven animation'),
    ].join('\n'),
  );

  let passed = true;
  const fail = (message: string) => {
    console.error(`FAIL: ${message}`);
    passed = false;
  };
  if (!(busy('home') <= MAX_BUSY))
    fail(`the idle home screen keeps the main thread ${pct(busy('home'))} busy`);
  if (!(busy('control') > MAX_BUSY)) fail('the control did not exceed the bound');
  return passed;
});

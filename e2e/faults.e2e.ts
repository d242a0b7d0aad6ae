// The app meeting a backend that dies, dawdles or never answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page, Request, Route } from '@playwright/test';

import { apiKeysFor } from '../server/app';
import { LOCAL_JWT_SECRET } from '../server/settings';
import {
  backendPort,
  expect,
  signInWithPin,
  test,
  testWithoutBackend,
  webOrigin,
} from './fixtures';
import { expectPlaying, noPreroll, openChannel } from './player';

const BACKEND_URL = `http://127.0.0.1:${backendPort}`;
/**
 * Derived from the local secret, so the backend accepts it only while start() strips JWT_SECRET
 * from the child's environment.
 */
const SERVICE_KEY = apiKeysFor(LOCAL_JWT_SECRET).serviceRoleKey;
const ROOT = path.join(__dirname, '..');
const CONNECTION_TEXT = 'Error de conexión. Verifica tu internet.';
/**
 * The sign-in test brackets this value: still connecting after 14,000 ms of page time, ended after
 * 16,000.
 */
const REQUEST_TIMEOUT_MS = 15_000;

const rpcPath = (name: string) => `/rest/v1/rpc/${name}`;
const pathOf = (url: string) => new URL(url).pathname;
/**
 * The method check leaves out the OPTIONS preflight, which goes to the same path and would
 * otherwise count as a second request.
 */
const isPost = (request: Request, pathname: string) =>
  request.method() === 'POST' && pathOf(request.url()) === pathname;

/** `npm run backend` in a child process, on the journeys' port, over a data folder that outlives it. */
class ChildBackend {
  /**
   * Made once per instance, so a second start() opens the data the killed process left behind.
   */
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'zinu-faults-'));
  #child: ChildProcess | null = null;

  /**
   * Resolves once the child prints its listening line and rejects if it exits first. It can be
   * called again after kill(), on the same port and folder.
   */
  async start(): Promise<void> {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      PGLITE_DATA_DIR: this.dataDir,
      STREAM_ALLOWED_ORIGINS: webOrigin,
    };
    // The defaults otherwise: loopback, the demo seed, the embedded database, the local key.
    for (const name of ['BACKEND_HOST', 'BACKEND_SEED', 'DATABASE_URL', 'JWT_SECRET']) {
      // Works on the spread copy, so the test runner's own process.env keeps these names.
      delete env[name];
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait, so dispose() can still kill a child that started but never reported
    // that it listens.
    this.#child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // Chunks are joined because the awaited line can arrive split over two of them, and the
        // whole text goes into the error below.
        output += chunk.toString();
        if (output.includes('Local backend listening')) resolve();
      };
      // Both pipes stay read for the child's whole life; a full pipe that nobody drains can block
      // the process writing to it.
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // Once the promise has resolved, the exit caused by kill() also calls reject, which then has
      // no effect.
      child.once('exit', (code, signal) =>
        reject(new Error(`the backend exited (${code ?? signal}) before listening:\n${output}`)),
      );
    });
  }

  /**
   * SIGKILL leaves the child no chance to flush or close anything, which is what the journey wants
   * to survive. Returning only after the exit leaves the port free for the next start().
   */
  async kill(): Promise<void> {
    const child = this.#child;
    // A child that has already exited emits no second 'exit', so waiting for one here would hang.
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
    // Listens before the signal is sent, so the event cannot slip past.
    const exited = once(child, 'exit');
    process.kill(child.pid, 'SIGKILL');
    await exited;
    this.#child = null;
  }

  async dispose(): Promise<void> {
    await this.kill();
    // The folder goes only after the process has ended, so nothing is still writing into it.
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Seconds of viewing the backend holds for an account, read with the service-role key. */
async function storedSeconds(userId: string): Promise<number> {
  const response = await fetch(
    `${BACKEND_URL}/rest/v1/consumo_mensual_zinu?select=segundos&usuario_id=eq.${userId}`,
    { headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}` } },
  );
  expect(response.status).toBe(200);
  const rows = (await response.json()) as { segundos: number | string }[];
  // No rows give 0. Number() matters because a value may come as a string: "120" and 30 must give
  // 150, not a joined text.
  return rows.reduce((sum, row) => sum + Number(row.segundos), 0);
}

/** The meter's usage reports as the page sees them: seconds answered 200, and seconds still out. */
function usageReports(page: Page) {
  // Keyed by the request object, so two reports of the same length stay separate entries.
  const pending = new Map<Request, number>();
  let acknowledged = 0;
  const report = rpcPath('incrementar_segundos_zinu');
  page.on('request', (request) => {
    if (!isPost(request, report)) return;
    const body = request.postDataJSON() as { segundos?: unknown } | null;
    pending.set(request, Number(body?.segundos));
  });
  page.on('response', (response) => {
    const seconds = pending.get(response.request());
    // Compares with undefined rather than testing for falsy, so a report of 0 seconds is still
    // taken off the pending list.
    if (seconds === undefined) return;
    pending.delete(response.request());
    // A report answered with another status leaves both counts: it is neither acknowledged nor in
    // flight.
    if (response.status() === 200) acknowledged += seconds;
  });
  // A failed report is dropped as well, though the backend may have stored it before dying.
  // Callers that need that margin must read inFlight before the failure.
  page.on('requestfailed', (request) => pending.delete(request));
  return {
    // Getters, so the caller reads the current totals; destructuring the result would freeze them
    // at that moment.
    get acknowledged() {
      return acknowledged;
    },
    get inFlight() {
      return [...pending.values()].reduce((sum, seconds) => sum + seconds, 0);
    },
  };
}

/**
 * Lets `seconds` of page time pass one second at a time, so that the meter counts them
 * while the media element, which keeps real time, still advances between the checks.
 */
async function watchFor(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) await page.clock.runFor(1000);
}

/** Holds matching requests for `ms` of real time before letting them through. */
async function delay(page: Page, pathname: string, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname === pathname,
    async (route: Route) => {
      // A preflight passes at once, so a cross-origin call waits `ms` once rather than twice.
      if (route.request().method() !== 'OPTIONS') {
        await new Promise((resolve) => setTimeout(resolve, ms));
      }
      await route.continue();
    },
  );
}

/**
 * Matching requests are taken and never answered, as by a server that accepts and goes
 * quiet, until `release` lets the next ones through.
 */
async function neverAnswer(page: Page, pathname: string) {
  const held: Route[] = [];
  const matches = (url: URL) => url.pathname === pathname;
  // The preflight must go through: without its answer the browser would not send the real request,
  // and `held` would not show it.
  await page.route(matches, async (route) => {
    if (route.request().method() === 'OPTIONS') await route.continue();
    else held.push(route);
  });
  return {
    held,
    // unroute() finds the handler by the same function object, hence the shared `matches`.
    // Requests already held stay unanswered.
    release: () => page.unroute(matches),
  };
}

testWithoutBackend(
  'the backend killed and restarted while a channel plays: still signed in, playing again, no acknowledged second lost',
  async ({ page }) => {
    testWithoutBackend.setTimeout(120_000);
    const backend = new ChildBackend();
    try {
      await backend.start();
      const reports = usageReports(page);
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));

      await page.clock.install();
      await noPreroll(page);
      await page.goto('/');
      const signedIn = page.waitForResponse((r) => isPost(r.request(), rpcPath('login_pin_zinu')));
      await signInWithPin(page, '246810');
      const rows = (await (await signedIn).json()) as { id?: string }[];
      const userId = rows[0]?.id ?? '';
      expect(userId).not.toBe('');
      // The account may already hold viewing time, so later checks compare against this starting
      // figure.
      const before = await storedSeconds(userId);
      await openChannel(page, 'Noticias MX');
      await expectPlaying(page);
      // Survives anything but a reload.
      await page.evaluate(() => Object.assign(window, { zinuFaultsMark: true }));

      await watchFor(page, 60);
      await expect.poll(() => reports.acknowledged).toBeGreaterThanOrEqual(60);
      // Both figures are taken before the kill. Reports out at that moment may or may not reach
      // the database, and their failure would remove them from the pending list.
      const inFlightAtKill = reports.inFlight;
      const acknowledgedAtKill = reports.acknowledged;
      await backend.kill();
      // Marks the end of the log so far, so an earlier player message cannot pass for the reaction
      // to the kill.
      const logsAtKill = logs.length;

      // The player notices the dead stream through its error or stall rule.
      await expect
        .poll(
          () =>
            logs
              .slice(logsAtKill)
              .some((line) => line.startsWith('Video error:') || line.includes('Stall detectado')),
          { timeout: 45_000 },
        )
        .toBe(true);
      await backend.start();
      // Every second answered with 200 must have outlived the SIGKILL.
      expect(await storedSeconds(userId)).toBeGreaterThanOrEqual(before + acknowledgedAtKill);

      // Playback comes back on its own, in the same page, for the same signed-in user.
      await expect(page.getByTestId('player-error')).toHaveCount(0, { timeout: 30_000 });
      await expectPlaying(page);
      expect(await page.evaluate(() => 'zinuFaultsMark' in window)).toBe(true);
      await expect(page.getByTestId('login-pin-input')).toHaveCount(0);

      // The session is still open: the next report is counted and answered valid.
      const nextReport = page.waitForResponse(
        (r) => isPost(r.request(), rpcPath('incrementar_segundos_zinu')) && r.status() === 200,
      );
      await watchFor(page, 60);
      expect(await (await nextReport).json()).toEqual([
        expect.objectContaining({ session_valid: true, bloqueado: false }),
      ]);
      await expect(page.getByTestId('live-view')).toBeVisible();
      await expect(page.getByTestId('login-pin-input')).toHaveCount(0);

      // The totals are compared only once no report is out, or a late answer could shift them
      // between the two reads.
      await expect.poll(() => reports.inFlight).toBe(0);
      const stored = (await storedSeconds(userId)) - before;
      expect(stored).toBeGreaterThanOrEqual(reports.acknowledged);
      // With 120 s acknowledged and 60 s in flight at the kill, the store may hold 120 to 180.
      // With nothing in flight it must hold exactly 120.
      if (inFlightAtKill === 0) expect(stored).toBe(reports.acknowledged);
      else expect(stored).toBeLessThanOrEqual(reports.acknowledged + inFlightAtKill);
    } finally {
      // The page closes first, so it sends nothing more while the backend goes down. Both steps
      // run even when a check above has failed.
      await page.close();
      await backend.dispose();
    }
  },
);

test.describe('a backend that answers after 2 s', () => {
  test('the sign-in shows its connecting state, refuses a second press, then signs in', async ({
    page,
  }) => {
    const attempts: Request[] = [];
    page.on('request', (r) => {
      if (isPost(r, rpcPath('login_pin_zinu'))) attempts.push(r);
    });
    await delay(page, rpcPath('login_pin_zinu'), 2000);
    await page.goto('/');
    await signInWithPin(page, '246810');

    const submit = page.getByTestId('login-submit');
    await expect(submit).toContainText('Conectando...');
    await expect(submit).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the click
    // until the first attempt had ended.
    await submit.click({ force: true });
    // The screen stays usable meanwhile: the input takes typing, the toggle switches modes.
    await expect(page.getByTestId('login-pin-input')).toBeEditable();
    await page.getByRole('button', { name: '📱 Teléfono' }).click();
    await expect(page.getByTestId('login-phone-input')).toBeVisible();

    await expect(page.getByTestId('signed-in-layer')).toBeVisible();
    // Counted after the sign-in has finished, so a second request sent at any point before that
    // shows up.
    expect(attempts).toHaveLength(1);
  });

  test('the home screen shows its loading state until the catalogue answers, then the channels', async ({
    page,
  }) => {
    await page.goto('/');
    await signInWithPin(page, '246810');
    await expect(page.getByTestId('home-list')).toBeVisible();

    // Watched only from here on, so the catalogue answer of the first load does not set it.
    let answered = false;
    page.on('response', (r) => {
      if (pathOf(r.url()) === '/rest/v1/canales_zinu') answered = true;
    });
    // Added after the first sign-in, so only the reload meets the slow catalogue.
    await delay(page, '/rest/v1/canales_zinu', 2000);
    // Restoring the stored session is quick; the catalogue is not.
    await page.reload();
    await expect(page.getByTestId('home-loading')).toBeVisible();
    // Shows that the loading state was seen before the answer and not after it.
    expect(answered).toBe(false);
    await expect(page.getByTestId('home-bell')).toHaveCount(0);
    // The tab bar works meanwhile.
    await page.getByTestId('tab-Cuenta').click();
    await expect(page.getByTestId('account-sheet')).toBeVisible();
    await page.keyboard.press('Escape');

    await expect(page.getByTestId('home-list')).toBeVisible();
    expect(answered).toBe(true);
    await expect(page.getByTestId('home-loading')).toHaveCount(0);
    await expect(page.getByTestId('grid-card').filter({ hasText: 'Noticias MX' })).toBeVisible();
  });
});

test.describe('a backend that never answers', () => {
  test('a sign-in ends with the connection message after the time-out', async ({ page }) => {
    // Installed before the page loads, so the app's timers run on the controlled clock.
    await page.clock.install();
    const { held } = await neverAnswer(page, rpcPath('login_pin_zinu'));
    await page.goto('/');
    await signInWithPin(page, '246810');
    const submit = page.getByTestId('login-submit');
    await expect(submit).toContainText('Conectando...');
    // The clock moves only once the request is out; an earlier jump could pass before the time-out
    // had begun.
    await expect.poll(() => held.length).toBe(1);

    // An installed clock also runs along with real time, so stopping 1000 ms short leaves room for
    // the time the checks take.
    await page.clock.runFor(REQUEST_TIMEOUT_MS - 1000);
    await expect(submit).toContainText('Conectando...');
    await page.clock.runFor(2000);
    await expect(page.getByTestId('login-error')).toHaveText(CONNECTION_TEXT);
    await expect(submit).toContainText('Entrar con PIN');
    await expect(submit).toBeEnabled();
  });

  test('a restore keeps the stored session and shows the login screen after the time-out', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signInWithPin(page, '246810');
    await expect(page.getByTestId('signed-in-layer')).toBeVisible();
    const storedRecord = () => page.evaluate(() => window.sessionStorage.getItem('zinuv_session'));
    const record = await storedRecord();
    expect(record).toContain('session_token');

    // Set up after the sign-in and before the reload, so it is the restore that meets the silence.
    const { held, release } = await neverAnswer(page, rpcPath('revalidar_sesion_zinu'));
    await page.reload();
    await expect(page.getByTestId('loading-screen')).toBeVisible();
    await expect.poll(() => held.length).toBe(1);

    await page.clock.runFor(REQUEST_TIMEOUT_MS + 1000);
    await expect(page.getByTestId('login-pin-input')).toBeVisible();
    await expect(page.getByTestId('loading-screen')).toHaveCount(0);
    await expect(page.getByText('Conectando...')).toHaveCount(0);
    // The record must be unchanged to the character: a time-out says nothing about whether the
    // session is valid, so it must not clear or rewrite it.
    expect(await storedRecord()).toBe(record);

    // The kept record signs the user back in once the backend answers again.
    await release();
    // The request held earlier stays unanswered; the reload sends a new one, which now goes
    // through.
    await page.reload();
    await expect(page.getByTestId('signed-in-layer')).toBeVisible();
  });
});

/*
 * Compares what the guide shows in the browser with the rows that the journey's own backend holds.
 * Tests sign in through `openHome`, and those that need a channel take it from the database, so
 * expected names and titles are looked up and not written down. The import tests build an XMLTV
 * text around the present moment, pass it to the real import command in a child process, and then
 * check both the database and the page. A channel's position in the database order has to match
 * its position on screen, since the first channel queried is taken to be the first live card.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import { xmltvDocument } from '../server/guide/xmltvFixture';
import { expect, signInWithPin, test } from './fixtures';

/**
 * The id finds the channel's programmes in the database, the name finds its row on screen, and the
 * slug makes its channel id in an XMLTV file.
 */
interface ShownChannel {
  id: number;
  name: string;
  slug: string;
}

/**
 * Returns at most `count` channels in ascending "order", without inactive or deleted ones. With
 * fewer channels than that the array is shorter, so asking for 100 also serves to find the last
 * one.
 */
async function firstChannels(backend: RunningStandIn, count: number): Promise<ShownChannel[]> {
  const { rows } = await backend.db.query<ShownChannel>(
    `select id, name, slug from public.canales_zinu
      where active and deleted_at is null order by "order" limit $1`,
    [count],
  );
  return rows;
}

/** The backend's own answer to what is on air on a channel right now. */
async function onAir(backend: RunningStandIn, channelId: number): Promise<string | null> {
  // The start is included and the end is not, so at 20:00 sharp a programme from 19:00 to 20:00 is
  // over and the one from 20:00 counts. The time is the database's, which a page clock moved by a
  // test does not touch.
  const { rows } = await backend.db.query<{ titulo: string }>(
    `select titulo from public.programas_zinu
      where canal_id = $1 and inicio <= now() and fin > now()`,
    [channelId],
  );
  return rows[0]?.titulo ?? null;
}

async function openHome(page: Page) {
  await page.goto('/');
  await signInWithPin(page, '246810');
  await expect(page.getByTestId('home-list')).toBeVisible();
}

/** Runs `npm run guide:import` on an XMLTV text against the journey's backend. */
async function importGuide(xml: string): Promise<{ ok: boolean; output: string }> {
  // A fresh folder for each run, so that two imports can't overwrite each other's file.
  const folder = mkdtempSync(join(tmpdir(), 'zinu-guide-'));
  const file = join(folder, 'guia.xml');
  writeFileSync(file, xml);
  try {
    // `--silent` keeps npm's own lines out of the output that tests match, and `--` hands the path
    // on to the script. The port falls back to the same default as the fixtures, so the import
    // reaches this journey's backend.
    const { stdout, stderr } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'guide:import', '--', file],
      { env: { ...process.env, BACKEND_PORT: process.env.E2E_BACKEND_PORT ?? '54329' } },
    );
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, with the output on the error. It is returned and not
    // thrown, so a test can expect the failure and read its message.
    const failed = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const HOUR = 60 * 60 * 1000;

/** An evening for one channel around now: the programme on air and two after it. */
function evening(slug: string, title: string) {
  // Rounds one hour ago down to a half hour: at 20:10 that is 19:10, so 19:00. The first programme
  // then runs until 22:00, "Cierre" until 23:00 and "Madrugada" until midnight. The first one
  // always has more than 90 minutes left, so it is still on air for a page moved 30 minutes ahead.
  const start = Math.floor((Date.now() - HOUR) / (30 * 60_000)) * 30 * 60_000;
  return xmltvDocument([
    {
      channel: `${slug}.zinu.mx`,
      start,
      stop: start + 3 * HOUR,
      title,
      desc: 'Función especial de la noche.',
    },
    {
      channel: `${slug}.zinu.mx`,
      start: start + 3 * HOUR,
      stop: start + 4 * HOUR,
      title: 'Cierre',
    },
    {
      channel: `${slug}.zinu.mx`,
      start: start + 4 * HOUR,
      stop: start + 5 * HOUR,
      title: 'Madrugada',
    },
  ]);
}

test('the live view shows "Ahora" with the programme on air, then "Después"', async ({
  page,
  backend,
}) => {
  const [channel] = await firstChannels(backend, 1);
  await openHome(page);
  // The card of the strip carries the programme on air as one line.
  const card = page.getByTestId('live-card').first();
  // Waits for the guide to be loaded before the backend is asked, which keeps the two readings
  // close together in time.
  await expect(card.getByTestId('now-line')).not.toBeEmpty();
  const title = await onAir(backend, channel!.id);
  expect(title).not.toBeNull();
  await expect(card.getByTestId('now-line')).toHaveText(title!);

  await card.click();
  const now = page.getByTestId('guide-now');
  await expect(now).toContainText('Ahora');
  await expect(now).toContainText(title!);
  await expect(now).toContainText(/\d\d:\d\d – \d\d:\d\d/);
  await expect(page.getByTestId('guide-progress')).toBeVisible();
  await expect(page.getByTestId('guide-next')).toContainText('Después');
  await expect(page.getByTestId('guide-next')).toContainText(/\d\d:\d\d/);
  // The channel's day starts with the programme on air, marked.
  await expect(page.getByTestId('guide-day-current')).toContainText(title!);
});

test('the guide grid opens from the home header, scrolls, and a programme on air opens its channel', async ({
  page,
  backend,
}) => {
  const channels = await firstChannels(backend, 100);
  await openHome(page);
  await page.getByTestId('home-list').getByTestId('guide-button').click();
  const grid = page.getByTestId('guide-grid');
  await expect(grid).toBeVisible();
  await expect(page.getByTestId('guide-now-line')).toBeVisible();
  await expect(page.getByTestId('guide-cell-live').first()).toBeVisible();

  // Across the day (towards whichever end is farther), and down the channels.
  const across = page.getByTestId('guide-scroll-x');
  // `room` is the farthest that `scrollLeft` can go, so half of it tells which end is nearer. With
  // 4000 of room and 1000 scrolled, the wheel goes right by 2400.
  const place = () =>
    across.evaluate((element) => ({
      left: element.scrollLeft,
      room: element.scrollWidth - element.clientWidth,
    }));
  const start = await place();
  const columns = page.getByTestId('guide-column');
  const firstColumn = await columns.first().textContent();
  await grid.hover();
  await page.mouse.wheel(start.left < start.room / 2 ? 2400 : -2400, 0);
  await expect(async () => {
    expect(await columns.first().textContent()).not.toBe(firstColumn);
  }).toPass();
  // Back where it opened; the wheel's smooth scroll may still be running, so until it holds.
  await expect(async () => {
    // Set anew on each try, because a wheel scroll still running would carry the grid away again
    // after a single assignment.
    await across.evaluate((element, left) => {
      element.scrollLeft = left;
    }, start.left);
    await expect(columns.first()).toHaveText(firstColumn!, { timeout: 500 });
  }).toPass();
  const last = channels[channels.length - 1]!;
  await expect(async () => {
    // Each try scrolls another 800 down, and the short wait below lets the next turn come soon
    // when the row isn't there yet.
    await page.mouse.wheel(0, 800);
    await expect(page.getByTestId('guide-row').filter({ hasText: last.name })).toBeVisible({
      timeout: 500,
    });
  }).toPass();

  const row = page.getByTestId('guide-row').filter({ hasText: last.name });
  await row.getByTestId('guide-cell-live').click();
  await expect(page.getByTestId('live-view')).toBeVisible();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText(last.name);
});

test('a later programme opens a sheet with its title, time and description; tomorrow has its tab', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('tab-En Vivo').click();
  // Looked up inside this screen because the home list has a button with the same test id.
  await page.getByTestId('en-vivo-screen').getByTestId('guide-button').click();
  await page.getByTestId('guide-tab-1').click();
  await expect(page.getByTestId('guide-now-line')).toHaveCount(0);
  const cell = page.getByTestId('guide-cell').first();
  // Each cell is named "TITLE, HH:MM".
  const label = (await cell.getAttribute('aria-label')) ?? '';
  // Cuts at the last comma, so a title with commas stays whole: "Sol, mar y arena, 18:30" gives
  // "Sol, mar y arena".
  const title = label.slice(0, label.lastIndexOf(', '));
  await cell.click();
  const sheet = page.getByTestId('programme-sheet');
  await expect(sheet).toContainText(title);
  await expect(sheet).toContainText(/Mañana · \d\d:\d\d – \d\d:\d\d/);
  await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(sheet).toBeHidden();
});

test("an imported file replaces a channel's evening, and the app shows it after its next read", async ({
  page,
  backend,
}) => {
  // Has to come before the page loads, so that the app's timers run on the clock that is moved
  // forward later.
  await page.clock.install();
  const [channel] = await firstChannels(backend, 1);
  await openHome(page);
  const line = page.getByTestId('live-card').first().getByTestId('now-line');
  await expect(line).not.toBeEmpty();
  const before = await line.textContent();

  const result = await importGuide(evening(channel!.slug, 'Noche de estreno'));
  expect(result.ok, result.output).toBe(true);
  expect(await onAir(backend, channel!.id)).toBe('Noche de estreno');
  // Nothing changes before the next read...
  await expect(line).toHaveText(before!);
  // ...which comes 30 minutes after the last one.
  await page.clock.fastForward(30 * 60_000);
  await expect(line).toHaveText('Noche de estreno');

  await page.getByTestId('live-card').first().click();
  await expect(page.getByTestId('guide-now')).toContainText('Noche de estreno');
  await expect(page.getByTestId('guide-next')).toContainText('Cierre');
});

test('a bad file changes nothing, in the backend or in the app', async ({ page, backend }) => {
  const [channel] = await firstChannels(backend, 1);
  await openHome(page);
  const line = page.getByTestId('live-card').first().getByTestId('now-line');
  await expect(line).not.toBeEmpty();
  const before = await line.textContent();
  // The count alone would miss a swap of equal size, so the title on air is compared too.
  const count = async () =>
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from public.programas_zinu where canal_id = $1',
        [channel!.id],
      )
    ).rows[0]!.n;
  const held = await count();

  // Its first programme ends before it starts.
  const bad = evening(channel!.slug, 'No debe verse').replace(
    /(<programme start=")(\d{14})( [+-]\d{4}" stop=")(\d{14})/,
    (_, a: string, start: string, b: string) => `${a}${start}${b}${String(Number(start) - 10000)}`,
  );
  const result = await importGuide(bad);
  expect(result.ok).toBe(false);
  expect(result.output).toMatch(/line \d+/i);
  expect(await count()).toBe(held);
  expect(await onAir(backend, channel!.id)).toBe(before);

  // A read after it (back to the foreground) still shows what was there.
  await page.evaluate(() => {
    // An own property on the document hides the browser's getter, and `configurable` lets the same
    // property be defined again as visible.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The old text is there already, so without this pause the check would pass before a new read
  // could change it.
  await page.waitForTimeout(1000);
  await expect(line).toHaveText(before!);
});

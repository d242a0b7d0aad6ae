/*
 * Drives the account sheet, sign-out, the notification prompt and the inbox poll in a browser,
 * with the backend's database at hand for what the page cannot show. The journeys sign in with the
 * PIN 246810 and wait for the home list before they go on. Sign-out is checked on both sides: the
 * page returns to the login screen and no open session row is left.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, noPreroll, openChannel } from './player';

/**
 * A locator looks its element up again at each use, so the same one serves to see the sheet open
 * and, later, to see it gone.
 */
const sheetOf = (page: Page) => page.getByTestId('account-sheet');

async function signIn(page: Page) {
  await page.goto('/');
  await signInWithPin(page, '246810');
  await expect(page.getByTestId('home-list')).toBeVisible();
}

async function openAccountSheet(page: Page) {
  await page.getByTestId('tab-Cuenta').click();
  await expect(sheetOf(page)).toBeVisible();
}

test('"Cuenta" opens the account sheet over the home screen; the backdrop and Escape close it', async ({
  page,
}) => {
  await signIn(page);
  await openAccountSheet(page);
  const sheet = sheetOf(page);
  await expect(sheet.getByText('Usuario Zinu')).toBeVisible();
  // 2 hrs 5 min is 125 of 1800 minutes, or 6.94 %, which the next line expects rounded to 7%.
  await expect(sheet.getByTestId('account-usage-line')).toHaveText('2 hrs 5 min usados de 30 hrs');
  await expect(sheet.getByTestId('account-usage-percent')).toHaveText('7%');
  await expect(sheet.getByText('🚪  Cerrar Sesión')).toBeVisible();
  // The browser allows notifications in these journeys, so the switch is on.
  await expect(sheet.getByRole('switch', { name: 'Notificaciones' })).toBeChecked();
  // The panel reaches the foot of the screen, over the tab bar.
  const panel = await sheet.boundingBox();
  const tabBar = await page.getByTestId('tab-Canales').boundingBox();
  // boundingBox gives null for an element that is not visible; the sheet was seen open above, so
  // the assertions on null hold. A panel from y 300 with height 500 ends at 800 and passes if the
  // tab bar ends at 800 or higher up.
  expect(panel!.y + panel!.height).toBeGreaterThanOrEqual(tabBar!.y + tabBar!.height);

  // Names match by substring unless exact is set, and "Cerrar" is also part of "Cerrar Sesión".
  // The click goes near the button's top left corner, because its centre, the default point, can
  // lie under the panel.
  await page
    .getByRole('button', { name: 'Cerrar', exact: true })
    .click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('home-list')).toBeVisible();

  await openAccountSheet(page);
  await page.keyboard.press('Escape');
  await expect(sheetOf(page)).toHaveCount(0);
  // Escape closed the sheet only: the home screen is still there.
  await expect(page.getByTestId('home-list')).toBeVisible();
});

test('"Cuenta" over a playing live view, then closing the sheet: the video still plays', async ({
  page,
}) => {
  await noPreroll(page);
  await signIn(page);
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  await openAccountSheet(page);
  // Only presence in the DOM is asked for while the sheet is open; visibility is checked once it
  // has closed.
  await expect(page.getByTestId('live-view')).toBeAttached();
  await page.keyboard.press('Escape');
  await expect(sheetOf(page)).toHaveCount(0);
  await expect(page.getByTestId('live-view')).toBeVisible();
  await expectPlaying(page);
});

test('"🚪  Cerrar Sesión" returns to the login screen, and a reload stays there', async ({
  page,
  backend,
}) => {
  await signIn(page);
  await openAccountSheet(page);
  await sheetOf(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByTestId('login-pin-input')).toBeVisible();
  await expect(sheetOf(page)).toHaveCount(0);

  // A reload drops what the page held in memory, so a session still kept in browser storage would
  // show up here as a return to the home screen.
  await page.reload();
  await expect(page.getByTestId('login-pin-input')).toBeVisible();
  // The backend closed the session too.
  const { rows } = await backend.db.query<{ open: number }>(
    `select count(*)::int as open from public.sesiones_zinu s
       join public.usuarios_zinu u on u.id = s.usuario_id
      where u.pin_hash = zinu_private.hash_pin('246810') and s.closed_at is null`,
  );
  expect(rows[0]?.open).toBe(0);
});

test.describe('the notification prompt', () => {
  // A browser that has not allowed notifications.
  test.use({ permissions: [] });

  test('appears after sign-in; "Ahora no" postpones it, and it stays away at the next sign-in', async ({
    page,
  }) => {
    await signIn(page);
    const prompt = page.getByTestId('notif-priming-modal');
    await expect(prompt.getByText('No te pierdas nada')).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'Activar' })).toBeVisible();

    const before = Date.now();
    await prompt.getByRole('button', { name: 'Ahora no' }).click();
    await expect(prompt).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      count: window.localStorage.getItem('push_prime_count'),
      last: Number(window.localStorage.getItem('push_prime_last')),
    }));
    // localStorage holds strings, hence '1'. A missing time would become Number(null), which is 0,
    // and fail the lower bound below.
    expect(stored.count).toBe('1');
    expect(stored.last).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.last).toBeLessThanOrEqual(Date.now());

    await page.getByTestId('tab-Cuenta').click();
    await sheetOf(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    // No page load is needed here, since signing out has already brought back the login screen.
    // The stored count and time are still in localStorage for this second sign-in.
    await signInWithPin(page, '246810');
    await expect(page.getByTestId('home-list')).toBeVisible();
    // The check runs 1500 ms after the sign-in; give it time to decide.
    await page.waitForTimeout(2500);
    // toHaveCount(0) passes as soon as the prompt is absent, so without the wait above it would
    // succeed before the check had run.
    await expect(page.getByTestId('notif-priming-modal')).toHaveCount(0);
  });
});

test('a notification put in with npm run notify shows in the inbox after the next poll', async ({
  page,
}) => {
  // The inbox is polled every 60 s: a controllable clock skips the wait.
  await page.clock.install();
  // The clock must be installed before this first page load; a poll timer set on the real clock
  // would not be moved by fastForward.
  await signIn(page);
  await expect(page.getByTestId('bell-unread-dot')).toHaveCount(0);

  // The promisified execFile rejects when the command exits with an error, which ends the test
  // here and not at a missing dot later. Everything after '--' is passed on to the notify script.
  await promisify(execFile)(
    'npm',
    [
      'run',
      '--silent',
      'notify',
      '--',
      '246810',
      'Estreno esta noche',
      'No te lo pierdas a las 9.',
    ],
    { env: { ...process.env, BACKEND_PORT: process.env.E2E_BACKEND_PORT ?? '54329' } },
  );
  // Nothing changes before the poll.
  await expect(page.getByTestId('bell-unread-dot')).toHaveCount(0);

  // Only the page's clock jumps; the poll's request still takes real time, which the retrying
  // check on the next line allows for.
  await page.clock.fastForward(60_000);
  await expect(page.getByTestId('bell-unread-dot')).toBeVisible();
  await page.getByTestId('home-bell').click();
  const inbox = page.getByTestId('notificaciones-sheet');
  await expect(inbox.getByText('Estreno esta noche')).toBeVisible();
  await expect(inbox.getByText('No te lo pierdas a las 9.')).toBeVisible();
});

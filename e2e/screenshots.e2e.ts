/*
 * Walks the app through its main screens and saves a PNG of each state into `dir`. The tests wait
 * for a visible sign of the state, then for the network or an animation to settle, and then shoot,
 * so a picture does not catch a half-drawn screen. Each test makes the folder and signs in for
 * itself, so it can run alone.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, signInWithPhone, signInWithPin, test } from './fixtures';
import { expectPlaying, openChannel } from './player';

// `npm run screenshots` keeps these pictures of the main screens in screenshots/.
const dir = process.env.SCREENSHOT_DIR ?? 'screenshots';

test('pictures of the home screen, the live-now screen and the open inbox', async ({ page }) => {
  // With `recursive`, a folder that already exists is no error, so the tests can run in any order.
  mkdirSync(dir, { recursive: true });
  await page.goto('/');
  await signInWithPhone(page, '5512345678');

  const hero = page.getByTestId('banner-carousel-hero');
  // The banner and the unread dot are awaited first, because a quiet network alone would not prove
  // that they are drawn.
  await expect(hero.getByText('Zinu Plus')).toBeVisible();
  await expect(page.getByTestId('bell-unread-dot')).toBeVisible();
  // Logos and banners are drawn before the picture is taken.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(dir, 'home.png') });

  await page.getByTestId('tab-En Vivo').click();
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(dir, 'en-vivo.png') });

  await page.getByTestId('tab-Canales').click();
  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('notificaciones-sheet')).toBeVisible();
  // The sheet has finished sliding in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, 'inbox.png') });
});

test('pictures of the pre-roll with its countdown, the playing live view and the error overlay', async ({
  page,
  backend,
}) => {
  // The wait for the error overlay may take 90 s by itself, more than the 60 s a test gets from
  // the Playwright config.
  test.setTimeout(120_000);
  mkdirSync(dir, { recursive: true });
  await page.goto('/');
  await signInWithPin(page, '246810');
  // A fresh device sees the pre-roll at its first opening.
  await openChannel(page, 'Deportes Total');
  // `\d` accepts any single digit, so the check does not hang on which second of the countdown it
  // meets.
  await expect(page.getByTestId('preroll-ad').getByText(/^Puedes omitir en \ds$/)).toBeVisible();
  await page.screenshot({ path: join(dir, 'preroll.png') });
  // The click waits up to 15 s for the button to become usable, which lets the countdown run out
  // first.
  await page.getByRole('button', { name: 'Omitir anuncio ▸' }).click({ timeout: 15_000 });

  await expectPlaying(page);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(dir, 'live-view.png') });

  // The fault is set after the live picture is taken, so the stream breaks in mid-play and the
  // overlay replaces a working player.
  backend.streamFaults.set('deportes-total', { mode: 'fail', target: 'both' });
  await expect(page.getByText('Algo salió mal')).toBeVisible({ timeout: 90_000 });
  await page.screenshot({ path: join(dir, 'player-error.png') });
  backend.streamFaults.clear('deportes-total');
});

test.describe('a browser that has not allowed notifications', () => {
  // The empty list overrides the config's granted `notifications`, without which the app's own
  // prompt would stay away.
  test.use({ permissions: [] });

  test('pictures of the notification prompt and the account sheet', async ({ page }) => {
    mkdirSync(dir, { recursive: true });
    await page.goto('/');
    await signInWithPin(page, '246810');
    const prompt = page.getByTestId('notif-priming-modal');
    await expect(prompt.getByText('No te pierdas nada')).toBeVisible();
    // The prompt has finished fading in.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(dir, 'notification-prompt.png') });
    await prompt.getByRole('button', { name: 'Ahora no' }).click();
    // The prompt must have left the page before the next tap, or it could cover the tab and the
    // account picture.
    await expect(prompt).toHaveCount(0);

    await page.getByTestId('tab-Cuenta').click();
    await expect(page.getByTestId('account-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(dir, 'account.png') });
  });
});

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, signInWithPhone, test } from './fixtures';

// `npm run screenshots` keeps these pictures of the main screens in screenshots/.
const dir = process.env.SCREENSHOT_DIR ?? 'screenshots';

test('pictures of the home screen, the live-now screen and the open inbox', async ({ page }) => {
  mkdirSync(dir, { recursive: true });
  await page.goto('/');
  await signInWithPhone(page, '5512345678');

  const hero = page.getByTestId('banner-carousel-hero');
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

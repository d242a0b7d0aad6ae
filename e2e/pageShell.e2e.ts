/*
 * Checks the page around the app and the look of its channel rows. The first test needs no
 * sign-in, since it reads only the document's head and fetches the icon. The second signs in and
 * measures drawn boxes and computed colours, which the text on the page can't show.
 */
import type { Locator } from '@playwright/test';

import { expect, signInWithPin, test, webOrigin } from './fixtures';

test('the page: Spanish (Mexico), its title, and the logo as favicon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-MX');
  await expect(page).toHaveTitle('Zinu TV · Televisión en vivo');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  // The icon's address may be relative, so it is resolved against the web origin; an absolute one
  // passes unchanged.
  const answer = await request.get(new URL(icon!, webOrigin).toString());
  expect(answer.status()).toBe(200);
  // A Windows icon file, made from the app's logo at export.
  expect([...(await answer.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});

/**
 * An element that isn't visible has no box, so that case fails here and not in the arithmetic.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test('on "En Vivo" the LIVE badge leaves each logo clear, and same initials get other tints', async ({
  page,
}) => {
  await page.goto('/');
  await signInWithPin(page, '246810');
  await page.getByTestId('tab-En Vivo').click();
  const rows = page.getByTestId('channel-row');
  await expect(rows.first()).toBeVisible();

  for (let index = 0; index < 4; index += 1) {
    const row = rows.nth(index);
    const badge = await box(row.getByTestId('live-badge'));
    const logo = await box(row.getByTestId('channel-thumb-logo'));
    // One gap on either axis is enough: a badge from 10 to 30 and a logo from 30 down only touch,
    // which counts as apart.
    const apart =
      badge.y + badge.height <= logo.y ||
      logo.y + logo.height <= badge.y ||
      badge.x + badge.width <= logo.x ||
      logo.x + logo.width <= badge.x;
    expect(
      apart,
      `row ${index}: badge ${JSON.stringify(badge)}, logo ${JSON.stringify(logo)}`,
    ).toBe(true);
  }

  // "Canal Económico" and "Cine Estelar" are both "CE".
  const tint = (name: string) =>
    rows
      .filter({ hasText: name })
      .getByTestId('channel-thumb')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  const [first, second] = [await tint('Canal Económico'), await tint('Cine Estelar')];
  expect(first).toMatch(/^rgb/);
  expect(first).not.toBe(second);
});

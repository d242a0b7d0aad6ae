import type { Page } from '@playwright/test';

import { expect, signInWithPin, test, webOrigin } from './fixtures';
import { noPreroll } from './player';

const path = (page: Page) => new URL(page.url()).pathname;

async function signIn(page: Page) {
  await signInWithPin(page, '246810');
}

test('Back and Forward move between the app’s screens, a pre-roll included', async ({ page }) => {
  // A page of another site first: Back must never get there from inside the app.
  await page.goto('about:blank');
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-list')).toBeVisible();
  expect(path(page)).toBe('/');

  // A fresh device sees the pre-roll at its first opening.
  await page.getByTestId('grid-card').filter({ hasText: 'Risas TV' }).first().click();
  await expect(page.getByTestId('preroll-ad')).toBeVisible();
  await expect(page).toHaveURL(`${webOrigin}/canal/risas-tv`);
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page).toHaveURL(`${webOrigin}/`);
  await expect(page.getByTestId('live-view')).toHaveCount(0);

  await page.goForward();
  await expect(page.getByTestId('live-view')).toContainText('Risas TV');
  await expect(page).toHaveURL(`${webOrigin}/canal/risas-tv`);
  await expect(page).toHaveTitle('Risas TV · Zinu TV');

  // "También en vivo" swaps the channel in place: the address follows it.
  await page.getByTestId('related-card').filter({ hasText: 'Noticias MX' }).first().click();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Noticias MX');
  await expect(page).toHaveURL(`${webOrigin}/canal/noticias-mx`);

  await page.getByTestId('tab-En Vivo').click();
  await expect(page.getByText('En Vivo Ahora')).toBeVisible();
  await expect(page).toHaveURL(`${webOrigin}/en-vivo`);
  await expect(page).toHaveTitle('En Vivo · Zinu TV');
  // The list is windowed: a row far down is drawn once the list scrolls near it.
  const mundoPeque = page.getByRole('button', { name: 'Ver ahora Mundo Peque' });
  for (let step = 0; step < 20 && (await mundoPeque.count()) === 0; step++) {
    await page.getByTestId('en-vivo-list').hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(200);
  }
  await mundoPeque.click();
  await expect(page.getByTestId('live-view')).toContainText('Mundo Peque');
  await expect(page).toHaveURL(`${webOrigin}/en-vivo/canal/mundo-peque`);

  await page.goBack();
  await expect(page.getByText('En Vivo Ahora')).toBeVisible();
  await expect(page).toHaveURL(`${webOrigin}/en-vivo`);
  // Escape, the stand-in for Android's back button, still leaves a live view the same way.
  await page.getByRole('button', { name: 'Ver ahora Risas TV' }).click();
  await expect(page.getByTestId('live-view')).toContainText('Risas TV');
  await page.keyboard.press('Escape');
  await expect(page.getByText('En Vivo Ahora')).toBeVisible();
  await expect(page).toHaveURL(`${webOrigin}/en-vivo`);
});

test('a reload on a channel’s address reopens that channel once the session is back', async ({
  page,
}) => {
  await noPreroll(page);
  await page.goto('/');
  await signIn(page);
  await page.getByTestId('grid-card').filter({ hasText: 'Mundo Peque' }).first().click();
  await expect(page).toHaveURL(`${webOrigin}/canal/mundo-peque`);

  await page.reload();
  await expect(page.getByTestId('live-view')).toContainText('Mundo Peque');
  await expect(page).toHaveTitle('Mundo Peque · Zinu TV');
  await expect(page.getByTestId('login-pin-input')).toHaveCount(0);
  // What lies beneath it is the home screen, as if it had been opened from there.
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page).toHaveURL(`${webOrigin}/`);
});

test('a channel’s address opened signed out asks for the sign-in, then opens the channel', async ({
  page,
}) => {
  await noPreroll(page);
  await page.goto('/canal/cine-estelar');
  await expect(page.getByTestId('login-pin-input')).toBeVisible();
  await signIn(page);
  await expect(page.getByTestId('live-view')).toContainText('Cine Estelar');
  await expect(page).toHaveURL(`${webOrigin}/canal/cine-estelar`);
});

test('an address that names no screen opens the home screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('home-list')).toBeVisible();
  for (const unknown of ['/no-existe', '/canal/', '/en-vivo/otra/cosa']) {
    await page.goto(unknown);
    await expect(page.getByTestId('home-list')).toBeVisible();
    await expect(page).toHaveURL(`${webOrigin}/`);
  }
  // A channel that is not in the catalogue says so, and offers the list.
  await page.goto('/canal/canal-que-no-existe');
  await expect(page.getByText('Canal no encontrado')).toBeVisible();
  await page.getByRole('button', { name: 'Ver canales' }).click();
  await expect(page.getByTestId('home-list')).toBeVisible();
});

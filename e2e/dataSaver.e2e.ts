// "Ahorro de datos" on a playing channel: the stream cache serves a ladder of
// three renditions, the player climbs on this fast link, and the switch in the
// account sheet brings it down to the lowest without a reload.
import type { Page } from '@playwright/test';

import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, liveVideo, noPreroll, openChannel } from './player';

const level = (page: Page) =>
  liveVideo(page).evaluate((video: HTMLVideoElement) => ({
    level: Number(video.dataset.qualityLevel),
    height: video.dataset.qualityHeight,
    levels: Number(video.dataset.qualityLevels),
  }));

const liveCounts = (page: Page) =>
  page.evaluate(
    () => (globalThis as { __zinuVideoStats?: { hlsInstances: number } }).__zinuVideoStats,
  );

test.setTimeout(120_000);

test('the switch caps a playing channel at the lowest rendition, at once and without a reload', async ({
  page,
}) => {
  await noPreroll(page);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  // Started at the lowest, it climbs on this link.
  await expect.poll(async () => (await level(page)).levels, { timeout: 20_000 }).toBe(3);
  await expect
    .poll(async () => (await level(page)).level, { timeout: 60_000, intervals: [500] })
    .toBeGreaterThan(0);

  const element = await liveVideo(page).elementHandle();
  await page.getByTestId('tab-Cuenta').click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet.getByText('Reproduce en calidad baja para gastar menos datos')).toBeVisible();
  const saver = sheet.getByRole('switch', { name: 'Ahorro de datos' });
  await expect(saver).not.toBeChecked();
  await saver.click();
  await expect(saver).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('zinu_data_saver'))).toBe('on');

  // The picture goes on under the sheet, from the next segment at the lowest rendition.
  await expect
    .poll(async () => (await level(page)).level, { timeout: 30_000, intervals: [250] })
    .toBe(0);
  expect((await level(page)).height).toBe('240');
  // The same element and the same player: no reload.
  expect(await liveVideo(page).evaluate((video, before) => video === before, element)).toBe(true);
  expect((await liveCounts(page))?.hlsInstances).toBe(1);
  await expectPlaying(page);
  // No next channel is prepared with the data saver on.
  await expect(page.getByTestId('player-prepared')).toHaveCount(0);

  // It stays there, and the quality sheet says why.
  await page
    .getByRole('button', { name: 'Cerrar', exact: true })
    .click({ position: { x: 20, y: 20 } });
  await page.waitForTimeout(8000);
  expect((await level(page)).level).toBe(0);
  await page.getByTestId('player-video-area').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: /^Calidad: / }).click();
  await expect(page.getByText('Con Ahorro de datos se reproduce en 240p.')).toBeVisible();
  await expect(page.getByRole('radio', { name: '540p' })).toBeDisabled();
});

test('kept on the device: a start with it stored starts and stays at the lowest', async ({
  page,
}) => {
  await noPreroll(page);
  await page.addInitScript(() => window.localStorage.setItem('zinu_data_saver', 'on'));
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page, 8);
  expect(await level(page)).toEqual({ level: 0, height: '240', levels: 3 });
  await expect(page.getByTestId('player-prepared')).toHaveCount(0);
  await page.getByTestId('tab-Cuenta').click();
  await expect(
    page.getByTestId('account-sheet').getByRole('switch', { name: 'Ahorro de datos' }),
  ).toBeChecked();
});

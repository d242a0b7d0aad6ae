// The network lost under a playing channel, and given back.
import type { Request } from '@playwright/test';

import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, liveVideo, mediaTime, noPreroll, openChannel } from './player';

const pathOf = (request: Request) => new URL(request.url()).pathname;
const isUsageReport = (request: Request) =>
  pathOf(request) === '/rest/v1/rpc/incrementar_segundos_zinu';
const isTokenRequest = (request: Request) =>
  pathOf(request) === '/functions/v1/generate-stream-token';

test('offline while a channel plays: "Sin conexión" over the still picture, nothing counted, and playing again on return without a tap', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const usage: string[] = [];
  const tokens: string[] = [];
  page.on('request', (request) => {
    if (isUsageReport(request)) usage.push(request.url());
    if (isTokenRequest(request)) tokens.push(request.url());
  });

  await page.clock.install();
  await noPreroll(page);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  await context.setOffline(true);
  // What was buffered plays out; then the picture stands still under the message.
  const offline = page.getByTestId('player-offline');
  await expect(offline).toBeVisible({ timeout: 45_000 });
  await expect(offline).toContainText('Sin conexión');
  const stillAt = await mediaTime(page);
  await page.waitForTimeout(2000);
  expect(await mediaTime(page)).toBe(stillAt);
  // The last frame stays: the element keeps its picture, and the app's controls stay usable.
  expect(
    await liveVideo(page).evaluate((video: HTMLVideoElement) => video.readyState),
  ).toBeGreaterThan(0);
  await expect(page.getByTestId('player-error')).toHaveCount(0);

  // A frozen minute and more is not viewing: no report is even attempted.
  const reportsBefore = usage.length;
  for (let i = 0; i < 70; i += 1) await page.clock.runFor(1000);
  expect(usage.length).toBe(reportsBefore);
  await expect(offline).toBeVisible();

  const tokensBefore = tokens.length;
  await context.setOffline(false);
  // Reported back, the stream reloads at once. On a machine with loopback only the browser
  // never says online again; there the stall watchdog's next request for an address does it.
  const reportedBack = await page.evaluate(() => navigator.onLine);
  await expect(offline).toHaveCount(0, { timeout: reportedBack ? 5_000 : 30_000 });
  await expect.poll(() => tokens.length).toBeGreaterThan(tokensBefore);
  await expectPlaying(page);
  await expect(page.getByTestId('player-error')).toHaveCount(0);
  await expect(page.getByTestId('live-view')).toBeVisible();
});

test('a stream that stalls while the browser says online ends in the error overlay after the retries', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await noPreroll(page);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  test.skip(
    !(await page.evaluate(() => navigator.onLine)),
    'the browser says offline here (no link but loopback): a stall is then a lost network, shown as "Sin conexión"',
  );
  // Every playlist and segment request is held open and never answered.
  backend.streamFaults.set('noticias-mx', { mode: 'stall', target: 'both' });
  const error = page.getByTestId('player-error');
  // The player's and the stream library's timers run on the page clock: play out their time-outs.
  for (let i = 0; i < 600 && (await error.count()) === 0; i += 1) await page.clock.runFor(1000);
  await expect(error).toContainText('No se pudo cargar el canal. Verifica tu conexión.');
  await expect(page.getByTestId('player-offline')).toHaveCount(0);

  backend.streamFaults.clear('noticias-mx');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expectPlaying(page);
});

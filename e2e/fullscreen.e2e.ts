// Full screen in the browser, as a live channel wants it.
import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, liveVideo, noPreroll, openChannel } from './player';

/** Whether the element in full screen holds the one with this test id. */
const inFullscreen = (id: string) =>
  document.fullscreenElement?.querySelector(`[data-testid="${id}"]`) != null;

test('full screen keeps the app controls and no seek bar; Escape leaves full screen, then the channel', async ({
  page,
}) => {
  await noPreroll(page);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  // Every control is drawn, not written: no font glyph that could come out as an empty box.
  const controls = page.getByTestId('player-controls');
  for (const name of ['Pausar', 'Silenciar', 'Pantalla completa']) {
    const button = controls.getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
    expect((await button.textContent())?.trim()).toBe('');
  }

  // For a look at the drawn controls: test-results/e2e/<this journey>/controls.png.
  await page
    .getByTestId('native-player')
    .screenshot({ path: test.info().outputPath('controls.png') });

  await controls.getByRole('button', { name: 'Pantalla completa', exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // The picture and the app's own controls are in full screen together.
  expect(await page.evaluate(inFullscreen, 'player-video')).toBe(true);
  await page.getByTestId('player-video-area').click({ position: { x: 20, y: 20 } });
  expect(await page.evaluate(inFullscreen, 'player-controls')).toBe(true);
  await expect(
    page.getByRole('button', { name: 'Salir de pantalla completa', exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('fullscreen.png') });
  // No element controls: no seek bar and no elapsed time such as "0:15".
  expect(await liveVideo(page).evaluate((video: HTMLVideoElement) => video.controls)).toBe(false);

  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(page.getByTestId('live-view')).toBeVisible();
  await expectPlaying(page);

  // Out of full screen, Escape is the back button again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
});

test('the full-screen control leaves full screen too', async ({ page }) => {
  await noPreroll(page);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);
  await page.getByRole('button', { name: 'Pantalla completa', exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.getByTestId('player-video-area').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'Salir de pantalla completa', exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(page.getByTestId('live-view')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pantalla completa', exact: true })).toBeVisible();
});

// Picture-in-picture from the player's controls. Headless Chromium offers it
// (document.pictureInPictureEnabled, and requestPictureInPicture after a click),
// so the journey goes in and out for real. A page in picture-in-picture stays
// "visible" there, so leaving the app is played by making the document say it
// is hidden, which is what the app listens to (visibilitychange).
import type { Page, Request } from '@playwright/test';

import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, liveVideo, noPreroll, openChannel } from './player';

const USAGE_CALL = '/rest/v1/rpc/incrementar_segundos_zinu';

/** The seconds of every viewing report the page sends from now on. */
function recordReports(page: Page): number[] {
  const seconds: number[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().includes(USAGE_CALL)) return;
    const body = request.postDataJSON() as { segundos?: unknown } | null;
    if (typeof body?.segundos === 'number') seconds.push(body.segundos);
  });
  return seconds;
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const liveInPicture = (page: Page) =>
  liveVideo(page).evaluate((video) => document.pictureInPictureElement === video);

async function showControls(page: Page): Promise<void> {
  await page.getByTestId('player-video-area').click({ position: { x: 20, y: 20 } });
}

/** Plays, away from the app for `seconds`, then back and out of the live view. */
async function awayThenLeave(page: Page, seconds: number): Promise<void> {
  await setHidden(page, true);
  // The picture goes on moving meanwhile.
  const from = await liveVideo(page).evaluate((video: HTMLVideoElement) => video.currentTime);
  await page.waitForTimeout(seconds * 1000);
  expect(
    await liveVideo(page).evaluate((video: HTMLVideoElement) => video.currentTime),
  ).toBeGreaterThan(from + seconds - 4);
  await setHidden(page, false);
  // The end of the meter's run reports what it counted since.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.waitForTimeout(1000);
}

test.describe('picture-in-picture', () => {
  test.setTimeout(120_000);

  test.beforeEach(async ({ page }) => {
    await noPreroll(page);
    await page.goto('/');
    expect(await page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);
    await signInWithPin(page, '246810');
    await openChannel(page, 'Noticias MX');
    await expectPlaying(page);
  });

  test('goes in and out from the controls, and the meter counts while the app is away', async ({
    page,
  }) => {
    await showControls(page);
    await page.getByRole('button', { name: 'Imagen en imagen', exact: true }).click();
    await expect.poll(() => liveInPicture(page)).toBe(true);
    await showControls(page);
    await expect(
      page.getByRole('button', { name: 'Salir de imagen en imagen', exact: true }),
    ).toBeVisible();

    const reports = recordReports(page);
    await awayThenLeave(page, 20);
    // Leaving the live view let the small window go with its player.
    expect(await page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    // What was counted in front was reported on leaving; the seconds away in
    // picture-in-picture were counted and reported at the end of the run.
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.at(-1)!).toBeGreaterThanOrEqual(16);
  });

  test('the control leaves it, and away without it nothing is counted', async ({ page }) => {
    await showControls(page);
    await page.getByRole('button', { name: 'Imagen en imagen', exact: true }).click();
    await expect.poll(() => liveInPicture(page)).toBe(true);
    await showControls(page);
    await page.getByRole('button', { name: 'Salir de imagen en imagen', exact: true }).click();
    await expect.poll(() => liveInPicture(page)).toBe(false);
    await showControls(page);
    await expect(page.getByRole('button', { name: 'Imagen en imagen', exact: true })).toBeVisible();

    // Leaving for the browser's home reports what was counted in front (more
    // than ten seconds by now, so nothing is kept over); the meter then counts
    // nothing until the app is back.
    await page.waitForTimeout(12_000);
    await setHidden(page, true);
    await page.waitForTimeout(1000);
    const reports = recordReports(page);
    await setHidden(page, false);
    await setHidden(page, true);
    await page.waitForTimeout(20_000);
    await setHidden(page, false);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-list')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(reports.filter((seconds) => seconds > 10)).toEqual([]);
  });
});

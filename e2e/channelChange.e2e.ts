/*
 * Steps between live channels with ArrowUp and vertical drags, then checks what is on screen, what
 * is reported to the backend and which players are alive. Player state is read from outside,
 * through data attributes on the video elements and counters the page keeps on its global object.
 * Every journey begins in openNoticias, on the first of 14 channels, which makes foro24 the one
 * prepared next. Tests that depend on the prepared player wait for it before they move on.
 */
import type { Page, Request } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, liveVideo, openChannel, withoutPrerolls } from './player';

// Channel changes in the live view: channel up and down, the next channel
// prepared in a second, hidden player, and what is left behind.

/** The hidden player, once its first segment is buffered. */
const preparedReady = (page: Page, key: string) =>
  page.locator(`video[data-prepared="true"][data-prepared-ready="true"][data-stream-key="${key}"]`);

interface VideoStats {
  hlsInstances: number;
  videoElements: number;
}
/**
 * Falls back to zeros when the page has set no counters, so a zero result proves something only
 * after higher numbers were seen on the same page.
 */
const videoStats = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as { __zinuVideoStats?: VideoStats }).__zinuVideoStats ?? {
        hlsInstances: 0,
        videoElements: 0,
      },
  );

/**
 * Reads the attribute once and does not wait for it to change, so call it after a check that has
 * waited for the new channel.
 */
const shownKey = (page: Page) => liveVideo(page).getAttribute('data-stream-key');

/**
 * Pre-rolls are dealt with on the backend before the page loads. Returning only once the video
 * plays gives callers a running channel to change from.
 */
async function openNoticias(page: Page, backend: RunningStandIn): Promise<void> {
  await withoutPrerolls(backend);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);
}

/** Drags the pointer up (or down) across the middle of the player. */
async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  const box = (await page.getByTestId('native-player').boundingBox())!;
  const x = box.x + box.width / 2;
  // Screen y grows downwards, so a swipe up starts low. With the player at y 100 and 400 high, it
  // runs from 420 to 180, and a swipe down the other way.
  const from = box.y + box.height * (direction === 'up' ? 0.8 : 0.2);
  const to = box.y + box.height * (direction === 'up' ? 0.2 : 0.8);
  await page.mouse.move(x, from);
  await page.mouse.down();
  // Eight steps send a series of move events, as a real drag does, and not a single jump to the
  // end.
  await page.mouse.move(x, to, { steps: 8 });
  await page.mouse.up();
}

test('channel up by ArrowUp and by a swipe plays the next channel in the same player, its place and name shown a moment', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await openNoticias(page, backend);
  // The same player throughout: a mark on its view survives every change.
  await page.getByTestId('native-player').evaluate((box) => box.setAttribute('data-mark', 'first'));
  await expect(preparedReady(page, 'foro24')).toHaveCount(1, { timeout: 20_000 });

  await page.keyboard.press('ArrowUp');
  const badge = page.getByTestId('player-channel-step');
  // Checked straight after the key press, because the badge is expected to be gone within 3 s of
  // the checks below.
  await expect(badge).toHaveText('2/14 · Foro 24 Horas');
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Foro 24 Horas');
  expect(await shownKey(page)).toBe('foro24');
  await expect(badge).toHaveCount(0, { timeout: 3000 });
  await expectPlaying(page);

  await expect(preparedReady(page, 'economia')).toHaveCount(1, { timeout: 20_000 });
  await swipe(page, 'up');
  await expect(badge).toHaveText('3/14 · Canal Económico');
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Canal Económico');
  await expectPlaying(page);
  expect(await shownKey(page)).toBe('economia');

  // Down goes back, and a plain tap still shows the controls (which hide a while after it).
  await swipe(page, 'down');
  await expect(badge).toHaveText('2/14 · Foro 24 Horas');
  await expectPlaying(page);
  const controls = page.getByTestId('player-controls');
  await page.getByTestId('player-video-area').click();
  // The controls must first be gone; only then does seeing them below prove that the second tap
  // brought them up.
  await expect(controls).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Foro 24 Horas');
  await page.getByTestId('player-video-area').click();
  await expect(controls).toBeVisible();

  await expect(page.locator('[data-mark="first"]')).toHaveCount(1);
  const stats = await videoStats(page);
  // At most one shown and one prepared player. It is an upper limit because the prepared one may
  // be missing at the moment of reading.
  expect(stats.videoElements).toBeLessThanOrEqual(2);
  expect(stats.hlsInstances).toBeLessThanOrEqual(2);
});

test('a prepared channel reports nothing before it is shown; after the change the reports go to it', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  // Every report the page sends, with the channel it names and when.
  const reports: { fn: string; slug: unknown; at: number }[] = [];
  // Listens from before the first page load, so that no early report is missed.
  page.on('request', (request: Request) => {
    // Takes the function name from the end of the address: ".../rest/v1/rpc/some_name" gives
    // "some_name". Other requests are ignored.
    const match = /\/rest\/v1\/rpc\/([a-z_]+)$/.exec(request.url());
    if (!match || request.method() !== 'POST') return;
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    reports.push({ fn: match[1]!, slug: body.p_canal_slug, at: Date.now() });
  });
  await openNoticias(page, backend);
  await expect(preparedReady(page, 'foro24')).toHaveCount(1, { timeout: 20_000 });
  // Watch long enough for the meter to have something to report at the change.
  await expectPlaying(page, 12);

  // Taken before the key press and from the same clock as the report times, so a report caused by
  // the change cannot carry an earlier time.
  const changedAt = Date.now();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Foro 24 Horas');
  const before = reports.filter((report) => report.at < changedAt);
  // Reports name a channel by its slug, 'foro-24', while the video elements carry the stream key,
  // 'foro24'.
  expect(before.filter((report) => report.slug === 'foro-24')).toEqual([]);
  expect(before.map((report) => report.fn)).not.toContain('registrar_evento_preroll_zinu');

  await expectPlaying(page, 12);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();

  const views = async () => {
    const { rows } = await backend.db.query<{ slug: string; segundos: number }>(
      `select c.slug, v.segundos from public.vistas_canal_zinu v
         join public.canales_zinu c on c.id = v.canal_id order by v.id`,
    );
    return rows.map((row) => row.slug);
  };
  // Rows come in the order of their ids, and the exact comparison allows one view per channel, so
  // a second row for either would fail.
  await expect.poll(views, { timeout: 15_000 }).toEqual(['noticias-mx', 'foro-24']);
  const views24 = reports.filter((report) => report.slug === 'foro-24');
  // The loop below would pass on an empty list, so at least one report is required first.
  expect(views24.length).toBeGreaterThan(0);
  for (const report of views24) expect(report.at).toBeGreaterThanOrEqual(changedAt);
});

test('a change to a failing stream shows the error path, and the old channel’s player is let go', async ({
  page,
  backend,
}) => {
  // The error overlay alone may take up to 90 s, so the whole test needs more than that.
  test.setTimeout(150_000);
  // Set before the page opens, so the stream already fails when the player first asks for it.
  backend.streamFaults.set('foro24', { mode: 'fail', target: 'both' });
  await openNoticias(page, backend);

  await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Foro 24 Horas');
  const overlay = page.getByTestId('player-error');
  await expect(overlay.getByText('Algo salió mal')).toBeVisible({ timeout: 90_000 });
  await expect(
    overlay.getByText('No se pudo cargar el canal. Verifica tu conexión.'),
  ).toBeVisible();

  // Noticias MX's player is gone, and nothing is prepared beside a failed channel.
  await expect(page.locator('video[data-stream-key="noticias-mx"]')).toHaveCount(0);
  // The failed channel keeps its own player, which is the one counted here; a second would be a
  // prepared or leftover one.
  expect(await videoStats(page)).toEqual({ hlsInstances: 1, videoElements: 1 });

  // The fault has to be lifted before the retry is pressed, or the new attempt would run into it
  // again.
  backend.streamFaults.clear('foro24');
  await overlay.getByRole('button', { name: 'Reintentar' }).click();
  await expect(overlay).toHaveCount(0);
  await expectPlaying(page);
});

test('back from the live view leaves no video element and no hls.js instance behind', async ({
  page,
  backend,
}) => {
  await openNoticias(page, backend);
  await expect(preparedReady(page, 'foro24')).toHaveCount(1, { timeout: 20_000 });
  // (The prepared player starts over every few seconds, one instance at a time.)
  await expect.poll(() => videoStats(page)).toEqual({ hlsInstances: 2, videoElements: 2 });

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  // The counters can reveal an hls.js instance that outlived its video element, which the DOM
  // check above cannot see. They read 2 and 2 earlier on this page, so these zeros are not the
  // fallback.
  expect(await videoStats(page)).toEqual({ hlsInstances: 0, videoElements: 0 });
});

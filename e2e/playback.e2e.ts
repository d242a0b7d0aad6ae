/*
 * Plays channels in a real browser and checks both what the viewer sees and what the backend
 * records. Most tests turn the pre-roll off, sign in, open a channel and wait for it to play
 * before they do anything else, so a later failure belongs to the step under test. Viewing time,
 * ad events and stream faults are read or set directly on the journey's backend, while sign-outs
 * are seen through the page's alerts and the return of the login field.
 */
import type { Page } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import { expect, signInWithPhone, signInWithPin, test } from './fixtures';
import {
  expectPlaying,
  liveVideo,
  mediaTime,
  noPreroll,
  openChannel,
  withoutPrerolls,
} from './player';

const QUOTA_TEXT =
  'Alcanzaste tu límite mensual. Tu acceso se restablece el día 1 del próximo mes.';
const SESSION_TEXT = 'Tu sesión se cerró porque iniciaste sesión en otro dispositivo.';

/** Alerts the page shows, as their text; each is acknowledged. */
function alertsOf(page: Page): string[] {
  // The caller gets this same array and it fills as alerts come, so call the helper before the
  // step that raises one.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // With a listener attached, Playwright no longer closes dialogs itself, and the page would
    // stay blocked until this one is answered.
    void dialog.accept();
  });
  return seen;
}

/**
 * Adds up all the usage rows of the PIN's user, and gives 0 when there are none. The PIN is hashed
 * by the database's own function, so the test needn't know how.
 */
async function secondsThisMonth(backend: RunningStandIn, pin: string): Promise<number> {
  const { rows } = await backend.db.query<{ segundos: number }>(
    `select coalesce(sum(c.segundos), 0)::int as segundos
       from public.consumo_mensual_zinu c
       join public.usuarios_zinu u on u.id = c.usuario_id
      where u.pin_hash = zinu_private.hash_pin($1)`,
    [pin],
  );
  return rows[0]?.segundos ?? 0;
}

async function prerollEvents(backend: RunningStandIn): Promise<string[]> {
  const { rows } = await backend.db.query<{ evento: string }>(
    'select evento from public.preroll_eventos_zinu order by id',
  );
  return rows.map((row) => row.evento);
}

test('a channel plays after its pre-roll, skipped once the threshold has passed', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await signInWithPin(page, '246810');
  // A fresh device: the first decision of "every third opening" shows the ad.
  await openChannel(page, 'Noticias MX');

  const ad = page.getByTestId('preroll-ad');
  await expect(ad.getByText('PUBLICIDAD')).toBeVisible();
  await expect(ad.getByText(/^Puedes omitir en [1-5]s$/)).toBeVisible();
  const skip = ad.getByRole('button', { name: 'Omitir anuncio ▸' });
  await expect(skip).toBeVisible({ timeout: 15_000 });
  // Read from the ad's own clock, so five seconds of it were really played and not just waited
  // through.
  const played = await ad.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
  expect(played).toBeGreaterThanOrEqual(5);
  await skip.click();

  await expect(ad).toHaveCount(0);
  await expectPlaying(page);
  // Polled because the events may reach the database after the player has moved on; the order by
  // id also proves that the view came first.
  await expect.poll(() => prerollEvents(backend)).toEqual(['view', 'skip']);
});

test.describe('the watch-time meter', () => {
  test.setTimeout(150_000);

  test('60 counted seconds reach the backend as viewing time', async ({ page, backend }) => {
    await noPreroll(page);
    // Taken before the sign-in, so usage the user already has doesn't count towards the 60.
    const before = await secondsThisMonth(backend, '246810');
    await page.goto('/');
    await signInWithPin(page, '246810');
    await openChannel(page, 'Noticias MX');
    await expectPlaying(page);

    // The total must be seen at exactly 60 more, so a report of another size that skips past it
    // fails the test. The 80 seconds leave 20 for loading and sending.
    await expect
      .poll(() => secondsThisMonth(backend, '246810'), { timeout: 80_000, intervals: [2000] })
      .toBe(before + 60);
    const { rows } = await backend.db.query<{ slug: string; segundos: number }>(
      `select c.slug, v.segundos from public.vistas_canal_zinu v
         join public.canales_zinu c on c.id = v.canal_id`,
    );
    // Compares the whole table, so a second row, for another channel or a repeated report, would
    // fail too.
    expect(rows).toEqual([{ slug: 'noticias-mx', segundos: 60 }]);
  });

  test('PIN 135790 is signed out with the quota text after its last minute', async ({ page }) => {
    const alerts = alertsOf(page);
    await noPreroll(page);
    await page.goto('/');
    await signInWithPin(page, '135790');
    await openChannel(page, 'Risas TV');
    await expectPlaying(page);

    await expect(page.getByTestId('login-pin-input')).toBeVisible({ timeout: 90_000 });
    expect(alerts).toEqual([`Sesion finalizada\n\n${QUOTA_TEXT}`]);
  });

  test('a forced sign-in elsewhere signs the first device out at its next report', async ({
    page,
    browser,
  }) => {
    const alerts = alertsOf(page);
    await noPreroll(page);
    await page.goto('/');
    await signInWithPhone(page, '5512345678');
    await openChannel(page, 'Noticias MX');
    await expectPlaying(page);

    // A context has its own storage, so the same phone number signs in here as on another device.
    const other = await browser.newContext();
    const otherPage = await other.newPage();
    await otherPage.goto('/');
    await signInWithPhone(otherPage, '5512345678');
    await otherPage.getByRole('button', { name: 'Sí, continuar aquí' }).click();
    await expect(otherPage.getByTestId('signed-in-layer')).toBeVisible();

    // The first page is told nothing at the moment of the takeover; it learns of it when it next
    // reports, hence the long wait.
    await expect(page.getByTestId('login-pin-input')).toBeVisible({ timeout: 90_000 });
    expect(alerts).toEqual([`Sesion finalizada\n\n${SESSION_TEXT}`]);
    await other.close();
  });
});

test('a failing stream shows "Algo salió mal" after four errors and plays again after "Reintentar"', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await noPreroll(page);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  // Set only once the channel plays, so that sign-in and the first load are not what fails.
  backend.streamFaults.set('noticias-mx', { mode: 'fail', target: 'both' });
  const overlay = page.getByTestId('player-error');
  await expect(overlay.getByText('Algo salió mal')).toBeVisible({ timeout: 90_000 });
  await expect(
    overlay.getByText('No se pudo cargar el canal. Verifica tu conexión.'),
  ).toBeVisible();

  // Cleared before the tap, or the retry would meet the same fault.
  backend.streamFaults.clear('noticias-mx');
  await overlay.getByRole('button', { name: 'Reintentar' }).click();
  await expect(overlay).toHaveCount(0);
  await expectPlaying(page);
});

test('a related channel plays in the same player, and back leaves for the opener', async ({
  page,
  backend,
}) => {
  await withoutPrerolls(backend);
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expectPlaying(page);

  const related = page.getByTestId('related-list');
  // The channel being played is left out of its own related list.
  await expect(related.getByText('Noticias MX')).toHaveCount(0);
  await related.getByRole('button', { name: 'Deportes Total' }).click();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Deportes Total');
  await expectPlaying(page);
  // The list draws its far cards as it is swiped.
  await related.hover();
  await page.mouse.wheel(900, 0);
  await related.getByRole('button', { name: 'Risas TV' }).click();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Risas TV');
  await expectPlaying(page);
  await related.getByRole('button', { name: 'Música Viva' }).click();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Música Viva');
  await expectPlaying(page);
  // One shown player, and at most the next channel's beside it, out of sight.
  await expect(liveVideo(page)).toHaveCount(1);
  expect(await page.locator('video').count()).toBeLessThanOrEqual(2);

  // One Escape is enough after three changes of channel: they don't pile up as steps to go back
  // through.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.getByTestId('live-view')).toHaveCount(0);
});

test.describe('a short token lifetime', () => {
  // The backend fixture spreads these settings into its start, so this group's backend hands out
  // tokens of 60 seconds.
  test.use({ standIn: { streamTokenLifetimeSeconds: 60 } });
  test.setTimeout(150_000);

  test('renews the address before it expires, and playback goes on', async ({ page }) => {
    const tokenRequests: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/functions/v1/generate-stream-token')) {
        // Counts only the POST, so a preflight request to the same address isn't taken for a
        // token.
        if (request.method() === 'POST') tokenRequests.push(Date.now());
      }
    });
    await noPreroll(page);
    await page.goto('/');
    await signInWithPin(page, '246810');
    await openChannel(page, 'Noticias MX');
    await expectPlaying(page);

    // A new address reloads the stream, which restarts the element's clock:
    // add up how far it moves, a second at a time, across 70 s. The first token
    // lasts 60 s and is renewed at 30, the next at 60.
    let watched = 0;
    let last = await mediaTime(page);
    for (const end = Date.now() + 70_000; Date.now() < end;) {
      await page.waitForTimeout(1000);
      const now = await mediaTime(page);
      // From 28 to 29 adds 1; a reload that drops the clock from 29 to 1 adds nothing, and
      // counting goes on from 1. The cap of 2 keeps a jump forward in the stream from passing as
      // time watched.
      if (now > last) watched += Math.min(now - last, 2);
      last = now;
      await expect(page.getByTestId('player-error')).toHaveCount(0);
    }
    expect(tokenRequests.length).toBeGreaterThanOrEqual(3);
    // Leaves about ten of the 70 seconds for reloads and buffering.
    expect(watched).toBeGreaterThan(60);
  });
});

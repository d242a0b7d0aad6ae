/*
 * Walks through favourites, recently watched channels and search in the browser, with the
 * backend's database at hand to prepare data or to confirm what was stored. Prerolls are switched
 * off before each test, and each one starts from a signed-in home screen. Changes made on screen
 * are polled for in the database, because the write can land after the interface has changed. The
 * tests sign in with one shared PIN, so a second browser has to take over the session.
 */
import type { Locator, Page } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, openChannel, withoutPrerolls } from './player';

const PIN = '246810';

async function signedInHome(page: Page) {
  await page.goto('/');
  await signInWithPin(page, PIN);
  // Waiting for the list gives the absence checks that follow a meaning: a count of 0 would also
  // pass on a page that has not loaded.
  await expect(page.getByTestId('home-list')).toBeVisible();
}

/** The account's favourites as the backend holds them. */
async function storedFavourites(backend: RunningStandIn): Promise<string[]> {
  // There is no filter by user, so the result stands for one account only while no other has
  // favourites. Sorting by slug makes it independent of the order in which they were added.
  const { rows } = await backend.db.query<{ slug: string }>(
    `select c.slug from public.favoritos_zinu f join public.canales_zinu c on c.id = f.canal_id
     order by c.slug`,
  );
  return rows.map((row) => row.slug);
}

/** A press held past the long-press delay. */
async function longPress(target: Locator) {
  // `delay` is the time between pressing and releasing the button, here 900 ms.
  await target.click({ delay: 900 });
}

test.beforeEach(async ({ backend }) => {
  await withoutPrerolls(backend);
});

test('a favourite added from the live view shows as the first tab and a strip, and a long press removes it', async ({
  page,
  backend,
}) => {
  await signedInHome(page);
  await expect(page.getByRole('tab', { name: 'Favoritos' })).toHaveCount(0);
  await expect(page.getByTestId('favourites-strip')).toHaveCount(0);

  await openChannel(page, 'Deportes Total');
  const heart = page.getByTestId('favourite-heart');
  await expect(heart).toHaveAccessibleName('Agregar a favoritos');
  await heart.click();
  await expect(heart).toHaveAccessibleName('Quitar de favoritos');
  // Polled, since the heart's label can change before the row is written.
  await expect.poll(() => storedFavourites(backend)).toEqual(['deportes-total']);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.getByTestId('category-tabs').getByRole('tab').first()).toHaveText('Favoritos');
  const strip = page.getByTestId('favourites-strip');
  await expect(strip.getByText('Tus favoritos')).toBeVisible();
  await expect(strip.getByTestId('live-card')).toHaveCount(1);
  await expect(strip.getByTestId('live-card')).toContainText('Deportes Total');
  await page.getByRole('tab', { name: 'Favoritos' }).click();
  await expect(page.getByTestId('grid-card')).toHaveCount(1);
  await expect(page.getByTestId('grid-card')).toContainText('Deportes Total');

  // A long press on the strip's card removes it, and the tab and the strip go.
  await longPress(strip.getByTestId('live-card'));
  await expect(page.getByTestId('favourites-strip')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Favoritos' })).toHaveCount(0);
  // The screen alone would not prove the removal; the row must be gone as well.
  await expect.poll(() => storedFavourites(backend)).toEqual([]);
  // The long press did not open the channel.
  await expect(page.getByTestId('live-view')).toHaveCount(0);
});

// Two contexts share no storage, so whatever the second one shows must have come from the backend.
test('a second browser signed in later sees the same favourites', async ({ browser, backend }) => {
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const page = await first.newPage();
    await signedInHome(page);
    await longPress(page.getByTestId('grid-card').filter({ hasText: 'Cine Estelar' }).first());
    await longPress(page.getByTestId('grid-card').filter({ hasText: 'Risas TV' }).first());
    // Both rows must be stored before the second browser loads, or it could read a half-finished
    // list. The order here is by slug, not by time.
    await expect.poll(() => storedFavourites(backend)).toEqual(['cine-estelar', 'risas-tv']);

    const later = await second.newPage();
    await later.goto('/');
    await signInWithPin(later, PIN);
    // The account is still open in the first browser, so the app asks before it continues in this
    // one.
    await later.getByRole('button', { name: 'Sí, continuar aquí' }).click();
    await expect(later.getByTestId('home-list')).toBeVisible();
    // The newest first.
    await expect(later.getByTestId('favourites-strip').getByTestId('live-card')).toHaveText([
      /Risas TV/,
      /Cine Estelar/,
    ]);
    await expect(later.getByTestId('category-tabs').getByRole('tab').first()).toHaveText(
      'Favoritos',
    );
  } finally {
    // Contexts opened by hand are closed by hand, also when a check fails.
    await first.close();
    await second.close();
  }
});

test('a channel watched shows under "Vistos recientemente"', async ({ page, backend }) => {
  await signedInHome(page);
  await expect(page.getByTestId('recents-strip')).toHaveCount(0);
  // The ids of all users are taken, so the insert below covers the signed-in one without knowing
  // which it is: one row of 60 seconds per user, for one channel.
  const { rows } = await backend.db.query<{ id: string }>('select id from public.usuarios_zinu');
  // A viewing report of a minute, as the watch-time meter stores it.
  await backend.db.query(
    `insert into public.vistas_canal_zinu (usuario_id, canal_id, segundos)
     select u.id, c.id, 60 from public.usuarios_zinu u, public.canales_zinu c
     where c.slug = 'musica-viva' and u.id = any($1::uuid[])`,
    [rows.map((row) => row.id)],
  );
  // Read again when the app comes back to the foreground.
  await page.evaluate(() => {
    // An own property hides the browser's read-only value. It must be configurable, or the second
    // definition would throw. Changing it fires nothing, so each change is followed by its event.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const recents = page.getByTestId('recents-strip');
  await expect(recents.getByText('Vistos recientemente')).toBeVisible();
  // With an array, toHaveText also checks the number of cards: exactly one.
  await expect(recents.getByTestId('live-card')).toHaveText([/Música Viva/]);
});

test('search in En Vivo finds a channel typed without accents and opens it', async ({ page }) => {
  await signedInHome(page);
  await page.getByTestId('tab-En Vivo').click();
  const field = page.getByRole('textbox', { name: 'Buscar canales' });
  await expect(field).toBeVisible();

  // A search without matches comes first, which shows that the field really filters the list. Each
  // fill() replaces the previous text.
  await field.fill('zzz');
  await expect(page.getByText('Sin resultados')).toBeVisible();
  await expect(page.getByTestId('channel-row')).toHaveCount(0);

  await field.fill('economico');
  await expect(page.getByTestId('channel-row')).toHaveCount(1);
  await expect(page.getByTestId('channel-row')).toContainText('Canal Económico');
  // A category finds its channels too.
  await field.fill('DEPORTES');
  await expect(page.getByTestId('channel-row')).toHaveCount(3);

  await field.fill('economico');
  await page.getByRole('button', { name: 'Ver ahora Canal Económico' }).click();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText('Canal Económico');
});

test('search finds a programme on air typed without accents, and choosing it plays its channel', async ({
  page,
  backend,
}) => {
  // A programme of the demo guide on air now, with an accent in its title, that
  // is not about to end while the journey runs.
  const { rows } = await backend.db.query<{ name: string; titulo: string }>(
    `select c.name, p.titulo from public.programas_zinu p
       join public.canales_zinu c on c.id = p.canal_id
     where c.active and c.deleted_at is null
       and p.inicio <= now() and p.fin > now() + interval '3 minutes'
       and p.titulo ~ '[áéíóúüñÁÉÍÓÚÑ]'
     order by c."order", c.id limit 1`,
  );
  // Needs at least one programme that fits; with none, the destructuring throws and the test stops
  // here.
  const { name, titulo } = rows[0]!;
  // NFD splits an accented letter into its base and a combining mark, and the replace drops the
  // marks: "Fútbol" becomes "futbol", and "ñ" becomes "n".
  const typed = titulo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  // Makes sure the typed text differs by more than case; otherwise the search could pass without
  // ignoring accents at all.
  expect(typed).not.toBe(titulo.toLowerCase());

  await signedInHome(page);
  await page.getByTestId('tab-En Vivo').click();
  await page.getByRole('textbox', { name: 'Buscar canales' }).fill(typed);
  await expect(page.getByRole('heading', { name: 'Programas' })).toBeVisible();
  await expect(page.getByText('Sin resultados')).toHaveCount(0);
  // The exact name ties title, channel and "ahora" together, so the same title on another channel
  // or at a later hour does not match.
  const found = page.getByRole('button', { name: `${titulo}, ${name}, ahora`, exact: true });
  await expect(found).toBeVisible();
  await expect(found).toContainText('Ahora');
  await found.click();
  await expect(page.getByTestId('live-view-channel-name')).toHaveText(name);
  await expectPlaying(page);
});

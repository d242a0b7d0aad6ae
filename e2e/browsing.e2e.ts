/*
 * Walks through the home screen, the "En Vivo" list, the inbox and the banner carousel, and runs
 * axe over the main screens. Where a whole list is checked, the expected names, order and counts
 * come from the backend's tables through shownChannels, so they follow the demo catalogue.
 * Journeys that need unread notifications sign in by phone, the others with the PIN. Because long
 * lists are windowed, the tests scroll to reach rows that are not in the DOM yet.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import { expect, signInWithPhone, signInWithPin, test } from './fixtures';
import { expectPlaying, openChannel } from './player';

// A card's name starts with its channel's name and category; the programme on air follows.
function cardName(start: string): RegExp {
  // Escapes the characters that have a meaning in a pattern, so "Canal 5+" becomes "Canal 5\+".
  // The closing group wants a space or the end of the name, so "Cine Infantil" does not match a
  // card called "Cine Infantiles".
  return new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`);
}

// What the demo catalogue lists, straight from the backend's own tables.
async function shownChannels(backend: RunningStandIn) {
  // An empty or null category is read as 'General', the name its tab is expected to carry. The
  // sort order matters to the callers, which compare it with what the screens show.
  const { rows } = await backend.db.query<{ name: string; category: string }>(
    `select name, coalesce(nullif(category, ''), 'General') as category
       from public.canales_zinu where active and deleted_at is null order by "order"`,
  );
  return rows;
}

async function openHome(page: Page) {
  await page.goto('/');
  await signInWithPin(page, '246810');
  await expect(page.getByTestId('home-list')).toBeVisible();
}

test('the home screen lists the catalogue, and a category tab narrows the grid only', async ({
  page,
  backend,
}) => {
  const channels = await shownChannels(backend);
  await openHome(page);

  await expect(page.getByText('¡Bienvenido! 🎉')).toBeVisible();
  await expect(page.getByText('¿Qué quieres ver hoy?')).toBeVisible();
  await expect(page.getByText(`${channels.length} canales disponibles ahora`)).toBeVisible();
  const categories = ['Todos', ...new Set(channels.map((channel) => channel.category))];
  await expect(page.getByTestId('category-tabs').getByRole('tab')).toHaveText(categories);
  await expect(page.getByRole('tab', { name: 'Todos' })).toHaveAttribute('aria-selected', 'true');
  // The grid is windowed: its first rows are built at once, the rest on scrolling.
  await expect(page.getByTestId('grid-card').first()).toContainText(channels[0]!.name);
  const last = channels[channels.length - 1]!;
  const lastCard = page.getByRole('button', { name: cardName(`${last.name} ${last.category}`) });
  // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the grid
  // first.
  await page.getByTestId('grid-card').first().hover();
  // toPass repeats the whole block until it succeeds, and each try scrolls 1500 pixels further.
  // The short 500 ms limit keeps a try that has not reached the last card from using up the time.
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(lastCard).toBeVisible({ timeout: 500 });
  }).toPass();
  // Scrolling stops at the top, so an amount larger than the list is enough to return there.
  await page.mouse.wheel(0, -20000);

  await page.getByRole('tab', { name: 'Deportes' }).click();
  const sports = channels.filter((channel) => channel.category === 'Deportes');
  // Counting cards works only while the filtered grid is short enough to be built whole; rows left
  // out by the windowing would not be counted.
  await expect(page.getByTestId('grid-card')).toHaveCount(sports.length);
  // A plain string would have to equal the card's whole text, while a pattern may match just the
  // name within it.
  await expect(page.getByTestId('grid-card')).toHaveText(sports.map((c) => new RegExp(c.name)));
  // The strip and the count still cover every channel.
  await expect(page.getByText(`${channels.length} canales disponibles ahora`)).toBeVisible();
  await expect(page.getByTestId('live-card').first()).toContainText(channels[0]!.name);
});

test('a card opens the live view of its channel, and the back action returns home', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('tab', { name: 'Infantil' }).click();
  await page.getByRole('button', { name: cardName('Mundo Peque Infantil') }).click();
  await expect(page.getByTestId('live-view')).toContainText('Mundo Peque');
  // Escape is the browser's stand-in for Android's back button.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-list')).toBeVisible();
  // The selected tab survives the trip.
  await expect(page.getByRole('tab', { name: 'Infantil' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('"En Vivo" lists every channel, and "Ver ahora" opens one', async ({ page, backend }) => {
  const channels = await shownChannels(backend);
  await openHome(page);
  await page.getByTestId('tab-En Vivo').click();

  await expect(page.getByText('En Vivo Ahora')).toBeVisible();
  // Without exact, the home screen's "canales disponibles ahora" line would match this text as
  // well if it were still in the DOM.
  await expect(
    page.getByText(`${channels.length} canales disponibles`, { exact: true }),
  ).toBeVisible();
  // The list is windowed: the rows are read as it scrolls to its end.
  const rows = page.getByTestId('channel-row');
  await expect(rows.first()).toContainText(channels[0]!.name);
  const listed: string[] = [];
  // Stops after three passes in a row that add no name, as one empty pass may only mean that new
  // rows are still being built. Passes that add 6, 4, 0, 4, 0, 0, 0 names set the counter to 0, 0,
  // 1, 0, 1, 2, 3.
  for (let unchanged = 0; unchanged < 3;) {
    const before = listed.length;
    for (const text of await rows.allTextContents()) {
      const channel = channels.find((c) => text.includes(c.name));
      // Neighbouring passes see some of the same rows, so a name already listed is skipped.
      if (channel && !listed.includes(channel.name)) listed.push(channel.name);
    }
    unchanged = listed.length === before ? unchanged + 1 : 0;
    await page.getByTestId('en-vivo-list').hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(200);
  }
  // Names were collected from the top down, so this compares the order of the rows as well as
  // their completeness.
  expect(listed).toEqual(channels.map((c) => c.name));
  await page.getByTestId('en-vivo-list').hover();
  // Back to the top, since a row passed earlier may have been taken out of the DOM on the way
  // down.
  await page.mouse.wheel(0, -100_000);

  await page.getByRole('button', { name: 'Ver ahora Risas TV' }).click();
  await expect(page.getByTestId('live-view')).toContainText('Risas TV');

  // Leaving the tab takes its stack back to the list.
  await page.getByTestId('tab-Canales').click();
  await page.getByTestId('tab-En Vivo').click();
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
  await expect(page.getByTestId('live-view')).toHaveCount(0);
});

test('"Cuenta" does not leave the screen that is showing', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('tab-Cuenta').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  // Opening the sheet is not a change of tab: "Canales" has to stay the selected one.
  await expect(page.getByTestId('tab-Canales')).toHaveAttribute('aria-selected', 'true');
});

test('phone 55 1234 5678 sees the unread dot, and the inbox lists its notifications', async ({
  page,
}) => {
  await page.goto('/');
  await signInWithPhone(page, '5512345678');
  // The badge shows the last two digits of the phone number, 78 of 5512345678. The PIN account
  // shows "--" in the same place.
  await expect(page.getByTestId('phone-badge')).toHaveText('78');
  await expect(page.getByTestId('bell-unread-dot')).toBeVisible();

  await page.getByTestId('home-bell').click();
  const sheet = page.getByTestId('notificaciones-sheet');
  await expect(sheet).toBeVisible();
  // exact keeps longer texts that contain the word from matching too; Playwright refuses a check
  // like this on more than one element.
  await expect(sheet.getByText('Notificaciones', { exact: true })).toBeVisible();
  for (const title of ['Hoy juega tu equipo', 'Nuevo canal', '¡Bienvenido a Zinu TV!']) {
    await expect(sheet.getByText(title)).toBeVisible();
  }
  // Opening the inbox marks nothing as read.
  await expect(page.getByTestId('bell-unread-dot')).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar notificaciones' }).click();
  await expect(sheet).toHaveCount(0);
});

test('the PIN account has an empty inbox and no unread dot', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('phone-badge')).toHaveText('--');
  await expect(page.getByTestId('bell-unread-dot')).toHaveCount(0);
  await page.getByTestId('home-bell').click();
  await expect(page.getByText('No tienes notificaciones')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notificaciones-sheet')).toHaveCount(0);
});

test('the hero carousel advances, and each shown banner is reported once, each press once', async ({
  page,
  backend,
  context,
}) => {
  // Banner links open in a new tab; nothing needs to load there.
  context.on('page', (popup) => void popup.close());
  await openHome(page);

  const hero = page.getByTestId('banner-carousel-hero');
  // The list ends with its first title again, so the carousel has to wrap round. "Zinu Plus" is
  // thereby shown twice, which gives the check for a single reported view something to catch.
  for (const title of ['Zinu Plus', 'La gran final', 'Estrenos de diciembre', 'Zinu Plus']) {
    await expect(hero.getByText(title)).toBeVisible({ timeout: 7000 });
  }

  // Back on the first banner: press it twice.
  await page.getByTestId('banner-card-hero').click();
  await page.getByTestId('banner-card-hero').click();

  const events = async () => {
    const { rows } = await backend.db.query<{ title: string; tipo: string; n: number }>(
      `select b.title, e.tipo, count(*)::int as n from public.banner_eventos_zinu e
         join public.banners_zinu b on b.id = e.banner_id group by b.title, e.tipo order by 1, 2`,
    );
    return rows;
  };
  // The reports reach the database some time after the presses, so the query is repeated until
  // both clicks are counted.
  await expect.poll(events).toContainEqual({ title: 'Zinu Plus', tipo: 'click', n: 2 });
  const recorded = await events();
  const views = recorded.filter((row) => row.tipo === 'vista');
  // every is also true for an empty list; the titles demanded next rule that case out.
  expect(views.every((row) => row.n === 1)).toBe(true);
  // arrayContaining accepts further titles, which is why the player banner needs its own check
  // below.
  expect(views.map((row) => row.title)).toEqual(
    expect.arrayContaining([
      'Zinu Plus',
      'La gran final',
      'Estrenos de diciembre',
      'Recarga y gana',
    ]),
  );
  // The player banners belong to the live view, which was never opened.
  expect(views.map((row) => row.title)).not.toContain('Datos ilimitados');
  expect(recorded.filter((row) => row.tipo === 'click')).toEqual([
    { title: 'Zinu Plus', tipo: 'click', n: 2 },
  ]);
});

// Fixed brand colours and web-document rules (landmarks, one h1) are left out,
// as for the login screen.
const AXE_RULES_LEFT_OUT = [
  'color-contrast',
  'landmark-one-main',
  'page-has-heading-one',
  'region',
];

/**
 * Turns each violation into one string, such as "button-name: #a, #b", so that a failed comparison
 * with the empty list prints the rule and the elements concerned.
 */
async function accessibilityViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).disableRules(AXE_RULES_LEFT_OUT).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the home screen, the live-now screen and the inbox pass the accessibility checks', async ({
  page,
}) => {
  await page.goto('/');
  await signInWithPhone(page, '5512345678');
  // axe examines only what is in the DOM when it runs, so each screen must be showing before it is
  // scanned.
  await expect(page.getByTestId('banner-carousel-hero')).toBeVisible();
  expect(await accessibilityViolations(page)).toEqual([]);

  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('notificaciones-sheet')).toBeVisible();
  expect(await accessibilityViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-En Vivo').click();
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
  expect(await accessibilityViolations(page)).toEqual([]);
});

test('the live view, with its pre-roll and then its stream, passes the accessibility checks', async ({
  page,
}) => {
  await page.goto('/');
  await signInWithPin(page, '246810');
  await openChannel(page, 'Noticias MX');
  await expect(page.getByTestId('preroll-ad').getByText('PUBLICIDAD')).toBeVisible();
  expect(await accessibilityViolations(page)).toEqual([]);

  // The click itself waits, up to 15 s, until the skip button is there and can be pressed.
  await page.getByRole('button', { name: 'Omitir anuncio ▸' }).click({ timeout: 15_000 });
  await expectPlaying(page);
  expect(await accessibilityViolations(page)).toEqual([]);
});

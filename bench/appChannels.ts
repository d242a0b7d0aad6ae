// Channel changes in the app's live view and home grid, for the browser benchmarks.
import type { Page } from 'playwright-core';

import type { RunningStandIn } from '../server/app';
import { streamKeyFromUrl } from '../src/screens/streamKey';
import { PREROLL_ANSWERS_NO } from './browserHarness';
import { timeChange, type ZapTiming } from './frameProbe';

/**
 * Every video element of the live player: the shown one and the hidden, prepared
 * one (its marks, `data-prepared` and `data-stream-key`, tell them apart).
 */
export const APP_VIDEO = '[data-testid="native-player"] video';
/** Opened first, from the home grid. */
export const FIRST_CHANNEL = 'Noticias MX';
/**
 * Each is among the first six related cards of the one before it (the list
 * builds six cards at first), so every change is one click.
 */
export const CHANNEL_CYCLE = ['Canal Económico', 'Deportes Total', 'Foro 24 Horas', 'Noticias MX'];

/** The stream key of each demo channel, by name, as the app derives it. */
export async function streamKeys(backend: RunningStandIn): Promise<(name: string) => string> {
  const { rows } = await backend.db.query<{ name: string; url: string }>(
    'select name, url from public.canales_zinu where active and deleted_at is null',
  );
  const keys = new Map(rows.map((row) => [row.name, streamKeyFromUrl(row.url) ?? '']));
  for (const name of [FIRST_CHANNEL, ...CHANNEL_CYCLE]) {
    if (!keys.get(name)) throw new Error(`no stream key for ${name}`);
  }
  return (name) => keys.get(name)!;
}

/** Opens `name` from the home grid, the pre-roll policy answering "no". */
export async function openFromHome(page: Page, name: string, key: string): Promise<ZapTiming> {
  await page.evaluate(PREROLL_ANSWERS_NO);
  const card = page.getByTestId('grid-card').filter({ hasText: name }).first();
  return timeChange(page, key, APP_VIDEO, () => card.click());
}

/** Switches the open live view to the related channel `name`, the pre-roll policy answering "no". */
export async function switchRelated(page: Page, name: string, key: string): Promise<ZapTiming> {
  await page.evaluate(PREROLL_ANSWERS_NO);
  const card = page.getByTestId('related-list').getByRole('button', { name });
  return timeChange(page, key, APP_VIDEO, () => card.click());
}

/** The names of the listed channels in catalogue order: the related order the live view walks. */
export async function catalogueNames(backend: RunningStandIn): Promise<string[]> {
  const { rows } = await backend.db.query<{ name: string }>(
    'select name from public.canales_zinu where active and deleted_at is null order by "order"',
  );
  return rows.map((row) => row.name);
}

/** The channel `step` places after `name` in the related order (catalogue order, wrapping). */
export function besideInCatalogue(names: readonly string[], name: string, step: number): string {
  const at = names.indexOf(name);
  if (at < 0) throw new Error(`${name} is not in the catalogue`);
  return names[(((at + step) % names.length) + names.length) % names.length]!;
}

/**
 * The stream key of the channel held in a hidden, prepared player with media
 * buffered, once there is one (null after `timeoutMs`).
 */
export async function preparedKey(page: Page, timeoutMs: number): Promise<string | null> {
  try {
    const handle = await page.waitForFunction(
      (selector) =>
        Array.from(document.querySelectorAll<HTMLVideoElement>(selector))
          .find(
            (video) =>
              video.getAttribute('data-prepared') === 'true' &&
              (video.getAttribute('data-prepared-ready') === 'true' || video.buffered.length > 0),
          )
          ?.getAttribute('data-stream-key') ?? null,
      APP_VIDEO,
      { timeout: timeoutMs, polling: 100 },
    );
    return (await handle.jsonValue()) as string | null;
  } catch {
    return null;
  }
}

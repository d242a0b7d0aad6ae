import type { Page } from '@playwright/test';

import type { RunningStandIn } from '../server/app';
import { expect } from './fixtures';

/** The live stream's media element (the pre-roll has its own). */
export const liveVideo = (page: Page) => page.getByTestId('player-video').locator('video');

export async function mediaTime(page: Page): Promise<number> {
  return liveVideo(page).evaluate((video: HTMLVideoElement) => video.currentTime);
}

/** Waits until the live stream's position has moved on by `seconds`. */
export async function expectPlaying(page: Page, seconds = 2): Promise<void> {
  await expect(liveVideo(page)).toHaveCount(1, { timeout: 20_000 });
  const from = await mediaTime(page);
  await expect
    .poll(() => mediaTime(page), { timeout: 30_000, intervals: [250] })
    .toBeGreaterThan(from + seconds);
}

/**
 * Makes the next channel opening skip its pre-roll: the policy shows the ad at
 * every third decision, and this device has taken one already.
 */
export async function noPreroll(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('preroll_open_count', '1'));
}

/** Opens a channel from the home grid. */
export async function openChannel(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.getByTestId('grid-card').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('live-view')).toBeVisible();
}

/** Takes every pre-roll off the catalogue, for journeys that open several channels. */
export async function withoutPrerolls(backend: RunningStandIn): Promise<void> {
  await backend.db.exec('update public.preroll_ads_zinu set active = false');
}

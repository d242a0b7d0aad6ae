// The rules of the banner carousel that depend only on their inputs: which
// banners a carousel shows, where its index points, and what a swipe means.
import { presentText } from '../backend/rows';
import type { Banner } from '../backend/types';

export const DEFAULT_POSITION = 'hero';

/** Time between automatic steps. */
export const AUTO_ADVANCE_MS = 5000;

/** A touch is taken from the card only after more horizontal travel than this. */
export const SWIPE_CLAIM_PX = 12;

/** Horizontal travel at release needed for a step. */
export const SWIPE_STEP_PX = 60;

/** The position a carousel shows: "hero" when none is given. */
export function carouselPosition(position: unknown): string {
  return presentText(position) ?? DEFAULT_POSITION;
}

/** The banners of one position, in catalogue order. A banner without a position matches none. */
export function matchingBanners(
  banners: readonly Banner[] | null | undefined,
  position: string,
): Banner[] {
  return (banners ?? []).filter(
    (banner) => banner.position != null && banner.position === position,
  );
}

// The stored index may have outgrown a list that shrank, so every read is reduced.
function wrap(value: number, count: number): number {
  if (!Number.isFinite(count) || count < 1 || !Number.isFinite(value)) return 0;
  const n = Math.floor(count);
  return ((Math.floor(value) % n) + n) % n;
}

/** Which entry of the matching list shows: index mod count, or 0 when there is none. */
export function shownPosition(index: number, count: number): number {
  return wrap(index, count);
}

export function nextIndex(index: number, count: number): number {
  return wrap(wrap(index, count) + 1, count);
}

export function previousIndex(index: number, count: number): number {
  return wrap(wrap(index, count) - 1, count);
}

/** Whether a moving touch becomes a swipe: clearly horizontal and past the claim distance. */
export function claimsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_CLAIM_PX && Math.abs(dx) > Math.abs(dy);
}

export type SwipeStep = 'next' | 'previous' | null;

/** The step a released swipe makes: finger moved left shows the next banner, right the previous. */
export function swipeStep(dx: number): SwipeStep {
  if (dx <= -SWIPE_STEP_PX) return 'next';
  if (dx >= SWIPE_STEP_PX) return 'previous';
  return null;
}

/*
 * Checks the pure carousel rules with tables of edge cases: the position used, the banners
 * matched, the wrapped index and the meaning of a swipe. One property test extends the index table
 * to random values.
 */
import { assert, integer, nat, property } from 'fast-check';

import { decodeBanners } from '../backend/decoders';
import type { Banner } from '../backend/types';
import {
  carouselPosition,
  claimsSwipe,
  matchingBanners,
  nextIndex,
  previousIndex,
  shownPosition,
  swipeStep,
} from './bannerSteps';

describe('carouselPosition', () => {
  it.each([
    [undefined, 'hero'],
    [null, 'hero'],
    ['', 'hero'],
    ['player', 'player'],
    ['intermedio', 'intermedio'],
  ])('%p → %s', (given, used) => {
    expect(carouselPosition(given)).toBe(used);
  });
});

describe('matchingBanners', () => {
  const hero1: Banner = { id: 1, position: 'hero' };
  const mid: Banner = { id: 2, position: 'intermedio' };
  const hero2: Banner = { id: 3, position: 'hero' };
  // Three ways of having no position; none of them falls back to hero, although a carousel without
  // a position does.
  const unplaced: Banner[] = [{ id: 4 }, { id: 5, position: null }, { id: 6, position: '' }];

  it('keeps the banners of the position in catalogue order', () => {
    expect(matchingBanners([hero1, mid, ...unplaced, hero2], 'hero')).toEqual([hero1, hero2]);
    expect(matchingBanners([hero1, mid, hero2], 'intermedio')).toEqual([mid]);
  });

  it.each([
    ['a banner without position, not even for hero', unplaced, 'hero'],
    ['a position spelt differently', [{ id: 7, position: 'Hero' }], 'hero'],
    ['no list', undefined, 'hero'],
    ['a list that is not one', { 0: hero1 }, 'hero'],
    ['entries that are not records', [null, 'hero', 3], 'hero'],
  ])('matches nothing for %s', (_name, banners, position) => {
    // As the catalogue read hands them over.
    expect(matchingBanners(banners && decodeBanners(banners), position)).toEqual([]);
  });
});

describe('index arithmetic', () => {
  // Index 4 of 3 wraps to 1, so next is 2 and previous 0. Stepping back from 0 of 3 gives 2, not
  // -1, and an empty list gives 0 throughout instead of NaN.
  it.each([
    // index, count, shown, next, previous
    [0, 3, 0, 1, 2],
    [2, 3, 2, 0, 1],
    [4, 3, 1, 2, 0],
    [7, 5, 2, 3, 1],
    [0, 1, 0, 0, 0],
    [3, 0, 0, 0, 0],
  ])('index %i of %i shows %i, next %i, previous %i', (index, count, shown, next, previous) => {
    expect(shownPosition(index, count)).toBe(shown);
    expect(nextIndex(index, count)).toBe(next);
    expect(previousIndex(index, count)).toBe(previous);
  });

  it('steps from the shown position whatever the stored index', () => {
    // The count starts at 1 because an empty list has no valid position below its count.
    assert(
      property(nat(1000), integer({ min: 1, max: 50 }), (index, count) => {
        const shown = shownPosition(index, count);
        expect(shown).toBeGreaterThanOrEqual(0);
        expect(shown).toBeLessThan(count);
        expect(nextIndex(index, count)).toBe((shown + 1) % count);
        // Stepping forward and back returns to the reduced index, not to the stored one: from 7 of
        // 5 it ends at 2.
        expect(previousIndex(nextIndex(index, count), count)).toBe(shown);
      }),
    );
  });
});

describe('swipes', () => {
  // Travel of exactly 12 is not enough, and a diagonal tie such as 30, 30 stays unclaimed; 40
  // against 39 is claimed.
  it.each([
    [13, 0, true],
    [-13, 12, true],
    [40, -39, true],
    [12, 0, false],
    [-12, 0, false],
    [30, 30, false],
    [20, -80, false],
    [0, 0, false],
  ])('a move of dx %i, dy %i is claimed: %p', (dx, dy, claimed) => {
    expect(claimsSwipe(dx, dy)).toBe(claimed);
  });

  // Unlike the claim distance, 60 itself counts. NaN fails both comparisons and so makes no step.
  it.each([
    [-60, 'next'],
    [-200, 'next'],
    [-59, null],
    [59, null],
    [60, 'previous'],
    [0, null],
    [NaN, null],
  ])('a release at dx %p steps %p', (dx, step) => {
    expect(swipeStep(dx)).toBe(step);
  });
});

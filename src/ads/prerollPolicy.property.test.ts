import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { decodePrerollAds, decodePrerollConfig } from '../backend/decoders';
import { isRecord } from '../backend/rows';
import {
  DEFAULT_COOLDOWN_MINUTES,
  LAST_SHOWN_KEY,
  OPEN_COUNT_KEY,
  pickPreroll,
  shouldShowPreroll,
} from './prerollPolicy';

// Whatever setting the backend holds and whatever the device store keeps under
// the pre-roll keys, the decision is yes or no by the mode's rule, and what is
// written back is decimal text.

const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const MINUTE = 60_000;

const storedArb = fc.oneof(
  fc.constant(null),
  fc.nat({ max: 20 }).map(String),
  fc.integer({ min: NOW - 30 * MINUTE, max: NOW + 30 * MINUTE }).map(String),
  fc.stringMatching(/^[0-9]{1,30}$/),
  fc.stringMatching(/^[1-9][0-9]{16,30}$/),
  fc.stringMatching(/^[0-9]{1,4}[a-z. ]{1,3}$/),
  fc.string(),
);
// Setting rows as the backend may send them; the policy gets them decoded.
const configArb: fc.Arbitrary<Record<string, unknown> | null | undefined> = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
  {
    weight: 5,
    arbitrary: fc.record(
      {
        modo: fc.oneof(
          { weight: 5, arbitrary: fc.constantFrom('siempre', 'cooldown', 'cada_n', '', 'otro') },
          { weight: 1, arbitrary: fc.jsonValue() },
        ),
        valor: fc.oneof(
          fc.integer({ min: -3, max: 40 }),
          fc.double({ min: -5, max: 40, noNaN: true }),
          fc.integer({ min: -3, max: 40 }).map((n) => ` ${n} `),
          fc.string(),
          fc.jsonValue(),
        ),
      },
      { requiredKeys: [] },
    ),
  },
);

/**
 * Whether an ad's `channels` as sent means every channel: absent, empty, an
 * empty list, or a value that names no slug at all (neither text nor a list
 * holding text), which counts as absent.
 */
function forEveryChannel(channels: unknown): boolean {
  if (channels === undefined || channels === null || channels === '') return true;
  if (Array.isArray(channels)) return !channels.some((slug) => typeof slug === 'string');
  return typeof channels !== 'string';
}

/** The leading whole number of a stored text, as the rule reads it; 0 when there is none. */
function leading(text: string | null): number {
  const match = /^\s*[+-]?\d+/.exec(text ?? '');
  return match ? parseInt(match[0], 10) : 0;
}

/** `valor` as the rule reads it: surrounding blanks ignored, empty text 0, anything else not a number. */
function valueOf(config: Record<string, unknown> | null | undefined): number {
  const value: unknown = config?.valor;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe('pre-roll decision', () => {
  it('follows the mode with any setting and any stored text, never failing', async () => {
    await fc.assert(
      fc.asyncProperty(configArb, storedArb, storedArb, async (config, last, count) => {
        await AsyncStorage.clear();
        if (last !== null) await AsyncStorage.setItem(LAST_SHOWN_KEY, last);
        if (count !== null) await AsyncStorage.setItem(OPEN_COUNT_KEY, count);
        // What a read finds: the store's double gives an empty text back as nothing.
        const lastBefore = await AsyncStorage.getItem(LAST_SHOWN_KEY);
        const countBefore = await AsyncStorage.getItem(OPEN_COUNT_KEY);

        const answer = await shouldShowPreroll(config && decodePrerollConfig(config));
        const mode =
          typeof config?.modo === 'string' && config.modo !== '' ? config.modo : 'siempre';
        const value = valueOf(config);
        const lastAfter = await AsyncStorage.getItem(LAST_SHOWN_KEY);
        const countAfter = await AsyncStorage.getItem(OPEN_COUNT_KEY);

        if (mode === 'cooldown') {
          const windowMs = (value > 0 ? value : DEFAULT_COOLDOWN_MINUTES) * MINUTE;
          const due = NOW - leading(last) >= windowMs;
          expect(answer).toBe(due);
          expect(lastAfter).toBe(due ? String(NOW) : lastBefore);
          expect(countAfter).toBe(countBefore);
        } else if (mode === 'cada_n') {
          const n = value > 1 ? value : 1;
          const seen = leading(count);
          expect(answer).toBe(seen % n === 0);
          // Written back as decimal digits, so the next read finds the next count.
          expect(countAfter).toMatch(/^-?\d+$/);
          expect(leading(countAfter)).toBe(seen + 1);
          expect(lastAfter).toBe(lastBefore);
        } else {
          expect(answer).toBe(true);
          expect([lastAfter, countAfter]).toEqual([lastBefore, countBefore]);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('pre-roll pick', () => {
  const slugArb = fc.oneof(
    fc.constantFrom('canal1', 'canal10', 'deportes'),
    fc.string({ maxLength: 4 }),
  );
  const adArb = fc.record(
    {
      id: fc.nat(),
      video_url: fc.oneof(fc.constant('https://ads/v.mp4'), fc.jsonValue()),
      channels: fc.oneof(
        fc.array(slugArb, { maxLength: 3 }),
        slugArb.map((slug) => JSON.stringify([slug])),
        fc.string({ maxLength: 16 }),
        fc.jsonValue().map((value) => JSON.stringify(value)),
        fc.jsonValue(),
        fc.constantFrom(null, undefined, '', '[]'),
      ),
    },
    { requiredKeys: ['id'] },
  );

  it('gives one of the ads, never null while an ad is for every channel', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof({ weight: 6, arbitrary: adArb }, { weight: 1, arbitrary: fc.anything() }),
        ),
        fc.oneof(slugArb, fc.constantFrom(null, undefined)),
        fc.oneof(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), fc.double()),
        (ads, slug, r) => {
          // As the catalogue read hands them over.
          const list = decodePrerollAds(ads);
          const picked = pickPreroll(list, slug, () => r);
          if (picked !== null) expect(list).toContain(picked);
          const forEvery = ads.some((ad) => isRecord(ad) && forEveryChannel(ad.channels));
          if (forEvery) expect(picked).not.toBeNull();
          if (list.length === 0) expect(picked).toBeNull();
        },
      ),
      { numRuns: 300 },
    );
  });
});

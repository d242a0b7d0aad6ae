import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { PUSH_AUTHORIZED, pushScript } from '../test/fakePush';
import {
  checkNotifPriming,
  PRIME_COUNT_KEY,
  PRIME_LAST_KEY,
  PRIME_MAX_ANSWERS,
  PRIME_WAIT_MS,
  PUSH_BLOCKED_KEY,
  recordLater,
} from './notifPriming';

// Whatever the device store keeps under the prompt's keys, the check shows the
// prompt (with the right button) or not by the rule, and "Ahora no" writes
// back decimal text that the next check reads as one more answer.

const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const DAY = 86_400_000;

const countArb = fc.oneof(
  fc.constant(null),
  fc.nat({ max: 5 }).map(String),
  fc.stringMatching(/^[0-9]{1,25}$/),
  fc.stringMatching(/^[1-9][0-9]{20,25}$/),
  fc.stringMatching(/^[0-9]{1,2}[a-z. ]{1,3}$/),
  fc.string(),
);
const lastArb = fc.oneof(
  fc.constant(null),
  fc.constant('0'),
  fc.integer({ min: NOW - 5 * DAY, max: NOW + DAY }).map(String),
  fc.stringMatching(/^[0-9]{1,25}$/),
  fc.string(),
);
const blockedArb = fc.oneof(fc.constantFrom(null, 'true', 'false', 'TRUE', ' true'), fc.string());

/** A stored count or time as the rule reads it: its leading decimal digits, 0 when absent. */
function readStored(text: string | null): number | 'unreadable' {
  if (text === null) return 0;
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : 'unreadable';
}

async function put(key: string, value: string | null): Promise<void> {
  if (value !== null) await AsyncStorage.setItem(key, value);
}

describe('notification prompt check', () => {
  it('shows the prompt only when due, with "Abrir ajustes" exactly for a stored "true"', async () => {
    await fc.assert(
      fc.asyncProperty(
        countArb,
        lastArb,
        blockedArb,
        fc.boolean(),
        async (count, last, blocked, granted) => {
          await AsyncStorage.clear();
          pushScript.permission = granted ? PUSH_AUTHORIZED : { granted: false, status: 0 };
          await put(PRIME_COUNT_KEY, count);
          await put(PRIME_LAST_KEY, last);
          await put(PUSH_BLOCKED_KEY, blocked);
          // The store's double gives an empty text back as nothing.
          const found = await AsyncStorage.multiGet([
            PRIME_COUNT_KEY,
            PRIME_LAST_KEY,
            PUSH_BLOCKED_KEY,
          ]);
          const [c, l, b] = found.map((pair) => pair[1] ?? null);

          const show = jest.fn();
          await expect(checkNotifPriming(7, show, () => NOW)).resolves.toBeUndefined();

          const n = readStored(c ?? null);
          const t = readStored(l ?? null);
          expect(show.mock.calls.length).toBeLessThanOrEqual(1);
          if (show.mock.calls.length === 1) expect(show).toHaveBeenCalledWith(b === 'true');
          if (granted) expect(show).not.toHaveBeenCalled();
          else if (n !== 'unreadable' && t !== 'unreadable') {
            const due = n < PRIME_MAX_ANSWERS && !(t > 0 && NOW - t < PRIME_WAIT_MS);
            expect(show.mock.calls.length).toBe(due ? 1 : 0);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('"Ahora no" counts one more answer, made now, over any stored count', async () => {
    await fc.assert(
      fc.asyncProperty(countArb, async (count) => {
        await AsyncStorage.clear();
        await put(PRIME_COUNT_KEY, count);
        const before = readStored(await AsyncStorage.getItem(PRIME_COUNT_KEY));
        await expect(recordLater(() => NOW)).resolves.toBeUndefined();

        const written = await AsyncStorage.getItem(PRIME_COUNT_KEY);
        if (before !== 'unreadable') {
          expect(written).toMatch(/^\d+$/);
          expect(readStored(written)).toBe(before + 1);
        } else {
          // How a text that is not a count reads is the app's own choice (a sign
          // is kept); what it writes back is still a whole number.
          expect(written).toMatch(/^-?\d+$/);
        }
        expect(await AsyncStorage.getItem(PRIME_LAST_KEY)).toBe(String(NOW));
      }),
      { numRuns: 200 },
    );
  });
});

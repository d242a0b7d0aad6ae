/*
 * Runs chunkedStore over an in-memory base with tiny length limits, so that short strings already
 * split into parts. The first cases await each call and check the answers and, in places, the raw
 * entries left in the base. The later ones put a delaying queue between the two and issue several
 * calls without waiting, so a correct answer needs chunkedStore to finish one call on a key before
 * starting the next. Generated sequences are compared with a simple model of the last value set.
 */
import * as fc from 'fast-check';

import { MemorySecureStore } from '../test/memorySecureStore';
import { chunkedStore, partKey } from './chunkedStore';
import type { SecureStore } from './secureStore.types';

/**
 * The Keystore answers its calls one after another, in the order they were
 * made, each a moment later: a read made while a write is still queued is
 * answered before that write lands.
 */
function firstInFirstOut(base: SecureStore): SecureStore {
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
    // The call starts only once the one before it has settled and a timer turn has passed, which
    // leaves room for calls issued meanwhile to queue up behind it.
    const answer = tail.then(() => new Promise((done) => setTimeout(done, 0))).then(call);
    // The queue swallows a rejection so that later calls still run; the caller sees it through the
    // answer itself.
    tail = answer.catch(() => {});
    return answer;
  };
  return {
    getItem: (key) => inTurn(() => base.getItem(key)),
    setItem: (key, value) => inTurn(() => base.setItem(key, value)),
    removeItem: (key) => inTurn(() => base.removeItem(key)),
  };
}

describe('chunkedStore', () => {
  it('keeps short values under their own key, as they are', async () => {
    const base = new MemorySecureStore();
    const store = chunkedStore(base, 10);
    await store.setItem('k', '{"id":1}');
    // The text is 8 characters against a limit of 10, so the base holds one entry and no marker.
    expect([...base.values]).toEqual([['k', '{"id":1}']]);
    expect(await store.getItem('k')).toBe('{"id":1}');
  });

  it('reads back whatever sequence of writes and removals left last', async () => {
    const op = fc.oneof(
      fc.string({ maxLength: 40 }).map((value) => ({ kind: 'set' as const, value })),
      fc.constant({ kind: 'remove' as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 8 }), async (ops) => {
        const base = new MemorySecureStore();
        // With a limit of 7 and values up to 40 characters, a sequence can move between plain and
        // split storage in both directions.
        const store = chunkedStore(base, 7);
        let expected: string | null = null;
        for (const step of ops) {
          if (step.kind === 'set') {
            await store.setItem('k', step.value);
            expected = step.value;
          } else {
            await store.removeItem('k');
            expected = null;
          }
        }
        expect(await store.getItem('k')).toBe(expected);
        // No stale parts linger after a shorter value or a removal.
        const parts = expected === null ? 0 : Math.ceil(expected.length / 7);
        // A split value takes one entry more than its parts, for the marker: 7 characters use 1
        // entry, 8 use 2 + 1 = 3. An empty string has 0 parts but still uses 1 entry.
        const used = expected === null ? 0 : parts > 1 || expected.length > 7 ? parts + 1 : 1;
        expect(base.values.size).toBe(used);
      }),
    );
  });

  it('returns nothing, not a truncated value, when a part is missing', async () => {
    const base = new MemorySecureStore();
    const store = chunkedStore(base, 4);
    await store.setItem('k', 'abcdefghij');
    // The parts are "abcd", "efgh" and "ij"; without the middle one the marker still announces 3,
    // so joining the rest would give "abcdij".
    base.values.delete(partKey('k', 1));
    expect(await store.getItem('k')).toBeNull();
  });

  describe('over a store that answers in turn, a moment later', () => {
    type Step =
      { kind: 'set'; key: string; value: string } | { kind: 'remove' | 'get'; key: string };
    // At the limit of 7 used below, this splits into parts of 7, 7 and 6 characters plus the
    // marker.
    const LONG = 'x'.repeat(20);

    it.each<[string, string | null, Step[], (string | null)[]]>([
      // A fresh sign-in stores the record, and the sheet created right after reads it.
      [
        'a read right after a write',
        null,
        [
          { kind: 'set', key: 'k', value: 'nuevo' },
          { kind: 'get', key: 'k' },
        ],
        ['nuevo'],
      ],
      [
        'a read right after a write over a value',
        'viejo',
        [
          { kind: 'set', key: 'k', value: 'nuevo' },
          { kind: 'get', key: 'k' },
        ],
        ['nuevo'],
      ],
      [
        'a read right after a long write',
        'viejo',
        [
          { kind: 'set', key: 'k', value: LONG },
          { kind: 'get', key: 'k' },
        ],
        [LONG],
      ],
      [
        'a read right after a removal',
        LONG,
        [
          { kind: 'remove', key: 'k' },
          { kind: 'get', key: 'k' },
        ],
        [null],
      ],
      [
        'reads between writes',
        null,
        [
          { kind: 'get', key: 'k' },
          { kind: 'set', key: 'k', value: LONG },
          { kind: 'get', key: 'k' },
          { kind: 'set', key: 'k', value: 'corto' },
          { kind: 'get', key: 'k' },
        ],
        [null, LONG, 'corto'],
      ],
    ])('answers %s in the order issued', async (_name, stored, steps, reads) => {
      const memory = new MemorySecureStore();
      // The starting value goes straight to memory and is awaited, so it is in place before the
      // queued calls begin.
      if (stored !== null) await chunkedStore(memory, 7).setItem('k', stored);
      const store = chunkedStore(firstInFirstOut(memory), 7);
      // All calls are issued in one pass with none awaited; awaiting each would hide a read
      // overtaking a write.
      const pending = steps.map((step) =>
        step.kind === 'set'
          ? store.setItem(step.key, step.value)
          : step.kind === 'remove'
            ? store.removeItem(step.key)
            : store.getItem(step.key),
      );
      const answers = await Promise.all(pending);
      // Promise.all keeps the order of issue, so an answer's index finds its step and only the
      // reads are compared.
      expect(answers.filter((_answer, i) => steps[i]?.kind === 'get')).toEqual(reads);
    });

    it('answers every read with what the calls issued before it on that key left, whatever their mix', async () => {
      // Two keys let calls on one interleave with calls on the other.
      const key = fc.constantFrom('a', 'b');
      const step: fc.Arbitrary<Step> = fc.oneof(
        fc.record({ kind: fc.constant('set' as const), key, value: fc.string({ maxLength: 20 }) }),
        fc.record({ kind: fc.constantFrom('remove' as const, 'get' as const), key }),
      );
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 8 }), async (steps) => {
          const memory = new MemorySecureStore();
          const store = chunkedStore(firstInFirstOut(memory), 7);
          const model = new Map<string, string>();
          const expected: (string | null)[] = [];
          const pending: Promise<unknown>[] = [];
          for (const s of steps) {
            if (s.kind === 'set') {
              model.set(s.key, s.value);
              pending.push(store.setItem(s.key, s.value));
            } else if (s.kind === 'remove') {
              model.delete(s.key);
              pending.push(store.removeItem(s.key));
            } else {
              // The model changes as calls are issued, not as they finish, so this is the value
              // the read must see.
              expected.push(model.get(s.key) ?? null);
              pending.push(store.getItem(s.key));
            }
          }
          const answers = await Promise.all(pending);
          expect(answers.filter((_answer, i) => steps[i]?.kind === 'get')).toEqual(expected);
          for (const k of ['a', 'b']) expect(await store.getItem(k)).toBe(model.get(k) ?? null);
        }),
        { numRuns: 60 },
      );
    });

    it('goes on with the next call on a key after one fails', async () => {
      const memory = new MemorySecureStore();
      const store = chunkedStore(firstInFirstOut(memory), 7);
      memory.fail('setItem');
      const write = store.setItem('k', 'nuevo');
      // Issued while the write is pending, this read waits behind it and finds no value, since the
      // write stored none.
      const read = store.getItem('k');
      await expect(write).rejects.toThrow('setItem failed');
      await expect(read).resolves.toBeNull();
    });
  });
});

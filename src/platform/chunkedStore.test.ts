import * as fc from 'fast-check';

import { MemorySecureStore } from '../test/memorySecureStore';
import { chunkedStore, partKey } from './chunkedStore';

describe('chunkedStore', () => {
  it('keeps short values under their own key, as they are', async () => {
    const base = new MemorySecureStore();
    const store = chunkedStore(base, 10);
    await store.setItem('k', '{"id":1}');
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
        const used = expected === null ? 0 : parts > 1 || expected.length > 7 ? parts + 1 : 1;
        expect(base.values.size).toBe(used);
      }),
    );
  });

  it('returns nothing, not a truncated value, when a part is missing', async () => {
    const base = new MemorySecureStore();
    const store = chunkedStore(base, 4);
    await store.setItem('k', 'abcdefghij');
    base.values.delete(partKey('k', 1));
    expect(await store.getItem('k')).toBeNull();
  });
});

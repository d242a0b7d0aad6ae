/*
 * Checks the ad choice of `pickPreroll` and the frequency rule of `shouldShowPreroll` against
 * fixed cases with their answers written out. Time stands still at `T0` and moves only through
 * `jest.setSystemTime`, so the edges of a cooldown are tested to the millisecond. Decisions carry
 * state from one call to the next, through the device store and, for "sesion", through a variable
 * of the policy module, so the order of calls within a case matters. The store keys are spelled
 * out here, so renaming one in the policy fails these tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodePrerollAd, decodePrerollAds } from '../backend/decoders';
import type { PrerollAdRecord, PrerollConfig } from '../backend/types';
import { deviceStore } from '../platform/deviceStore';
import { pickPreroll, shouldShowPreroll } from './prerollPolicy';

const MINUTE = 60_000;
const T0 = Date.UTC(2025, 0, 15, 12, 0, 0);

// `Date.now()` in the policy reads this fixed time, so a stored time can be compared with
// `String(T0)` exactly.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
// Restoring the mocks takes back the spies that make `deviceStore` reject. Left in place, they
// would send later cooldown and counting cases down the failure path, which answers yes.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('pickPreroll', () => {
  // Text is parsed as JSON first. `["canal10"]` becomes a list, where only an equal entry counts,
  // while `canal10,canal2` does not parse and is searched raw, so `canal1` is found inside
  // `canal10`. `42` parses to a number and also falls back to the raw search. The text `[]`
  // becomes a list that names nothing, unlike a real empty list, which means every channel.
  it.each<{ form: string; channels: unknown; applies: boolean }>([
    { form: 'missing', channels: undefined, applies: true },
    { form: 'null', channels: null, applies: true },
    { form: 'empty text', channels: '', applies: true },
    { form: 'an empty list', channels: [], applies: true },
    { form: 'a list naming it', channels: ['canal2', 'canal1'], applies: true },
    { form: 'a list naming a longer slug only', channels: ['canal10'], applies: false },
    { form: 'JSON text of a list naming it', channels: '["canal1","canal3"]', applies: true },
    { form: 'JSON text of a list naming a longer slug', channels: '["canal10"]', applies: false },
    { form: 'the text []', channels: '[]', applies: false },
    { form: 'JSON text of a text holding it', channels: '"canal1,canal2"', applies: true },
    {
      form: 'plain text holding it inside a longer slug',
      channels: 'canal10,canal2',
      applies: true,
    },
    { form: 'plain text without it', channels: 'canal2,canal3', applies: false },
    { form: 'JSON text of an object, searched raw', channels: '{"canal1":true}', applies: true },
    { form: 'JSON text of a number', channels: '42', applies: false },
    // A value that names no slug counts as absent.
    { form: 'a number', channels: 1, applies: true },
    { form: 'an object', channels: { canal1: true }, applies: true },
    { form: 'a list of no text', channels: [1, null], applies: true },
    { form: 'a list naming it among other values', channels: [1, 'canal1'], applies: true },
    { form: 'a list naming others among other values', channels: [1, 'canal2'], applies: false },
  ])('channels as $form: applies to canal1 is $applies', ({ channels, applies }) => {
    // As the catalogue read hands it over.
    const ad = decodePrerollAd({ id: 1, channels })!;
    // With one ad the index is 0 whatever `Math.random` gives, so the default source does no harm
    // to the result.
    expect(pickPreroll([ad], 'canal1')).toBe(applies ? ad : null);
  });

  it('picks uniformly among the ads that apply, by floor(r × count)', () => {
    const ads: PrerollAdRecord[] = [
      { id: 'a', channels: ['canal1'] },
      { id: 'other', channels: ['canal9'] },
      { id: 'b', channels: null },
      { id: 'c', channels: 'canal1' },
    ];
    // `canal9` is filtered out first, so r is scaled by 3 and not by 4: 0.33 gives floor(0.99) =
    // 0, 0.34 gives floor(1.02) = 1 and 0.67 gives floor(2.01) = 2.
    const pickWith = (r: number) => pickPreroll(ads, 'canal1', () => r)?.id;
    expect([0, 0.33, 0.34, 0.66, 0.67, 0.999].map(pickWith)).toEqual([
      'a',
      'a',
      'b',
      'b',
      'c',
      'c',
    ]);
  });

  // With two ads the raw indexes are 2, 14, -1 and NaN; clamping turns them into 1, 1, 0 and 0.
  it.each([1, 7, -0.5, NaN])('still picks an applying ad when the source gives %p', (r) => {
    const ads: PrerollAdRecord[] = [{ id: 'a' }, { id: 'b' }];
    expect(ads).toContain(pickPreroll(ads, 'x', () => r));
  });

  it('gives none without ads, without a matching ad, and skips entries that are no records', () => {
    expect(pickPreroll(null, 'canal1')).toBeNull();
    expect(pickPreroll([], 'canal1')).toBeNull();
    expect(pickPreroll([{ id: 1, channels: ['canal2'] }], 'canal1')).toBeNull();
    const ad = { id: 2 };
    // `toBe` compares identity, so this also holds the decoder to handing on the same object for a
    // valid record.
    expect(pickPreroll(decodePrerollAds([null, 'x', ad]), 'canal1')).toBe(ad);
  });

  it('gives a missing slug only the ads meant for every channel', () => {
    const everywhere = { id: 'all' };
    // The listed ad is dropped before the draw, so even r = 0.9 gives floor(0.9 × 1) = 0, the ad
    // for every channel.
    expect(pickPreroll([{ id: 'l', channels: ['canal1'] }, everywhere], null, () => 0.9)).toBe(
      everywhere,
    );
    expect(pickPreroll([{ id: 't', channels: 'canal1' }], undefined)).toBeNull();
  });
});

/**
 * Each decision is awaited before the next starts. Run in parallel, several calls could read the
 * same stored count before one of them writes it back.
 */
async function decisions(config: PrerollConfig | null, count: number): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (let i = 0; i < count; i += 1) answers.push(await shouldShowPreroll(config));
  return answers;
}

describe('shouldShowPreroll', () => {
  // The empty mode is not replaced by "siempre", since `??` only catches null and undefined; it
  // reaches the same answer through the default branch of the switch.
  it.each<[string, PrerollConfig | null]>([
    ['no setting', null],
    ['"siempre"', { modo: 'siempre', valor: 0 }],
    ['an empty mode', { modo: '', valor: 3 }],
    ['an unknown mode', { modo: 'nunca', valor: 3 }],
  ])('shows every time with %s, touching no stored value', async (_case, config) => {
    expect(await decisions(config, 3)).toEqual([true, true, true]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  describe('"cada_n"', () => {
    // The count before each opening runs from 0 to 6, and 0, 3 and 6 leave no remainder over 3.
    it.each<[string, number | string]>([
      ['a number', 3],
      ['text with blanks', ' 3 '],
    ])('with valor 3 as %s shows the 1st, 4th and 7th time', async (_case, valor) => {
      expect(await decisions({ modo: 'cada_n', valor }, 7)).toEqual([
        true,
        false,
        false,
        true,
        false,
        false,
        true,
      ]);
      // Openings that answer no are counted too; otherwise the count would stick at 1 and the ad
      // would not come round again.
      expect(await deviceStore.getItem('preroll_open_count')).toBe('7');
    });

    // None of these is greater than 1 once read as a number (null becomes 0, `tres` becomes NaN),
    // so n is 1 and every count divides evenly.
    it.each<[string, number | string | null]>([
      ['1', 1],
      ['0', 0],
      ['a negative number', -2],
      ['null', null],
      ['text that is no number', 'tres'],
    ])('with valor %s shows every time and still counts', async (_case, valor) => {
      expect(await decisions({ modo: 'cada_n', valor }, 3)).toEqual([true, true, true]);
      expect(await deviceStore.getItem('preroll_open_count')).toBe('3');
    });

    it('takes the remainder of real division for a fractional valor', async () => {
      // Counts 0..5 over 2.5: remainders 0, 1, 2, 0.5, 1.5, 0.
      expect(await decisions({ modo: 'cada_n', valor: 2.5 }, 6)).toEqual([
        true,
        false,
        false,
        false,
        false,
        true,
      ]);
    });

    // `4abc` reads as 4, and 4 % 3 = 1 says no and stores 5. `x` reads as 0, which shows and
    // restarts the count at 1.
    it.each<[string, string, boolean, string]>([
      ['a count with a tail', '4abc', false, '5'],
      ['an unreadable count', 'x', true, '1'],
      ['a count on its turn', '6', true, '7'],
    ])('reads %s by its leading number', async (_case, stored, shown, next) => {
      await deviceStore.setItem('preroll_open_count', stored);
      expect(await shouldShowPreroll({ modo: 'cada_n', valor: 3 })).toBe(shown);
      expect(await deviceStore.getItem('preroll_open_count')).toBe(next);
    });
  });

  describe('"cooldown"', () => {
    // Each value fails `value > 0`, NaN included, so the default window applies.
    it.each<[string, number | string | null]>([
      ['0', 0],
      ['a negative number', -5],
      ['text that is no number', 'diez'],
      ['null', null],
    ])('with valor %s waits 10 minutes', async (_case, valor) => {
      const config = { modo: 'cooldown', valor };
      expect(await shouldShowPreroll(config)).toBe(true);
      expect(await deviceStore.getItem('preroll_last_ts')).toBe(String(T0));
      // One millisecond short, 599,999 is still less than 600,000 and the answer is no; at exactly
      // 600,000 it is yes, because the comparison is strict.
      jest.setSystemTime(T0 + 10 * MINUTE - 1);
      expect(await shouldShowPreroll(config)).toBe(false);
      // A refusal must leave the stored time alone. If it wrote the current time, frequent
      // openings would keep pushing the window forward.
      expect(await deviceStore.getItem('preroll_last_ts')).toBe(String(T0));
      jest.setSystemTime(T0 + 10 * MINUTE);
      expect(await shouldShowPreroll(config)).toBe(true);
      expect(await deviceStore.getItem('preroll_last_ts')).toBe(String(T0 + 10 * MINUTE));
    });

    it('uses valor as the window in minutes, also as text', async () => {
      const config = { modo: 'cooldown', valor: '2' };
      expect(await shouldShowPreroll(config)).toBe(true);
      jest.setSystemTime(T0 + 2 * MINUTE - 1);
      expect(await shouldShowPreroll(config)).toBe(false);
      jest.setSystemTime(T0 + 2 * MINUTE);
      expect(await shouldShowPreroll(config)).toBe(true);
    });

    it('after the clock was set back, waits until it passes the stored time plus the window', async () => {
      const config = { modo: 'cooldown', valor: 5 };
      // The stored time lies an hour ahead, so the elapsed time is -60 minutes, which is below the
      // window of 5. It reaches 5 only at `T0` + 65 minutes.
      await deviceStore.setItem('preroll_last_ts', String(T0 + 60 * MINUTE));
      expect(await shouldShowPreroll(config)).toBe(false);
      jest.setSystemTime(T0 + 65 * MINUTE - 1);
      expect(await shouldShowPreroll(config)).toBe(false);
      jest.setSystemTime(T0 + 65 * MINUTE);
      expect(await shouldShowPreroll(config)).toBe(true);
    });

    it('shows when the stored time is empty', async () => {
      // Empty text reads as 0, so the time elapsed is counted from the epoch and exceeds the
      // window.
      await deviceStore.setItem('preroll_last_ts', '');
      expect(await shouldShowPreroll({ modo: 'cooldown', valor: 5 })).toBe(true);
    });
  });

  // In the writing case the count 1 gives 1 % 3 = 1, a no, but the write rejects before that
  // answer is returned and the catch turns it into yes.
  it.each<[string, PrerollConfig, () => void]>([
    [
      '"cooldown" when reading fails',
      { modo: 'cooldown', valor: 5 },
      () => jest.spyOn(deviceStore, 'getItem').mockRejectedValue(new Error('disk')),
    ],
    [
      '"cada_n" when reading fails',
      { modo: 'cada_n', valor: 3 },
      () => jest.spyOn(deviceStore, 'getItem').mockRejectedValue(new Error('disk')),
    ],
    [
      '"cada_n" when writing fails, also on a turn that would say no',
      { modo: 'cada_n', valor: 3 },
      () => jest.spyOn(deviceStore, 'setItem').mockRejectedValue(new Error('disk')),
    ],
  ])('shows under %s', async (_case, config, breakStore) => {
    // Stored state under which a working store would say no.
    await deviceStore.setItem('preroll_last_ts', String(T0));
    await deviceStore.setItem('preroll_open_count', '1');
    // The store is broken only after both values are in, since one of the cases makes `setItem`
    // itself reject.
    breakStore();
    expect(await decisions(config, 2)).toEqual([true, true]);
  });

  it('resolves yes when storing the time of a showing fails', async () => {
    jest.spyOn(deviceStore, 'setItem').mockRejectedValue(new Error('disk'));
    expect(await shouldShowPreroll({ modo: 'cooldown', valor: 5 })).toBe(true);
  });

  it('"sesion" shows once in the life of the process', async () => {
    const config = { modo: 'sesion', valor: 0 };
    // The "sesion" flag lives in a module variable, so a restart is imitated by loading the policy
    // into a fresh module registry. `require` runs inside the callback because the import at the
    // top is bound to one instance, and the callback runs synchronously, so `policy` is set before
    // the return.
    const inFreshProcess = () => {
      let policy!: typeof import('./prerollPolicy');
      jest.isolateModules(() => {
        policy = require('./prerollPolicy');
      });
      return policy;
    };
    const first = inFreshProcess();
    // The elements are evaluated in order, each awaited before the next. The last one shows that a
    // different `valor` does not earn a second showing.
    expect([
      await first.shouldShowPreroll(config),
      await first.shouldShowPreroll(config),
      await first.shouldShowPreroll({ modo: 'sesion', valor: 9 }),
    ]).toEqual([true, false, false]);
    // Other modes neither use nor consume it.
    expect(await first.shouldShowPreroll(null)).toBe(true);

    const restarted = inFreshProcess();
    // This yes under "siempre" leaves the flag unset, which is why the next call still gets its
    // one showing.
    expect(await restarted.shouldShowPreroll({ modo: 'siempre' })).toBe(true);
    expect(await restarted.shouldShowPreroll(config)).toBe(true);
    expect(await restarted.shouldShowPreroll(config)).toBe(false);
  });
});

/*
 * Checks by fixed examples when the notification prompt shows and how an "Ahora no" is counted. A
 * test seeds the device store, runs the check or recordLater with a clock of its own, then looks
 * at the button the prompt would carry or at the texts left behind. Seeding and reading back go
 * through AsyncStorage, while failures and call counts are spied on deviceStore, the object the
 * tested code calls. The cases count on an empty store at the start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceStore } from '../platform/deviceStore';
import { fakeBackend } from '../test/fakeBackend';
import { PUSH_AUTHORIZED, pushCalls, pushScript } from '../test/fakePush';
import {
  checkNotifPriming,
  PRIME_COUNT_KEY,
  PRIME_LAST_KEY,
  PRIME_WAIT_MS,
  PUSH_BLOCKED_KEY,
  recordLater,
} from './notifPriming';

const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const DAY = 86_400_000;
const clockAt = (ms: number) => () => ms;

type Stored = { count?: string; last?: string; blocked?: string };

async function store({ count, last, blocked }: Stored): Promise<void> {
  const pairs: [string, string][] = [];
  if (count !== undefined) pairs.push([PRIME_COUNT_KEY, count]);
  if (last !== undefined) pairs.push([PRIME_LAST_KEY, last]);
  if (blocked !== undefined) pairs.push([PUSH_BLOCKED_KEY, blocked]);
  await AsyncStorage.multiSet(pairs);
}

async function stored(): Promise<Stored> {
  const [count, last, blocked] = await AsyncStorage.multiGet([
    PRIME_COUNT_KEY,
    PRIME_LAST_KEY,
    PUSH_BLOCKED_KEY,
  ]);
  // An absent key comes back as null and becomes undefined here, so the result compares directly
  // with a Stored literal.
  return {
    count: count?.[1] ?? undefined,
    last: last?.[1] ?? undefined,
    blocked: blocked?.[1] ?? undefined,
  };
}

/** The prompt's main button after a check at `nowMs`, or null when it does not show. */
async function promptAfterCheck(nowMs = NOW): Promise<string | null> {
  const show = jest.fn();
  await checkNotifPriming(7, show, clockAt(nowMs));
  expect(show.mock.calls.length).toBeLessThanOrEqual(1);
  if (show.mock.calls.length === 0) return null;
  // The check passes only a flag; the button texts are this helper's way of naming it in the
  // tables.
  return show.mock.calls[0][0] === true ? 'Abrir ajustes' : 'Activar';
}

const flushPromises = async () => {
  // With the permission granted the check does not wait for its token save, so the test has to
  // give that work some turns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

// Spies sit on the shared deviceStore object and would otherwise reach into the next test.
afterEach(() => jest.restoreAllMocks());

describe('checkNotifPriming without the permission', () => {
  // The count is judged before the time, so seven answers stay silent however old the last one is.
  // The wait ends at exactly 259,200,000 ms: one less still waits. A last time 1000 ms ahead of
  // the clock gives -1000, which is also below the wait. Texts are read by their leading digits,
  // so "3 veces" is 3 and "muchas" is 0.
  it.each<[string, Stored, string | null]>([
    ['nothing stored', {}, 'Activar'],
    ['two answers long ago', { count: '2', last: String(NOW - 10 * DAY) }, 'Activar'],
    ['three answers', { count: '3' }, null],
    ['more than three answers, long ago', { count: '7', last: '1' }, null],
    ['three answers and blocked', { count: '3', blocked: 'true' }, null],
    ['an answer one day ago', { count: '1', last: String(NOW - DAY) }, null],
    ['an answer 1 ms short of three days ago', { last: String(NOW - PRIME_WAIT_MS + 1) }, null],
    [
      'an answer exactly three days ago',
      { count: '1', last: String(NOW - PRIME_WAIT_MS) },
      'Activar',
    ],
    ['an answer stored after the clock', { count: '1', last: String(NOW + 1000) }, null],
    ['a last time of 0', { count: '2', last: '0' }, 'Activar'],
    ['blocked', { blocked: 'true' }, 'Abrir ajustes'],
    [
      'blocked, after the wait',
      { count: '2', last: String(NOW - PRIME_WAIT_MS), blocked: 'true' },
      'Abrir ajustes',
    ],
    ['blocked in capitals', { blocked: 'TRUE' }, 'Activar'],
    ['blocked as "false"', { blocked: 'false' }, 'Activar'],
    ['a count that is not a number', { count: 'muchas' }, 'Activar'],
    ['a count with trailing text', { count: '3 veces' }, null],
    ['a last time that is not a number', { count: '1', last: 'ayer' }, 'Activar'],
  ])('%s: %s', async (_case, values, expected) => {
    await store(values);
    expect(await promptAfterCheck()).toBe(expected);
  });

  it('counts a failed permission query as no permission', async () => {
    pushScript.permission = new Error('messaging unavailable');
    expect(await promptAfterCheck()).toBe('Activar');
  });

  type MultiGet = typeof deviceStore.multiGet;
  // A rejected read and a reply that is not an array, on which valueOf throws, end in the same
  // catch. A rejection of the check itself would fail the awaited helper.
  it.each<[string, MultiGet]>([
    ['fails', () => Promise.reject(new Error('disk'))],
    // A broken store could hand back anything; the types cannot say so.
    ['answers something unreadable', () => Promise.resolve(undefined as unknown as [])],
  ])('shows nothing, and does not reject, when the read %s', async (_case, reply) => {
    jest.spyOn(deviceStore, 'multiGet').mockImplementationOnce(reply);
    expect(await promptAfterCheck()).toBeNull();
  });

  it('reads the three keys in one read', async () => {
    const multiGet = jest.spyOn(deviceStore, 'multiGet');
    await promptAfterCheck();
    expect(multiGet).toHaveBeenCalledTimes(1);
    expect([...multiGet.mock.calls[0]![0]].sort()).toEqual(
      [PRIME_COUNT_KEY, PRIME_LAST_KEY, PUSH_BLOCKED_KEY].sort(),
    );
  });
});

describe('checkNotifPriming with the permission granted', () => {
  it('saves the token again and shows nothing, whatever is stored', async () => {
    pushScript.permission = PUSH_AUTHORIZED;
    await store({ blocked: 'true' });
    const multiGet = jest.spyOn(deviceStore, 'multiGet');

    expect(await promptAfterCheck()).toBeNull();
    await flushPromises();

    // The granted branch returns before the store is read, so the stored "true" plays no part.
    expect(multiGet).not.toHaveBeenCalled();
    expect(pushCalls).not.toContain('request');
    expect(fakeBackend.callsTo('guardar_push_token_zinu').map((call) => call.args)).toEqual([
      {
        p_token: 'fcm-token-1',
        p_plataforma: 'android',
        p_usuario_id: 7,
        p_user_agent: 'Android-Native',
      },
    ]);
  });
});

describe('recordLater', () => {
  it.each<[string, string | undefined, string]>([
    ['no count', undefined, '1'],
    ['a count of 2', '2', '3'],
    ['a count that is not a number', 'x', '1'],
  ])('with %s, writes count + 1 and the time in one write', async (_case, count, next) => {
    await store({ count, last: '5' });
    const multiSet = jest.spyOn(deviceStore, 'multiSet');

    await recordLater(clockAt(NOW));

    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({ count: next, last: String(NOW), blocked: undefined });
  });

  it.each<[string, 'getItem' | 'multiSet']>([
    ['read', 'getItem'],
    ['write', 'multiSet'],
  ])('loses the answer quietly when the %s fails', async (_case, method) => {
    await store({ count: '1', last: '5' });
    // A failed read must end before the write, or the count of 1 would be replaced by a guess; a
    // failed write leaves both keys untouched.
    jest.spyOn(deviceStore, method).mockRejectedValueOnce(new Error('disk'));

    await expect(recordLater(clockAt(NOW))).resolves.toBeUndefined();
    expect(await stored()).toEqual({ count: '1', last: '5', blocked: undefined });
  });

  it('counts both of two answers that overlap', async () => {
    await store({ count: '1', last: '5' });
    // Run side by side, both calls would read 1 and write 2. In turn, the first writes 2 and the
    // second reads that and writes 3, with its own time kept as the last.
    await Promise.all([recordLater(clockAt(NOW)), recordLater(clockAt(NOW + 1))]);
    expect(await stored()).toEqual({ count: '3', last: String(NOW + 1), blocked: undefined });
  });

  it('after three answers, each a wait apart, the prompt never shows again', async () => {
    let now = NOW;
    for (let answer = 1; answer <= 3; answer += 1) {
      expect(await promptAfterCheck(now)).toBe('Activar');
      await recordLater(clockAt(now));
      expect(await promptAfterCheck(now + DAY)).toBeNull();
      // The next round starts exactly one wait after the answer, the first moment the prompt is
      // due again. After the third answer the count alone keeps it away, even a year later.
      now += PRIME_WAIT_MS;
    }
    expect(await stored()).toMatchObject({ count: '3' });
    expect(await promptAfterCheck(now)).toBeNull();
    expect(await promptAfterCheck(now + 365 * DAY)).toBeNull();
  });
});

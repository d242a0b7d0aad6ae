/*
 * Pins down the token hook case by case: what it sends, what each kind of reply leaves behind,
 * when it renews and what a new input or an unmount cancels. A test renders the hook, takes the
 * request it sent from the fake backend, settles it inside act and reads `result.current`. The
 * clock is fake and starts at NOW_S, so a renewal happens only when a test moves it, and it is
 * observed as one more request. Log lines are checked as well, since they state the delay the hook
 * has chosen.
 */
import { act, renderHook } from '@testing-library/react-native';

import { decodeSessionUser } from '../backend/decoders';
import type { SessionUser } from '../backend/types';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import { fallbackStreamUrl, tokenStreamUrl } from './streamAddress';
import { useStreamToken } from './useStreamToken';

const FN = 'generate-stream-token';
const NOW_S = 1_700_000_000;
const ANA: SessionUser = { id: 7, session_token: 'sess-ana', telefono: '+525511112222' };
const LUIS: SessionUser = { id: 'u-9', session_token: 'sess-luis' };
const HOUR_AHEAD = NOW_S + 3600;
/**
 * The renewal delay for HOUR_AHEAD: 3600 s until expiry less a lead of 120 s is 3480 s, the number
 * that appears in the expected log lines.
 */
const HOUR_DELAY_MS = (3600 - 120) * 1000;

type Props = { streamKey: string; user: SessionUser | null | undefined };

/**
 * Key and user travel together as props, so one rerender can change either or both at once.
 */
function renderToken(streamKey: string, user: SessionUser | null | undefined) {
  return renderHook(({ streamKey: key, user: u }: Props) => useStreamToken(key, u), {
    initialProps: { streamKey, user },
  });
}

const calls = () => fakeBackend.callsTo(FN);
const pending = () => fakeBackend.next(FN);
/**
 * Settling inside act lets the resulting state updates render before the expectations read them.
 */
const answer = (call: Promise<void>) => act(() => call);
const DAY_MS = 86_400_000;
// Async act leaves timers of its own, so renewals are judged by the requests they send.
function requestsWithin(ms: number): number {
  // Counts the difference, so requests sent before the clock moved are left out.
  const before = calls().length;
  act(() => jest.advanceTimersByTime(ms));
  return calls().length - before;
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW_S * 1000 });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useStreamToken requests', () => {
  it('asks with exactly the four fields and is loading until the outcome', () => {
    const { result } = renderToken('canal5', ANA);
    // The arguments are compared whole: if the user's `telefono` were sent along, this would fail.
    expect(calls().map((call) => [call.kind, call.args])).toEqual([
      [
        'invoke',
        { canal: 'canal5', usuario_id: 7, session_token: 'sess-ana', uri: '/hls/canal5.m3u8' },
      ],
    ]);
    expect(result.current).toMatchObject({ streamUrl: null, loading: true, error: null });
  });

  // An empty key differs from a missing user: it leaves no plain address and no error either.
  it('sends nothing for an empty key and stops loading, leaving the address empty', () => {
    const { result } = renderToken('', ANA);
    expect(calls()).toEqual([]);
    expect(result.current).toMatchObject({ streamUrl: null, loading: false, error: null });
  });

  it.each<[string, SessionUser | null | undefined]>([
    ['no user', null],
    ['an undefined user', undefined],
    ['a user without session token', { id: 7 }],
    ['an empty session token', { id: 7, session_token: '' }],
    ['a user without id', { session_token: 's' }],
    ['id 0', { id: 0, session_token: 's' }],
  ])('sends nothing for %s and plays the plain address', async (_case, user) => {
    // null and undefined reach the hook as they are; the other users pass through the decoder
    // first, as a session record would.
    const { result } = renderToken('canal5', user && decodeSessionUser(user));
    expect(calls()).toEqual([]);
    expect(result.current).toMatchObject({
      streamUrl: fallbackStreamUrl('canal5'),
      loading: false,
      error: 'Usuario no autenticado',
    });
    // A refresh without a usable user resolves to null even though `streamUrl` holds the plain
    // address.
    await expect(act(() => result.current.refresh())).resolves.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('useStreamToken outcomes', () => {
  const plain = fallbackStreamUrl('k');
  const tokenised = tokenStreamUrl('k', 'tok', HOUR_AHEAD);

  // Each row gives a name, how the request is settled, the outputs expected and the complete list
  // of log lines. The log also decides, further down, whether a renewal must follow.
  it.each<[string, (call: PendingCall) => Promise<void>, object, string[]]>([
    [
      'a token with its expiry',
      (call) => call.reply({ token: 'tok', expires: HOUR_AHEAD }),
      { streamUrl: tokenised, error: null },
      ['[useStreamToken] Refresh en 3480s'],
    ],
    [
      'a url, which wins over a token',
      (call) => call.reply({ url: 'https://cdn/x.m3u8', token: 'tok', expires: HOUR_AHEAD }),
      { streamUrl: 'https://cdn/x.m3u8', error: null },
      ['[useStreamToken] Refresh en 3480s'],
    ],
    [
      'an empty url beside a token',
      (call) => call.reply({ url: '', token: 'tok', expires: String(HOUR_AHEAD) }),
      { streamUrl: tokenised, error: null },
      ['[useStreamToken] Refresh en 3480s'],
    ],
    [
      'a token without expiry',
      (call) => call.reply({ token: 'tok' }),
      { streamUrl: plain, error: 'Token invalido' },
      [],
    ],
    [
      'an expiry without token',
      (call) => call.reply({ expires: HOUR_AHEAD }),
      { streamUrl: plain, error: 'Token invalido' },
      [],
    ],
    ['no data', (call) => call.reply(null), { streamUrl: plain, error: 'Token invalido' }, []],
    ['text data', (call) => call.reply('ok'), { streamUrl: plain, error: 'Token invalido' }, []],
    [
      'an error result',
      (call) => call.replyError({ message: 'Canal no permitido' }),
      { streamUrl: plain, error: 'Canal no permitido' },
      ['[useStreamToken] Error: Canal no permitido'],
    ],
    [
      'a rejected call',
      (call) => call.fail(new TypeError('Network request failed')),
      { streamUrl: plain, error: 'Network request failed' },
      ['[useStreamToken] Catch: Network request failed'],
    ],
    [
      'a rejection without message',
      (call) => call.fail({}),
      { streamUrl: plain, error: 'Error generando token' },
      ['[useStreamToken] Catch: Error generando token'],
    ],
    [
      'a request that never got an answer',
      (call) =>
        call.replyError({ name: 'FunctionsFetchError', message: 'Failed to send a request' }),
      { streamUrl: plain, error: 'Failed to send a request' },
      ['[useStreamToken] Catch: Failed to send a request'],
    ],
    [
      'an unreachable backend',
      (call) => call.unreachable(),
      { streamUrl: plain, error: 'The backend could not be reached' },
      ['[useStreamToken] Catch: The backend could not be reached'],
    ],
  ])('applies %s', async (_case, reply, expected, logs) => {
    const { result } = renderToken('k', ANA);
    await answer(reply(pending()));
    expect(result.current).toMatchObject({ ...expected, loading: false });
    // The whole log is compared, so an empty list means that nothing may be written.
    expect(log.mock.calls).toEqual(logs.map((line) => [line]));
    // A row that logs a delay must send one more request when exactly that delay has passed; the
    // others must send none. The lines all say 3480 s, which equals HOUR_DELAY_MS.
    const renews = logs.some((line) => line.includes('Refresh en'));
    expect(requestsWithin(HOUR_DELAY_MS)).toBe(renews ? 1 : 0);
  });

  // The spy stands in for a single call, because this reply has to carry data and an error
  // together.
  it('lets an error result win over data that came with it', async () => {
    jest
      .spyOn(fakeBackend.functions, 'invoke')
      .mockResolvedValueOnce({ data: { url: 'https://cdn/x.m3u8' }, error: { message: 'No' } });
    const { result } = renderToken('k', ANA);
    // The empty act gives the already settled promise a chance to run its continuations and update
    // the state.
    await act(async () => {});
    expect(result.current).toMatchObject({ streamUrl: plain, error: 'No', loading: false });
  });

  // Here the call throws before there is a promise to reject. It must end like a rejection, with
  // the plain address and a "Catch" line.
  it('treats a call that throws at once as a transport failure', async () => {
    jest.spyOn(fakeBackend.functions, 'invoke').mockImplementationOnce(() => {
      throw new Error('client broken');
    });
    const { result } = renderToken('k', ANA);
    await act(async () => {});
    expect(result.current).toMatchObject({ streamUrl: plain, error: 'client broken' });
    expect(log.mock.calls).toEqual([['[useStreamToken] Catch: client broken']]);
  });

  it('writes + / = of the token encoded and never logs the token', async () => {
    const { result } = renderToken('k', ANA);
    await answer(pending().reply({ token: 'ab+c/d==', expires: String(HOUR_AHEAD) }));
    // + becomes %2B, / becomes %2F and = becomes %3D. Left raw, the + would commonly be read as a
    // space in a query string.
    expect(result.current.streamUrl).toBe(`${plain}?token=ab%2Bc%2Fd%3D%3D&expires=${HOUR_AHEAD}`);
    // Looks for the token in raw and encoded form, and for the session token too.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/ab\+c|ab%2B|sess-ana/);
  });

  it('keeps the last address while a new request runs, and resolves refresh with what it set', async () => {
    const { result } = renderToken('k', ANA);
    await answer(pending().reply({ url: 'https://cdn/a.m3u8' }));
    let first: Promise<string | null> = Promise.resolve(null);
    act(() => {
      first = result.current.refresh();
    });
    // The old address stays while loading is true, so playback need not stop for a renewal.
    expect(result.current).toMatchObject({ streamUrl: 'https://cdn/a.m3u8', loading: true });
    await answer(pending().reply({ token: 'tok', expires: HOUR_AHEAD }));
    // A successful refresh resolves to the address it has just set, not to the one it replaced.
    await expect(first).resolves.toBe(tokenised);

    // Starts as 'unset' because null is the expected result: a promise that was never assigned
    // would fail the test.
    let second: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      second = result.current.refresh();
    });
    await answer(pending().fail());
    // null reports that no tokenised address was obtained, although the hook has meanwhile fallen
    // back to the plain one.
    await expect(second).resolves.toBeNull();
    expect(result.current.streamUrl).toBe(plain);
  });

  it('applies two requests for the same key in arrival order', async () => {
    const { result } = renderToken('k', ANA);
    act(() => void result.current.refresh());
    const [older, newer] = calls() as [PendingCall, PendingCall];
    await answer(newer.reply({ url: 'https://cdn/new.m3u8' }));
    // The older request answers last and wins. Both were sent for the same key and user, so
    // neither is stale and the order of sending does not count.
    await answer(older.reply({ url: 'https://cdn/old.m3u8' }));
    expect(result.current.streamUrl).toBe('https://cdn/old.m3u8');
  });

  // Callers can list `refresh` among their hook dependencies, as useStallRecovery does with the
  // one it is given, without their callbacks being rebuilt on each render.
  it('keeps refresh the same function across renders and inputs', () => {
    const { result, rerender } = renderToken('k', ANA);
    const refresh = result.current.refresh;
    rerender({ streamKey: 'other', user: LUIS });
    expect(result.current.refresh).toBe(refresh);
  });
});

describe('useStreamToken renewal', () => {
  it('renews 120 s before expiry, for the current key', async () => {
    renderToken('k', ANA);
    await answer(pending().reply({ token: 'tok', expires: HOUR_AHEAD }));
    // One millisecond short of the delay nothing may be sent; the next millisecond sends the
    // renewal, so the boundary is exact.
    act(() => jest.advanceTimersByTime(HOUR_DELAY_MS - 1));
    expect(calls()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(calls()).toHaveLength(2);
    expect(calls()[1]!.args).toMatchObject({ canal: 'k' });
    expect(log).toHaveBeenLastCalledWith('[useStreamToken] Refrescando token para k');
  });

  // For the passed expiry the sum would be -60 - 120 = -180 s, and for 'luego' there is no number
  // at all. Both end at 30 s, which keeps the hook from asking again at once in a tight loop.
  it.each<[string, unknown]>([
    ['an expiry that has passed', NOW_S - 60],
    ['an expiry that reads as no number', 'luego'],
  ])('waits the 30 s floor for %s', async (_case, expires) => {
    renderToken('k', ANA);
    await answer(pending().reply({ token: 'tok', expires }));
    expect(log).toHaveBeenCalledWith('[useStreamToken] Refresh en 30s');
    act(() => jest.advanceTimersByTime(29_999));
    expect(calls()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(calls()).toHaveLength(2);
  });

  it('keeps a pending renewal through failures and through a url without expiry', async () => {
    const { result } = renderToken('k', ANA);
    await answer(pending().reply({ token: 'tok', expires: HOUR_AHEAD }));
    // None of these four outcomes carries an expiry, so none has a new time to offer and the timer
    // set by the first reply must survive them all.
    for (const outcome of [
      (call: PendingCall) => call.fail(),
      (call: PendingCall) => call.replyError(),
      (call: PendingCall) => call.reply({ token: 'tok' }),
      (call: PendingCall) => call.reply({ url: 'https://cdn/x.m3u8' }),
    ]) {
      act(() => void result.current.refresh());
      await answer(outcome(pending()));
    }
    // The last outcome in the list was a url, and it is applied although it leaves the timer
    // alone.
    expect(result.current.streamUrl).toBe('https://cdn/x.m3u8');
    // Exactly one: the renewal was neither lost nor doubled by the four refreshes. The clock has
    // not been moved so far, so the full delay still applies.
    expect(requestsWithin(HOUR_DELAY_MS)).toBe(1);
  });

  it('lets a newer expiry replace the pending renewal, keeping only one', async () => {
    const { result } = renderToken('k', ANA);
    await answer(pending().reply({ token: 'tok', expires: HOUR_AHEAD }));
    act(() => void result.current.refresh());
    await answer(pending().reply({ token: 'tok2', expires: NOW_S + 600 }));
    // The new expiry is 600 s away, so its renewal is due after 600 - 120 = 480 s instead of 3480
    // s.
    expect(requestsWithin(480_000)).toBe(1);
    // The renewal just sent is left unanswered and schedules nothing further, so any request in
    // the next day would come from the replaced timer.
    expect(requestsWithin(DAY_MS)).toBe(0);
  });

  // Without an expiry there is no time to aim for, and the 30 s floor does not step in for it. The
  // missing log line confirms that no delay was chosen.
  it('schedules nothing for a url without expiry', async () => {
    renderToken('k', ANA);
    await answer(pending().reply({ url: 'https://cdn/x.m3u8' }));
    expect(requestsWithin(DAY_MS)).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('useStreamToken inputs and release', () => {
  it('cancels the renewal on a new key, asks for it and drops the old key’s late outcome', async () => {
    const { result, rerender } = renderToken('k', ANA);
    await answer(pending().reply({ token: 'tok', expires: HOUR_AHEAD }));
    // At the change of key, k now has both a timer pending and a request under way, and the new
    // key must put an end to the effect of both.
    act(() => void result.current.refresh());
    const lateForK = pending();

    rerender({ streamKey: 'j', user: ANA });
    // The first two requests are k's initial one and its refresh; the change of key adds one for j
    // immediately, without waiting for a timer.
    expect(calls().map((call) => call.args.canal)).toEqual(['k', 'k', 'j']);
    // k's address is not j's: nothing to play until j's arrives.
    expect(result.current).toMatchObject({ streamUrl: null, loading: true });

    // Drops the line about k's first renewal, so the log check below covers what happens after the
    // change of key.
    log.mockClear();
    // If this reply were accepted, it would set k's address and plan a renewal 480 s from now,
    // well within the day that follows.
    await answer(lateForK.reply({ token: 'late', expires: NOW_S + 600 }));
    expect(result.current).toMatchObject({ streamUrl: null, loading: true });
    // Neither the renewal for k nor one from the late expiry is left.
    expect(requestsWithin(DAY_MS)).toBe(0);
    expect(log).not.toHaveBeenCalled();

    // j's request has been open through that whole day and its answer is still applied: age alone
    // does not make a reply stale.
    await answer(fakeBackend.next(FN).reply({ url: 'https://cdn/j.m3u8' }));
    expect(result.current).toMatchObject({ streamUrl: 'https://cdn/j.m3u8', loading: false });
  });

  it('drops an outcome for a key left for an empty one', async () => {
    const { result, rerender } = renderToken('k', ANA);
    const lateForK = pending();
    rerender({ streamKey: '', user: ANA });
    // Loading ends at once although k's request is still open, as nothing is being asked for the
    // empty key.
    expect(result.current.loading).toBe(false);
    await answer(lateForK.reply({ url: 'https://cdn/k.m3u8' }));
    expect(result.current.streamUrl).toBeNull();
  });

  it('asks again when the session token or id changes, not for a copy of the same record', () => {
    const { rerender } = renderToken('k', ANA);
    // A new object with the same id and session token sends nothing. The hook goes by those two
    // values, so an updated usage count does not cost a new token.
    rerender({ streamKey: 'k', user: { ...ANA, minutos_usados: 12 } });
    expect(calls()).toHaveLength(1);
    // The id stays 7; the changed session token alone is enough for a new request.
    rerender({ streamKey: 'k', user: { ...ANA, session_token: 'sess-new' } });
    rerender({ streamKey: 'k', user: LUIS });
    expect(calls().map((call) => [call.args.usuario_id, call.args.session_token])).toEqual([
      [7, 'sess-ana'],
      [7, 'sess-new'],
      ['u-9', 'sess-luis'],
    ]);
  });

  it('drops outcomes after release and schedules nothing', async () => {
    const { result, unmount } = renderToken('k', ANA);
    // With 200 s of validity the renewal is due in 80 s, so it is still pending when the hook is
    // unmounted.
    await answer(pending().reply({ token: 'tok', expires: NOW_S + 200 }));
    let late: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      late = result.current.refresh();
    });
    // Kept so that its identity can be compared afterwards: a render after the unmount would have
    // produced another object.
    const before = result.current;
    unmount();
    log.mockClear();

    await answer(pending().reply({ token: 'late', expires: HOUR_AHEAD }));
    // The promise of a refresh cut off by the unmount still settles, so a caller awaiting it is
    // not left hanging.
    await expect(late).resolves.toBeNull();
    expect(result.current).toBe(before);
    // Neither the renewal pending at release nor one for the late expiry runs.
    expect(requestsWithin(DAY_MS)).toBe(0);
    expect(log).not.toHaveBeenCalled();
    // A caller may still hold `refresh` after the unmount. It resolves to null and sends nothing:
    // the two calls counted below are the first request and the refresh made before release.
    await expect(result.current.refresh()).resolves.toBeNull();
    expect(calls()).toHaveLength(2);
  });
});

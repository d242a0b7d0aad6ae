/*
 * Checks the inbox hook case by case: its timing, the order of replies, failures, user changes,
 * app state and lost network. Tests render through `renderPolling`, move the clock with `tick`,
 * and answer requests by hand through `fakeBackend`, so a request stays open until a test settles
 * it. App state and connectivity come from doubles that are switched in the middle of a test.
 * Timer and listener counts show what the hook still holds.
 */
import { act, renderHook } from '@testing-library/react-native';

import { decodeSessionUser } from '../backend/decoders';
import type { SessionUser } from '../backend/types';
import { appStateListenerCount, setAppState } from '../test/appStateDouble';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import { networkListenerCount, setOnline } from '../test/networkDouble';
import { useInboxPolling } from './useInboxPolling';

const RPC = 'obtener_notificaciones_zinu';
const ANA: SessionUser = { id: 7, telefono: '+525511112222' };
const LUIS: SessionUser = { id: 'u-9' };
const FIRST = [{ id: 1, titulo: 'Hola', mensaje: 'Bienvenido', leida: false }];
const SECOND = [
  { id: 2, titulo: 'Nuevo canal', mensaje: 'Ya está', leida: true },
  { id: 3, titulo: 'Aviso', mensaje: 'Mañana', leida: null },
];

/**
 * The user is passed as a prop so that a test can swap it with `rerender({ u })` and make the
 * effect run again.
 */
function renderPolling(user: SessionUser | null | undefined) {
  return renderHook(({ u }: { u: SessionUser | null | undefined }) => useInboxPolling(u), {
    initialProps: { u: user },
  });
}

/**
 * Lists answered requests as well as open ones; `fakeBackend.pending` gives just the open ones.
 */
const calls = () => fakeBackend.callsTo(RPC);
const argsOfCalls = () => calls().map((call) => call.args);
const tick = () => act(() => jest.advanceTimersByTime(60_000));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useInboxPolling', () => {
  it('asks at once and then every 60 s, also while earlier requests are unanswered', () => {
    const { result } = renderPolling(ANA);
    expect(argsOfCalls()).toEqual([{ p_usuario_id: 7, p_limit: 50 }]);
    expect(result.current).toEqual([]);

    // Stops one millisecond short of the period to pin the boundary: one request at 59,999 ms, two
    // at 60,000, three after the tick.
    act(() => jest.advanceTimersByTime(59_999));
    expect(calls()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    tick();
    expect(argsOfCalls()).toEqual(Array(3).fill({ p_usuario_id: 7, p_limit: 50 }));
    expect(fakeBackend.pending(RPC)).toHaveLength(3);
  });

  it('applies replies in the order they arrive, whichever request they answer', async () => {
    const { result } = renderPolling(ANA);
    tick();
    // `older` is the request sent on mount, `newer` the one from the first tick.
    const [older, newer] = calls() as [PendingCall, PendingCall];
    await act(() => newer.reply(SECOND));
    expect(result.current).toEqual(SECOND);
    // The late answer to the earlier request still wins, since the hook compares arrival and not
    // age.
    await act(() => older.reply(FIRST));
    expect(result.current).toEqual(FIRST);
  });

  it('drops the rows that are not records and shows the others', async () => {
    const { result } = renderPolling(ANA);
    // The numeric title decodes to null and its row stays, while the string and the null are no
    // records and go.
    await act(() => fakeBackend.next(RPC).reply([{ id: 4, titulo: 5 }, 'texto', null]));
    expect(result.current).toEqual([{ id: 4, titulo: null }]);
  });

  it('empties the list on a reply without rows', async () => {
    const { result } = renderPolling(ANA);
    await act(() => fakeBackend.next(RPC).reply(SECOND));
    tick();
    // An empty answer is a valid one and clears the list, unlike the failures tested next.
    await act(() => fakeBackend.next(RPC).reply([]));
    expect(result.current).toEqual([]);
  });

  // Each of these must leave `poll` through its early return or its catch, without touching the
  // list.
  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ['an error result', (call) => call.replyError()],
    ['an unreachable backend', (call) => call.unreachable()],
    ['a rejected request', (call) => call.fail()],
    ['a reply that is plain text', (call) => call.reply('error')],
  ])('keeps the last list silently on %s, and polls again on time', async (_name, answer) => {
    // These spies have no replacement, so they just record; the flattened calls of all three must
    // be empty for the failure to count as silent.
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const { result } = renderPolling(ANA);
    await act(() => fakeBackend.next(RPC).reply(FIRST));
    tick();
    await act(() => answer(fakeBackend.next(RPC)));
    expect(result.current).toEqual(FIRST);
    expect([log, warn, error].flatMap((spy) => spy.mock.calls)).toEqual([]);

    tick();
    await act(() => fakeBackend.next(RPC).reply(SECOND));
    expect(result.current).toEqual(SECOND);
  });

  it('keeps polling when starting a request throws', async () => {
    // Breaks the request made on mount and no other. The throw happens inside an async function,
    // so `poll` catches it as a rejection and the interval is still set afterwards.
    jest.spyOn(fakeBackend, 'rpc').mockImplementationOnce(() => {
      throw new Error('client broken');
    });
    const { result } = renderPolling(ANA);
    tick();
    await act(() => fakeBackend.next(RPC).reply(FIRST));
    expect(result.current).toEqual(FIRST);
  });

  // The hook itself tests for a null or undefined id. Id 0 and the empty id depend on
  // `decodeSessionUser` to become that.
  it.each<[string, SessionUser | null | undefined]>([
    ['no user', null],
    ['an undefined user', undefined],
    ['a user without id', { telefono: '+525511112222' }],
    ['a null id', { id: null }],
    ['an empty id', { id: '' }],
    ['id 0', { id: 0 }],
  ])('neither calls nor starts a timer for %s', (_name, user) => {
    // The user arrives decoded from the session manager.
    const { result } = renderPolling(user && decodeSessionUser(user));
    // Three full periods, so a timer that had started would have shown itself.
    act(() => jest.advanceTimersByTime(180_000));
    expect(calls()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(result.current).toEqual([]);
  });

  it('stops the old timer when the user changes, asks for the new one at once and drops old replies', async () => {
    const { result, rerender } = renderPolling(ANA);
    const forAna = fakeBackend.next(RPC);
    // The effect's cleanup runs before the new effect, so the old interval is gone and the request
    // for LUIS goes out without waiting for the minute.
    rerender({ u: LUIS });
    expect(argsOfCalls()).toEqual([
      { p_usuario_id: 7, p_limit: 50 },
      { p_usuario_id: 'u-9', p_limit: 50 },
    ]);
    tick();
    // Skips the two requests checked above. The single one left shows that the tick fired one
    // timer, not two.
    expect(argsOfCalls().slice(2)).toEqual([{ p_usuario_id: 'u-9', p_limit: 50 }]);
    expect(jest.getTimerCount()).toBe(1);

    await act(() => forAna.reply(FIRST));
    expect(result.current).toEqual([]);
    // With the request for ANA answered, the first pending one is what LUIS asked on the switch,
    // not the later tick.
    await act(() => fakeBackend.pending(RPC)[0]!.reply(SECOND));
    expect(result.current).toEqual(SECOND);
  });

  it('starts over for a new record of the same user', () => {
    const { rerender } = renderPolling(ANA);
    // The effect depends on the record's identity: the same object changes nothing, while a copy
    // with the same id restarts polling.
    rerender({ u: ANA });
    expect(calls()).toHaveLength(1);
    rerender({ u: { ...ANA } });
    expect(calls()).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('stops on unmount and drops a reply that comes later', async () => {
    const { result, unmount } = renderPolling(ANA);
    const last = result.current;
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(180_000));
    expect(calls()).toHaveLength(1);
    // The request from before the unmount is still open; its answer must leave the same array in
    // place.
    await act(() => fakeBackend.next(RPC).reply(FIRST));
    expect(result.current).toBe(last);
  });
});

describe('useInboxPolling while nothing changes', () => {
  it('keeps the list it holds when a reply lists the same entries', async () => {
    const { result } = renderPolling(ANA);
    await act(() => fakeBackend.next(RPC).reply(SECOND));
    const held = result.current;
    tick();
    // Copies make new objects with the same content, so keeping `held` proves the comparison is by
    // content and not by reference.
    await act(() => fakeBackend.next(RPC).reply(SECOND.map((entry) => ({ ...entry }))));
    expect(result.current).toBe(held);
    // One entry read since: a new list.
    tick();
    // Just the entry whose `leida` was null really changes; that one difference is enough to
    // replace the list.
    const read = SECOND.map((entry) => ({ ...entry, leida: true }));
    await act(() => fakeBackend.next(RPC).reply(read));
    expect(result.current).toEqual(read);
  });

  it('runs no timer in the background and asks at once on return', () => {
    renderPolling(ANA);
    // Leaves half a period unused when the app goes to the background.
    act(() => jest.advanceTimersByTime(30_000));
    setAppState('background');
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(300_000));
    expect(calls()).toHaveLength(1);

    setAppState('active');
    expect(calls()).toHaveLength(2);
    // The return starts a full new period: the next request comes 60 s after it, not after the 30
    // s that were left.
    act(() => jest.advanceTimersByTime(59_999));
    expect(calls()).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(calls()).toHaveLength(3);
  });

  it('waits for the foreground when it starts in the background, and lets go on unmount', () => {
    setAppState('background');
    const { unmount } = renderPolling(ANA);
    // Mounting in the background sends nothing, not even the first request, until the app becomes
    // active.
    act(() => jest.advanceTimersByTime(120_000));
    expect(calls()).toHaveLength(0);
    setAppState('active');
    expect(calls()).toHaveLength(1);
    unmount();
    // Unmounting has to release the app state listener as well as the timer, or a later return
    // would start polling again.
    expect(appStateListenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('useInboxPolling with the network gone', () => {
  // The waiting poll goes out a few microtasks after the network is reported back.
  const reconnect = async () => {
    setOnline(true);
    // An empty async act lets the pending microtasks, and the updates they cause, finish.
    await act(async () => {});
  };

  it('a failed poll waits for the network, the minute polls do not pile up, and it reads on return', async () => {
    // Being offline does not block the first poll, because none is outstanding yet; it goes out
    // and fails.
    setOnline(false);
    const { result } = renderPolling(ANA);
    await act(() => fakeBackend.next(RPC).unreachable());
    // The failed poll still counts as outstanding while it waits, so both ticks return early and
    // the count stays at one.
    tick();
    tick();
    expect(calls()).toHaveLength(1);

    await reconnect();
    // The waiting poll repeats its own request; no tick was needed for the second call.
    expect(calls()).toHaveLength(2);
    await act(() => fakeBackend.next(RPC).reply(FIRST));
    expect(result.current).toEqual(FIRST);

    // Online again, the fixed rate is back.
    tick();
    expect(calls()).toHaveLength(3);
  });

  it('an inbox closed while its poll waits sends nothing more', async () => {
    setOnline(false);
    const { unmount } = renderPolling(ANA);
    await act(() => fakeBackend.next(RPC).fail());
    // The one listener belongs to the waiting poll.
    expect(networkListenerCount()).toBe(1);
    unmount();
    // Unmounting aborts the wait; the flush gives it time to drop its listener before the count is
    // read.
    await act(async () => {});
    expect(networkListenerCount()).toBe(0);
    await reconnect();
    expect(calls()).toHaveLength(1);
  });
});

/*
 * Fixes the rules of the meter by example, in two halves. The first drives a report directly and
 * answers its calls by hand, to show what is sent and which usage replies end the session. The
 * second drives the ticker with fake timers and a mutable `guards` object: media time is moved,
 * the clock advances a second, and the reported totals are read back. The last test joins both,
 * from counted seconds to the logout. Since 10 seconds or fewer are never reported, the counts are
 * picked just around that limit.
 */
import { act, renderHook } from '@testing-library/react-native';

import { decodeSessionUser } from '../backend/decoders';
import type { SessionUser } from '../backend/types';
import { appStateListenerCount, setAppState } from '../test/appStateDouble';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import {
  createWatchTimeReport,
  QUOTA_REACHED_TEXT,
  SESSION_CLOSED_TEXT,
  useWatchTimeTicker,
  type PlaybackGuards,
} from './watchTime';

const VIEW = 'registrar_vista_canal_zinu';
const USAGE = 'incrementar_segundos_zinu';
const ANA: SessionUser = { id: 7, session_token: 'sess-ana' };

// Gives a rejection that nobody handles the time to surface, which fails the test.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createWatchTimeReport', () => {
  // The two procedures name the same values differently (p_user_id and user_id, p_segundos and
  // segundos), and the session token goes with the usage alone. The order of the list matters as
  // well: the view leaves first.
  it('sends the view and then the usage, with exactly their argument names', () => {
    createWatchTimeReport(ANA, 'canal-5', jest.fn())(60);
    expect(fakeBackend.calls.map((call) => [call.name, call.args])).toEqual([
      [VIEW, { p_user_id: 7, p_canal_slug: 'canal-5', p_segundos: 60 }],
      [USAGE, { user_id: 7, segundos: 60, p_session_token: 'sess-ana' }],
    ]);
  });

  // Without a usable id neither call may leave. Id 0 counts as no id, though it is a number.
  it.each<[string, SessionUser | null | undefined]>([
    ['no user', null],
    ['a user without id', { session_token: 's' }],
    ['id 0', { id: 0, session_token: 's' }],
  ])('sends nothing for %s', (_case, user) => {
    // The user arrives decoded from the session manager.
    createWatchTimeReport(user && decodeSessionUser(user), 'canal-5', jest.fn())(30);
    expect(fakeBackend.calls).toEqual([]);
  });

  // Each row holds a way to answer the usage call and the logout texts that must follow. Flags
  // count only as the exact booleans, a bare object is read like a one-row list, and a first row
  // that can't be read is not replaced by the second.
  it.each<[string, (call: PendingCall) => Promise<void>, string[]]>([
    [
      'session_valid false, even when blocked',
      (call) => call.reply([{ session_valid: false, bloqueado: true }]),
      [SESSION_CLOSED_TEXT],
    ],
    [
      'a blocked account',
      (call) => call.reply([{ session_valid: true, bloqueado: true }]),
      [QUOTA_REACHED_TEXT],
    ],
    [
      'a blocked account without session_valid',
      (call) => call.reply({ bloqueado: true }),
      [QUOTA_REACHED_TEXT],
    ],
    [
      'session_valid null and not blocked',
      (call) => call.reply([{ session_valid: null, bloqueado: false }]),
      [],
    ],
    ['a falsy but not false session_valid', (call) => call.reply([{ session_valid: 0 }]), []],
    ['bloqueado as text', (call) => call.reply([{ bloqueado: 'true' }]), []],
    ['only the first row counts', (call) => call.reply([{}, { session_valid: false }]), []],
    ['an empty list', (call) => call.reply([]), []],
    ['unreadable rows', (call) => call.reply(['x', { session_valid: false }]), []],
    [
      'an error beside rows',
      (call) => call.replyError({ message: 'boom', session_valid: false }),
      [],
    ],
    ['a transport failure', (call) => call.fail(), []],
    ['an unreachable backend', (call) => call.unreachable(), []],
  ])('on %s', async (_case, answer, texts) => {
    const log = jest.spyOn(console, 'log');
    const onForceLogout = jest.fn();
    createWatchTimeReport(ANA, 'canal-5', onForceLogout)(60);
    await answer(fakeBackend.next(USAGE));
    // The wait comes before the expectations so that a failed call left without a handler shows up
    // inside this case.
    await settle();
    expect(onForceLogout.mock.calls).toEqual(texts.map((text) => [text]));
    // Holds for the failing rows too: a lost report passes without a trace in the log.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('ignores whatever the view report gets back, and a view call that throws', async () => {
    const onForceLogout = jest.fn();
    const report = createWatchTimeReport(ANA, 'canal-5', onForceLogout);
    report(20);
    // The same row in a usage reply would end the session; on the view call it must not.
    await fakeBackend.next(VIEW).reply([{ session_valid: false }]);
    await fakeBackend.next(USAGE).reply([{ session_valid: true }]);
    report(20);
    await fakeBackend.next(VIEW).fail();
    await fakeBackend.next(USAGE).reply([]);
    await settle();
    expect(onForceLogout).not.toHaveBeenCalled();

    const rpc = jest.spyOn(fakeBackend, 'rpc');
    // Only the first rpc call throws, and that is the view. The usage call after it must still go
    // out, which the quota text proves.
    rpc.mockImplementationOnce(() => {
      throw new Error('client not ready');
    });
    expect(() => report(20)).not.toThrow();
    await fakeBackend.next(USAGE).reply([{ bloqueado: true }]);
    expect(onForceLogout.mock.calls).toEqual([[QUOTA_REACHED_TEXT]]);
    rpc.mockRestore();
  });
});

describe('useWatchTimeTicker', () => {
  let guards: { current: PlaybackGuards };

  // The callback reads the outer `guards` at each render, so a test can replace the whole object
  // and have the hook receive it on the next rerender.
  function renderTicker(onTimeUpdate: (seconds: number) => void) {
    type Props = { report: (seconds: number) => void };
    return renderHook(({ report }: Props) => useWatchTimeTicker(report, guards), {
      initialProps: { report: onTimeUpdate },
    });
  }
  /** Lets `count` seconds pass, the stream's media time moving in each. */
  const seconds = (count: number) =>
    act(() => {
      for (let i = 0; i < count; i += 1) {
        // Media time has to move before the tick: a second in which it stands still is not
        // counted, even with `playing` true.
        guards.current.advances += 1;
        jest.advanceTimersByTime(1000);
      }
    });

  beforeEach(() => {
    jest.useFakeTimers();
    guards = {
      current: {
        playing: true,
        appActive: true,
        buffering: false,
        prerollShowing: false,
        pictureInPicture: false,
        advances: 0,
      },
    };
  });
  afterEach(() => jest.useRealTimers());

  it('reports every 60 counted seconds, exactly 60 each time', () => {
    const report = jest.fn();
    renderTicker(report);
    seconds(59);
    expect(report).not.toHaveBeenCalled();
    seconds(1);
    expect(report.mock.calls).toEqual([[60]]);
    // 125 seconds give two more reports of 60 and leave 5 in the counter.
    seconds(125);
    expect(report.mock.calls).toEqual([[60], [60], [60]]);
  });

  // The limit is exclusive: 11 is the smallest total that is reported, 10 is lost.
  it.each<[string, number, number[]]>([
    ['59 seconds are reported', 59, [59]],
    ['11 seconds are reported', 11, [11]],
    ['10 seconds are dropped', 10, []],
  ])('at close, %s', (_case, count, reports) => {
    const report = jest.fn();
    const { unmount } = renderTicker(report);
    seconds(count);
    unmount();
    expect(report.mock.calls).toEqual(reports.map((n) => [n]));
    expect(appStateListenerCount()).toBe(0);
    // Two more minutes after the close show that the timer is gone, not just the listener.
    seconds(120);
    expect(report).toHaveBeenCalledTimes(reports.length);
  });

  // How many progress events moved the media time before each tick.
  it.each<[string, number[], number]>([
    ['no progress', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 0],
    ['one progress step a tick', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 12],
    // A progress event that comes just after its tick is seen at the next one.
    ['progress late for some ticks', [1, 1, 0, 2, 1, 0, 2, 1, 1, 1, 0, 2], 12],
    ['progress early for some ticks', [1, 2, 0, 1, 1, 2, 0, 1, 1, 2, 0, 1], 12],
    ['a burst of late events, two a tick at most', [1, 1, 1, 1, 1, 6, 1, 1, 1, 1, 1], 12],
  ])('counts %s as the seconds the picture moved', (_name, steps, count) => {
    const report = jest.fn();
    const { unmount } = renderTicker(report);
    // Each step is a tick. A tick without progress counts 0 and the next may make up for it with
    // 2, so `1, 0, 2` still gives 3. In the burst row ten ticks count 1 and the tick with 6 counts
    // 2, which makes 12; the other 4 steps are dropped for good.
    for (const step of steps) {
      guards.current.advances += step;
      act(() => jest.advanceTimersByTime(1000));
    }
    unmount();
    // The total shows only through the report at close, so a row expecting 10 or fewer can merely
    // prove that nothing was sent.
    expect(report.mock.calls).toEqual(count > 10 ? [[count]] : []);
  });

  // `advances` is left out because it is a running number, not a flag that can be flipped.
  it.each<[Exclude<keyof PlaybackGuards, 'advances'>, boolean]>([
    ['playing', false],
    ['appActive', false],
    ['buffering', true],
    ['prerollShowing', true],
  ])('counts nothing while %s is %p', (flag, value) => {
    const report = jest.fn();
    const { unmount } = renderTicker(report);
    seconds(5);
    guards.current[flag] = value;
    // Media time goes on moving here, so the flag alone must stop the count. The 5 seconds before
    // and the 6 after make 11, just enough to be reported: losing the first 5 would give no
    // report, and catching up on blocked seconds would give more than 11.
    seconds(120);
    guards.current[flag] = !value;
    seconds(6);
    unmount();
    expect(report.mock.calls).toEqual([[11]]);
  });

  it('keeps up to 10 seconds over a trip to the background and goes on from there', () => {
    const report = jest.fn();
    const { unmount } = renderTicker(report);
    seconds(10);
    setAppState('background');
    // Nothing in the test writes this flag; the hook sets it from the app state.
    expect(guards.current.appActive).toBe(false);
    seconds(300);
    setAppState('active');
    expect(guards.current.appActive).toBe(true);
    expect(report).not.toHaveBeenCalled();
    // The 10 kept seconds and these 50 make the full 60, so none of the 300 in the background were
    // counted.
    seconds(50);
    expect(report.mock.calls).toEqual([[60]]);
    unmount();
  });

  it('reports more than 10 seconds when the app leaves the foreground, and starts again at 0', () => {
    const report = jest.fn();
    const { unmount } = renderTicker(report);
    seconds(25);
    setAppState('inactive');
    expect(report.mock.calls).toEqual([[25]]);
    setAppState('active');
    seconds(10);
    // A counter not set back to 0 would hold 35 here and send a second report.
    unmount();
    expect(report.mock.calls).toEqual([[25]]);
  });

  it('hands pending seconds to the operation they were counted for and starts the new run at 0', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender, unmount } = renderTicker(first);
    seconds(42);
    setAppState('background');
    // Clears the report of 42 sent on leaving the foreground, so that only the hand-over is seen
    // below.
    first.mockClear();
    setAppState('active');
    seconds(30);
    rerender({ report: second });
    expect(first.mock.calls).toEqual([[30]]);
    expect(appStateListenerCount()).toBe(1);

    // Had the 30 seconds been carried over, `second` would be called halfway through these 59.
    seconds(59);
    expect(second).not.toHaveBeenCalled();
    seconds(1);
    expect(second.mock.calls).toEqual([[60]]);
    // The counter is at 0 after the full 60, so this sends nothing and only tests that the new
    // run's listener is the one at work.
    setAppState('background');
    expect(guards.current.appActive).toBe(false);
    expect(first).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('keeps appActive across runs and drops 10 seconds or fewer at a hand-over', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender, unmount } = renderTicker(first);
    seconds(10);
    setAppState('background');
    rerender({ report: second });
    // The new run starts with the app still in the background. Were the flag set back to true at
    // the hand-over, the next 30 seconds would be counted.
    expect(guards.current.appActive).toBe(false);
    seconds(30);
    setAppState('active');
    seconds(11);
    unmount();
    expect(first).not.toHaveBeenCalled();
    // 11 and not 21: the 10 seconds of the first operation went to neither.
    expect(second.mock.calls).toEqual([[11]]);
  });

  it('keeps one run and one listener while the same operation is re-rendered', () => {
    const report = jest.fn();
    const { rerender, unmount } = renderTicker(report);
    seconds(30);
    // A new object with the same values. From here on `seconds` moves only this one, so the total
    // reaches 60 only if the running ticker reads the latest guards it was given and keeps its
    // first 30 seconds.
    guards = { current: { ...guards.current } };
    rerender({ report });
    expect(appStateListenerCount()).toBe(1);
    seconds(30);
    expect(report.mock.calls).toEqual([[60]]);
    unmount();
  });

  it('sends the pending report at close and still ends the session on its reply', async () => {
    const onForceLogout = jest.fn();
    const { unmount } = renderTicker(createWatchTimeReport(ANA, 'canal-5', onForceLogout));
    seconds(33);
    unmount();
    expect(fakeBackend.next(USAGE).args).toEqual({
      user_id: 7,
      segundos: 33,
      p_session_token: 'sess-ana',
    });
    // The reply comes after the unmount, so the report must not depend on the hook still being
    // mounted.
    await fakeBackend.next(USAGE).reply([{ session_valid: false }]);
    expect(onForceLogout).toHaveBeenCalledWith(SESSION_CLOSED_TEXT);
  });
});

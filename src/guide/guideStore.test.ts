/*
 * Drives the guide store with a fake clock at 20:30, an app-state double and a read whose promises
 * the test settles by hand. Listening starts the store and sends the first read; answering it
 * applies the rows; moving the clock or the app state then provokes a boundary, a refresh or a
 * retry. The store picks up Date.now when it is created, so the fake timers must be installed
 * before that.
 */
import { act } from '@testing-library/react-native';

import type { ReadResult } from '../app/catalogueReads';
import { setAppState, testAppState } from '../test/appStateDouble';
import type { GuideSpan } from './guideReads';
import { createGuideStore, GUIDE_REFRESH_MS, GUIDE_RETRY_MS } from './guideStore';
import type { Programme } from './programme';

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();
const MINUTE = 60_000;

function show(id: number, channel: string, start: number, end: number, title = `P${id}`) {
  return { id, channel, title, start, end } as Programme;
}

// Two channels; channel 1 changes programme at 21:00, channel 2 at 21:30.
function evening(): Programme[] {
  return [
    show(1, '1', at(25, 20), at(25, 21), 'Noticias'),
    show(2, '1', at(25, 21), at(25, 22), 'Película'),
    show(3, '2', at(25, 20), at(25, 21, 30), 'Fútbol'),
    show(4, '2', at(25, 21, 30), at(25, 23), 'Resumen'),
  ];
}

/** A read whose answers the test gives one by one. */
function scriptedRead() {
  // Kept in the order the reads were sent, so a test can settle a particular one by index.
  const pending: {
    span: GuideSpan;
    answer: (result: ReadResult<Programme> | Error) => Promise<void>;
  }[] = [];
  const read = jest.fn(
    (span: GuideSpan) =>
      new Promise<ReadResult<Programme>>((resolve, reject) => {
        pending.push({
          span,
          answer: async (result) => {
            if (result instanceof Error) reject(result);
            else resolve(result);
            // The store handles an answer in a promise callback, which the fake timers don't run.
            // Yielding a few microtask turns lets the rows be applied and the timer be set before
            // the test goes on.
            for (let i = 0; i < 10; i += 1) await Promise.resolve();
          },
        });
      }),
  );
  const answerLast = (result: ReadResult<Programme> | Error) =>
    pending[pending.length - 1]!.answer(result);
  return { read, pending, answerLast };
}

function listen(store: ReturnType<typeof createGuideStore>, key: string) {
  const heard = jest.fn();
  const stop = store.subscribeChannel(key, heard);
  return { heard, stop };
}

beforeEach(() => {
  // Half an hour before channel 1 changes programme. A read answered now also makes the next one
  // due at 21:00, so both fall on the same tick.
  jest.useFakeTimers({ now: at(25, 20, 30) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the guide store', () => {
  it('reads the window once something listens, and knows what is on air', async () => {
    const { read, answerLast } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    // Creating the store sends nothing; the first subscriber starts it, and a second one only
    // raises the count.
    expect(read).not.toHaveBeenCalled();

    const one = listen(store, '1');
    listen(store, '2');
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0]![0]).toEqual({ from: at(25, 18, 30), to: at(27, 0) });

    await answerLast({ ok: true, rows: evening() });
    expect(store.nowNext('1')).toMatchObject({
      now: { title: 'Noticias' },
      next: { title: 'Película' },
    });
    expect(store.nowNext('2').now?.title).toBe('Fútbol');
    // The new rows and the new on-air answer are gathered in one set of changed channels, so a
    // single read gives a single call.
    expect(one.heard).toHaveBeenCalledTimes(1);
  });

  it('tells nobody when a read brings the same rows, and only the changed channel otherwise', async () => {
    const { read, answerLast } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    const one = listen(store, '1');
    const two = listen(store, '2');
    await answerLast({ ok: true, rows: evening() });
    const heldOne = store.programmes('1');
    one.heard.mockClear();
    two.heard.mockClear();

    // Coming to the foreground forces a read, although the next one is not due for half an hour.
    setAppState('active');
    const version = store.version();
    await answerLast({ ok: true, rows: evening() });
    expect(one.heard).not.toHaveBeenCalled();
    expect(two.heard).not.toHaveBeenCalled();
    expect(store.version()).toBe(version);
    // Identity matters here, not just equal content: useSyncExternalStore compares snapshots by
    // reference, so a fresh array with the same rows would redraw the screen.
    expect(store.programmes('1')).toBe(heldOne);

    setAppState('active');
    // Only row 4 differs, so channel 2 gets a new list while channel 1 keeps the one it held.
    const renamed = evening().map((p) => (p.id === 4 ? { ...p, title: 'Resumen semanal' } : p));
    await answerLast({ ok: true, rows: renamed });
    expect(one.heard).not.toHaveBeenCalled();
    expect(two.heard).toHaveBeenCalledTimes(1);
    expect(store.nowNext('2').next?.title).toBe('Resumen semanal');
  });

  it('moves what is on air at each boundary with one timer, telling only the channel that changed', async () => {
    const { read, answerLast } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    const one = listen(store, '1');
    const two = listen(store, '2');
    await answerLast({ ok: true, rows: evening() });
    one.heard.mockClear();
    two.heard.mockClear();
    expect(jest.getTimerCount()).toBe(1);

    // One millisecond short of 21:00 the end of Noticias is still after the clock, so it stays on
    // air.
    act(() => jest.advanceTimersByTime(30 * MINUTE - 1));
    expect(store.nowNext('1').now?.title).toBe('Noticias');
    act(() => jest.advanceTimersByTime(1));
    expect(store.nowNext('1').now?.title).toBe('Película');
    expect(one.heard).toHaveBeenCalledTimes(1);
    expect(two.heard).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1);

    // The read sent at 21:00 is left unanswered. While it is out no other is sent, so the tick at
    // 21:30 only moves channel 2 and the count stays at two.
    act(() => jest.advanceTimersByTime(30 * MINUTE));
    expect(store.nowNext('2').now?.title).toBe('Resumen');
    expect(two.heard).toHaveBeenCalledTimes(1);
    expect(one.heard).toHaveBeenCalledTimes(1);
    // A boundary reads nothing; the 30-minute read came due at 21:00 too.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reads again every 30 minutes and when the day changes', async () => {
    // Answered at 23:10, the first read puts the next at 23:40. The one after that would be due at
    // 00:10, which midnight beats by ten minutes.
    jest.setSystemTime(at(25, 23, 10));
    const { read, answerLast } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    listen(store, '1');
    // An answer with no rows is still a success, so the wait is the full half hour and not the
    // one-minute retry.
    await answerLast({ ok: true, rows: [] });
    expect(read).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(GUIDE_REFRESH_MS));
    expect(read).toHaveBeenCalledTimes(2);
    await answerLast({ ok: true, rows: [] });

    // 23:40 read; midnight comes before the next half hour and reads the new window.
    act(() => jest.advanceTimersByTime(20 * MINUTE));
    expect(read).toHaveBeenCalledTimes(3);
    // The day is now the 26th, so the window reaches the midnight that ends the 27th.
    expect(read.mock.calls[2]![0].to).toBe(at(28, 0));
  });

  it('keeps what it holds when a read fails, and tries again a minute later', async () => {
    const { read, answerLast } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    const one = listen(store, '1');
    // A rejected read leaves loaded() false and sets the next attempt one minute ahead.
    await answerLast(new Error('offline'));
    expect(store.nowNext('1').now).toBeNull();
    expect(store.loaded()).toBe(false);

    act(() => jest.advanceTimersByTime(GUIDE_RETRY_MS));
    expect(read).toHaveBeenCalledTimes(2);
    await answerLast({ ok: true, rows: evening() });
    one.heard.mockClear();

    setAppState('active');
    // A read that resolves with ok false takes the same path as a rejected one: its answer is not
    // applied, so the held rows and the listeners are left alone.
    await answerLast({ ok: false });
    expect(store.nowNext('1').now?.title).toBe('Noticias');
    expect(one.heard).not.toHaveBeenCalled();
  });

  it('never lets an older answer replace a newer one', async () => {
    const { read, pending } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    listen(store, '1');
    await pending[0]!.answer({ ok: true, rows: evening() });
    // Going to the background does nothing by itself; the return to active sends the second read.
    setAppState('background');
    setAppState('active');
    act(() => jest.advanceTimersByTime(GUIDE_REFRESH_MS));
    // The foreground read is still out; the timer does not send a second one.
    expect(read).toHaveBeenCalledTimes(2);
    // The first two rows are both channel 1. Channel 2 is missing from the newer answer, so it
    // loses its programmes, which shows that this answer was applied.
    await pending[1]!.answer({ ok: true, rows: evening().slice(0, 2) });
    expect(store.nowNext('2').now).toBeNull();
  });

  it('stops its timer and app-state listener when nothing listens any more', async () => {
    const { read, answerLast } = scriptedRead();
    const store = createGuideStore({ read, appState: testAppState });
    const one = listen(store, '1');
    await answerLast({ ok: true, rows: evening() });
    // Removing the last listener clears the timer and the app-state subscription, so the later
    // 'active' reads nothing. The rows stay held and can still be asked for.
    one.stop();
    expect(jest.getTimerCount()).toBe(0);
    setAppState('active');
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.nowNext('1').now?.title).toBe('Noticias');
  });

  it('survives a read that throws while it is being built', () => {
    // The first read goes out inside the subscribe call, so an error thrown there would reach the
    // subscriber unless the store turned it into a failed read.
    const store = createGuideStore({
      read: () => {
        throw new TypeError('no client');
      },
      appState: testAppState,
    });
    expect(() => listen(store, '1')).not.toThrow();
  });
});

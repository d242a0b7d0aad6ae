/*
 * Drives the catalogue hook against a fake backend, a fake clock and doubles for the app state and
 * the network. A test mounts the hook, answers or fails the requests it sent, and moves the clock
 * by whole refresh periods to bring about the next read. The first group covers what is sent and
 * how replies change the held list, the second ties the channel refresh to the foreground, and the
 * third covers reads made or lost while offline.
 */
import { act, renderHook } from '@testing-library/react-native';

import { OFFLINE_PROBE_MS } from '../backend/readWhenOnline';
import { appStateListenerCount, setAppState } from '../test/appStateDouble';
import { fakeBackend } from '../test/fakeBackend';
import { setOnline } from '../test/networkDouble';
import { CHANNEL_REFRESH_MS, useCatalogue } from './useCatalogue';

const A = { id: 1, name: 'Noticias', slug: 'noticias', url: 'u1', active: true };
const B = { id: 2, name: 'Deportes', slug: 'deportes', url: 'u2', active: true };

/**
 * Calls are listed in the order they were sent, answered or not: index 0 is the read made on mount
 * and index 1 the first refresh.
 */
function channelCalls() {
  return fakeBackend.callsTo('canales_zinu');
}

// The clock is faked before a test mounts the hook, so the refresh timer is one that the test can
// advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('catalogue loading', () => {
  // The four requests are already there right after mounting, with no reply given in between, so
  // none of them waits for another.
  it('sends the four reads at once with exactly their columns, filters and order', () => {
    renderHook(() => useCatalogue());
    const args = (name: string) => fakeBackend.next(name).args;
    expect(args('canales_zinu')).toEqual({
      columns: 'id, name, slug, url, logo, category, active',
      filters: [
        { op: 'eq', column: 'active', value: true },
        { op: 'is', column: 'deleted_at', value: null },
      ],
      order: { column: 'order', ascending: true },
    });
    expect(args('banners_zinu')).toEqual({
      columns: 'id, title, description, image_url, link, position, active',
      filters: [{ op: 'eq', column: 'active', value: true }],
      order: { column: 'order', ascending: true },
    });
    expect(args('preroll_ads_zinu')).toEqual({
      columns: 'id, name, video_url, click_url, channels, duration, active',
      filters: [{ op: 'eq', column: 'active', value: true }],
    });
    expect(args('preroll_config_zinu')).toEqual({
      columns: 'modo, valor',
      filters: [{ op: 'eq', column: 'id', value: 1 }],
      limit: 1,
    });
  });

  it('keeps the same list object on a refresh that changes only names, and replaces it on a swap', async () => {
    const { result } = renderHook(() => useCatalogue());
    expect(result.current.channelsLoading).toBe(true);
    await act(() => channelCalls()[0]!.reply([A, B]));
    const first = result.current.channels;
    expect(first).toEqual([A, B]);
    expect(result.current.channelsLoading).toBe(false);

    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    await act(() => channelCalls()[1]!.reply([{ ...A, name: 'Cambiado', logo: 'l.png' }, B]));
    // `toBe` checks identity: the same channels in the same order keep the old array, and what
    // depends on it need not redraw. The price is that the new name and logo are not taken over,
    // as the next line shows.
    expect(result.current.channels).toBe(first);
    expect(result.current.channels[0]!.name).toBe('Noticias');

    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    // The swap holds the same two channels, so order alone is enough to replace the list.
    await act(() => channelCalls()[2]!.reply([B, A]));
    expect(result.current.channels).toEqual([B, A]);
  });

  it('applies replies in the order they arrive, each against the list held then', async () => {
    const { result } = renderHook(() => useCatalogue());
    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    expect(channelCalls()).toHaveLength(2);
    // The newer read answers first; the older, slower one lands on top of it.
    await act(() => channelCalls()[1]!.reply([A, B]));
    // The late reply is not discarded for being older: it drops B, and the list ends as A alone.
    await act(() => channelCalls()[0]!.reply([A]));
    expect(result.current.channels).toEqual([A]);
  });

  it('keeps the list on an error or a failed read, ending the loading state all the same', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { result } = renderHook(() => useCatalogue());
    await act(() => channelCalls()[0]!.replyError());
    expect(result.current).toMatchObject({ channels: [], channelsLoading: false });
    // An error the backend answers with ends the loading state silently, while a read that fails
    // outright is logged, as the two entries further down show.
    expect(log).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    await act(() => channelCalls()[1]!.reply([A]));
    const held = result.current.channels;

    // The numbers are call indexes: 0 was the error on mount and 1 the refresh that filled the
    // list, so the two failures fall on refreshes 2 and 3.
    for (const [i, failure] of [
      [2, 'fail'],
      [3, 'unreachable'],
    ] as const) {
      act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
      await act(() => channelCalls()[i]![failure]());
      expect(result.current.channels).toBe(held);
    }
    expect(log.mock.calls).toEqual([
      ['[App] Channels CATCH error'],
      ['[App] Channels CATCH error'],
    ]);
    log.mockRestore();
  });

  it('drops the rows that are not records and keeps the others', async () => {
    const { result } = renderHook(() => useCatalogue());
    // The filter works row by row: the text and the null go, and A still makes a valid list.
    await act(() => channelCalls()[0]!.reply([A, 'garbage', null]));
    expect(result.current).toMatchObject({ channels: [A], channelsLoading: false });
  });

  it('treats data that is not rows as an error', async () => {
    const { result } = renderHook(() => useCatalogue());
    // A reply that is not an array must still end the loading state, or the loading screen would
    // stay up.
    await act(() => channelCalls()[0]!.reply('garbage'));
    expect(result.current).toMatchObject({ channels: [], channelsLoading: false });
  });

  it('fills banners, ads and the setting once, and ignores their failures', async () => {
    const { result } = renderHook(() => useCatalogue());
    await act(() => fakeBackend.next('banners_zinu').reply([{ id: 5, position: 'hero' }]));
    await act(() => fakeBackend.next('preroll_ads_zinu').fail());
    // An empty reply has no first row, so the setting stays null, just as the failed ads read
    // leaves its list empty.
    await act(() => fakeBackend.next('preroll_config_zinu').reply([]));
    expect(result.current.banners).toEqual([{ id: 5, position: 'hero' }]);
    expect(result.current.prerolls).toEqual([]);
    expect(result.current.prerollConfig).toBeNull();

    // Three periods pass and these tables still have one call each, since the timer repeats the
    // channel read alone.
    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS * 3));
    expect(fakeBackend.callsTo('banners_zinu')).toHaveLength(1);
    expect(fakeBackend.callsTo('preroll_config_zinu')).toHaveLength(1);
  });

  it('takes the first setting row', async () => {
    const { result } = renderHook(() => useCatalogue());
    await act(() =>
      fakeBackend.next('preroll_config_zinu').reply([{ modo: 'cada_n', valor: '3' }]),
    );
    expect(result.current.prerollConfig).toEqual({ modo: 'cada_n', valor: '3' });
  });

  it('stops the refresh and drops late replies once the root has gone', async () => {
    const { result, unmount } = renderHook(() => useCatalogue());
    unmount();
    // This reply comes after the unmount, so it must not reach the state; the two periods that
    // follow must add no request either.
    await act(() => channelCalls()[0]!.reply([A]));
    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS * 2));
    expect(channelCalls()).toHaveLength(1);
    expect(result.current.channels).toEqual([]);
  });
});

describe('the channel refresh and the foreground', () => {
  // Started in the background, the first read goes out all the same: the root
  // shows nothing without it.
  it.each<'active' | 'background'>(['active', 'background'])(
    'runs no timer in the background and reads at once on return (started %s)',
    (start) => {
      const first = 1;
      setAppState(start);
      // The app state is set before the hook mounts, so the hook starts out in that state.
      const { unmount } = renderHook(() => useCatalogue());
      expect(channelCalls()).toHaveLength(first);
      setAppState('background');
      // A count of zero means the timer is really gone, not merely firing without sending.
      expect(jest.getTimerCount()).toBe(0);
      act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS * 3));
      expect(channelCalls()).toHaveLength(first);

      setAppState('active');
      expect(channelCalls()).toHaveLength(first + 1);
      // The period counts from the return to the foreground: one millisecond short of it nothing
      // new goes out, and the last millisecond brings the next read.
      act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS - 1));
      expect(channelCalls()).toHaveLength(first + 1);
      act(() => jest.advanceTimersByTime(1));
      expect(channelCalls()).toHaveLength(first + 2);
      unmount();
      // The listener must go along with the timer, or a later return to the foreground would still
      // reach an unmounted hook.
      expect(appStateListenerCount()).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('catalogue loading with the network gone', () => {
  // The waiting reads go out a few microtasks after the network is reported back.
  const reconnect = async () => {
    setOnline(true);
    await act(async () => {});
  };
  const TABLES = ['canales_zinu', 'banners_zinu', 'preroll_ads_zinu', 'preroll_config_zinu'];

  it('sends each read once without the client retries, and reads again when the network is back', async () => {
    setOnline(false);
    const { result } = renderHook(() => useCatalogue());
    // Offline, the client's own retries are switched off, because the hook waits for the network
    // itself. Once back online the option is left unset, as checked below.
    for (const table of TABLES) expect(fakeBackend.next(table).args.retries).toBe(false);

    for (const table of TABLES) await act(() => fakeBackend.next(table).unreachable());
    // Waiting, not failed: the loading screen stays and nothing is sent meanwhile.
    act(() => jest.advanceTimersByTime(OFFLINE_PROBE_MS - 1));
    // The clock stands one millisecond before the wait would try by itself, so the next reads come
    // from the reconnection and not from that try.
    expect(result.current.channelsLoading).toBe(true);
    expect(fakeBackend.pending()).toEqual([]);

    await reconnect();
    for (const table of TABLES) {
      // Two calls for each table: the one that found no network and the one sent on reconnecting.
      expect(fakeBackend.callsTo(table)).toHaveLength(2);
      expect(fakeBackend.next(table).args.retries).toBeUndefined();
    }
    await act(() => fakeBackend.next('canales_zinu').reply([A]));
    await act(() => fakeBackend.next('banners_zinu').reply([{ id: 5, position: 'hero' }]));
    expect(result.current).toMatchObject({
      channels: [A],
      channelsLoading: false,
      banners: [{ id: 5, position: 'hero' }],
    });
  });

  it('offline, the refresh does not add a read while one is still waiting for the network', async () => {
    setOnline(false);
    renderHook(() => useCatalogue());
    await act(() => channelCalls()[0]!.unreachable());
    // The wait's own try, a minute on, goes out and is left unanswered.
    act(() => jest.advanceTimersByTime(OFFLINE_PROBE_MS));
    await act(async () => {});
    // Call 1 is the read on mount and call 2 the wait's own try, which stays open and holds the
    // refresh back.
    expect(channelCalls()).toHaveLength(2);
    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    expect(channelCalls()).toHaveLength(2);

    // Online, the refresh runs at its rate again, whatever is still out.
    await reconnect();
    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    // Reconnecting and one full refresh period add a single read between them, taking the count
    // from 2 to 3.
    expect(channelCalls()).toHaveLength(3);
  });

  it('takes the answer of an offline read that the backend gave (a backend on this machine)', async () => {
    setOnline(false);
    const { result } = renderHook(() => useCatalogue());
    await act(() => fakeBackend.next('canales_zinu').reply([A, B]));
    expect(result.current).toMatchObject({ channels: [A, B], channelsLoading: false });
    // The reply is used although the network is reported as gone, and no second read is lined up
    // for the reconnection.
    expect(channelCalls()).toHaveLength(1);
  });

  it('a read that loses the network on the way waits for it instead of failing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { result } = renderHook(() => useCatalogue());
    setOnline(false);
    // The read was sent online and fails after the network has gone. With the network up the same
    // failure would be logged; here it leaves the loading state on and logs nothing.
    await act(() => fakeBackend.next('canales_zinu').fail());
    expect(result.current.channelsLoading).toBe(true);
    expect(log).not.toHaveBeenCalled();

    await reconnect();
    await act(() => fakeBackend.next('canales_zinu').reply([B]));
    expect(result.current).toMatchObject({ channels: [B], channelsLoading: false });
    log.mockRestore();
  });
});

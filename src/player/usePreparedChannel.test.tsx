/*
 * Mounts the player with a related-channel order and checks when a second, hidden video view
 * exists beside the one on screen. Token requests stay pending in the fake backend until a test
 * answers them by channel key, so the moment an address arrives is under the test's control. The
 * mounted fake videos are sorted into shown and hidden by their `prepared` prop. Two async helpers
 * bring the player to a common start, first playing and then with the next channel loaded, and the
 * tests go on from there by changing props, app state, settings or the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { NativePlayerProps } from './NativePlayer';
import { setAppState } from '../test/appStateDouble';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import { mountedVideos, type FakeVideoInstance } from '../test/fakeVideo';
import {
  setUpPlayerTests,
  AD,
  TOKEN_CALL,
  expiresIn,
  mount,
  policy,
  shows,
  tick,
} from '../test/playerHarness';
import { dataSaver } from './dataSaver';
import { createStreamAddressBook, type StreamAddressBook } from './streamAddressBook';
import { PREPARATION_IDLE_MS } from './usePreparedChannel';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The set is touched when a listener subscribes, by which time this
 * constant has its value.
 */
const mockPressure = new Set<() => void>();
jest.mock('../platform/memoryPressure', () => ({
  onMemoryPressure: (listener: () => void) => {
    mockPressure.add(listener);
    // The hook subscribes again when the current key changes, so the returned function has to drop
    // the old listener, or a simulated warning would also reach the closure for an earlier
    // channel.
    return () => mockPressure.delete(listener);
  },
}));

setUpPlayerTests();

/**
 * A new book for each test: an address held over from an earlier one would let a channel appear
 * without the request that the test counts.
 */
let book: StreamAddressBook;
beforeEach(() => {
  book = createStreamAddressBook();
  dataSaver.set(false);
  setAppState('active');
});
afterEach(() => {
  book.clear();
  dataSaver.set(false);
});

/**
 * A video without the `prepared` prop, or with it false, counts as shown, so the two lists split
 * the mounted videos with no overlap and no gap.
 */
const shown = () => mountedVideos().filter((video) => video.props.prepared !== true);
const hidden = () => mountedVideos().filter((video) => video.props.prepared === true);
const only = (videos: FakeVideoInstance[]) => {
  expect(videos).toHaveLength(1);
  return videos[0]!;
};
const asked = (key: string) =>
  fakeBackend.callsTo(TOKEN_CALL).filter((call) => call.args.canal === key).length;
/**
 * Expects exactly one open request for the key, so asking twice for the same channel before the
 * first answer fails here, in whichever test does it.
 */
const pendingFor = (key: string): PendingCall => {
  const found = fakeBackend.pending(TOKEN_CALL).filter((call) => call.args.canal === key);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * The token carries the channel key, so a source address tells whose token it was built with.
 * Replying inside act lets the state updates that follow the answer finish before the test looks
 * again.
 */
const grant = (key: string) =>
  act(() => pendingFor(key).reply({ token: `tok-${key}`, expires: expiresIn(3600) }));

/** canal1 plays; canal2 after it and canal9 before it in the related order. */
async function playingWithNeighbours(overrides: Partial<NativePlayerProps> = {}) {
  // The overrides are spread last, so a test can replace the neighbours as well as add props such
  // as a callback.
  const view = mount({ addressBook: book, nextKey: 'canal2', previousKey: 'canal9', ...overrides });
  // Lets promises already under way settle before the token is answered.
  await act(async () => undefined);
  await grant('canal1');
  const current = only(shown());
  current.load();
  // A load alone does not start preparation; the picture has to move. On return the requests for
  // canal2 and canal9 are therefore open, and a test that wants them answered must grant them.
  current.progress(1);
  return view;
}

/** canal1 plays with canal2 loaded out of sight. */
async function withNextPrepared(overrides: Partial<NativePlayerProps> = {}) {
  const view = await playingWithNeighbours(overrides);
  await grant('canal2');
  await grant('canal9');
  // Buffering from here on: long waits below meet no stall watchdog.
  only(shown()).buffer(true);
  // With no preferred key the hook names the next channel, so the hidden view is canal2. The
  // address of canal9 is held but gets no view.
  return { view, prepared: only(hidden()) };
}

describe('the next channel prepared ahead', () => {
  it('asks for both neighbours once the current channel plays, and loads the next out of sight', async () => {
    mount({ addressBook: book, nextKey: 'canal2', previousKey: 'canal9' });
    await act(async () => undefined);
    await grant('canal1');
    // Not before the current channel plays.
    only(shown()).load();
    expect([asked('canal2'), asked('canal9')]).toEqual([0, 0]);
    only(shown()).progress(1);
    expect([asked('canal2'), asked('canal9')]).toEqual([1, 1]);
    // The request for canal9 stays open from here on. That does not hold canal2 back, because the
    // hook looks up the address of its one target only.
    await grant('canal2');

    const prepared = only(hidden());
    expect(prepared.props.source.uri).toContain('/hls/canal2.m3u8?token=tok-canal2');
    expect(prepared.props).toMatchObject({ paused: true, muted: true, testID: 'player-prepared' });
    // It reports nothing: it has no handlers to report with.
    for (const handler of ['onLoad', 'onProgress', 'onBuffer', 'onError'] as const) {
      expect(prepared.props[handler]).toBeUndefined();
    }
    expect(only(shown()).props.testID).toBe('player-video');
  });

  it('shows the prepared view itself at the change, without a request, and lets the old one go', async () => {
    const { view, prepared } = await withNextPrepared();
    // Both the old view and the request count must be taken before the change: afterwards shown()
    // returns the former hidden view.
    const old = only(shown());
    const requests = fakeBackend.callsTo(TOKEN_CALL).length;

    view.change({ streamKey: 'canal2', nextKey: 'canal3', previousKey: 'canal1' });
    expect(shows('Conectando...')).toBe(false);
    const now = only(shown());
    // Equal mount ids prove that the hidden view itself came forward. A view remounted with the
    // same address would have to load again.
    expect(now.mountId).toBe(prepared.mountId);
    expect(now.props).toMatchObject({ paused: false, muted: false, prepared: false });
    expect(now.props.onProgress).toBeDefined();
    expect(old.mounted).toBe(false);
    // The same source object: a new one would reload the Android player.
    expect(now.sourceChanges).toBe(1);
    // Not even canal3 is asked for yet, since canal2 has not reported a moving picture on screen.
    // The progress call below is what sets that off.
    expect(
      fakeBackend
        .callsTo(TOKEN_CALL)
        .slice(requests)
        .map((call) => call.args.canal),
    ).toEqual([]);
    now.progress(2);
    // Then canal3 is asked for and prepared in turn; canal1's address is held already.
    expect(asked('canal3')).toBe(1);
    await grant('canal3');
    expect(only(hidden()).props.source.uri).toContain('/hls/canal3.m3u8');
    expect(mountedVideos()).toHaveLength(2);
  });

  it('counts no watch time from the prepared view', async () => {
    const onTimeUpdate = jest.fn();
    // Starts from the helper that leaves the shown player without a buffering report, as this test
    // drives both pictures by hand.
    const view = await playingWithNeighbours({ onTimeUpdate });
    await grant('canal2');
    await grant('canal9');
    const current = only(shown());
    const prepared = only(hidden());
    // The shown picture waits (short of a stall) while the prepared one is told it moves...
    for (let second = 2; second <= 10; second += 1) {
      tick(1000);
      prepared.progress(second);
    }
    // ...then the shown one plays for 12 s.
    for (let second = 2; second <= 13; second += 1) {
      tick(1000);
      current.progress(second);
    }
    // The first loop runs 9 seconds on the hidden view and the second 12 on the shown one. The
    // single report must be 12, where counting both would give 21.
    view.unmount();
    expect(onTimeUpdate.mock.calls).toEqual([[12]]);
  });

  it('prepares the channel under the finger instead of the next', async () => {
    const { view } = await withNextPrepared();
    // The target moves from canal2 to canal7 in the same render. The hook does not fall back to
    // canal2 while canal7 has no address, although that of canal2 was already granted.
    view.change({ preferredKey: 'canal7' });
    expect(asked('canal7')).toBe(1);
    // Until its address arrives, nothing is out of sight.
    expect(hidden()).toEqual([]);
    await grant('canal7');
    expect(only(hidden()).props.source.uri).toContain('/hls/canal7.m3u8');
    expect(mountedVideos()).toHaveLength(2);
  });

  it('lets the policy decide at a prepared change: a pre-roll first, then the prepared address', async () => {
    const { view } = await withNextPrepared();
    // Set only now, after the start state is built, so that the answer is for the change to
    // canal2, which brings the ad with it.
    policy.mockResolvedValue(true);
    const requests = fakeBackend.callsTo(TOKEN_CALL).length;
    view.change({ streamKey: 'canal2', nextKey: 'canal3', prerollAd: AD });
    await act(async () => undefined);
    // Nothing loads beside the pre-roll.
    expect(only(mountedVideos()).props.source.uri).toBe(AD.video_url);
    only(mountedVideos()).end();
    expect(only(shown()).props.source.uri).toContain('/hls/canal2.m3u8?token=tok-canal2');
    expect(fakeBackend.callsTo(TOKEN_CALL).length).toBe(requests);
  });

  // The third column follows from the hook. Background, the data setting and a player that is not
  // playing empty the list of wanted addresses, while a memory warning and the idle time only stop
  // a channel from being named.
  describe('prepares nothing', () => {
    // Addresses cost little: they are still renewed where only the second player is let go.
    it.each<[string, () => void, 'stop renewing' | 'keep renewing']>([
      ['in the background', () => setAppState('background'), 'stop renewing'],
      ['with Ahorro de datos on', () => act(() => dataSaver.set(true)), 'stop renewing'],
      [
        'while the current channel shows its error',
        () => {
          // Three errors are retried and the fourth brings up the error, hence four rounds.
          for (let i = 0; i < 4; i += 1) only(shown()).error();
        },
        'stop renewing',
      ],
      [
        'after a memory warning',
        () => act(() => mockPressure.forEach((listener) => listener())),
        'keep renewing',
      ],
      [
        'once the live view was left alone for a while',
        () => tick(PREPARATION_IDLE_MS),
        'keep renewing',
      ],
    ])('%s', async (_name, turnOff, addresses) => {
      await withNextPrepared();
      turnOff();
      expect(hidden()).toEqual([]);
      const requests = fakeBackend.callsTo(TOKEN_CALL).length;
      // Three hours outlast the granted addresses, so a book still keeping the neighbours has to
      // ask again within this time. The hidden view must stay away all the same.
      tick(3 * 3600 * 1000);
      expect(hidden()).toEqual([]);
      // Requests for canal1 are left out because the current player may renew its own address,
      // which says nothing about preparation.
      const renewed = fakeBackend
        .callsTo(TOKEN_CALL)
        .slice(requests)
        .filter((call) => call.args.canal !== 'canal1');
      if (addresses === 'stop renewing') expect(renewed).toEqual([]);
      else expect(renewed.length).toBeGreaterThan(0);
    });

    it('while a pre-roll plays', async () => {
      policy.mockResolvedValue(true);
      mount({ addressBook: book, nextKey: 'canal2', previousKey: 'canal9', prerollAd: AD });
      await act(async () => undefined);
      await grant('canal1');
      // Gives preparation time to start by mistake: the address of canal1 is granted, but its
      // picture has not moved behind the pre-roll.
      tick(5000);
      expect(only(mountedVideos()).props.source.uri).toBe(AD.video_url);
      expect([asked('canal2'), asked('canal9')]).toEqual([0, 0]);
    });
  });

  it('prepares again at a touch on the player after the idle time', async () => {
    await withNextPrepared();
    tick(PREPARATION_IDLE_MS);
    expect(hidden()).toEqual([]);
    // The touch changes the stamp the idle time was recorded for, so the lapse no longer applies
    // and the channel is named again in the same update.
    fireEvent.press(screen.getByTestId('player-video-area'));
    // The address is still held: the view comes back without a request.
    expect(only(hidden()).props.source.uri).toContain('/hls/canal2.m3u8');
  });
});

/*
 * Runs the player against a fake backend and a fake video, and checks the screen, the props the
 * video receives and the seconds handed to `onTimeUpdate`. A run goes from mount to a granted
 * token, then the video's load, then playback; `playing()` covers those steps where a test starts
 * from a running channel. The clock and the stream's position are moved separately, by `tick` and
 * `progress`, because the meter counts a second only when the position moved as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { NativePlayerProps } from './NativePlayer';
import { setAppState } from '../test/appStateDouble';
import { fakeBackend } from '../test/fakeBackend';
import { mountedVideos, theVideo } from '../test/fakeVideo';
import { keepAwakeHolders } from '../test/keepAwakeRecorder';

import {
  setUpPlayerTests,
  AD,
  grantToken,
  mount,
  playedPosition,
  playing,
  policy,
  shows,
  tick,
  tokenRequests,
  watch,
  TOKEN_CALL,
  commits,
} from '../test/playerHarness';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

setUpPlayerTests();

describe('NativePlayer view states', () => {
  it('connects, then plays the token address with the stream headers and buffer settings', async () => {
    mount();
    expect(shows('Conectando...')).toBe(true);
    // Without an address there is no source, so no video view is mounted until the token is
    // granted.
    expect(mountedVideos()).toEqual([]);
    expect(fakeBackend.next(TOKEN_CALL).args).toMatchObject({ canal: 'canal1' });

    await grantToken();
    const video = theVideo();
    expect(video.props.source.uri).toMatch(/\/hls\/canal1\.m3u8\?token=tok-canal1&expires=\d+$/);
    // Both headers come from the same origin, but only `Referer` ends in a slash.
    expect(video.props.source.headers).toEqual({
      Referer: 'http://localhost:8081/',
      Origin: 'http://localhost:8081',
    });
    expect(video.props).toMatchObject({
      paused: false,
      muted: false,
      repeat: false,
      resizeMode: 'contain',
      progressUpdateInterval: 1000,
      fullscreen: false,
      controls: false,
      bufferConfig: {
        minBufferMs: 15000,
        maxBufferMs: 30000,
        bufferForPlaybackMs: 2500,
        bufferForPlaybackAfterRebufferMs: 5000,
      },
    });
    expect(shows('Cargando...')).toBe(true);
    // The controls are held back while the loading overlay is up; the video's load event releases
    // them.
    expect(screen.queryByTestId('player-controls')).toBeNull();

    video.load();
    expect(shows('Cargando...')).toBe(false);
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    expect(keepAwakeHolders()).toBe(1);
  });

  it('shows "No hay URL del canal" for an empty key and sends nothing', async () => {
    mount({ streamKey: '' });
    // Gives a token request the chance to go out, so that the count of zero below is meaningful.
    await act(async () => undefined);
    expect(shows('No hay URL del canal')).toBe(true);
    expect(tokenRequests()).toBe(0);
  });
});

describe('NativePlayer performance and metering', () => {
  it('redraws nothing during steady playback', async () => {
    await playing();
    const before = commits();
    watch(30);
    // A value held in state and changed every second would raise this count; timers and video
    // events go through refs instead.
    expect(commits()).toBe(before);
  });

  it('reports 60 counted seconds, not counting the pre-roll or the background', async () => {
    policy.mockResolvedValue(true);
    const onTimeUpdate = jest.fn();
    mount({ prerollAd: AD, onTimeUpdate });
    await act(async () => undefined);
    await grantToken();
    for (let second = 1; second <= 20; second += 1) {
      theVideo().progress(second);
      tick(1000);
    }
    theVideo().end();
    // Looks the video up again: the ad's view goes when the ad ends, and the stream's view,
    // mounted only then, has to report its own load.
    theVideo().load();
    // Each second the stream's position moves before the meter's tick.
    const play = (from: number, to: number) => {
      for (let second = from; second <= to; second += 1) {
        theVideo().progress(second);
        tick(1000);
      }
    };
    setAppState('background');
    play(1, 20);
    setAppState('active');
    // The 20 seconds of the ad and the 20 in the background add nothing. Positions 21 to 80 are 60
    // seconds in front, hence one report of 60.
    play(21, 80);
    expect(onTimeUpdate.mock.calls).toEqual([[60]]);
  });

  // A subscriber pays quota only for seconds in which the stream's picture moved.
  type Meter = Partial<NativePlayerProps>;
  it.each<[string, (meter: Meter) => Promise<unknown>]>([
    ['"Conectando..."', async (meter) => mount(meter)],
    ['"No hay URL del canal"', async (meter) => mount({ ...meter, streamKey: '' })],
    [
      'a pending pre-roll decision',
      async (meter) => {
        // A promise that never settles keeps the decision open. With the token granted, the stream
        // then loads out of sight, and that must not count either.
        policy.mockReturnValue(new Promise(() => {}));
        mount({ ...meter, prerollAd: AD });
        await grantToken();
      },
    ],
    [
      '"Cargando..." before the stream starts',
      async (meter) => {
        mount(meter);
        await grantToken();
        expect(shows('Cargando...')).toBe(true);
      },
    ],
    [
      'the error overlay',
      async (meter) => {
        await playing(meter);
        for (let i = 0; i < 4; i += 1) theVideo().error();
        expect(shows('Algo salió mal')).toBe(true);
      },
    ],
    [
      'a stream whose position stands still',
      async (meter) => {
        await playing(meter);
        for (let i = 0; i < 30; i += 1) {
          tick(1000);
          // Progress events keep arriving but repeat the last position, so the meter has to look
          // at movement and not at the events themselves.
          theVideo().progress(playedPosition());
        }
      },
    ],
  ])('counts no second under %s', async (_name, arrange) => {
    const onTimeUpdate = jest.fn();
    await arrange({ onTimeUpdate });
    tick(120_000);
    // Closing the player reports whatever is left below 60 seconds, so even one wrongly counted
    // second would show up here.
    screen.unmount();
    expect(onTimeUpdate).not.toHaveBeenCalled();
  });

  it('counts the seconds in which the position moved, and reports them at close', async () => {
    const onTimeUpdate = jest.fn();
    await playing({ onTimeUpdate });
    watch(20);
    // The clock runs for 30 seconds while the position stands still. Only 20 + 25 = 45 count,
    // which is short of 60, so the single report comes at unmount.
    tick(30_000);
    watch(25);
    screen.unmount();
    expect(onTimeUpdate.mock.calls).toEqual([[45]]);
  });
});

describe('NativePlayer full screen across a change', () => {
  it('keeps full screen for the next channel, so channel up and down work in it', async () => {
    const view = await playing();
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(theVideo().props.fullscreen).toBe(true);
    // Video views are keyed by stream key, while the full-screen flag belongs to the player. The
    // view for canal2 therefore has to receive the flag from the player, and the address is
    // checked first to be sure it is that view.
    view.change({ streamKey: 'canal2' });
    await grantToken('canal2');
    expect(theVideo().props.source.uri).toContain('/hls/canal2.m3u8');
    expect(theVideo().props.fullscreen).toBe(true);
  });
});

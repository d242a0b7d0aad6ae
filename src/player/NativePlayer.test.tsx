import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import { shouldShowPreroll } from '../ads/prerollPolicy';
import { decodePrerollAd } from '../backend/decoders';
import type { PrerollAdRecord, SessionUser } from '../backend/types';
import { setAppState } from '../test/appStateDouble';
import { fakeBackend } from '../test/fakeBackend';
import { allVideos, mountedVideos, theVideo } from '../test/fakeVideo';
import { keepAwakeHolders } from '../test/keepAwakeRecorder';
import { orientationLocks } from '../test/orientationRecorder';
import { NativePlayer, NO_LOAD_TEXT, type NativePlayerProps } from './NativePlayer';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));
const policy = jest.mocked(shouldShowPreroll);

const USER: SessionUser = { id: 'u-1', session_token: 'sess-1' };
const AD: PrerollAdRecord = { id: 3, video_url: 'https://ads.example.mx/a.mp4', duration: 5 };
const TOKEN_CALL = 'generate-stream-token';

let logged: string[];
beforeEach(() => {
  jest.useFakeTimers();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
  policy.mockReset();
  policy.mockResolvedValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const expiresIn = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;

function props(overrides: Partial<NativePlayerProps> = {}): NativePlayerProps {
  return {
    streamKey: 'canal1',
    user: USER,
    onTimeUpdate: jest.fn(),
    prerollAd: null,
    prerollConfig: null,
    ...overrides,
  };
}

let commits = 0;
const counted = (element: ReactElement) => (
  <Profiler id="player" onRender={() => (commits += 1)}>
    {element}
  </Profiler>
);

function mount(overrides: Partial<NativePlayerProps> = {}) {
  commits = 0;
  let current = props(overrides);
  const view = render(counted(<NativePlayer {...current} />));
  return {
    ...view,
    change(next: Partial<NativePlayerProps>) {
      current = { ...current, ...next };
      view.rerender(counted(<NativePlayer {...current} />));
    },
  };
}

/** Answers the pending token request with a token for `key`. */
async function grantToken(key = 'canal1', token = `tok-${key}`) {
  await act(() => fakeBackend.next(TOKEN_CALL).reply({ token, expires: expiresIn(3600) }));
}

const tokenRequests = () => fakeBackend.callsTo(TOKEN_CALL).length;
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
let position = 1;
/** Lets `seconds` of healthy playback pass, the position moving every second. */
function watch(seconds: number) {
  for (let i = 0; i < seconds; i += 1) {
    tick(1000);
    position += 1;
    theVideo().progress(position);
  }
}
const shows = (text: string) => screen.queryByText(text) !== null;

/** A playing stream: token granted, loaded and moving. */
async function playing(overrides: Partial<NativePlayerProps> = {}) {
  const view = mount(overrides);
  await act(async () => undefined);
  await grantToken(overrides.streamKey);
  theVideo().load();
  position = 1;
  theVideo().progress(position);
  return view;
}

describe('NativePlayer view states', () => {
  it('connects, then plays the token address with the stream headers and buffer settings', async () => {
    mount();
    expect(shows('Conectando...')).toBe(true);
    expect(mountedVideos()).toEqual([]);
    expect(fakeBackend.next(TOKEN_CALL).args).toMatchObject({ canal: 'canal1' });

    await grantToken();
    const video = theVideo();
    expect(video.props.source.uri).toMatch(/\/hls\/canal1\.m3u8\?token=tok-canal1&expires=\d+$/);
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
    expect(screen.queryByTestId('player-controls')).toBeNull();

    video.load();
    expect(shows('Cargando...')).toBe(false);
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    expect(keepAwakeHolders()).toBe(1);
  });

  it('shows "No hay URL del canal" for an empty key and sends nothing', async () => {
    mount({ streamKey: '' });
    await act(async () => undefined);
    expect(shows('No hay URL del canal')).toBe(true);
    expect(tokenRequests()).toBe(0);
  });

  it('keeps a black box until the policy answers, then plays the pre-roll, then the stream', async () => {
    let answer!: (show: boolean) => void;
    policy.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mount({ prerollAd: AD, prerollConfig: { modo: 'siempre' } });
    expect(policy).toHaveBeenCalledWith({ modo: 'siempre' });
    // The token request already runs behind the pending decision.
    expect(tokenRequests()).toBe(1);
    await grantToken();
    expect(shows('Conectando...')).toBe(false);
    expect(mountedVideos()).toEqual([]);

    await act(async () => answer(true));
    expect(theVideo().props.source.uri).toBe(AD.video_url);
    theVideo().end();
    expect(theVideo().props.source.uri).toContain('/hls/canal1.m3u8');
  });

  it('ignores the answer for a channel left before the policy replied', async () => {
    const answers: ((show: boolean) => void)[] = [];
    policy.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const view = mount({ prerollAd: AD });
    const otherAd = { ...AD, id: 4 };
    view.change({ streamKey: 'canal2', prerollAd: otherAd });
    expect(policy).toHaveBeenCalledTimes(2);

    await act(async () => answers[0]!(true));
    expect(screen.queryByTestId('preroll-ad')).toBeNull();
    await act(async () => answers[1]!(false));
    expect(screen.queryByTestId('preroll-ad')).toBeNull();
    expect(shows('Conectando...')).toBe(true);
  });

  describe('going back to a channel asks the policy again, showing nothing until it answers', () => {
    it.each([
      ['showed its pre-roll', true],
      ['played its stream', false],
    ])('the channel first %s', async (_name, firstAnswer) => {
      const answers: ((show: boolean) => void)[] = [];
      policy.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      const view = mount({ prerollAd: AD });
      await grantToken('canal1');
      await act(async () => answers[0]!(firstAnswer));
      expect(mountedVideos()).toHaveLength(1);

      view.change({ streamKey: 'canal2', prerollAd: null });
      await grantToken('canal2');
      expect(theVideo().props.source.uri).toContain('/hls/canal2.m3u8');

      view.change({ streamKey: 'canal1', prerollAd: AD });
      expect(policy).toHaveBeenCalledTimes(2);
      // Neither the earlier answer's pre-roll nor the other channel's address.
      expect(mountedVideos()).toEqual([]);
      expect(screen.queryByTestId('preroll-ad')).toBeNull();

      await act(async () => answers[1]!(false));
      await grantToken('canal1');
      expect(screen.queryByTestId('preroll-ad')).toBeNull();
      expect(theVideo().props.source.uri).toContain('/hls/canal1.m3u8');
      expect(fakeBackend.callsTo('registrar_evento_preroll_zinu')).toEqual([]);
    });
  });

  it('decides at once, without asking, for a pre-roll without a video', async () => {
    // As the catalogue read hands it over.
    mount({ prerollAd: decodePrerollAd({ ...AD, video_url: '' }) });
    expect(policy).not.toHaveBeenCalled();
    expect(shows('Conectando...')).toBe(true);
  });

  it('gives a failed policy question no pre-roll', async () => {
    policy.mockRejectedValue(new Error('store down'));
    mount({ prerollAd: AD });
    await grantToken();
    await act(async () => undefined);
    expect(theVideo().props.source.uri).toContain('/hls/canal1.m3u8');
  });
});

describe('NativePlayer recovery', () => {
  it('renews the token at each of three errors and shows the overlay at the fourth', async () => {
    await playing();
    for (let error = 1; error <= 3; error += 1) {
      theVideo().error({ code: error });
      expect(tokenRequests()).toBe(1 + error);
      expect(shows('Algo salió mal')).toBe(false);
      tick(1000);
      expect(shows('Cargando...')).toBe(true);
    }
    expect(logged).toContain('[NativePlayer] Error — refrescando token...');
    expect(logged).toContain('Video error: {"code":1}');

    theVideo().error({ code: 4 });
    expect(tokenRequests()).toBe(4);
    expect(shows('Algo salió mal')).toBe(true);
    expect(shows(NO_LOAD_TEXT)).toBe(true);
    expect(shows('Cargando...')).toBe(false);
    // No retry timer is left to clear it.
    tick(5000);
    expect(shows('Algo salió mal')).toBe(true);
  });

  it('starts the error count again after a load or progress above 0', async () => {
    await playing();
    theVideo().error();
    theVideo().error();
    theVideo().error();
    theVideo().progress(2);
    theVideo().error();
    expect(shows('Algo salió mal')).toBe(false);
  });

  it('"Reintentar" clears the overlay, plays, renews and counts errors from zero', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(theVideo().props.paused).toBe(true);
    for (let i = 0; i < 4; i += 1) theVideo().error();
    const before = tokenRequests();

    fireEvent.press(screen.getByText('Reintentar'));
    expect(shows('Algo salió mal')).toBe(false);
    expect(shows('Cargando...')).toBe(true);
    expect(theVideo().props.paused).toBe(false);
    expect(tokenRequests()).toBe(before + 1);

    theVideo().error();
    expect(shows('Algo salió mal')).toBe(false);
  });

  it('carries the error count to the next channel, so one more failure shows the overlay', async () => {
    const view = await playing();
    const first = theVideo();
    for (let i = 0; i < 4; i += 1) first.error();
    view.change({ streamKey: 'canal2' });
    const second = theVideo();
    expect(second.mountId).not.toBe(first.mountId);
    // Until the new key's token arrives, the new view gets the address still held.
    expect(second.props.source.uri).toContain('/hls/canal1.m3u8');
    second.error();
    expect(shows('Algo salió mal')).toBe(true);
  });

  it('keeps one video view per key, handing it each new address', async () => {
    await playing();
    const view = theVideo();
    theVideo().error();
    await act(() =>
      fakeBackend.pending(TOKEN_CALL)[0]!.reply({ token: 'renewed', expires: expiresIn(3600) }),
    );
    expect(theVideo().mountId).toBe(view.mountId);
    expect(theVideo().props.source.uri).toContain('token=renewed');
    expect(allVideos()).toHaveLength(1);
  });

  it('counts a stall after ten seconds without progress and renews the token', async () => {
    await playing();
    const before = tokenRequests();
    tick(9000);
    expect(tokenRequests()).toBe(before);
    tick(3000);
    expect(tokenRequests()).toBe(before + 1);
    expect(logged).toContain(
      '[NativePlayer] Stall detectado (12s sin avance) — reiniciando stream',
    );
    expect(shows('Cargando...')).toBe(true);
  });

  it('sees no stall while the position advances, or while buffering is reported', async () => {
    await playing();
    const before = tokenRequests();
    watch(20);
    theVideo().buffer(true);
    tick(30000);
    expect(tokenRequests()).toBe(before);
  });

  it('counts a stall at the first check after a long pause', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    tick(15000);
    const before = tokenRequests();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    tick(3000);
    expect(tokenRequests()).toBe(before + 1);
  });

  it('counts a stall at the first check after a long pre-roll', async () => {
    policy.mockResolvedValue(true);
    mount({ prerollAd: AD });
    await act(async () => undefined);
    await grantToken();
    tick(12000);
    expect(tokenRequests()).toBe(1);
    theVideo().end();
    tick(3000);
    expect(tokenRequests()).toBe(2);
  });
});

describe('NativePlayer controls and full screen', () => {
  it('hides the controls 3500 ms after a touch while playing, and keeps them while paused', async () => {
    await playing();
    // Until the first touch the controls stay.
    watch(10);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
    fireEvent.press(screen.getByTestId('player-video-area'));
    tick(3499);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
    tick(1);
    expect(screen.queryByTestId('player-controls')).toBeNull();

    fireEvent.press(screen.getByTestId('player-video-area'));
    fireEvent.press(screen.getByTestId('player-play-pause'));
    expect(screen.getByTestId('player-center-play')).toBeTruthy();
    tick(10000);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
  });

  it('mutes without touching the hide timer', async () => {
    await playing();
    fireEvent.press(screen.getByTestId('player-mute'));
    expect(theVideo().props.muted).toBe(true);
    expect(screen.getByText('🔇')).toBeTruthy();
    watch(10);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
  });

  it('locks landscape for full screen and portrait when the view dismisses itself', async () => {
    await playing();
    expect(orientationLocks).toEqual(['portrait']);
    fireEvent.press(screen.getByTestId('player-fullscreen'));
    expect(theVideo().props).toMatchObject({ fullscreen: true, controls: true });
    theVideo().fullscreenWillPresent();
    expect(orientationLocks).toEqual(['portrait', 'landscape']);
    theVideo().fullscreenDidDismiss();
    expect(theVideo().props.fullscreen).toBe(false);
    expect(orientationLocks.at(-1)).toBe('portrait');
  });

  it('starts a channel chosen while paused paused, with the centre play button', async () => {
    const view = await playing();
    fireEvent.press(screen.getByTestId('player-play-pause'));
    view.change({ streamKey: 'canal2' });
    expect(theVideo().props.paused).toBe(true);
    theVideo().load();
    expect(screen.getByTestId('player-center-play')).toBeTruthy();
  });
});

describe('NativePlayer performance and metering', () => {
  it('redraws nothing during steady playback', async () => {
    await playing();
    const before = commits;
    watch(30);
    expect(commits).toBe(before);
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
          theVideo().progress(position);
        }
      },
    ],
  ])('counts no second under %s', async (_name, arrange) => {
    const onTimeUpdate = jest.fn();
    await arrange({ onTimeUpdate });
    tick(120_000);
    screen.unmount();
    expect(onTimeUpdate).not.toHaveBeenCalled();
  });

  it('counts the seconds in which the position moved, and reports them at close', async () => {
    const onTimeUpdate = jest.fn();
    await playing({ onTimeUpdate });
    watch(20);
    tick(30_000);
    watch(25);
    screen.unmount();
    expect(onTimeUpdate.mock.calls).toEqual([[45]]);
  });
});

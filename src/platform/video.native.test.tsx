/*
 * Tests the native video component by rendering it over a double of react-native-video that
 * records the props of each render. A test fires a native event through the recorded handlers,
 * then reads the newest props, the caller's callbacks or the two player commands to see what
 * followed. App state changes are driven separately, because leaving picture-in-picture depends on
 * the order of window events and app state. The recordings are shared by the whole suite and
 * emptied before each test.
 */
import { act, render } from '@testing-library/react-native';

import { setAppState } from '../test/appStateDouble';
import type { VideoComponent, VideoErrorEvent, VideoQuality } from './video.types';

// The test setup puts a double in place of this module for every other suite.
const { Video, START_BITRATE } = jest.requireActual<{
  Video: VideoComponent;
  START_BITRATE: number;
}>('./video.native');

/**
 * The double's factory can run while `requireActual` above loads the module, so these are read
 * only inside its component, at render time, when they exist.
 */
const mockNativeProps: Record<string, unknown>[] = [];
const mockExitPictureInPicture = jest.fn();
const mockResume = jest.fn();
jest.mock('react-native-video', () => ({
  __esModule: true,
  SelectedVideoTrackType: { AUTO: 'auto', RESOLUTION: 'resolution' },
  default: (props: Record<string, unknown>) => {
    mockNativeProps.push(props);
    const ref = props.ref as { current: unknown } | undefined;
    // Filling the ref during render gives the component a player to command. Left empty, its
    // optional calls would do nothing and the resume and exit checks could not see them.
    if (ref) ref.current = { exitPictureInPicture: mockExitPictureInPicture, resume: mockResume };
    return null;
  },
}));

/**
 * One object shared by all renders: the component memoises its native source on this object's
 * identity, so a new literal per render would break the checks that no reload happens.
 */
const SOURCE = { uri: 'http://127.0.0.1:54321/hls/noticias-mx.m3u8', headers: {} };

beforeEach(() => {
  mockNativeProps.length = 0;
  mockExitPictureInPicture.mockReset();
  mockResume.mockReset();
});

/**
 * Read again after every event or rerender, since a props object kept from before still holds the
 * old values and handlers.
 */
const latest = () => mockNativeProps.at(-1)!;
/**
 * `act` lets the state set by a handler, such as the renditions found on load, render before the
 * next check.
 */
const fire = (name: string, event: unknown) =>
  act(() => (latest()[name] as (event: unknown) => void)(event));

/** The stand-in's ladder as ExoPlayer lists it, in no particular order. */
const LADDER = [
  { index: 1, height: 360, width: 640, bitrate: 700_000 },
  { index: 2, height: 540, width: 960, bitrate: 1_500_000 },
  { index: 0, height: 240, width: 426, bitrate: 300_000 },
];
const loaded = (videoTracks: unknown[]) => ({
  currentTime: 0,
  duration: 0,
  naturalSize: { width: 960, height: 540, orientation: 'landscape' },
  audioTracks: [],
  textTracks: [],
  videoTracks,
});
const BUFFER = {
  minBufferMs: 15000,
  maxBufferMs: 30000,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
};

it('ends the buffering it reported before it passes an error on', () => {
  const events: string[] = [];
  render(
    <Video
      source={SOURCE}
      onBuffer={({ isBuffering }) => events.push(`buffer ${isBuffering}`)}
      onError={() => events.push('error')}
    />,
  );
  // One render is enough here: neither handler sets state, so they can be called directly, without
  // `act`.
  const native = mockNativeProps.at(-1)!;
  (native.onBuffer as (e: { isBuffering: boolean }) => void)({ isBuffering: true });
  (native.onError as (e: VideoErrorEvent) => void)({ error: {} } as VideoErrorEvent);
  expect(events).toEqual(['buffer true', 'buffer false', 'error']);
  // With no `bufferConfig` from the caller, spreading undefined adds nothing and only the starting
  // bitrate remains.
  expect(native.source).toEqual({
    uri: SOURCE.uri,
    headers: SOURCE.headers,
    bufferConfig: { initialBitrate: START_BITRATE },
  });
});

describe('renditions', () => {
  it('starts from a bandwidth estimate under the second rendition, keeping the buffer lengths', () => {
    render(<Video source={SOURCE} bufferConfig={BUFFER} />);
    expect((latest().source as { bufferConfig: unknown }).bufferConfig).toEqual({
      ...BUFFER,
      initialBitrate: START_BITRATE,
    });
    // `LADDER[0]` is the 360 rendition, second by bitrate: 700,000 / 0.7 is about 1,000,000, well
    // above the starting 300,000.
    expect(START_BITRATE).toBeLessThan(LADDER[0]!.bitrate / 0.7); // ExoPlayer spends 0.7 of its estimate
    expect(latest().selectedVideoTrack).toEqual({ type: 'auto' });
    expect(latest().maxBitRate).toBe(0);
  });

  it('reports the ladder lowest bitrate first', () => {
    const reported: (readonly number[])[] = [];
    render(<Video source={SOURCE} onQualityLevels={(heights) => reported.push(heights)} />);
    fire('onLoad', loaded(LADDER));
    // The order follows bitrate, not list position: 300,000, 700,000 and 1,500,000 give 240, 360
    // and 540.
    expect(reported).toEqual([[240, 360, 540]]);
  });

  // Each row gives the quality asked for, the tracks loaded (null when no load has happened) and
  // the resulting cap and track. For a held 400 the distances to 240, 360 and 540 are 160, 40 and
  // 140, so 360 is chosen. The data saver takes precedence over a held height, and with fewer than
  // two renditions there is nothing to choose, so the track stays automatic.
  it.each<[string, VideoQuality, unknown[] | null, { maxBitRate: number; track: unknown }]>([
    [
      'auto',
      { capLowest: false, height: null },
      LADDER,
      { maxBitRate: 0, track: { type: 'auto' } },
    ],
    [
      'the data saver, before the tracks are known: under every rendition',
      { capLowest: true, height: null },
      null,
      { maxBitRate: 1, track: { type: 'auto' } },
    ],
    [
      'the data saver: the lowest rendition',
      { capLowest: true, height: null },
      LADDER,
      { maxBitRate: 300_000, track: { type: 'auto' } },
    ],
    [
      'a held height: the nearest the stream has',
      { capLowest: false, height: 400 },
      LADDER,
      { maxBitRate: 0, track: { type: 'resolution', value: 360 } },
    ],
    [
      'the data saver over a higher held height',
      { capLowest: true, height: 540 },
      LADDER,
      { maxBitRate: 300_000, track: { type: 'auto' } },
    ],
    [
      'a held height on a single rendition',
      { capLowest: false, height: 540 },
      [LADDER[1]],
      { maxBitRate: 0, track: { type: 'auto' } },
    ],
  ])('%s', (_name, quality, tracks, expected) => {
    render(<Video source={SOURCE} quality={quality} />);
    // Skipping the load leaves the rendition list empty, which is what makes the data saver use
    // its cap of 1.
    if (tracks !== null) fire('onLoad', loaded(tracks));
    expect(latest().maxBitRate).toBe(expected.maxBitRate);
    expect(latest().selectedVideoTrack).toEqual(expected.track);
  });

  it('caps a playing stream without a reload', () => {
    const view = render(<Video source={SOURCE} quality={{ capLowest: false, height: null }} />);
    fire('onLoad', loaded(LADDER));
    const source = latest().source;
    view.rerender(<Video source={SOURCE} quality={{ capLowest: true, height: null }} />);
    expect(latest().maxBitRate).toBe(300_000);
    // Compared by identity, because an equal but new source object would already make the player
    // reload.
    expect(latest().source).toBe(source);
  });
});

describe('picture-in-picture', () => {
  it('is entered on leaving only by the shown view', () => {
    // The flag is passed in both renders, so only the change from prepared to shown can turn it
    // on.
    const view = render(<Video source={SOURCE} enterPictureInPictureOnLeave prepared paused />);
    expect(latest().enterPictureInPictureOnLeave).toBe(false);
    view.rerender(<Video source={SOURCE} enterPictureInPictureOnLeave />);
    expect(latest().enterPictureInPictureOnLeave).toBe(true);
  });

  // Closing the small window pauses ExoPlayer behind the app's back.
  it.each<[string, boolean, boolean, number]>([
    ['back in front after the window was closed', false, false, 1],
    ['brought back to full size', true, false, 1],
    ['back in front, paused by the viewer', false, true, 0],
  ])('resumes playback when %s', (_name, activeAtExit, paused, resumes) => {
    const changes: boolean[] = [];
    render(
      <Video
        source={SOURCE}
        paused={paused}
        onPictureInPictureStatusChanged={(active) => changes.push(active)}
      />,
    );
    setAppState('background');
    fire('onPictureInPictureStatusChanged', { isActive: true });
    // Becoming active before the exit event makes the component resume at once. When the exit
    // comes first, it only notes that a resume is due and waits for the app to return.
    if (activeAtExit) setAppState('active');
    fire('onPictureInPictureStatusChanged', { isActive: false });
    if (!activeAtExit) {
      // Nothing plays in the background once the viewer closed the window.
      expect(mockResume).not.toHaveBeenCalled();
      setAppState('active');
    }
    // The paused row stays at zero because the resume step checks the latest `paused` prop before
    // it commands the player.
    expect(mockResume).toHaveBeenCalledTimes(resumes);
    // Once only: a later return to the app is none of this.
    setAppState('background');
    // The pending resume is cleared as it is used, so this second return must not add a call.
    setAppState('active');
    expect(mockResume).toHaveBeenCalledTimes(resumes);
    // The caller hears of both changes in every row, whether or not playback was resumed.
    expect(changes).toEqual([true, false]);
  });

  it('closes the small window when the view goes while in it', () => {
    const view = render(<Video source={SOURCE} />);
    fire('onPictureInPictureStatusChanged', { isActive: true });
    // No exit event has arrived, so the component still counts itself as in the small window and
    // its cleanup closes it.
    view.unmount();
    expect(mockExitPictureInPicture).toHaveBeenCalledTimes(1);
  });

  it('leaves the app alone when the view goes outside it', () => {
    const view = render(<Video source={SOURCE} />);
    fire('onPictureInPictureStatusChanged', { isActive: true });
    // This clears the component's record of being in the small window, so the unmount sends no
    // command.
    fire('onPictureInPictureStatusChanged', { isActive: false });
    view.unmount();
    expect(mockExitPictureInPicture).not.toHaveBeenCalled();
  });
});

describe('a prepared view', () => {
  it.each<[string, (native: Record<string, unknown>) => void, string[]]>([
    ['its load', (native) => (native.onLoad as (e: object) => void)({ duration: 0 }), ['load']],
    [
      'its failure',
      (native) => (native.onError as (e: VideoErrorEvent) => void)({ error: {} }),
      ['error'],
    ],
  ])('keeps %s to itself until it is shown', (_name, happen, told) => {
    const events: string[] = [];
    // Kept in one object so the callbacks stay the same across rerenders: the effect that tells
    // held-back events also depends on them.
    const handlers = {
      onLoad: () => events.push('load'),
      onError: () => events.push('error'),
    };
    const view = render(<Video source={SOURCE} prepared paused muted {...handlers} />);
    // The handler comes from the prepared render, so it stores the event instead of calling the
    // caller.
    act(() => happen(mockNativeProps.at(-1)!));
    expect(events).toEqual([]);
    const source = mockNativeProps.at(-1)!.source;
    // Dropping `prepared` runs the effect that empties the store and passes on what it held.
    view.rerender(<Video source={SOURCE} {...handlers} />);
    expect(events).toEqual(told);
    // Shown with the same source object: ExoPlayer keeps what it loaded.
    expect(mockNativeProps.at(-1)!.source).toBe(source);
    // Another render of the shown view must not repeat the event, since the store was emptied when
    // it was told.
    view.rerender(<Video source={SOURCE} {...handlers} />);
    expect(events).toEqual(told);
  });
});

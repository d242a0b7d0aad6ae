/** @jest-environment jsdom */
import { act, type ReactElement } from 'react';

import type { VideoProps, VideoQuality } from './video.types';
import { hlsLoader, PREPARED_REFRESH_MS, Video } from './video.web';

// This file is the browser build: react-native is react-native-web there.
jest.mock('react-native', () => require('react-native-web'));

type ErrorListener = (event: string, data: object) => void;

/**
 * The `mock` prefix matters: Jest moves `jest.mock` above the imports and lets its factory use
 * outer variables only when their names start that way. `imports` counts runs of that factory,
 * while `instances` collects the players' hls.js objects in creation order.
 */
const mockHls = { imports: 0, instances: [] as MockHls[] };

/** hls.js's network loader, recording what it was asked to load. */
class MockNetworkLoader {
  /**
   * Static because the code under test builds the loader itself, so a test has no instance to look
   * at. The list keeps growing until a test empties it, as the read-ahead tests do before each
   * run.
   */
  static loads: string[] = [];
  stats = { loading: { start: 0, first: 0, end: 0 }, loaded: 0, total: 0 };
  /**
   * Records the address and calls none of the callbacks, so a request that gets here stays
   * pending. A success seen by a test therefore came from somewhere other than the network loader.
   */
  load(context: { url: string }) {
    MockNetworkLoader.loads.push(context.url);
  }
  abort() {}
  destroy() {}
}

/**
 * Keeps a record of what the player asks of hls.js and does almost nothing by itself. Tests play
 * the library's part through `parseManifest`, `switchLevel`, `bufferFragment`, `openMediaSource`
 * and `emitError`, so each event comes at a chosen moment.
 */
class MockHls {
  static Events = {
    ERROR: 'hlsError',
    MEDIA_ATTACHED: 'hlsMediaAttached',
    FRAG_BUFFERED: 'hlsFragBuffered',
    MANIFEST_PARSED: 'hlsManifestParsed',
    LEVEL_SWITCHED: 'hlsLevelSwitched',
  };
  /**
   * Answers true whatever `withMediaSource` has set. The tests without Media Source therefore show
   * that the player decides from the browser's own global, not from this answer.
   */
  static isSupported = () => true;
  /** hls.js's own loader: what the playlist loader falls back to. */
  static DefaultConfig = { loader: MockNetworkLoader };
  readonly config: Record<string, unknown>;
  readonly loaded: string[] = [];
  media: HTMLMediaElement | null = null;
  destroyed = false;
  readonly recoverMediaError = jest.fn();
  readonly startLoad = jest.fn();
  private readonly errorListeners: ErrorListener[] = [];
  private readonly fragListeners: (() => void)[] = [];
  /**
   * Not readonly, unlike the lists beside it, because `openMediaSource` swaps it for an empty one
   * to get the run-once behaviour of `once`.
   */
  private attachedListeners: (() => void)[] = [];
  private readonly levelListeners = new Map<string, ErrorListener[]>();
  /** What the player told the level API, in order. */
  readonly levelCalls: string[] = [];
  /**
   * In hls.js -1 means no cap. The accessor pair below keeps the value readable and logs every
   * write, including one that changes nothing, so a needless write shows up in `levelCalls`.
   */
  private cap = -1;
  /** The level of the segment that plays. */
  currentLevel = -1;
  get autoLevelCapping() {
    return this.cap;
  }
  set autoLevelCapping(level: number) {
    this.cap = level;
    this.levelCalls.push(`autoLevelCapping ${level}`);
  }
  /**
   * In hls.js this picks the level for the next segment to be loaded and leaves the buffer alone,
   * which suits a stream that has not started. There is no getter, so reading it gives undefined.
   */
  set loadLevel(level: number) {
    this.levelCalls.push(`loadLevel ${level}`);
  }
  /**
   * In hls.js this switches at the next segment and drops what is buffered beyond it; -1 hands the
   * choice back to the adaptive logic. The tests expect it for changes made during playback.
   */
  set nextLevel(level: number) {
    this.levelCalls.push(`nextLevel ${level}`);
  }
  /** Hold the Media Source closed until a test opens it. */
  static holdAttach = false;

  constructor(config: Record<string, unknown>) {
    // A shallow copy, so later changes to the object that was passed in do not show here. A test
    // that sees new buffer lengths in `config` proves that the player wrote them on the live
    // instance.
    this.config = { ...config };
    mockHls.instances.push(this);
  }
  /**
   * Each listener goes into the map by event name, and error and fragment listeners also into
   * lists of their own. None is called twice, because `emit` serves just the manifest and level
   * events, while `emitError` and `bufferFragment` read the lists.
   */
  on(event: string, listener: ErrorListener) {
    if (event === MockHls.Events.ERROR) this.errorListeners.push(listener);
    if (event === MockHls.Events.FRAG_BUFFERED) this.fragListeners.push(listener as () => void);
    this.levelListeners.set(event, [...(this.levelListeners.get(event) ?? []), listener]);
  }
  private emit(event: string, data: object) {
    for (const listener of this.levelListeners.get(event) ?? []) listener(event, data);
  }
  /** The master playlist is read: one level per height, lowest bitrate first. */
  parseManifest(heights: number[]) {
    // The position in the array is the level number used everywhere else: [240, 360, 540] makes
    // 240 level 0 and 540 level 2.
    this.emit(MockHls.Events.MANIFEST_PARSED, { levels: heights.map((height) => ({ height })) });
  }
  /** Playback reached a segment of `level`. */
  switchLevel(level: number) {
    // Set before the event goes out, so a listener that reads `currentLevel` instead of the event
    // data sees the new level as well.
    this.currentLevel = level;
    this.emit(MockHls.Events.LEVEL_SWITCHED, { level });
  }
  /**
   * Handles the attach event alone; a listener for another event would be dropped without a sign.
   * Extend this if the player starts to use `once` for something else.
   */
  once(event: string, listener: () => void) {
    if (event === MockHls.Events.MEDIA_ATTACHED) this.attachedListeners.push(listener);
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
    // Unless held, the attached event fires inside this very call. The player has to register its
    // `once` listener before it attaches the element, or it misses the event and is left with its
    // time limit.
    if (!MockHls.holdAttach) this.openMediaSource();
  }
  /** The Media Source opened: hls.js says it is attached. */
  openMediaSource() {
    const listeners = this.attachedListeners;
    // Emptied before the listeners run, so each one runs once even if the Media Source is opened
    // again or a listener registers a new one meanwhile.
    this.attachedListeners = [];
    for (const listener of listeners) listener();
  }
  bufferFragment() {
    for (const listener of this.fragListeners) listener();
  }
  loadSource(uri: string) {
    this.loaded.push(uri);
  }
  destroy() {
    this.destroyed = true;
  }
  emitError(data: object) {
    for (const listener of this.errorListeners) listener(MockHls.Events.ERROR, data);
  }
}

// The factory runs at the first require of hls.js, not where it stands, so `MockHls` is defined by
// then. Jest keeps the result in its module registry, and later requires get the same object
// without raising the count.
jest.mock('hls.js', () => {
  mockHls.imports += 1;
  return { __esModule: true, default: MockHls };
});

/**
 * The two HLS addresses differ only in their query, so going from one to the other looks like a
 * renewed token for the same channel. The word `secret` in both lets a test search an error for
 * leaked parts of the address.
 */
const HLS_A = { uri: 'http://127.0.0.1:8787/hls/canal.m3u8?token=secret-a&expires=1' };
const HLS_B = { uri: 'http://127.0.0.1:8787/hls/canal.m3u8?token=secret-b&expires=2' };
const MP4 = { uri: 'http://127.0.0.1:8787/ads/promo.mp4' };

const stats = () => (globalThis as { __zinuVideoStats?: object }).__zinuVideoStats;

// react-dom ships without its types here; this is the part the tests use.
interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot: (node: Element) => Root };

let container: HTMLDivElement;
/**
 * Null means that the test has already unmounted. The shared cleanup checks this, because a React
 * root cannot be unmounted twice.
 */
let root: Root | null;

function render(element: ReactElement) {
  // `act` runs the effects before it returns, so assertions may follow at once. Work behind a
  // promise, such as fetching hls.js, still needs `settle`.
  act(() => root!.render(element));
}
function unmount() {
  act(() => root!.unmount());
  root = null;
}
const videos = () => Array.from(container.querySelectorAll('video'));
const theVideo = () => videos()[0]!;

/** Lets the dynamic import of hls.js and what follows it settle. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function withMediaSource(present: boolean) {
  const scope = globalThis as { MediaSource?: unknown };
  // Deleted rather than set to undefined in the other branch, so that a `typeof` check and an `in`
  // check both find it absent. An empty class is enough here, since the mock never constructs it.
  if (present) scope.MediaSource = class {};
  else delete scope.MediaSource;
}

/** Gives the element the read-only state that jsdom does not play out. */
function mediaState(video: HTMLVideoElement, state: Record<string, unknown>) {
  for (const [key, value] of Object.entries(state)) {
    // An own property hides the read-only getter of the prototype. It has to be configurable
    // because tests redefine it, for example a duration of 31.5 that later becomes Infinity.
    Object.defineProperty(video, key, { configurable: true, value });
  }
}

// Jest cannot run a real import() under this transform; a require reaches the same mock.
const fetchHls = jest.fn(() => Promise.resolve(require('hls.js')));
// Replaced while the module loads, before the first render, so no player in this file reaches the
// real dynamic import.
hlsLoader.fetch = fetchHls;

beforeAll(() => {
  // React reads this global to know that `act` is in use; without it, state updates in the tests
  // log warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  // Emptied for each test so that `instances[0]` is the current test's first player. `imports` is
  // left alone, since hls.js stays in the module registry from one test to the next.
  mockHls.instances.length = 0;
  withMediaSource(true);
  // jsdom does not implement these three media methods. `play` has to return a promise, because
  // the player reacts to its rejection.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, while the spies and the fake Media Source are still there, so that
  // whatever the player's cleanup calls on the element does not reach jsdom's missing methods.
  if (root) unmount();
  container.remove();
  withMediaSource(false);
  jest.restoreAllMocks();
});

// First on purpose: nothing earlier in this file may have asked for hls.js.
it('fetches hls.js only when a player first gets an HLS address, and once for all players', async () => {
  expect(mockHls.imports).toBe(0);

  render(<Video key="ad" source={MP4} />);
  await settle();
  expect(theVideo().getAttribute('src')).toBe(MP4.uri);
  expect(mockHls.imports).toBe(0);

  render(
    <>
      <Video key="a" source={HLS_A} />
      <Video key="b" source={HLS_B} />
    </>,
  );
  await settle();
  // Both players mount in the same commit, before the first fetch has settled. One call for the
  // two means that the second shares the pending fetch instead of starting its own.
  expect(fetchHls).toHaveBeenCalledTimes(1);
  expect(mockHls.imports).toBe(1);
  expect(mockHls.instances.map((hls) => [hls.media, hls.loaded])).toEqual([
    [videos()[0], [HLS_A.uri]],
    [videos()[1], [HLS_B.uri]],
  ]);
  expect(mockHls.instances[0]!.config).toMatchObject({ lowLatencyMode: false });
});

// Both ways of leaving are functions, so they run against the root of the current test. The first
// removes the element; the second keeps the element and takes away just its need for hls.js.
it.each([
  ['the player unmounts', () => unmount()],
  ['the source becomes an MP4', () => render(<Video source={MP4} />)],
])('keeps one hls.js instance across new addresses and destroys it when %s', async (_, leave) => {
  render(<Video source={HLS_A} onError={() => undefined} />);
  await settle();
  expect(stats()).toEqual({ hlsInstances: 1, videoElements: 1 });

  // A renewed token, with new callbacks as any re-render brings.
  render(<Video source={HLS_B} onError={() => undefined} />);
  await settle();
  expect(mockHls.instances).toHaveLength(1);
  const [hls] = mockHls.instances;
  expect(hls!.loaded).toEqual([HLS_A.uri, HLS_B.uri]);
  expect(hls!.destroyed).toBe(false);

  leave();
  expect(hls!.destroyed).toBe(true);
  // Matches loosely because the number of video elements depends on the row: the unmounted player
  // takes its element along, while the one that turned to MP4 keeps it.
  expect(stats()).toMatchObject({ hlsInstances: 0 });
  expect(mockHls.instances).toHaveLength(1);
});

it('maps the buffer settings onto hls.js', async () => {
  const bufferConfig = {
    minBufferMs: 15000,
    maxBufferMs: 30000,
    bufferForPlaybackMs: 2500,
    bufferForPlaybackAfterRebufferMs: 5000,
  };
  render(<Video source={HLS_A} bufferConfig={bufferConfig} />);
  await settle();
  // hls.js counts in seconds, so 15000 ms becomes 15 and 30000 ms becomes 30. The two
  // `bufferForPlayback` values are passed in but not expected in the config.
  expect(mockHls.instances[0]!.config).toMatchObject({
    maxBufferLength: 15,
    maxMaxBufferLength: 30,
  });
});

// Columns after the title: address, whether Media Source exists, the answer of `canPlayType`, the
// expected `src` and the expected error. An empty answer is the browser's way of saying no, so the
// last row ends with no `src` and one error.
it.each([
  ['an MP4 address', MP4.uri, true, '', MP4.uri, null],
  [
    'HLS on the browser’s own player when there is no Media Source',
    HLS_A.uri,
    false,
    'maybe',
    HLS_A.uri,
    null,
  ],
  [
    'HLS where the browser can play it in no way',
    HLS_A.uri,
    false,
    '',
    null,
    'HLS is not supported by this browser',
  ],
])('plays %s without hls.js', async (_, uri, mse, canPlay, src, error) => {
  withMediaSource(mse);
  jest
    .spyOn(HTMLMediaElement.prototype, 'canPlayType')
    .mockReturnValue(canPlay as CanPlayTypeResult);
  const onError = jest.fn();
  render(<Video source={{ uri }} onError={onError} />);
  await settle();
  expect(mockHls.instances).toHaveLength(0);
  expect(theVideo().getAttribute('src')).toBe(src);
  expect(onError.mock.calls.map(([event]) => String(event.error))).toEqual(error ? [error] : []);
});

it('reports a fatal hls.js error once, without its address, ignores non-fatal ones and does not recover by itself', async () => {
  const firstOnError = jest.fn();
  render(<Video source={HLS_A} onError={firstOnError} />);
  await settle();
  const hls = mockHls.instances[0]!;
  // The address appears in three places here, top level, response and network details, so passing
  // any of these objects on would show up in the search for `secret`. The expected text takes only
  // the type, the details and the status code.
  const failure = {
    type: 'networkError',
    details: 'manifestLoadError',
    url: HLS_A.uri,
    response: { code: 403, url: HLS_A.uri },
    networkDetails: { responseURL: HLS_A.uri },
  };

  // hls.js marks as non-fatal what it goes on handling by itself, so the app is not told.
  act(() => hls.emitError({ ...failure, details: 'fragLoadError', fatal: false }));
  expect(firstOnError).not.toHaveBeenCalled();

  act(() => hls.emitError({ ...failure, fatal: true }));
  // The same address failing again adds no second report. The count of one below covers both fatal
  // errors.
  act(() => hls.emitError({ ...failure, fatal: true }));
  expect(firstOnError).toHaveBeenCalledTimes(1);
  const { error } = firstOnError.mock.calls[0]![0];
  expect(String(error)).toBe('networkError: manifestLoadError (HTTP 403)');
  expect(JSON.stringify(error)).not.toContain('secret');
  expect(hls.recoverMediaError).not.toHaveBeenCalled();
  expect(hls.startLoad).not.toHaveBeenCalled();

  // The app's answer is a new address; a failure of that one is news again, told to the latest handler.
  const latestOnError = jest.fn();
  render(<Video source={HLS_B} onError={latestOnError} />);
  // No `settle` is needed in between: the new address has to allow a new report within the render
  // itself. The instance is still the first one, so its old listener must find the latest
  // `onError`.
  act(() => hls.emitError({ ...failure, fatal: true }));
  expect(latestOnError).toHaveBeenCalledTimes(1);
  expect(firstOnError).toHaveBeenCalledTimes(1);
});

it('reports buffering over once the source has failed', async () => {
  const events: string[] = [];
  render(
    <Video
      source={HLS_A}
      onBuffer={({ isBuffering }) => events.push(`buffer ${isBuffering}`)}
      onError={() => events.push('error')}
    />,
  );
  await settle();
  act(() => theVideo().dispatchEvent(new Event('waiting')));
  act(() =>
    mockHls.instances[0]!.emitError({
      type: 'networkError',
      details: 'manifestLoadError',
      fatal: true,
    }),
  );
  // The order counts: buffering ends before the error is told, so an `onError` handler already
  // finds the player out of its buffering state.
  expect(events).toEqual(['buffer true', 'buffer false', 'error']);
});

it('reports the load once per source and buffering only when it changes', () => {
  const onLoad = jest.fn();
  const onBuffer = jest.fn();
  render(<Video source={MP4} onLoad={onLoad} onBuffer={onBuffer} />);
  const video = theVideo();
  const fire = (...types: string[]) =>
    act(() => types.forEach((type) => video.dispatchEvent(new Event(type))));

  // The second `loadedmetadata` for the same source is not reported. The new source then allows
  // one more, and its endless duration is left out of the event, which is how a live stream looks
  // to the app.
  mediaState(video, { duration: 31.5 });
  fire('loadedmetadata', 'loadedmetadata');
  render(<Video source={HLS_A} onLoad={onLoad} onBuffer={onBuffer} />);
  mediaState(video, { duration: Infinity });
  fire('loadedmetadata');
  expect(onLoad.mock.calls).toEqual([[{ duration: 31.5 }], [{}]]);

  // Traced: `canplay` changes nothing as no buffering was reported, the first `waiting` gives
  // true, the second is a repeat, `playing` gives false and the last `canplay` is again a repeat.
  // Five events, two reports.
  fire('canplay', 'waiting', 'waiting', 'playing', 'canplay');
  expect(onBuffer.mock.calls).toEqual([[{ isBuffering: true }], [{ isBuffering: false }]]);
});

describe('progress', () => {
  // Restored here, before the shared cleanup, which waits on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the position on its own interval while the media plays, and stops at unmount', () => {
    const onProgress = jest.fn();
    render(<Video source={MP4} progressUpdateInterval={1000} onProgress={onProgress} />);
    const video = theVideo();
    mediaState(video, { readyState: 4, paused: false, currentTime: 12.5 });

    // The first report comes after a full interval, not at the start: nothing at 999 ms, one at
    // 1000 ms.
    act(() => jest.advanceTimersByTime(999));
    expect(onProgress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onProgress.mock.calls).toEqual([[{ currentTime: 12.5 }]]);

    mediaState(video, { currentTime: 14 });
    act(() => jest.advanceTimersByTime(2000));
    expect(onProgress.mock.calls.slice(1)).toEqual([[{ currentTime: 14 }], [{ currentTime: 14 }]]);

    // Two intervals pass while paused and add nothing. The media is set playing again before the
    // unmount, so that the silence afterwards can be put down to the unmount and not to the pause.
    // The total is 1 + 2 = 3.
    mediaState(video, { paused: true });
    act(() => jest.advanceTimersByTime(2000));
    mediaState(video, { paused: false });
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onProgress).toHaveBeenCalledTimes(3);
  });
});

it('plays muted when the browser refuses sound without a gesture, and gives the sound back at the next tap', async () => {
  const play = jest
    .spyOn(HTMLMediaElement.prototype, 'play')
    .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'))
    .mockResolvedValue(undefined);
  render(<Video source={MP4} muted={false} />);
  await settle();
  const video = theVideo();
  // The first call is the refused one and the second is the muted retry, which the mock lets
  // through.
  expect(play).toHaveBeenCalledTimes(2);
  expect(video.muted).toBe(true);

  act(() => {
    document.dispatchEvent(new Event('pointerdown'));
  });
  expect(video.muted).toBe(false);
});

it('leaves the sound alone when a play() is interrupted for another reason', async () => {
  // Browsers reject a pending `play()` with `AbortError` when a new load or a pause interrupts it.
  // That says nothing about sound, so the name of the error has to be checked before muting.
  jest
    .spyOn(HTMLMediaElement.prototype, 'play')
    .mockRejectedValue(new DOMException('a new load', 'AbortError'));
  render(<Video source={MP4} muted={false} />);
  await settle();
  expect(theVideo().muted).toBe(false);
});

// jsdom has no full-screen API: each test puts in the parts it needs.
describe('full screen', () => {
  const calls: string[] = [];
  const events: Partial<VideoProps> = {
    onFullscreenPlayerWillPresent: () => calls.push('willPresent'),
    onFullscreenPlayerWillDismiss: () => calls.push('willDismiss'),
    onFullscreenPlayerDidDismiss: () => calls.push('didDismiss'),
  };
  const doc = document as { fullscreenElement?: unknown; exitFullscreen?: unknown };
  // Put on the prototype of all elements, because the player asks a view around the video for full
  // screen and not the video itself.
  const element = Element.prototype as { requestFullscreen?: unknown };
  function enterOrLeave(fullscreenElement: Element | null) {
    // Changed before the event, as in a browser, where `fullscreenchange` carries no state and
    // listeners have to read the document.
    doc.fullscreenElement = fullscreenElement;
    act(() => {
      document.dispatchEvent(new Event('fullscreenchange'));
    });
  }
  beforeEach(() => {
    // Emptied in place, because the handlers in `events` hold on to this same array.
    calls.length = 0;
  });
  afterEach(() => {
    // Deleting brings back a document with no full-screen API; a leftover method would break the
    // row that needs it to be missing.
    delete doc.fullscreenElement;
    delete doc.exitFullscreen;
    delete element.requestFullscreen;
  });

  it.each([
    ['has no full screen', undefined],
    ['refuses the request', () => Promise.reject(new TypeError('not allowed'))],
  ])('hands the flag back when the browser %s', async (_, requestFullscreen) => {
    if (requestFullscreen) element.requestFullscreen = requestFullscreen;
    render(<Video source={HLS_A} fullscreen {...events} />);
    await settle();
    // Both rows end alike: the app hears that full screen is coming and then the full pair of
    // dismiss events, so a flag it holds can go back to false.
    expect(calls).toEqual(['willPresent', 'willDismiss', 'didDismiss']);
  });

  it('reports leaving full screen, and leaves it when the flag goes off', async () => {
    const request = jest.fn(() => Promise.resolve());
    const exit = jest.fn(() => Promise.resolve());
    element.requestFullscreen = request;
    doc.exitFullscreen = exit;
    render(<Video source={HLS_A} fullscreen {...events} />);
    await settle();
    // The view around the video view goes to full screen, with the app's controls beside the picture.
    const box = theVideo().parentElement!.parentElement!;
    expect(box).toBe(container);
    expect(request.mock.contexts).toEqual([box]);
    enterOrLeave(box);
    expect(calls).toEqual(['willPresent']);

    render(<Video source={HLS_A} fullscreen={false} {...events} />);
    // The mocked exit changes nothing in the document, so the test acts as the browser with
    // `enterOrLeave(null)` in the next step.
    expect(exit).toHaveBeenCalledTimes(1);
    enterOrLeave(null);
    expect(calls).toEqual(['willPresent', 'willDismiss', 'didDismiss']);
  });

  it('stays in full screen when the view beside takes over, and a prepared view never leaves it', async () => {
    const exit = jest.fn(() => Promise.resolve());
    element.requestFullscreen = jest.fn(() => Promise.resolve());
    doc.exitFullscreen = exit;
    const shownA = { ...events };
    const shownB = { onFullscreenPlayerDidDismiss: () => calls.push('B didDismiss') };
    render(
      <>
        <Video key="a" source={HLS_A} fullscreen {...shownA} />
      </>,
    );
    await settle();
    enterOrLeave(container);
    // A prepared view appears beside it, and then is shown in its place, still in full screen.
    render(
      <>
        <Video key="a" source={HLS_A} fullscreen {...shownA} />
        <Video key="b" source={HLS_B} prepared paused muted />
      </>,
    );
    render(
      <>
        <Video key="b" source={HLS_B} fullscreen {...shownB} />
      </>,
    );
    // The first player unmounts in the commit that gives the second its `fullscreen` flag. Its
    // cleanup must not exit, since the box around both is still the full-screen element.
    expect(exit).not.toHaveBeenCalled();
    // Leaving full screen now is the shown view's to report.
    enterOrLeave(null);
    // The removed view's dismiss handlers stay silent. The second view was given just the
    // `didDismiss` handler, hence the single entry for it.
    expect(calls).toEqual(['willPresent', 'B didDismiss']);
  });

  it('never shows the element’s own controls, in full screen neither', async () => {
    element.requestFullscreen = () => Promise.resolve();
    // Both rounds render into the same player, so the second also covers the change into full
    // screen with `controls` set.
    for (const fullscreen of [false, true]) {
      render(<Video source={HLS_A} controls fullscreen={fullscreen} {...events} />);
      await settle();
      expect(theVideo().controls).toBe(false);
      expect(theVideo().hasAttribute('controls')).toBe(false);
    }
  });
});

describe('a prepared player', () => {
  const FATAL = { type: 'networkError', details: 'manifestLoadError', fatal: true };

  it('asks for the playlist only once its Media Source is open', async () => {
    // This switch is static and outlives the test, hence the `finally`: left on, it would keep
    // later players waiting for their Media Source.
    MockHls.holdAttach = true;
    try {
      render(<Video source={HLS_A} />);
      await settle();
      const hls = mockHls.instances[0]!;
      expect(hls.media).toBe(theVideo());
      expect(hls.loaded).toEqual([]);
      act(() => hls.openMediaSource());
      expect(hls.loaded).toEqual([HLS_A.uri]);
      // Once, however late the time limit runs out.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
      expect(hls.loaded).toEqual([HLS_A.uri]);
    } finally {
      MockHls.holdAttach = false;
    }
  });

  it('asks for the playlist anyway when the Media Source is slow to open', async () => {
    MockHls.holdAttach = true;
    try {
      render(<Video source={HLS_A} />);
      await settle();
      const hls = mockHls.instances[0]!;
      expect(hls.loaded).toEqual([]);
      // The limit lies somewhere between the zero-delay `settle` above and these 150 ms. The Media
      // Source is never opened here, so the request can come from the time limit alone.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
      expect(hls.loaded).toEqual([HLS_A.uri]);
    } finally {
      MockHls.holdAttach = false;
    }
  });

  it('keeps one segment, a segment behind the live edge, and marks itself for the benchmarks', async () => {
    const bufferConfig = {
      minBufferMs: 15000,
      maxBufferMs: 30000,
      bufferForPlaybackMs: 2500,
      bufferForPlaybackAfterRebufferMs: 5000,
    };
    render(<Video source={HLS_A} bufferConfig={bufferConfig} prepared paused muted />);
    await settle();
    const hls = mockHls.instances[0]!;
    // Preparation overrules the app's buffer settings: 1 second instead of 15 and 30. In hls.js a
    // `liveSyncDurationCount` of 1 aims one target duration behind the live edge.
    expect(hls.config).toMatchObject({
      maxBufferLength: 1,
      maxMaxBufferLength: 1,
      liveSyncDurationCount: 1,
    });
    const video = theVideo();
    // The key is the file name in the address without its extension and query, so a renewed token
    // leaves it unchanged.
    expect(video.dataset).toMatchObject({ streamKey: 'canal', prepared: 'true' });
    expect(video.dataset.preparedReady).toBeUndefined();
    act(() => hls.bufferFragment());
    expect(video.dataset.preparedReady).toBe('true');

    // Shown: the app's buffer settings, no marks of preparation, the same instance.
    render(<Video source={HLS_A} bufferConfig={bufferConfig} />);
    expect(hls.config).toMatchObject({ maxBufferLength: 15, maxMaxBufferLength: 30 });
    expect(video.dataset.prepared).toBeUndefined();
    expect(video.dataset.preparedReady).toBeUndefined();
    expect(mockHls.instances).toHaveLength(1);
    expect(hls.destroyed).toBe(false);
  });

  it('starts over with a fresh instance every few segments, never two at once', async () => {
    jest.useFakeTimers();
    try {
      render(<Video source={HLS_A} prepared paused muted />);
      // `settle` would hang here, as it waits on a timer that is now fake. Empty async `act` calls
      // let the pending promises run instead, twice because fetching hls.js takes more than one
      // step.
      await act(async () => undefined);
      await act(async () => undefined);
      expect(mockHls.instances).toHaveLength(1);
      act(() => jest.advanceTimersByTime(PREPARED_REFRESH_MS));
      await act(async () => undefined);
      await act(async () => undefined);
      expect(mockHls.instances).toHaveLength(2);
      expect(mockHls.instances[0]!.destroyed).toBe(true);
      expect(mockHls.instances[1]!.loaded).toEqual([HLS_A.uri]);

      // Shown, it stays with the instance it has.
      render(<Video source={HLS_A} />);
      // Five periods pass without a third instance, so showing the player has to stop its refresh
      // timer; a refresh now would interrupt the picture.
      act(() => jest.advanceTimersByTime(5 * PREPARED_REFRESH_MS));
      await act(async () => undefined);
      expect(mockHls.instances).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, (hls: MockHls, video: HTMLVideoElement) => void, string[]]>([
    [
      'its load',
      (_hls, video) => {
        mediaState(video, { duration: Infinity });
        video.dispatchEvent(new Event('loadedmetadata'));
      },
      ['load'],
    ],
    ['its failure', (hls) => hls.emitError(FATAL), ['error']],
    ['nothing when nothing happened', () => undefined, []],
  ])('tells %s out of sight once it is shown', async (_name, happen, told) => {
    const events: string[] = [];
    // Passed while the player is still prepared, so the silence before it is shown comes from the
    // player holding the event back, not from a missing handler.
    const handlers = {
      onLoad: () => events.push('load'),
      onError: () => events.push('error'),
    };
    render(<Video source={HLS_A} prepared paused muted {...handlers} />);
    await settle();
    act(() => happen(mockHls.instances[0]!, theVideo()));
    expect(events).toEqual([]);
    render(<Video source={HLS_A} {...handlers} />);
    // Told after the commit that shows it, once the app's own effects have run.
    expect(events).toEqual([]);
    await act(async () => undefined);
    expect(events).toEqual(told);
  });
});

describe('playlists read ahead', () => {
  const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=1650000,RESOLUTION=960x540
canal/540.m3u8?token=secret-a&expires=1
#EXT-X-STREAM-INF:BANDWIDTH=330000,RESOLUTION=426x240
canal/240.m3u8?token=secret-a&expires=1
`;
  // The master lists 540 first, yet this is the rendition expected to be read ahead: the choice
  // goes by the lower bandwidth, 330000 against 1650000. The relative path is resolved against the
  // master's own address.
  const LOW = 'http://127.0.0.1:8787/hls/canal/240.m3u8?token=secret-a&expires=1';
  const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000,\n240/7.ts?token=secret-a\n';
  const scope = globalThis as { fetch?: unknown };
  let realFetch: unknown;
  let asked: string[];

  beforeEach(() => {
    realFetch = scope.fetch;
    asked = [];
    MockNetworkLoader.loads = [];
    scope.fetch = jest.fn((url: string) => {
      asked.push(url);
      // Two addresses have a playlist; any other, such as the second token's, gets a 503 with a
      // text body. A reader that ignored the status would hand that text over as a playlist.
      const body = url === HLS_A.uri ? MASTER : url === LOW ? MEDIA : null;
      return Promise.resolve({
        status: body === null ? 503 : 200,
        url,
        text: () => Promise.resolve(body ?? 'Transmisión no disponible'),
      });
    });
  });
  afterEach(() => {
    scope.fetch = realFetch;
  });

  const loadThroughHls = async (hls: MockHls, url: string) => {
    // Does what hls.js does with a `pLoader`: constructs the class with a config and calls `load`
    // with context, config and callbacks. Taking it from the instance's config also proves that
    // the player installed it.
    const PlaylistLoader = hls.config.pLoader as new (config: object) => {
      load(context: object, config: object, callbacks: object): void;
    };
    const onSuccess = jest.fn();
    new PlaylistLoader({}).load(
      { url, type: 'manifest', responseType: 'text' },
      {},
      {
        onSuccess,
        onError: jest.fn(),
        onTimeout: jest.fn(),
      },
    );
    await settle();
    return onSuccess;
  };

  it('reads a new stream’s master and its first rendition before hls.js asks, and hands them over', async () => {
    render(<Video source={HLS_A} />);
    // Asked for at the source, before hls.js (or its Media Source) is there.
    expect(asked).toEqual([HLS_A.uri]);
    await settle();
    expect(asked).toEqual([HLS_A.uri, LOW]);
    const hls = mockHls.instances[0]!;

    const master = await loadThroughHls(hls, HLS_A.uri);
    // hls.js expects response, stats, context and network details in this order. The last is null
    // because no request object stands behind a playlist that was read ahead.
    expect(master).toHaveBeenCalledWith(
      expect.objectContaining({ data: MASTER }),
      expect.anything(),
      expect.anything(),
      null,
    );
    const low = await loadThroughHls(hls, LOW);
    expect(low).toHaveBeenCalledWith(
      expect.objectContaining({ data: MEDIA }),
      expect.anything(),
      expect.anything(),
      null,
    );
    expect(MockNetworkLoader.loads).toEqual([]);
    // The live playlist's later reloads go to the network.
    await loadThroughHls(hls, LOW);
    expect(MockNetworkLoader.loads).toEqual([LOW]);
  });

  it('leaves a refused playlist to hls.js, which meets the refusal itself', async () => {
    render(<Video source={HLS_B} />);
    await settle();
    const served = await loadThroughHls(mockHls.instances[0]!, HLS_B.uri);
    // The network mock never answers, so no success arrives; the recorded load below is the proof
    // that the request was passed on.
    expect(served).not.toHaveBeenCalled();
    expect(MockNetworkLoader.loads).toEqual([HLS_B.uri]);
  });
});

describe('renditions', () => {
  const LADDER = [240, 360, 540];
  const AUTO: VideoQuality = { capLowest: false, height: null };
  const SAVER: VideoQuality = { capLowest: true, height: null };
  const marks = (video: HTMLVideoElement) => ({
    level: video.dataset.qualityLevel,
    height: video.dataset.qualityHeight,
    levels: video.dataset.qualityLevels,
  });

  it.each<[string, boolean]>([
    ['the shown player', false],
    ['a prepared player', true],
  ])('%s starts at the lowest rendition with the adaptive logic on', async (_name, prepared) => {
    render(<Video source={HLS_A} prepared={prepared} paused={prepared} muted={prepared} />);
    await settle();
    const hls = mockHls.instances[0]!;
    expect(hls.config.startLevel).toBe(0);
    act(() => hls.parseManifest(LADDER));
    // Nothing held, nothing capped: the bandwidth estimate climbs from there.
    expect(hls.levelCalls).toEqual(['autoLevelCapping -1']);
  });

  it.each<[string, VideoQuality, number[], string[]]>([
    ['auto', AUTO, LADDER, ['autoLevelCapping -1']],
    ['the data saver: capped at the lowest', SAVER, LADDER, ['autoLevelCapping 0']],
    [
      'a held height: loading starts at the nearest the stream has',
      { capLowest: false, height: 400 },
      LADDER,
      ['autoLevelCapping -1', 'loadLevel 1'],
    ],
    [
      'a held height higher than the ladder',
      { capLowest: false, height: 1080 },
      LADDER,
      ['autoLevelCapping -1', 'loadLevel 2'],
    ],
    [
      'the data saver over a higher held height',
      { capLowest: true, height: 540 },
      LADDER,
      ['autoLevelCapping 0'],
    ],
    [
      'a held height on a single rendition',
      { capLowest: false, height: 240 },
      [540],
      ['autoLevelCapping -1'],
    ],
  ])('at a new stream, %s', async (_name, quality, heights, calls) => {
    render(<Video source={HLS_A} quality={quality} />);
    await settle();
    const hls = mockHls.instances[0]!;
    act(() => hls.parseManifest(heights));
    // Traced for a height of 400: the distances to 240, 360 and 540 are 160, 40 and 140, so level
    // 1 wins. For 1080 the nearest is 540, level 2. With the data saver on, no height is held, and
    // a single rendition leaves nothing to choose.
    expect(hls.levelCalls).toEqual(calls);
  });

  it.each<[string, VideoQuality, VideoQuality, number, string[]]>([
    // The buffered higher segments are not played out first: the switch comes at the next one.
    ['the data saver turned on', AUTO, SAVER, 2, ['autoLevelCapping 0', 'nextLevel -1']],
    ['the data saver turned on at the lowest already', AUTO, SAVER, 0, ['autoLevelCapping 0']],
    ['the data saver turned off', SAVER, AUTO, 0, ['autoLevelCapping -1']],
    ['a height chosen', AUTO, { capLowest: false, height: 360 }, 2, ['nextLevel 1']],
    ['back to auto', { capLowest: false, height: 360 }, AUTO, 1, ['nextLevel -1']],
    [
      'the data saver over a held height',
      { capLowest: false, height: 540 },
      { capLowest: true, height: 540 },
      2,
      ['autoLevelCapping 0', 'nextLevel -1'],
    ],
  ])('while playing, %s applies to the live instance', async (_name, from, to, level, calls) => {
    render(<Video source={HLS_A} quality={from} />);
    await settle();
    const hls = mockHls.instances[0]!;
    act(() => hls.parseManifest(LADDER));
    act(() => hls.switchLevel(level));
    // Cleared after start-up, so that the list holds just what the change of `quality` causes, not
    // the calls made when the manifest was parsed.
    hls.levelCalls.length = 0;
    render(<Video source={HLS_A} quality={to} />);
    // At level 2 the data saver needs the cap and a switch, since better segments are already
    // buffered; at level 0 the cap is enough. Choosing a height leaves the cap untouched because
    // it was already off.
    expect(hls.levelCalls).toEqual(calls);
    // No reload, no new instance: the picture carries on.
    expect(mockHls.instances).toHaveLength(1);
    expect(hls.destroyed).toBe(false);
    expect(hls.loaded).toEqual([HLS_A.uri]);
  });

  it('marks the element with the level that plays, for the journeys and benchmarks', async () => {
    const reported: (readonly number[])[] = [];
    render(<Video source={HLS_A} onQualityLevels={(heights) => reported.push(heights)} />);
    const video = theVideo();
    expect(marks(video)).toEqual({ level: '-1', height: '', levels: '0' });
    await settle();
    const hls = mockHls.instances[0]!;
    act(() => hls.parseManifest(LADDER));
    // The manifest makes the number of levels known, but none plays yet, so level and height stay
    // unknown until the first switch.
    expect(marks(video)).toEqual({ level: '-1', height: '', levels: '3' });
    expect(reported).toEqual([LADDER]);
    act(() => hls.switchLevel(1));
    expect(marks(video)).toEqual({ level: '1', height: '360', levels: '3' });
    // A new stream starts unknown again.
    render(<Video source={{ uri: 'http://127.0.0.1:8787/hls/otro.m3u8?token=t' }} />);
    expect(marks(video)).toEqual({ level: '-1', height: '', levels: '0' });
  });
});

describe('picture-in-picture', () => {
  let inside: Element | null;
  const request = jest.fn<Promise<unknown>, []>();
  const exit = jest.fn<Promise<void>, []>();

  beforeEach(() => {
    inside = null;
    request.mockReset();
    exit.mockReset();
    // `mockReset` also drops the implementation, so it is set again for each test. It clears the
    // element without firing `leavepictureinpicture`, which a test has to send itself.
    exit.mockImplementation(() => {
      inside = null;
      return Promise.resolve();
    });
    Object.defineProperty(document, 'pictureInPictureElement', {
      configurable: true,
      get: () => inside,
    });
    (document as { exitPictureInPicture?: unknown }).exitPictureInPicture = exit;
    (HTMLVideoElement.prototype as { requestPictureInPicture?: unknown }).requestPictureInPicture =
      request;
  });
  afterEach(() => {
    delete (document as { pictureInPictureElement?: unknown }).pictureInPictureElement;
    delete (document as { exitPictureInPicture?: unknown }).exitPictureInPicture;
    delete (HTMLVideoElement.prototype as { requestPictureInPicture?: unknown })
      .requestPictureInPicture;
  });

  /** The browser opened the small window for `video`. */
  const entered = (video: HTMLVideoElement) =>
    act(() => {
      // Set before the event, so a listener that checks `document.pictureInPictureElement` finds
      // the video there.
      inside = video;
      video.dispatchEvent(new Event('enterpictureinpicture'));
    });

  it('goes in and out with the flag, and follows the browser’s own events', async () => {
    const changes: boolean[] = [];
    const props = {
      source: HLS_A,
      onPictureInPictureStatusChanged: (a: boolean) => changes.push(a),
    };
    request.mockResolvedValue({});
    render(<Video {...props} />);
    expect(request).not.toHaveBeenCalled();
    render(<Video {...props} pictureInPicture />);
    expect(request).toHaveBeenCalledTimes(1);
    entered(theVideo());
    render(<Video {...props} pictureInPicture={false} />);
    expect(exit).toHaveBeenCalledTimes(1);
    act(() => {
      theVideo().dispatchEvent(new Event('leavepictureinpicture'));
    });
    expect(changes).toEqual([true, false]);
  });

  it('says it is not in picture-in-picture when the browser refuses', async () => {
    const changes: boolean[] = [];
    request.mockRejectedValue(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    render(
      <Video
        source={HLS_A}
        pictureInPicture
        onPictureInPictureStatusChanged={(a) => changes.push(a)}
      />,
    );
    await settle();
    // A single false with no true before it: the window never opened, and the app still learns
    // that its flag does not hold.
    expect(changes).toEqual([false]);
  });

  it('closes the small window when the player goes (a sign-out, the quota spent)', async () => {
    const changes: boolean[] = [];
    request.mockResolvedValue({});
    render(
      <Video
        source={HLS_A}
        pictureInPicture
        onPictureInPictureStatusChanged={(a) => changes.push(a)}
      />,
    );
    entered(theVideo());
    unmount();
    expect(exit).toHaveBeenCalledTimes(1);
    // No leave event is sent in this test, so the final false comes from the player's own cleanup.
    // Waiting for the browser's event would be too late once the element is gone.
    expect(changes).toEqual([true, false]);
  });
});

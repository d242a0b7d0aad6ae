import type { CSSProperties, RefObject } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ErrorData, HlsConfig, LevelSwitchedData, ManifestParsedData } from 'hls.js';

import { loadOnce } from '../lib/loadOnce';
import { useLatestRef } from '../lib/refState';
import { levelPlan, START_LEVEL, type LevelPlan } from '../player/qualityRules';
import {
  prefetchingPlaylistLoader,
  prefetchPlaylists,
  type PlaylistPrefetch,
} from './playlistPrefetch';
import type {
  VideoBufferConfig,
  VideoComponent,
  VideoProps,
  VideoQuality,
  VideoSource,
} from './video.types';

type HlsModule = typeof import('hls.js');
type Hls = InstanceType<HlsModule['default']>;
type Headers = VideoSource['headers'];

const DEFAULT_PROGRESS_MS = 250;
/** Seconds kept behind the playhead: a live channel is never rewound, so older media is freed. */
const BACK_BUFFER_S = 10;
const HLS_MIME = 'application/vnd.apple.mpegurl';
/**
 * A prepared player keeps about one segment, started a segment behind the live
 * edge, and starts over this often, so what it shows at the swap is still in
 * the live window (and only a segment per period is fetched for it).
 */
export const PREPARED_REFRESH_MS = 9000;
/** Under one segment: hls.js stops after the first. */
const PREPARED_BUFFER_S = 1;
/** The playlist waits this long at most for the Media Source to open. */
const ATTACH_WAIT_MS = 100;
const PREPARED_LIVE_SYNC_SEGMENTS = 1;
const STREAM_KEY_PATTERN = /\/hls\/([^/?#]+)\.m3u8(?:[?#]|$)/i;
const ANY_QUALITY: VideoQuality = { capLowest: false, height: null };
const NO_PLAN: LevelPlan = { manualLevel: -1, autoCap: -1 };

/** Live counts read by the browser benchmarks; nothing in the app reads them. */
interface VideoStats {
  hlsInstances: number;
  videoElements: number;
}
const stats: VideoStats = ((globalThis as { __zinuVideoStats?: VideoStats }).__zinuVideoStats ??= {
  hlsInstances: 0,
  videoElements: 0,
});

/**
 * hls.js is a large download that only the players need: the bundler puts it in
 * a chunk of its own, fetched when the first player asks for it, so the sign-in
 * and browsing screens never carry it. Jest's transform here leaves `import()`
 * to the bundler, so the unit tests swap in a plain require.
 */
export const hlsLoader = { fetch: (): Promise<HlsModule> => import('hls.js') };

// A failed download (offline for a moment) must not stick: the next player tries again.
const loadHls = loadOnce(() => hlsLoader.fetch());

function isHlsAddress(uri: string): boolean {
  return /\.m3u8$/i.test(uri.split(/[?#]/, 1)[0] ?? '');
}

function hasMediaSource(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

// Headers a page may not set: the browser writes them itself (Origin, and the
// Referer from the page's own address) and rejects any attempt to set them.
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

function settableHeaders(headers: Headers): [string, string][] {
  return Object.entries(headers ?? {}).filter(([name]) => {
    const lower = name.toLowerCase();
    return (
      !FORBIDDEN_HEADERS.has(lower) && !lower.startsWith('proxy-') && !lower.startsWith('sec-')
    );
  });
}

function positiveSeconds(ms: number): number | null {
  return Number.isFinite(ms) && ms > 0 ? ms / 1000 : null;
}

/**
 * hls.js tops its forward buffer up to a target between `maxBufferLength`
 * (always reached) and `maxMaxBufferLength` (never passed), which is the
 * window the Android player keeps between its minimum and maximum. It has no
 * start or rebuffer threshold: the media element resumes as soon as it can.
 */
function bufferLengths(config: VideoBufferConfig | undefined): Partial<HlsConfig> {
  if (!config) return {};
  const min = positiveSeconds(config.minBufferMs);
  const max = positiveSeconds(config.maxBufferMs);
  const lengths: Partial<HlsConfig> = {};
  if (min !== null) lengths.maxBufferLength = min;
  if (max !== null) lengths.maxMaxBufferLength = Math.max(max, min ?? 0);
  return lengths;
}

/** What `onError` receives: names and codes only, never an address (they carry stream tokens). */
class PlaybackError {
  constructor(
    readonly message: string,
    readonly type?: string,
    readonly details?: string,
    readonly code?: number,
  ) {}
  toString(): string {
    return this.message;
  }
}

function describeHlsError(data: ErrorData): PlaybackError {
  const status = data.response?.code;
  const suffix = typeof status === 'number' && status > 0 ? ` (HTTP ${status})` : '';
  return new PlaybackError(
    `${data.type}: ${data.details}${suffix}`,
    data.type,
    data.details,
    status,
  );
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The Picture-in-Picture API, which not every browser (nor jsdom) has. */
interface PictureInPictureDocument {
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
}
interface PictureInPictureVideo {
  requestPictureInPicture?: () => Promise<unknown>;
}

function isNotAllowed(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}

/**
 * One `<video>` element and, while its source is HLS, one hls.js instance.
 * Callbacks are read from `props.current` when an event happens, so a new
 * handler never recreates anything.
 */
class WebVideoPlayer {
  private hls: Hls | null = null;
  private uri = '';
  private headers: Headers;
  private bufferConfig: VideoBufferConfig | undefined;
  /** Bumped on every source change, so a late hls.js download knows it is stale. */
  private generation = 0;
  private loadReported = false;
  private fatalReported = false;
  private buffering = false;
  private paused = true;
  private muted = false;
  /** Muted by the browser's autoplay rule rather than by the app; undone at the next gesture. */
  private mutedByPolicy = false;
  private progressMs = 0;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private inFullscreen = false;
  private prepared = false;
  /** A failure while out of sight, told to the app once the view is shown. */
  private failedOutOfSight: PlaybackError | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private quality: VideoQuality = ANY_QUALITY;
  /** The heights of the current stream's levels, once its playlist is read. */
  private levelHeights: number[] = [];
  /** What the running hls.js instance was last told. */
  private applied: LevelPlan = NO_PLAN;
  private destroyed = false;
  /** The playlists read ahead while hls.js itself is not there yet. */
  private prefetch: PlaylistPrefetch | null = null;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly props: RefObject<VideoProps>,
  ) {
    stats.videoElements += 1;
    this.listen(video, 'loadedmetadata', this.onLoadedMetadata);
    this.listen(video, 'waiting', () => this.setBuffering(true));
    // `stalled` only says the network is slow; it is buffering only once playback lacks data.
    this.listen(video, 'stalled', () => {
      if (video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.setBuffering(true);
    });
    this.listen(video, 'playing', () => this.setBuffering(false));
    this.listen(video, 'canplay', () => {
      this.setBuffering(false);
      // hls.js re-attaches the element when it resets its media source, which pauses it.
      this.play();
    });
    this.listen(video, 'ended', () => this.props.current.onEnd?.());
    this.listen(video, 'error', this.onMediaError);
    this.listen(video, 'enterpictureinpicture', () => this.pictureInPictureChanged(true));
    this.listen(video, 'leavepictureinpicture', () => this.pictureInPictureChanged(false));
    this.listen(document, 'fullscreenchange', this.onFullscreenChange);
    this.markLevels();
  }

  setSource(uri: string, headers: Headers): void {
    this.headers = headers;
    if (uri === this.uri) return;
    this.uri = uri;
    this.failedOutOfSight = null;
    this.mark('data-stream-key', STREAM_KEY_PATTERN.exec(uri)?.[1] ?? null);
    this.mark('data-prepared-ready', null);
    this.generation += 1;
    this.loadReported = false;
    this.fatalReported = false;
    this.levelHeights = [];
    this.markLevels();
    this.prefetch?.cancel();
    this.prefetch = null;
    if (uri === '') {
      this.dropHls();
      this.clearSrc();
    } else if (isHlsAddress(uri) && hasMediaSource()) {
      // hls.js wins over the browser's own HLS where both exist: only it honours the buffer settings.
      // A new hls.js waits for its code (a first open) and for its Media Source: the playlists
      // are read meanwhile. A running one asks at once.
      if (!this.hls) {
        this.prefetch = prefetchPlaylists(uri, {
          headers: settableHeaders(headers),
          startVariant: this.startVariant,
        });
      }
      this.loadWithHlsJs(uri);
    } else {
      this.dropHls();
      this.loadNatively(uri);
    }
  }

  setBufferConfig(config: VideoBufferConfig | undefined): void {
    this.bufferConfig = config;
    // hls.js reads these on every buffering decision, so the running instance takes them as they are.
    if (this.hls) Object.assign(this.hls.config, this.lengths());
  }

  /** Out of sight and ready, or shown: see `VideoProps.prepared`. */
  setPrepared(prepared: boolean): void {
    if (prepared === this.prepared) return;
    this.prepared = prepared;
    this.mark('data-prepared', prepared ? 'true' : null);
    if (this.hls) Object.assign(this.hls.config, this.lengths());
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    if (prepared) {
      this.refreshTimer = setInterval(this.startPreparationOver, PREPARED_REFRESH_MS);
      return;
    }
    this.mark('data-prepared-ready', null);
    // Loaded, or failed, while out of sight: the app hears of it now that it is shown,
    // once the commit that shows it is over (the app's own effects for the new
    // channel, such as its token service, run after this view's).
    queueMicrotask(() => {
      if (this.destroyed || this.prepared) return;
      const failure = this.failedOutOfSight;
      this.failedOutOfSight = null;
      if (failure !== null) {
        this.props.current.onError?.({ error: failure });
      } else if (this.loadReported) {
        const { duration } = this.video;
        this.props.current.onLoad?.(Number.isFinite(duration) ? { duration } : {});
      }
    });
  }

  /**
   * Applied to the running instance as it plays: the cap and a held level take
   * effect from the next segment, with no reload and no black picture.
   */
  setQuality(quality: VideoQuality | undefined): void {
    this.quality = quality ?? ANY_QUALITY;
    this.applyLevels(false);
  }

  setPictureInPicture(wanted: boolean): void {
    const pictureDocument = document as PictureInPictureDocument;
    const inside = pictureDocument.pictureInPictureElement === this.video;
    if (wanted && !inside) {
      const request = (this.video as PictureInPictureVideo).requestPictureInPicture;
      if (typeof request !== 'function') {
        this.props.current.onPictureInPictureStatusChanged?.(false);
        return;
      }
      let asked: Promise<unknown> | undefined;
      try {
        asked = request.call(this.video);
      } catch {
        asked = undefined;
      }
      // Refused (no gesture, no picture yet): the app's flag goes back off.
      const refused = () => {
        if (!this.destroyed && pictureDocument.pictureInPictureElement !== this.video) {
          this.props.current.onPictureInPictureStatusChanged?.(false);
        }
      };
      if (asked) asked.catch(refused);
      else refused();
    } else if (!wanted && inside) {
      this.leavePictureInPicture();
    }
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    if (paused) this.video.pause();
    else this.play();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) this.stopWaitingForGesture();
    if (!this.mutedByPolicy) this.video.muted = muted;
  }

  setProgressInterval(ms: number | undefined): void {
    const interval = ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_PROGRESS_MS;
    if (interval === this.progressMs && this.progressTimer !== null) return;
    this.progressMs = interval;
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = setInterval(this.onProgressTick, interval);
  }

  /**
   * What goes to full screen: the view that holds this video view, so that the
   * app's own overlays and controls drawn beside the picture go along.
   */
  private fullscreenBox(): Element {
    const own = this.video.parentElement;
    return own?.parentElement ?? own ?? this.video;
  }

  setFullscreen(wanted: boolean, orientation: VideoProps['fullscreenOrientation']): void {
    const box = this.fullscreenBox();
    if (!wanted) {
      // Only the view that is in full screen leaves it: a prepared view beside it shares the box.
      if (this.inFullscreen && document.fullscreenElement === box) {
        document.exitFullscreen().catch(() => undefined);
      }
      return;
    }
    // Already there (shown at a channel change in full screen): this view now answers for it.
    if (document.fullscreenElement === box) {
      this.inFullscreen = true;
      return;
    }
    this.props.current.onFullscreenPlayerWillPresent?.();
    const refused = () => {
      if (this.destroyed || document.fullscreenElement === box) return;
      // Tell the app it is not in full screen, or its flag would stay on.
      this.props.current.onFullscreenPlayerWillDismiss?.();
      this.props.current.onFullscreenPlayerDidDismiss?.();
    };
    let request: Promise<void> | undefined;
    try {
      request = typeof box.requestFullscreen === 'function' ? box.requestFullscreen() : undefined;
    } catch {
      request = undefined;
    }
    if (!request) {
      refused();
      return;
    }
    request.then(() => {
      // Browsers allow an orientation lock only in full screen, and lift it on leaving.
      const screenOrientation = (globalThis.screen as { orientation?: unknown } | undefined)
        ?.orientation as { lock?: (to: string) => Promise<void> } | undefined;
      if (orientation === 'landscape' || orientation === 'portrait') {
        screenOrientation?.lock?.(orientation).catch(() => undefined);
      }
    }, refused);
  }

  destroy(): void {
    this.destroyed = true;
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.stopWaitingForGesture();
    // A player that ends (a sign-out, the quota spent) takes its small window with it.
    const hadPicture =
      (document as PictureInPictureDocument).pictureInPictureElement === this.video;
    for (const remove of this.unlisten.splice(0)) remove();
    this.leavePictureInPicture();
    if (hadPicture) this.props.current.onPictureInPictureStatusChanged?.(false);
    this.dropHls();
    // A detached element keeps downloading until it is collected; let go of the source now.
    this.clearSrc();
    stats.videoElements -= 1;
  }

  private loadWithHlsJs(uri: string): void {
    if (this.hls) {
      this.hls.loadSource(uri);
      this.play();
      return;
    }
    this.clearSrc();
    const generation = this.generation;
    loadHls().then(
      ({ default: HlsClass }) => {
        if (this.destroyed || generation !== this.generation) return;
        if (!HlsClass.isSupported()) {
          this.loadNatively(uri);
          return;
        }
        const hls = new HlsClass({
          // The stream cache serves plain live playlists; low-latency part loading would only add requests.
          lowLatencyMode: false,
          // A live stream reports no length, as on Android, and the element's own controls show it as live.
          liveDurationInfinity: true,
          backBufferLength: BACK_BUFFER_S,
          // The lowest rendition first, for a quick first frame; the bandwidth estimate climbs from there.
          startLevel: START_LEVEL,
          ...(this.prepared ? { liveSyncDurationCount: PREPARED_LIVE_SYNC_SEGMENTS } : {}),
          ...this.lengths(),
          xhrSetup: this.setRequestHeaders,
          pLoader: prefetchingPlaylistLoader(
            HlsClass.DefaultConfig.loader as never,
            (url) => this.prefetch?.take(url) ?? null,
          ) as unknown as HlsConfig['pLoader'],
        });
        stats.hlsInstances += 1;
        hls.on(HlsClass.Events.ERROR, this.onHlsError);
        hls.on(HlsClass.Events.FRAG_BUFFERED, this.onFragBuffered);
        hls.on(HlsClass.Events.MANIFEST_PARSED, this.onManifestParsed);
        hls.on(HlsClass.Events.LEVEL_SWITCHED, this.onLevelSwitched);
        this.applied = NO_PLAN;
        // The playlist is asked for once the Media Source is open: a playlist that came
        // first would wait for hls.js's next tick (100 ms) before its first segment.
        let asked = false;
        const askForPlaylist = () => {
          if (asked || this.hls !== hls || generation !== this.generation) return;
          asked = true;
          hls.loadSource(uri);
          this.play();
        };
        hls.once(HlsClass.Events.MEDIA_ATTACHED, askForPlaylist);
        this.hls = hls;
        hls.attachMedia(this.video);
        // A Media Source slow to open (a busy page) does not hold the playlist back for long.
        setTimeout(askForPlaylist, ATTACH_WAIT_MS);
      },
      () => {
        if (this.destroyed || generation !== this.generation) return;
        this.fail(new PlaybackError('hls.js could not be loaded'));
      },
    );
  }

  private loadNatively(uri: string): void {
    if (isHlsAddress(uri) && this.video.canPlayType(HLS_MIME) === '') {
      this.clearSrc();
      this.fail(new PlaybackError('HLS is not supported by this browser'));
      return;
    }
    // The browser's own player: request headers cannot be added here.
    this.video.src = uri;
    this.play();
  }

  private lengths(): Partial<HlsConfig> {
    if (!this.prepared) return bufferLengths(this.bufferConfig);
    return { maxBufferLength: PREPARED_BUFFER_S, maxMaxBufferLength: PREPARED_BUFFER_S };
  }

  /** The page's own marks on the element, read by the browser benchmarks. */
  private mark(name: string, value: string | null): void {
    if (value === null) this.video.removeAttribute(name);
    else this.video.setAttribute(name, value);
  }

  // A fresh instance at the live edge: the buffered segment would soon leave the live window.
  private readonly startPreparationOver = (): void => {
    if (this.destroyed || !this.prepared || !this.hls || this.uri === '') return;
    this.mark('data-prepared-ready', null);
    this.generation += 1;
    this.loadReported = false;
    this.fatalReported = false;
    this.failedOutOfSight = null;
    this.dropHls();
    this.loadWithHlsJs(this.uri);
  };

  private readonly onManifestParsed = (_event: unknown, data: ManifestParsedData): void => {
    this.levelHeights = data.levels.map((level) => level.height);
    this.markLevels();
    this.applyLevels(true);
    this.props.current.onQualityLevels?.(this.levelHeights);
  };

  private readonly onLevelSwitched = (_event: unknown, data: LevelSwitchedData): void => {
    this.markLevels(data.level);
  };

  /** The level marks read by the journeys and benchmarks: see `data-quality-*`. */
  private markLevels(level = -1): void {
    const height = this.levelHeights[level];
    this.mark('data-quality-level', String(level));
    this.mark(
      'data-quality-height',
      typeof height === 'number' && height > 0 ? String(height) : '',
    );
    this.mark('data-quality-levels', String(this.levelHeights.length));
  }

  /**
   * Tells hls.js the plan for this stream's ladder. At the playlist (`atStart`)
   * a held level is where loading starts; while playing, a change switches at
   * the next segment (`nextLevel` keeps what plays and fetches the rest anew),
   * and a cap that falls below what plays makes the adaptive logic switch
   * there too rather than after the buffer ahead has played out.
   */
  private applyLevels(atStart: boolean): void {
    const { hls } = this;
    if (!hls || this.levelHeights.length === 0) return;
    const plan = levelPlan(this.levelHeights, this.quality.height, this.quality.capLowest);
    const before = this.applied;
    this.applied = plan;
    if (atStart) {
      hls.autoLevelCapping = plan.autoCap;
      if (plan.manualLevel !== -1) hls.loadLevel = plan.manualLevel;
      return;
    }
    if (plan.autoCap !== before.autoCap) hls.autoLevelCapping = plan.autoCap;
    const capBelowPlaying =
      plan.manualLevel === -1 && plan.autoCap !== -1 && hls.currentLevel > plan.autoCap;
    if (plan.manualLevel !== before.manualLevel || capBelowPlaying) {
      hls.nextLevel = plan.manualLevel;
    }
  }

  private pictureInPictureChanged(active: boolean): void {
    if (!this.destroyed) this.props.current.onPictureInPictureStatusChanged?.(active);
  }

  private leavePictureInPicture(): void {
    const pictureDocument = document as PictureInPictureDocument;
    if (pictureDocument.pictureInPictureElement !== this.video) return;
    pictureDocument.exitPictureInPicture?.().catch(() => undefined);
  }

  private readonly onFragBuffered = (): void => {
    if (this.prepared) this.mark('data-prepared-ready', 'true');
  };

  /** The rendition a new stream starts on, as `applyLevels` will tell hls.js. */
  private readonly startVariant = (heights: (number | null)[]): number => {
    const plan = levelPlan(
      heights.map((height) => height ?? undefined),
      this.quality.height,
      this.quality.capLowest,
    );
    return plan.manualLevel !== -1 ? plan.manualLevel : START_LEVEL;
  };

  private dropHls(): void {
    this.prefetch?.cancel();
    this.prefetch = null;
    if (!this.hls) return;
    this.hls.destroy();
    this.hls = null;
    stats.hlsInstances -= 1;
  }

  private clearSrc(): void {
    if (!this.video.hasAttribute('src')) return;
    this.video.removeAttribute('src');
    this.video.load();
  }

  // Origin and Referer never get here: they are filtered out above, because the
  // browser sets them itself and refuses a page that tries.
  private readonly setRequestHeaders = (xhr: XMLHttpRequest, url: string): void => {
    const headers = settableHeaders(this.headers);
    if (headers.length === 0) return;
    if (xhr.readyState === XMLHttpRequest.UNSENT) xhr.open('GET', url, true);
    for (const [name, value] of headers) xhr.setRequestHeader(name, value);
  };

  private play(): void {
    const { video } = this;
    if (this.destroyed || this.paused || this.uri === '' || !video.paused) return;
    let attempt: Promise<void> | undefined;
    try {
      attempt = video.play();
    } catch {
      return;
    }
    // Refusals are expected (a pause or a new source interrupts a pending play); none is an error.
    attempt?.catch(this.onPlayRefused);
  }

  /**
   * Autoplay with sound needs a gesture on the page first. Rather than leave a
   * frozen picture, play muted and give the sound back at the next tap or key.
   */
  private readonly onPlayRefused = (error: unknown): void => {
    if (this.destroyed || this.paused || this.muted || this.mutedByPolicy || !isNotAllowed(error)) {
      return;
    }
    this.mutedByPolicy = true;
    this.video.muted = true;
    document.addEventListener('pointerdown', this.restoreSound, true);
    document.addEventListener('keydown', this.restoreSound, true);
    this.play();
  };

  private readonly restoreSound = (): void => {
    const wasMutedByPolicy = this.mutedByPolicy;
    this.stopWaitingForGesture();
    if (!wasMutedByPolicy) return;
    this.video.muted = this.muted;
    this.play();
  };

  private stopWaitingForGesture(): void {
    this.mutedByPolicy = false;
    document.removeEventListener('pointerdown', this.restoreSound, true);
    document.removeEventListener('keydown', this.restoreSound, true);
  }

  private setBuffering(buffering: boolean): void {
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    this.props.current.onBuffer?.({ isBuffering: buffering });
  }

  private fail(error: PlaybackError): void {
    // A failed source has stopped loading: it is not buffering any more, and saying so lets the
    // player's stall watchdog run again while the app waits for an address that plays.
    this.setBuffering(false);
    if (this.prepared) this.failedOutOfSight = error;
    else this.props.current.onError?.({ error });
  }

  private readonly onLoadedMetadata = (): void => {
    if (this.loadReported) return;
    this.loadReported = true;
    // Out of sight it is told when shown (setPrepared).
    if (this.prepared) return;
    const { duration } = this.video;
    this.props.current.onLoad?.(Number.isFinite(duration) ? { duration } : {});
  };

  // Like the Android player: positions are reported while the media plays, not before it starts.
  private readonly onProgressTick = (): void => {
    const { video } = this;
    if (video.paused || video.readyState < HTMLMediaElement.HAVE_METADATA) return;
    this.props.current.onProgress?.({ currentTime: video.currentTime });
  };

  // A fatal error stops hls.js; the app recovers by handing over a new address.
  private readonly onHlsError = (_event: unknown, data: ErrorData): void => {
    if (!data.fatal || this.fatalReported) return;
    this.fatalReported = true;
    this.fail(describeHlsError(data));
  };

  private readonly onMediaError = (): void => {
    // With hls.js attached, its own error event has already told the story.
    if (this.hls || this.uri === '') return;
    const code = this.video.error?.code ?? 0;
    this.fail(
      new PlaybackError(MEDIA_ERROR_NAMES[code] ?? 'MEDIA_ERR_UNKNOWN', 'media', undefined, code),
    );
  };

  private readonly onFullscreenChange = (): void => {
    const box = this.fullscreenBox();
    if (document.fullscreenElement === box) {
      this.inFullscreen = true;
    } else if (this.inFullscreen) {
      this.inFullscreen = false;
      this.props.current.onFullscreenPlayerWillDismiss?.();
      this.props.current.onFullscreenPlayerDidDismiss?.();
    }
  };

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.unlisten.push(() => target.removeEventListener(type, handler));
  }
}

/** The browser's player: a `<video>` element, with hls.js for HLS where the browser has Media Source. */
export const Video: VideoComponent = (props) => {
  const {
    source,
    paused = false,
    muted = false,
    repeat = false,
    fullscreen = false,
    fullscreenOrientation,
    progressUpdateInterval,
    bufferConfig,
    prepared = false,
    quality,
    pictureInPicture = false,
    style,
    testID,
  } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const player = useRef<WebVideoPlayer | null>(null);
  const latestProps = useLatestRef(props);

  useLayoutEffect(() => {
    const created = new WebVideoPlayer(videoRef.current!, latestProps);
    player.current = created;
    return () => {
      created.destroy();
      player.current = null;
    };
  }, [latestProps]);
  // Layout effects: a new address reaches hls.js in the same task as the render
  // that brought it, not after the next paint (a frame later, on a channel change).
  // In this order: the buffer settings are in place before hls.js starts, and
  // the sound setting before the first play(), which autoplay rules judge by it.
  useLayoutEffect(() => {
    player.current?.setBufferConfig(bufferConfig);
  }, [bufferConfig]);
  useLayoutEffect(() => {
    player.current?.setPrepared(prepared);
  }, [prepared]);
  // Before the source: a new stream's playlist is read with the plan in place.
  useLayoutEffect(() => {
    player.current?.setQuality(quality);
  }, [quality]);
  useLayoutEffect(() => {
    player.current?.setMuted(muted);
  }, [muted]);
  useLayoutEffect(() => {
    player.current?.setPaused(paused);
  }, [paused]);
  useLayoutEffect(() => {
    player.current?.setSource(source.uri, source.headers);
  }, [source.uri, source.headers]);
  useLayoutEffect(() => {
    player.current?.setProgressInterval(progressUpdateInterval);
  }, [progressUpdateInterval]);
  useLayoutEffect(() => {
    player.current?.setFullscreen(fullscreen, fullscreenOrientation);
  }, [fullscreen, fullscreenOrientation]);
  // In the commit of the press that asked for it: the browser allows it only after a gesture.
  useLayoutEffect(() => {
    player.current?.setPictureInPicture(pictureInPicture);
  }, [pictureInPicture]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {/* Never the element's own controls, in full screen neither: a live channel has
          nothing to seek, and the app draws its own controls over the picture. */}
      <video ref={videoRef} playsInline loop={repeat} style={VIDEO_STYLE} />
    </View>
  );
};

const VIDEO_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: '#000',
};

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
});

import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { useLatestRef, useMirroredState } from '../lib/refState';
import { appState } from '../platform/appState';
import type {
  VideoBufferEvent,
  VideoErrorEvent,
  VideoProgressEvent,
} from '../platform/video.types';
import { watching } from './pictureInPictureRules';
import { useNetworkRecovery } from './useNetworkRecovery';
import { describeVideoError } from './videoErrorText';
import type { PlaybackGuards } from './watchTime';

export const WATCHDOG_MS = 3000;
export const STALL_MS = 10000;
export const RETRY_MS = 1000;
const MAX_RECOVERABLE_ERRORS = 3;

export const NO_LOAD_TEXT = 'No se pudo cargar el canal. Verifica tu conexión.';

export interface StallRecovery {
  /** "Cargando...": the stream was handed over, or restarted, and has not moved yet. */
  loadingOverlay: boolean;
  /** The error overlay's text, '' while there is none. */
  errorText: string;
  onLoad: () => void;
  onProgress: (event: VideoProgressEvent) => void;
  onBuffer: (event: VideoBufferEvent) => void;
  onError: (event: VideoErrorEvent) => void;
  /** "Reintentar": errors counted from zero and a fresh address asked for. */
  retry: () => void;
  /** What the watch-time meter reads too. */
  guards: RefObject<PlaybackGuards>;
  /** "Sin conexión": the network is gone and the picture stands still (./useNetworkRecovery). */
  offline: boolean;
}

/** What the player wants, as of its latest render. */
export interface PlaybackWish {
  playing: boolean;
  prerollShowing: boolean;
  /** The picture is in picture-in-picture, where the viewer still watches it. */
  pictureInPicture?: boolean;
}

/**
 * Recovery from errors and stalls: each of the first three errors renews the
 * stream's token and shows "Cargando..." again a second later, the fourth
 * shows the error overlay; a watchdog renews the token when the position has
 * not moved for ten seconds while playback is wanted. Everything is read from
 * refs, so steady playback redraws nothing.
 *
 * Its `guards` are what the watch-time meter counts by as well.
 */
export function useStallRecovery(
  streamKey: string,
  refresh: () => Promise<unknown>,
  wish: PlaybackWish,
): StallRecovery {
  const guards = useRef<PlaybackGuards>({
    playing: true,
    appActive: appState.current() === 'active',
    buffering: false,
    prerollShowing: false,
    pictureInPicture: false,
    advances: 0,
  });
  useLayoutEffect(() => {
    guards.current.playing = wish.playing;
    guards.current.prerollShowing = wish.prerollShowing;
    guards.current.pictureInPicture = wish.pictureInPicture ?? false;
  });
  const [loadingOverlay, setLoadingOverlay] = useMirroredState(true);
  const [errorText, setErrorText] = useMirroredState('');
  const errorCount = useRef(0);
  const lastPosition = useRef(0);
  const lastAdvance = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const streamKeyRef = useLatestRef(streamKey);

  // A new key: a fresh stall clock for the new video view, which has reported no
  // buffering yet (the old view's would hold the watchdog off for good).
  useLayoutEffect(() => {
    lastPosition.current = 0;
    lastAdvance.current = Date.now();
    guards.current.buffering = false;
  }, [streamKey]);

  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  const renew = useCallback(() => {
    if (streamKeyRef.current !== '') refresh().catch(() => undefined);
  }, [refresh, streamKeyRef]);

  const recoverFromOutage = useRef(() => {});
  const outage = useNetworkRecovery(guards, recoverFromOutage);

  // The stall watchdog starts a fresh period with every redraw.
  useEffect(() => {
    const watchdog = setInterval(() => {
      const { playing: wanted, prerollShowing: inAd, appActive, buffering } = guards.current;
      const seen = watching(appActive, guards.current.pictureInPicture);
      // Offline all along, a buffering player may wait for a return that is never reported
      // (the browser's own player does): it counts as stalled, so an address is asked for.
      if (!wanted || inAd || !seen || (buffering && !outage.offlineAllAlong.current)) return;
      const now = Date.now();
      const elapsed = now - lastAdvance.current;
      if (elapsed <= STALL_MS) return;
      console.log(
        `[NativePlayer] Stall detectado (${Math.round(elapsed / 1000)}s sin avance) — reiniciando stream`,
      );
      lastAdvance.current = now;
      renew();
      setLoadingOverlay(true);
    }, WATCHDOG_MS);
    return () => clearInterval(watchdog);
  });

  const onLoad = useCallback(() => {
    errorCount.current = 0;
    setLoadingOverlay(false);
    setErrorText('');
  }, [setErrorText, setLoadingOverlay]);

  const onProgress = useCallback(
    ({ currentTime }: VideoProgressEvent) => {
      if (typeof currentTime !== 'number' || Number.isNaN(currentTime)) return;
      if (currentTime > 0) {
        errorCount.current = 0;
        setLoadingOverlay(false);
      }
      // The meter counts a second only when the media time moved forward in it.
      if (currentTime > lastPosition.current) guards.current.advances += 1;
      if (currentTime !== lastPosition.current) {
        lastPosition.current = currentTime;
        lastAdvance.current = Date.now();
      }
    },
    [setLoadingOverlay],
  );

  const onBuffer = useCallback(({ isBuffering }: VideoBufferEvent) => {
    guards.current.buffering = isBuffering === true;
  }, []);

  const onError = useCallback(
    ({ error }: VideoErrorEvent) => {
      console.log('Video error:', describeVideoError(error));
      errorCount.current += 1;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
      if (errorCount.current > MAX_RECOVERABLE_ERRORS) {
        setErrorText(NO_LOAD_TEXT);
        setLoadingOverlay(false);
        return;
      }
      if (streamKeyRef.current !== '') {
        console.log('[NativePlayer] Error — refrescando token...');
        renew();
      }
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        setErrorText('');
        setLoadingOverlay(true);
      }, RETRY_MS);
    },
    [renew, setErrorText, setLoadingOverlay, streamKeyRef],
  );

  const retry = useCallback(() => {
    errorCount.current = 0;
    setErrorText('');
    setLoadingOverlay(true);
    renew();
  }, [renew, setErrorText, setLoadingOverlay]);

  // Back from an outage: a fresh address at once, with a fresh stall clock.
  useLayoutEffect(() => {
    recoverFromOutage.current = () => {
      lastAdvance.current = Date.now();
      retry();
    };
  });
  const offline = outage.cutOff;

  return {
    // "Sin conexión" takes the place of "Cargando...".
    loadingOverlay: loadingOverlay && !offline,
    errorText,
    onLoad,
    onProgress,
    onBuffer,
    onError,
    retry,
    guards,
    offline,
  };
}

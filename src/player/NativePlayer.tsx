import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { PrerollAd } from '../ads/PrerollAd';
import { shouldShowPreroll } from '../ads/prerollPolicy';
import { STREAM_SITE_ORIGIN } from '../backend/config';
import type { PrerollAdRecord, PrerollConfig, SessionUser } from '../backend/types';
import { BRAND_YELLOW, INK, RED, WHITE } from '../components/palette';
import { useLatestRef, useMirroredState } from '../lib/refState';
import { appState } from '../platform/appState';
import { useKeepAwake } from '../platform/keepAwake';
import { orientation } from '../platform/orientation';
import { Video } from '../platform/video';
import type {
  VideoBufferConfig,
  VideoBufferEvent,
  VideoErrorEvent,
  VideoProgressEvent,
  VideoSource,
} from '../platform/video.types';
import { playerViewState } from './playerViewState';
import { useStreamToken } from './useStreamToken';
import { describeVideoError } from './videoErrorText';
import { useWatchTimeTicker, type PlaybackGuards } from './watchTime';

export const WATCHDOG_MS = 3000;
export const STALL_MS = 10000;
export const CONTROLS_HIDE_MS = 3500;
export const RETRY_MS = 1000;
const MAX_RECOVERABLE_ERRORS = 3;
const PROGRESS_MS = 1000;

export const NO_LOAD_TEXT = 'No se pudo cargar el canal. Verifica tu conexión.';

const BUFFER_CONFIG: VideoBufferConfig = {
  minBufferMs: 15000,
  maxBufferMs: 30000,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
};

const STREAM_HEADERS = { Referer: `${STREAM_SITE_ORIGIN}/`, Origin: STREAM_SITE_ORIGIN };

export type NativePlayerProps = {
  streamKey: string;
  user: SessionUser;
  /** The watch-time report, handed the seconds counted. */
  onTimeUpdate: (seconds: number) => void;
  prerollAd: PrerollAdRecord | null | undefined;
  prerollConfig: PrerollConfig | null | undefined;
};

/** One run of the pre-roll gate: a stream key and pre-roll, as they were asked about. */
interface GateRun {
  id: number;
  streamKey: string;
  ad: PrerollAdRecord | null | undefined;
}

/** The policy's answer, for the run that asked. */
interface PrerollGate {
  run: number;
  decided: boolean;
  showing: boolean;
}

const hasPrerollVideo = (ad: PrerollAdRecord | null | undefined) => ad?.video_url != null;

/**
 * The live player of one channel: the pre-roll gate, the stream address from
 * the token service, the video with its overlays and controls, recovery from
 * errors and stalls, full screen, and the watch-time ticker. Timers and video
 * events read refs, so steady playback redraws nothing.
 */
export const NativePlayer = memo(function NativePlayer({
  streamKey,
  user,
  onTimeUpdate,
  prerollAd,
  prerollConfig,
}: NativePlayerProps) {
  const { streamUrl, loading, refresh } = useStreamToken(streamKey, user);

  const [playing, setPlaying, playingRef] = useMirroredState(true);
  const [muted, setMuted] = useState(false);
  const [loadingOverlay, setLoadingOverlay] = useMirroredState(true);
  const [errorText, setErrorText] = useMirroredState('');
  const [controls, setControls] = useState(true);
  // Full screen belongs to the key it was asked for, so a new channel starts without it.
  const [fullscreenKey, setFullscreenKey] = useState<string | null>(null);
  const fullscreen = fullscreenKey === streamKey;

  // Every new key or ad starts a run of the gate, decided on its own: an answer
  // belongs to the run that asked, so coming back to an earlier key and ad
  // does not bring back the answer given then. The run changes during the
  // render that sees the new pair, so nothing is drawn from an older answer.
  const [run, setRun] = useState<GateRun>({ id: 0, streamKey, ad: prerollAd });
  if (run.streamKey !== streamKey || run.ad !== prerollAd) {
    setRun({ id: run.id + 1, streamKey, ad: prerollAd });
  }
  const [gate, setGate] = useState<PrerollGate>({ run: 0, decided: false, showing: false });
  const gateCurrent = gate.run === run.id;
  const prerollDecided = gateCurrent && gate.decided;
  const prerollShowing = gateCurrent && gate.showing;

  const errorCount = useRef(0);
  const lastPosition = useRef(0);
  const lastAdvance = useRef(0);
  const guards = useRef<PlaybackGuards>({
    playing: true,
    appActive: appState.current() === 'active',
    buffering: false,
    prerollShowing: false,
    advances: 0,
  });
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const streamKeyRef = useLatestRef(streamKey);
  const configRef = useLatestRef(prerollConfig);
  const runRef = useLatestRef(run.id);

  useLayoutEffect(() => {
    guards.current.playing = playing;
    guards.current.prerollShowing = prerollShowing;
  });

  useWatchTimeTicker(onTimeUpdate, guards);

  // Pre-roll gate: each run asks the policy; an answer for an older run is ignored.
  useEffect(() => {
    // Without a video to show the gate has decided already (see `view` below).
    if (!hasPrerollVideo(run.ad)) return;
    let current = true;
    shouldShowPreroll(configRef.current).then(
      (show) => current && setGate({ run: run.id, decided: true, showing: show === true }),
      () => current && setGate({ run: run.id, decided: true, showing: false }),
    );
    return () => {
      current = false;
    };
  }, [run, configRef]);

  const finishPreroll = useCallback(
    () =>
      setGate((previous) =>
        previous.run === runRef.current ? { ...previous, showing: false } : previous,
      ),
    [runRef],
  );

  // Creation and a new key: portrait, and a fresh stall clock for the new video view.
  useLayoutEffect(() => {
    orientation.lockPortrait();
    lastPosition.current = 0;
    lastAdvance.current = Date.now();
  }, [streamKey]);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  const renew = useCallback(() => {
    if (streamKeyRef.current !== '') refresh().catch(() => undefined);
  }, [refresh, streamKeyRef]);

  // The stall watchdog starts a fresh period with every redraw.
  useEffect(() => {
    const watchdog = setInterval(() => {
      const { playing: wanted, prerollShowing: inAd, appActive, buffering } = guards.current;
      if (!wanted || inAd || !appActive || buffering) return;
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

  const showControls = useCallback(() => {
    setControls(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (playingRef.current) setControls(false);
    }, CONTROLS_HIDE_MS);
  }, [playingRef]);

  const togglePlaying = useCallback(() => {
    setPlaying(!playingRef.current);
    showControls();
  }, [playingRef, setPlaying, showControls]);

  const toggleMuted = useCallback(() => setMuted((value) => !value), []);
  const enterFullscreen = useCallback(() => setFullscreenKey(streamKeyRef.current), [streamKeyRef]);
  const onFullscreenWillPresent = useCallback(() => orientation.lockLandscape(), []);
  const onFullscreenDismissed = useCallback(() => {
    setFullscreenKey(null);
    orientation.lockPortrait();
  }, []);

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
    setPlaying(true);
    renew();
  }, [renew, setErrorText, setLoadingOverlay, setPlaying]);

  const source = useMemo<VideoSource | null>(
    () => (streamUrl ? { uri: streamUrl, headers: STREAM_HEADERS } : null),
    [streamUrl],
  );

  const view = playerViewState({
    hasPreroll: hasPrerollVideo(prerollAd),
    prerollDecided,
    prerollShowing,
    streamKey,
    loading,
    streamUrl,
  });

  useKeepAwake(view === 'video' && playing);

  return (
    <View style={styles.box} testID="native-player">
      {view === 'preroll' ? <PrerollAd ad={prerollAd} onFinish={finishPreroll} /> : null}

      {view === 'connecting' ? (
        <View style={[StyleSheet.absoluteFill, styles.shade]} testID="player-connecting">
          <ActivityIndicator size="large" color={BRAND_YELLOW} />
          <Text style={styles.overlayText}>Conectando...</Text>
        </View>
      ) : null}

      {view === 'no-url' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} testID="player-no-url">
          <Text style={styles.noUrl}>No hay URL del canal</Text>
        </View>
      ) : null}

      {view === 'video' && source !== null ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={showControls}
          accessible={false}
          testID="player-video-area"
        >
          <Video
            key={streamKey}
            source={source}
            bufferConfig={BUFFER_CONFIG}
            style={StyleSheet.absoluteFill}
            resizeMode="contain"
            paused={!playing}
            muted={muted}
            repeat={false}
            fullscreen={fullscreen}
            fullscreenOrientation="landscape"
            fullscreenAutorotate
            controls={fullscreen}
            progressUpdateInterval={PROGRESS_MS}
            onLoad={onLoad}
            onProgress={onProgress}
            onBuffer={onBuffer}
            onError={onError}
            onFullscreenPlayerWillPresent={onFullscreenWillPresent}
            onFullscreenPlayerWillDismiss={onFullscreenDismissed}
            onFullscreenPlayerDidDismiss={onFullscreenDismissed}
            testID="player-video"
          />

          {loadingOverlay ? (
            <View
              style={[StyleSheet.absoluteFill, styles.shade, styles.noTouch]}
              testID="player-loading"
            >
              <ActivityIndicator size="large" color={BRAND_YELLOW} />
              <Text style={styles.overlayText}>Cargando...</Text>
            </View>
          ) : null}

          {errorText !== '' ? (
            <View style={[StyleSheet.absoluteFill, styles.errorLayer]} testID="player-error">
              <View style={styles.errorBadge} aria-hidden>
                <Text style={styles.errorBadgeText}>!</Text>
              </View>
              <Text style={styles.errorTitle} accessibilityRole="header">
                Algo salió mal
              </Text>
              <Text style={styles.errorText}>{errorText}</Text>
              <Pressable
                onPress={retry}
                accessibilityRole="button"
                style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
                testID="player-retry"
              >
                <Text style={styles.retryText}>Reintentar</Text>
              </Pressable>
            </View>
          ) : null}

          {controls && errorText === '' && !loadingOverlay ? (
            <PlayerControls
              playing={playing}
              muted={muted}
              onTogglePlaying={togglePlaying}
              onToggleMuted={toggleMuted}
              onFullscreen={enterFullscreen}
            />
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
});

type ControlsProps = {
  playing: boolean;
  muted: boolean;
  onTogglePlaying: () => void;
  onToggleMuted: () => void;
  onFullscreen: () => void;
};

function PlayerControls({
  playing,
  muted,
  onTogglePlaying,
  onToggleMuted,
  onFullscreen,
}: ControlsProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]} testID="player-controls">
      {!playing ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.passThrough]}>
          <Pressable
            onPress={onTogglePlaying}
            accessibilityRole="button"
            accessibilityLabel="Reproducir"
            style={styles.bigPlay}
            testID="player-center-play"
          >
            <Text style={styles.bigPlayText}>▶</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.bottomBar, styles.passThrough]}>
        <View style={[styles.row, styles.passThrough]}>
          <ControlButton
            label={playing ? '⏸' : '▶'}
            name={playing ? 'Pausar' : 'Reproducir'}
            onPress={onTogglePlaying}
            testID="player-play-pause"
          />
          <ControlButton
            label={muted ? '🔇' : '🔊'}
            name={muted ? 'Activar sonido' : 'Silenciar'}
            onPress={onToggleMuted}
            testID="player-mute"
          />
        </View>
        <ControlButton
          label="⛶"
          name="Pantalla completa"
          onPress={onFullscreen}
          testID="player-fullscreen"
        />
      </View>
    </View>
  );
}

function ControlButton(props: {
  label: string;
  name: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.name}
      hitSlop={6}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      testID={props.testID}
    >
      <Text style={styles.controlText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Overlays that let touches through to what lies under them.
  noTouch: { pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  shade: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  overlayText: { color: WHITE, fontSize: 14, fontWeight: '600' },
  noUrl: { color: '#9CA3AF', fontSize: 14 },
  errorLayer: {
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 6,
  },
  errorBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBadgeText: { color: WHITE, fontSize: 22, fontWeight: '900' },
  errorTitle: { color: WHITE, fontSize: 16, fontWeight: '800' },
  errorText: { color: '#D1D5DB', fontSize: 13, textAlign: 'center' },
  retry: {
    marginTop: 8,
    backgroundColor: BRAND_YELLOW,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 9,
  },
  retryText: { color: INK, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.8 },
  bigPlay: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigPlayText: { color: WHITE, fontSize: 28, marginLeft: 4 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  row: { flexDirection: 'row', gap: 8 },
  control: {
    minWidth: 36,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controlText: { color: WHITE, fontSize: 18 },
});

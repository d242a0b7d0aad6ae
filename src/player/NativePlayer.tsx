import { memo, useCallback, useLayoutEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PrerollAd } from '../ads/PrerollAd';
import { STREAM_SITE_ORIGIN } from '../backend/config';
import type { PrerollAdRecord, PrerollConfig, SessionUser } from '../backend/types';
import { useKeepAwake } from '../platform/keepAwake';
import { orientation } from '../platform/orientation';
import { Video } from '../platform/video';
import type { VideoBufferConfig, VideoSource } from '../platform/video.types';
import { PlayerControls } from './PlayerControls';
import { OfflineOverlay } from './OfflineOverlay';
import { ConnectingOverlay, ErrorOverlay, LoadingOverlay, NoUrlOverlay } from './PlayerOverlays';
import { playerViewState } from './playerViewState';
import { usePlayerControls } from './usePlayerControls';
import { usePrerollGate } from './usePrerollGate';
import { useStallRecovery } from './useStallRecovery';
import { useStreamToken } from './useStreamToken';
import { useWatchTimeTicker } from './watchTime';

export { CONTROLS_HIDE_MS } from './usePlayerControls';
export { NO_LOAD_TEXT, RETRY_MS, STALL_MS, WATCHDOG_MS } from './useStallRecovery';

const PROGRESS_MS = 1000;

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

/**
 * The live player of one channel: it composes the pre-roll gate, the stream
 * address from the token service, recovery from errors and stalls, the
 * controls and overlays, and the watch-time ticker. Timers and video events
 * read refs, so steady playback redraws nothing.
 */
export const NativePlayer = memo(function NativePlayer({
  streamKey,
  user,
  onTimeUpdate,
  prerollAd,
  prerollConfig,
}: NativePlayerProps) {
  const { streamUrl, loading, refresh } = useStreamToken(streamKey, user);
  const gate = usePrerollGate(streamKey, prerollAd, prerollConfig);
  const controls = usePlayerControls(streamKey);
  const { playing, setPlaying } = controls;

  // Creation and a new key: portrait.
  useLayoutEffect(() => {
    orientation.lockPortrait();
  }, [streamKey]);

  const recovery = useStallRecovery(streamKey, refresh, { playing, prerollShowing: gate.showing });
  useWatchTimeTicker(onTimeUpdate, recovery.guards);
  const { retry: recover, loadingOverlay, errorText } = recovery;

  const retry = useCallback(() => {
    recover();
    setPlaying(true);
  }, [recover, setPlaying]);

  const source = useMemo<VideoSource | null>(
    () => (streamUrl ? { uri: streamUrl, headers: STREAM_HEADERS } : null),
    [streamUrl],
  );

  const view = playerViewState({
    hasPreroll: gate.hasPreroll,
    prerollDecided: gate.decided,
    prerollShowing: gate.showing,
    streamKey,
    loading,
    streamUrl,
  });

  useKeepAwake(view === 'video' && playing);

  return (
    <View style={styles.box} testID="native-player">
      {view === 'preroll' ? <PrerollAd ad={prerollAd} onFinish={gate.finish} /> : null}

      {view === 'connecting' ? <ConnectingOverlay /> : null}

      {view === 'no-url' ? <NoUrlOverlay /> : null}

      {view === 'video' && source !== null ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={controls.showControls}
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
            muted={controls.muted}
            repeat={false}
            fullscreen={controls.fullscreen}
            fullscreenOrientation="landscape"
            fullscreenAutorotate
            controls={controls.fullscreen}
            progressUpdateInterval={PROGRESS_MS}
            onLoad={recovery.onLoad}
            onProgress={recovery.onProgress}
            onBuffer={recovery.onBuffer}
            onError={recovery.onError}
            onFullscreenPlayerWillPresent={controls.onFullscreenWillPresent}
            onFullscreenPlayerWillDismiss={controls.onFullscreenDismissed}
            onFullscreenPlayerDidDismiss={controls.onFullscreenDismissed}
            testID="player-video"
          />

          {loadingOverlay ? <LoadingOverlay /> : null}

          {errorText !== '' ? <ErrorOverlay text={errorText} onRetry={retry} /> : null}

          {recovery.offline ? <OfflineOverlay /> : null}

          {controls.controls && errorText === '' && !loadingOverlay ? (
            <PlayerControls
              playing={playing}
              muted={controls.muted}
              onTogglePlaying={controls.togglePlaying}
              onToggleMuted={controls.toggleMuted}
              fullscreen={controls.fullscreen}
              onFullscreen={controls.toggleFullscreen}
            />
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
});

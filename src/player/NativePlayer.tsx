import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PrerollAd } from '../ads/PrerollAd';
import { STREAM_SITE_ORIGIN } from '../backend/config';
import type { PrerollAdRecord, PrerollConfig, SessionUser } from '../backend/types';
import { useLatestRef, useMirroredState } from '../lib/refState';
import { useKeepAwake } from '../platform/keepAwake';
import { orientation } from '../platform/orientation';
import { pictureInPictureSupport } from '../platform/pictureInPicture';
import { Video } from '../platform/video';
import type {
  VideoBufferConfig,
  VideoProgressEvent,
  VideoQuality,
  VideoSource,
} from '../platform/video.types';
import { ChannelStepBadge, type ChannelStep } from './ChannelStepBadge';
import { useDataSaver } from './dataSaver';
import { pictureInPictureAllowed } from './pictureInPictureRules';
import { PlayerControls } from './PlayerControls';
import { OfflineOverlay } from './OfflineOverlay';
import { ConnectingOverlay, ErrorOverlay, LoadingOverlay, NoUrlOverlay } from './PlayerOverlays';
import { playerViewState } from './playerViewState';
import { useQualityChoice } from './qualityChoice';
import { dataSaverCapText, qualityRows, type QualityChoice } from './qualityRules';
import { QualitySheet } from './QualitySheet';
import type { StreamAddressBook } from './streamAddressBook';
import { useChannelSwipe, type ChannelStepDirection } from './useChannelSwipe';
import { usePlayerControls } from './usePlayerControls';
import { usePreparedChannel } from './usePreparedChannel';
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
  /** Addresses asked for ahead of a change (the live view's), if any. */
  addressBook?: StreamAddressBook | null;
  /** The channels either side of this one, and the one under the viewer's finger. */
  nextKey?: string | null;
  previousKey?: string | null;
  preferredKey?: string | null;
  /** A vertical swipe on the picture: 1 for the next channel, -1 for the previous. */
  onChannelStep?: (step: ChannelStepDirection) => void;
  /** The channel's place and name, shown for a moment after a step. */
  channelStep?: ChannelStep | null;
};

/** One video view: the one shown, or one loaded out of sight. */
interface Slot {
  key: string;
  source: VideoSource;
  shown: boolean;
}

// The same source object for the same address: a new object would make the
// Android player reload, and a prepared view keeps its source when it is shown.
const SOURCES = new Map<string, VideoSource>();
const MAX_SOURCES = 8;
function sourceFor(uri: string): VideoSource {
  const found = SOURCES.get(uri);
  if (found) return found;
  const made: VideoSource = { uri, headers: STREAM_HEADERS };
  SOURCES.set(uri, made);
  if (SOURCES.size > MAX_SOURCES) SOURCES.delete(SOURCES.keys().next().value!);
  return made;
}

const NO_HEIGHTS: readonly number[] = [];
const MAX_LADDERS = 8;

function sameHeights(a: readonly number[] | undefined, b: readonly number[]): boolean {
  return a !== undefined && a.length === b.length && a.every((height, i) => height === b[i]);
}

/**
 * The rendition heights each stream reported, by key: the prepared view learns
 * its ladder out of sight and keeps it when it is shown. A ladder reported
 * again unchanged (a prepared view starting over) redraws nothing.
 */
function useLadders(): [
  Readonly<Record<string, readonly number[]>>,
  (key: string) => (heights: readonly number[]) => void,
] {
  const [ladders, setLadders] = useState<Readonly<Record<string, readonly number[]>>>({});
  const held = useRef(ladders);
  const handlers = useRef(new Map<string, (heights: readonly number[]) => void>());
  const handlerFor = useCallback((key: string) => {
    let handler = handlers.current.get(key);
    if (handler === undefined) {
      handler = (heights: readonly number[]) => {
        if (sameHeights(held.current[key], heights)) return;
        const kept = Object.entries(held.current).slice(-(MAX_LADDERS - 1));
        held.current = { ...Object.fromEntries(kept), [key]: [...heights] };
        setLadders(held.current);
      };
      handlers.current.set(key, handler);
      if (handlers.current.size > MAX_LADDERS) {
        handlers.current.delete(handlers.current.keys().next().value!);
      }
    }
    return handler;
  }, []);
  return [ladders, handlerFor];
}

/**
 * The live player of one channel: it composes the pre-roll gate, the stream
 * address from the token service, recovery from errors and stalls, the
 * controls and overlays, the watch-time ticker, and the next channel loaded
 * out of sight. Timers and video events read refs, so steady playback redraws
 * nothing.
 *
 * The shown view and the prepared one are siblings keyed by stream key: a
 * change to the prepared channel keeps that view (already loaded) and shows
 * it, and the old one is let go. At most two video views exist.
 */
export const NativePlayer = memo(function NativePlayer({
  streamKey,
  user,
  onTimeUpdate,
  prerollAd,
  prerollConfig,
  addressBook = null,
  nextKey = null,
  previousKey = null,
  preferredKey = null,
  onChannelStep,
  channelStep = null,
}: NativePlayerProps) {
  const { streamUrl, loading, refresh } = useStreamToken(streamKey, user, addressBook);
  const gate = usePrerollGate(streamKey, prerollAd, prerollConfig);
  const controls = usePlayerControls();
  const { playing, setPlaying, showControls } = controls;
  const dataSaverOn = useDataSaver();
  const [choice, choose] = useQualityChoice(user?.session_token ?? null);
  const quality = useMemo<VideoQuality>(
    () => ({ capLowest: dataSaverOn, height: choice }),
    [dataSaverOn, choice],
  );
  const [ladders, ladderHandler] = useLadders();
  const heights = ladders[streamKey] ?? NO_HEIGHTS;
  const [qualityOpen, setQualityOpen] = useState(false);

  // Creation and a new key: portrait.
  useLayoutEffect(() => {
    orientation.lockPortrait();
  }, [streamKey]);

  // Picture-in-picture: a button in the browser, on leaving the app on Android. The
  // meter counts while the picture is out there (see ./watchTime).
  const [pictureSupport] = useState(pictureInPictureSupport);
  const [inPicture, setInPicture, inPictureRef] = useMirroredState(false);
  const [pictureWanted, setPictureWanted] = useState(false);

  const recovery = useStallRecovery(streamKey, refresh, {
    playing,
    prerollShowing: gate.showing,
    pictureInPicture: inPicture,
  });
  // The key whose picture has moved: preparation waits for the new channel to play.
  const [movedKey, setMovedKey] = useMirroredState<string | null>(null);
  const streamKeyRef = useLatestRef(streamKey);
  const { onProgress: progressed } = recovery;
  const onProgress = useCallback(
    (event: VideoProgressEvent) => {
      progressed(event);
      if (typeof event.currentTime === 'number' && event.currentTime > 0) {
        setMovedKey(streamKeyRef.current);
      }
    },
    [progressed, setMovedKey, streamKeyRef],
  );
  useWatchTimeTicker(onTimeUpdate, recovery.guards);

  const onPictureInPicture = useCallback(
    (active: boolean) => {
      setInPicture(active);
      setPictureWanted(active);
    },
    [setInPicture],
  );
  const togglePicture = useCallback(() => {
    setPictureWanted(!inPictureRef.current);
    showControls();
  }, [inPictureRef, showControls]);
  const pictureButton = useMemo(
    () => (pictureSupport.button ? { active: inPicture, onToggle: togglePicture } : null),
    [pictureSupport, inPicture, togglePicture],
  );
  const { retry: recover, loadingOverlay, errorText } = recovery;

  const retry = useCallback(() => {
    recover();
    setPlaying(true);
  }, [recover, setPlaying]);

  const source = streamUrl ? sourceFor(streamUrl) : null;

  const view = playerViewState({
    hasPreroll: gate.hasPreroll,
    prerollDecided: gate.decided,
    prerollShowing: gate.showing,
    streamKey,
    loading,
    streamUrl,
  });

  useKeepAwake(view === 'video' && playing);

  const pictureOnLeave =
    pictureSupport.onLeave &&
    pictureInPictureAllowed({
      view,
      playing,
      errorShown: errorText !== '',
      offline: recovery.offline,
    });

  const rows = qualityRows(heights, choice, dataSaverOn);
  const qualityText = rows.find((row) => row.selected)?.label ?? rows[0]!.label;
  const openQuality = useCallback(() => {
    setQualityOpen(true);
    showControls();
  }, [showControls]);
  const closeQuality = useCallback(() => setQualityOpen(false), []);
  const chooseQuality = useCallback(
    (next: QualityChoice) => {
      choose(next);
      setQualityOpen(false);
    },
    [choose],
  );

  const { prepared, wake } = usePreparedChannel({
    book: addressBook,
    user,
    currentKey: streamKey,
    nextKey,
    previousKey,
    preferredKey,
    playing:
      view === 'video' &&
      movedKey === streamKey &&
      !loadingOverlay &&
      errorText === '' &&
      !recovery.offline,
  });
  const swipe = useChannelSwipe(onChannelStep);
  const touched = useCallback(() => {
    wake();
    showControls();
  }, [wake, showControls]);

  // While the policy decides, a stream whose address is there loads out of sight;
  // nothing loads beside a pre-roll.
  const slots: Slot[] = [];
  if (source !== null && (view === 'video' || view === 'preroll-pending')) {
    slots.push({ key: streamKey, source, shown: view === 'video' });
  }
  if (view === 'video' && prepared !== null && prepared.key !== streamKey) {
    slots.push({ key: prepared.key, source: sourceFor(prepared.url), shown: false });
  }
  // In key order, so a view that stays never moves among its siblings.
  slots.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

  return (
    <View style={styles.box} testID="native-player" {...swipe}>
      {slots.map((slot) => (
        <Video
          key={slot.key}
          source={slot.source}
          bufferConfig={BUFFER_CONFIG}
          prepared={!slot.shown}
          style={slot.shown ? StyleSheet.absoluteFill : styles.outOfSight}
          resizeMode="contain"
          paused={!slot.shown || !playing}
          muted={!slot.shown || controls.muted}
          repeat={false}
          fullscreen={slot.shown && controls.fullscreen}
          fullscreenOrientation="landscape"
          fullscreenAutorotate
          controls={slot.shown && controls.fullscreen}
          progressUpdateInterval={PROGRESS_MS}
          quality={quality}
          onQualityLevels={ladderHandler(slot.key)}
          pictureInPicture={slot.shown && pictureWanted}
          enterPictureInPictureOnLeave={slot.shown && pictureOnLeave}
          onPictureInPictureStatusChanged={slot.shown ? onPictureInPicture : undefined}
          onLoad={slot.shown ? recovery.onLoad : undefined}
          onProgress={slot.shown ? onProgress : undefined}
          onBuffer={slot.shown ? recovery.onBuffer : undefined}
          onError={slot.shown ? recovery.onError : undefined}
          onFullscreenPlayerWillPresent={slot.shown ? controls.onFullscreenWillPresent : undefined}
          onFullscreenPlayerWillDismiss={slot.shown ? controls.onFullscreenDismissed : undefined}
          onFullscreenPlayerDidDismiss={slot.shown ? controls.onFullscreenDismissed : undefined}
          testID={slot.shown ? 'player-video' : 'player-prepared'}
        />
      ))}

      {view === 'preroll' ? <PrerollAd ad={prerollAd} onFinish={gate.finish} /> : null}

      {view === 'connecting' ? <ConnectingOverlay /> : null}

      {view === 'no-url' ? <NoUrlOverlay /> : null}

      {view === 'video' && source !== null ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={touched}
          accessible={false}
          testID="player-video-area"
        >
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
              qualityText={qualityText}
              onQuality={openQuality}
              pictureInPicture={pictureButton}
            />
          ) : null}

          {qualityOpen && errorText === '' ? (
            <QualitySheet
              rows={rows}
              capText={dataSaverOn ? dataSaverCapText(heights) : null}
              onChoose={chooseQuality}
              onClose={closeQuality}
            />
          ) : null}
        </Pressable>
      ) : null}

      <ChannelStepBadge step={channelStep} />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
  // Drawn, so that its first frame is decoded, but too small to see and under the shown one.
  outOfSight: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
});

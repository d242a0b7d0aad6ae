import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import RNVideo, {
  SelectedVideoTrackType,
  type OnLoadData,
  type OnPictureInPictureStatusChangedData,
  type ReactVideoSource,
  type SelectedVideoTrack,
  type VideoRef,
} from 'react-native-video';

import { nearestLevel } from '../player/qualityRules';
import { appState } from './appState';
import type { VideoComponent, VideoErrorEvent, VideoLoadEvent } from './video.types';

/**
 * ExoPlayer's first bandwidth estimate, in bits per second: under every
 * rendition but the lowest, so a first open starts there and its adaptive
 * selection climbs as segments arrive.
 */
export const START_BITRATE = 300_000;
/**
 * Below every rendition: with the data saver on before the stream's tracks are
 * known, ExoPlayer (which exceeds a cap nothing meets rather than play
 * nothing) takes the lowest.
 */
const BELOW_EVERY_RENDITION = 1;
const AUTO_TRACK: SelectedVideoTrack = { type: SelectedVideoTrackType.AUTO };

interface Rendition {
  height: number | undefined;
  bitrate: number | undefined;
}

/** The stream's video renditions, lowest bitrate first. */
function renditionsOf(event: OnLoadData): Rendition[] {
  const tracks = Array.isArray(event.videoTracks) ? event.videoTracks : [];
  return tracks
    .map((track) => ({ height: track?.height, bitrate: track?.bitrate }))
    .sort((a, b) => (a.bitrate ?? 0) - (b.bitrate ?? 0));
}

/**
 * react-native-video (ExoPlayer on Android). It reloads, or releases, the
 * player whenever it is handed a new `source` object, and in 6.x the buffer
 * settings travel inside the source: both are combined here only when the
 * caller's own (memoised) objects change. The cap (`maxBitRate`) and the held
 * track (`selectedVideoTrack`) are track-selection settings ExoPlayer applies
 * to the running player, without a reload.
 */
// A prepared view is a paused ExoPlayer that has buffered ahead: react-native-video 6
// cannot load without a view. Its buffer settings stay those of the shown view, since a
// new source object would reload it at the swap. What it reported while out of sight
// (loaded, or failed) is told once it is shown.
export const Video: VideoComponent = ({
  source,
  bufferConfig,
  onBuffer,
  onError,
  onLoad,
  prepared = false,
  paused = false,
  quality,
  onQualityLevels,
  pictureInPicture: _browserOnly,
  enterPictureInPictureOnLeave = false,
  onPictureInPictureStatusChanged,
  ...props
}) => {
  const nativeSource = useMemo<ReactVideoSource>(
    () => ({
      uri: source.uri,
      headers: source.headers,
      bufferConfig: { ...bufferConfig, initialBitrate: START_BITRATE },
    }),
    [source, bufferConfig],
  );
  const outOfSight = useRef<{ loaded?: VideoLoadEvent; failed?: VideoErrorEvent }>({});
  const [renditions, setRenditions] = useState<Rendition[]>([]);
  const native = useRef<VideoRef>(null);
  const inPictureInPicture = useRef(false);
  const resumeOnReturn = useRef(false);
  const wantsPause = useRef(paused);
  useEffect(() => {
    wantsPause.current = paused;
  }, [paused]);

  // ExoPlayer goes idle on an error without ending the buffering it reported, so a failed
  // source would hold the player's stall watchdog off for good: say that it stopped.
  const handleError = (event: VideoErrorEvent) => {
    onBuffer?.({ isBuffering: false });
    if (prepared) outOfSight.current.failed = event;
    else onError?.(event);
  };
  const handleLoad = (event: OnLoadData) => {
    const found = renditionsOf(event);
    setRenditions(found);
    onQualityLevels?.(found.map((rendition) => rendition.height ?? 0));
    const loaded: VideoLoadEvent = { duration: event.duration };
    if (prepared) outOfSight.current.loaded = loaded;
    else onLoad?.(loaded);
  };
  useEffect(() => {
    if (prepared) return;
    const { loaded, failed } = outOfSight.current;
    outOfSight.current = {};
    if (failed) onError?.(failed);
    else if (loaded) onLoad?.(loaded);
  }, [prepared, onError, onLoad]);

  const capLowest = quality?.capLowest ?? false;
  const height = quality?.height ?? null;
  const maxBitRate = capLowest
    ? (renditions[0]?.bitrate ?? BELOW_EVERY_RENDITION)
    : 0; /* 0: no cap */
  const selectedVideoTrack = useMemo<SelectedVideoTrack>(() => {
    if (capLowest || height === null || renditions.length < 2) return AUTO_TRACK;
    const held =
      renditions[
        nearestLevel(
          renditions.map((r) => r.height),
          height,
        )
      ]?.height;
    return typeof held === 'number' && held > 0
      ? { type: SelectedVideoTrackType.RESOLUTION, value: held }
      : AUTO_TRACK;
  }, [capLowest, height, renditions]);

  // A known fault of react-native-video on Android: closing the small window pauses
  // ExoPlayer natively while the prop stays `paused={false}`, so the prop never
  // changes again and the picture stands still when the viewer comes back. Once the
  // app is in front again, playback is resumed by command, as the prop asks.
  const resume = useCallback(() => {
    if (!wantsPause.current) native.current?.resume();
  }, []);
  const handlePictureInPicture = useCallback(
    (event: OnPictureInPictureStatusChangedData) => {
      const active = event?.isActive === true;
      const left = inPictureInPicture.current && !active;
      inPictureInPicture.current = active;
      if (left) {
        if (appState.current() === 'active') resume();
        else resumeOnReturn.current = true;
      }
      onPictureInPictureStatusChanged?.(active);
    },
    [onPictureInPictureStatusChanged, resume],
  );
  useEffect(
    () =>
      appState.onChange((state) => {
        if (state !== 'active' || !resumeOnReturn.current) return;
        resumeOnReturn.current = false;
        resume();
      }),
    [resume],
  );

  // A view that goes while in the small window (a sign-out, the quota spent) closes it.
  useEffect(
    () => () => {
      if (inPictureInPicture.current) native.current?.exitPictureInPicture();
    },
    [],
  );

  return (
    <RNVideo
      {...props}
      ref={native}
      source={nativeSource}
      paused={paused}
      maxBitRate={maxBitRate}
      selectedVideoTrack={selectedVideoTrack}
      enterPictureInPictureOnLeave={!prepared && enterPictureInPictureOnLeave}
      onPictureInPictureStatusChanged={handlePictureInPicture}
      onBuffer={onBuffer}
      onError={handleError}
      onLoad={handleLoad}
      preventsDisplaySleepDuringVideoPlayback={false}
    />
  );
};

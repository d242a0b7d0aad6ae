import { useEffect, useMemo, useRef } from 'react';
import RNVideo, { type ReactVideoSource } from 'react-native-video';

import type { VideoComponent, VideoErrorEvent, VideoLoadEvent } from './video.types';

/**
 * react-native-video (ExoPlayer on Android). It reloads, or releases, the
 * player whenever it is handed a new `source` object, and in 6.x the buffer
 * settings travel inside the source: both are combined here only when the
 * caller's own (memoised) objects change.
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
  ...props
}) => {
  const nativeSource = useMemo<ReactVideoSource>(
    () => ({ uri: source.uri, headers: source.headers, bufferConfig }),
    [source, bufferConfig],
  );
  const outOfSight = useRef<{ loaded?: VideoLoadEvent; failed?: VideoErrorEvent }>({});

  // ExoPlayer goes idle on an error without ending the buffering it reported, so a failed
  // source would hold the player's stall watchdog off for good: say that it stopped.
  const handleError = (event: VideoErrorEvent) => {
    onBuffer?.({ isBuffering: false });
    if (prepared) outOfSight.current.failed = event;
    else onError?.(event);
  };
  const handleLoad = (event: VideoLoadEvent) => {
    if (prepared) outOfSight.current.loaded = event;
    else onLoad?.(event);
  };
  useEffect(() => {
    if (prepared) return;
    const { loaded, failed } = outOfSight.current;
    outOfSight.current = {};
    if (failed) onError?.(failed);
    else if (loaded) onLoad?.(loaded);
  }, [prepared, onError, onLoad]);

  return (
    <RNVideo
      {...props}
      source={nativeSource}
      onBuffer={onBuffer}
      onError={handleError}
      onLoad={handleLoad}
      preventsDisplaySleepDuringVideoPlayback={false}
    />
  );
};

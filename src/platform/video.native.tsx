import { useMemo } from 'react';
import RNVideo, { type ReactVideoSource } from 'react-native-video';

import type { VideoComponent, VideoErrorEvent } from './video.types';

/**
 * react-native-video (ExoPlayer on Android). It reloads, or releases, the
 * player whenever it is handed a new `source` object, and in 6.x the buffer
 * settings travel inside the source: both are combined here only when the
 * caller's own (memoised) objects change.
 */
// A prepared view is a paused ExoPlayer that has buffered ahead: react-native-video 6
// cannot load without a view. Its buffer settings stay those of the shown view, since a
// new source object would reload it at the swap.
export const Video: VideoComponent = ({
  source,
  bufferConfig,
  onBuffer,
  onError,
  prepared: _prepared,
  ...props
}) => {
  const nativeSource = useMemo<ReactVideoSource>(
    () => ({ uri: source.uri, headers: source.headers, bufferConfig }),
    [source, bufferConfig],
  );
  // ExoPlayer goes idle on an error without ending the buffering it reported, so a failed
  // source would hold the player's stall watchdog off for good: say that it stopped.
  const handleError = useMemo(
    () =>
      onError || onBuffer
        ? (event: VideoErrorEvent) => {
            onBuffer?.({ isBuffering: false });
            onError?.(event);
          }
        : undefined,
    [onBuffer, onError],
  );
  return (
    <RNVideo
      {...props}
      source={nativeSource}
      onBuffer={onBuffer}
      onError={handleError}
      preventsDisplaySleepDuringVideoPlayback={false}
    />
  );
};

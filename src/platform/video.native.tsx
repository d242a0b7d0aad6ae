import { useMemo } from 'react';
import RNVideo, { type ReactVideoSource } from 'react-native-video';

import type { VideoComponent } from './video.types';

/**
 * react-native-video (ExoPlayer on Android). It reloads, or releases, the
 * player whenever it is handed a new `source` object, and in 6.x the buffer
 * settings travel inside the source: both are combined here only when the
 * caller's own (memoised) objects change.
 */
export const Video: VideoComponent = ({ source, bufferConfig, ...props }) => {
  const nativeSource = useMemo<ReactVideoSource>(
    () => ({ uri: source.uri, headers: source.headers, bufferConfig }),
    [source, bufferConfig],
  );
  return (
    <RNVideo {...props} source={nativeSource} preventsDisplaySleepDuringVideoPlayback={false} />
  );
};

// A stand-in for the video seam: it draws a plain view and lets a test play
// the player's part by firing its events.
import { useLayoutEffect, useRef } from 'react';
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import type { VideoComponent, VideoProps } from '../platform/video.types';

export interface FakeVideoInstance {
  /** Counts up across the test; a new number is a new video view. */
  readonly mountId: number;
  /** The props of the latest render. */
  readonly props: VideoProps;
  readonly mounted: boolean;
  /** How many different `source` objects this view has been given. */
  readonly sourceChanges: number;
  load(duration?: number): void;
  progress(currentTime?: number): void;
  buffer(isBuffering?: boolean): void;
  error(error?: unknown): void;
  end(): void;
  fullscreenWillPresent(): void;
  fullscreenWillDismiss(): void;
  fullscreenDidDismiss(): void;
}

interface Entry {
  mountId: number;
  props: VideoProps;
  mounted: boolean;
  sourceChanges: number;
}

const entries: Entry[] = [];
let nextMountId = 1;

function instance(entry: Entry): FakeVideoInstance {
  const fire = (run: (props: VideoProps) => void) =>
    act(() => {
      if (!entry.mounted) throw new Error('the video view has been unmounted');
      run(entry.props);
    });
  return {
    get mountId() {
      return entry.mountId;
    },
    get props() {
      return entry.props;
    },
    get mounted() {
      return entry.mounted;
    },
    get sourceChanges() {
      return entry.sourceChanges;
    },
    load: (duration) => fire((p) => p.onLoad?.(duration === undefined ? {} : { duration })),
    progress: (currentTime) =>
      fire((p) => p.onProgress?.(currentTime === undefined ? {} : { currentTime })),
    buffer: (isBuffering) =>
      fire((p) => p.onBuffer?.(isBuffering === undefined ? {} : { isBuffering })),
    error: (error = { message: 'fake video error' }) => fire((p) => p.onError?.({ error })),
    end: () => fire((p) => p.onEnd?.()),
    fullscreenWillPresent: () => fire((p) => p.onFullscreenPlayerWillPresent?.()),
    fullscreenWillDismiss: () => fire((p) => p.onFullscreenPlayerWillDismiss?.()),
    fullscreenDidDismiss: () => fire((p) => p.onFullscreenPlayerDidDismiss?.()),
  };
}

export const FakeVideo: VideoComponent = (props) => {
  const entry = useRef<Entry | null>(null);
  useLayoutEffect(() => {
    if (entry.current === null) {
      entry.current = { mountId: nextMountId++, props, mounted: true, sourceChanges: 1 };
      entries.push(entry.current);
    } else if (entry.current.props.source !== props.source) {
      entry.current.sourceChanges += 1;
    }
    entry.current.props = props;
  });
  useLayoutEffect(() => {
    const mine = entry.current;
    return () => {
      if (mine) mine.mounted = false;
    };
  }, []);
  return <View testID={props.testID ?? 'fake-video'} />;
};

/** Every video view mounted in this test that is still mounted, oldest first. */
export function mountedVideos(): FakeVideoInstance[] {
  return entries.filter((entry) => entry.mounted).map(instance);
}

/** The one mounted video view whose source is `uri` (or the only one); fails otherwise. */
export function theVideo(uri?: string): FakeVideoInstance {
  const found = mountedVideos().filter((v) => uri === undefined || v.props.source.uri === uri);
  if (found.length !== 1) {
    throw new Error(`Expected one mounted video${uri ? ` for ${uri}` : ''}, found ${found.length}`);
  }
  return found[0]!;
}

/** Every video view mounted in this test, in mount order, mounted or not. */
export function allVideos(): FakeVideoInstance[] {
  return entries.map(instance);
}

export function resetFakeVideos(): void {
  entries.length = 0;
}

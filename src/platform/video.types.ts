import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What to play. Memoise it: a new object makes the native player reload. */
export interface VideoSource {
  readonly uri: string;
  /** Request headers for every request of the stream (the browser sends Origin and Referer itself). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Buffer lengths in milliseconds. Memoise it as well. */
export interface VideoBufferConfig {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  /** Buffered before playback starts. */
  readonly bufferForPlaybackMs: number;
  /** Buffered before playback resumes after a rebuffer. */
  readonly bufferForPlaybackAfterRebufferMs: number;
}

export interface VideoLoadEvent {
  /** Length in seconds, when the player knows it (0 or absent for a live stream). */
  readonly duration?: number;
}

export interface VideoProgressEvent {
  /** Playback position in seconds. */
  readonly currentTime?: number;
}

export interface VideoBufferEvent {
  readonly isBuffering?: boolean;
}

/** What the player may pick among the stream's renditions. Memoise it. */
export interface VideoQuality {
  /** Held at the lowest rendition ("Ahorro de datos"); wins over `height`. */
  readonly capLowest: boolean;
  /** The height to hold, the nearest the stream has; null lets the adaptive logic choose. */
  readonly height: number | null;
}

export interface VideoErrorEvent {
  /** Whatever the player reports about the failure. */
  readonly error: unknown;
}

export interface VideoProps {
  source: VideoSource;
  paused?: boolean;
  muted?: boolean;
  repeat?: boolean;
  /** The picture always fits inside the box, keeping its aspect ratio. */
  resizeMode?: 'contain';
  /**
   * The player's own controls (Android's full-screen player). The browser never
   * shows its own: the app's controls go to full screen with the picture.
   */
  controls?: boolean;
  fullscreen?: boolean;
  fullscreenOrientation?: 'landscape' | 'portrait' | 'all';
  fullscreenAutorotate?: boolean;
  /** How often `onProgress` fires, in milliseconds. */
  progressUpdateInterval?: number;
  bufferConfig?: VideoBufferConfig;
  /**
   * Loaded ahead, out of sight, for a channel change that may come: it keeps
   * little media and stays near the live edge until it is shown. Pass it
   * paused and muted; the same view then plays at once when this turns false.
   */
  prepared?: boolean;
  /** Starts at the lowest rendition and climbs by the bandwidth estimate, within this. */
  quality?: VideoQuality;
  /** The heights of the stream's renditions, lowest bitrate first, when its ladder is known. */
  onQualityLevels?: (heights: readonly number[]) => void;
  /** Browser: the picture goes to the browser's picture-in-picture window (ask it from a press). */
  pictureInPicture?: boolean;
  /** Android: leaving the app takes the picture along in a small window. */
  enterPictureInPictureOnLeave?: boolean;
  /** The picture went to picture-in-picture (true) or came back (false). */
  onPictureInPictureStatusChanged?: (active: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLoad?: (event: VideoLoadEvent) => void;
  onProgress?: (event: VideoProgressEvent) => void;
  onBuffer?: (event: VideoBufferEvent) => void;
  onError?: (event: VideoErrorEvent) => void;
  onEnd?: () => void;
  onFullscreenPlayerWillPresent?: () => void;
  onFullscreenPlayerWillDismiss?: () => void;
  onFullscreenPlayerDidDismiss?: () => void;
}

export type VideoComponent = ComponentType<VideoProps>;

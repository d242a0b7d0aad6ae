import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { useLatestRef, useMirroredState } from '../lib/refState';
import { onBackPress } from '../platform/backButton';
import { orientation } from '../platform/orientation';

export const CONTROLS_HIDE_MS = 3500;

export interface PlayerControlsState {
  playing: boolean;
  playingRef: RefObject<boolean>;
  setPlaying: (playing: boolean) => void;
  muted: boolean;
  /** The controls bar shows (while playing it hides a while after the last touch). */
  controls: boolean;
  fullscreen: boolean;
  showControls: () => void;
  togglePlaying: () => void;
  toggleMuted: () => void;
  enterFullscreen: () => void;
  /** The full-screen button: in, or back out. */
  toggleFullscreen: () => void;
  onFullscreenWillPresent: () => void;
  onFullscreenDismissed: () => void;
}

/**
 * What the viewer controls: play and pause, sound, full screen, and whether
 * the controls bar shows. Full screen belongs to the key it was asked for, so
 * a new channel starts without it.
 */
export function usePlayerControls(streamKey: string): PlayerControlsState {
  const [playing, setPlaying, playingRef] = useMirroredState(true);
  const [muted, setMuted] = useState(false);
  const [controls, setControls] = useState(true);
  const [fullscreenKey, setFullscreenKey] = useState<string | null>(null);
  const fullscreen = fullscreenKey === streamKey;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const streamKeyRef = useLatestRef(streamKey);
  const fullscreenRef = useLatestRef(fullscreen);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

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
  const toggleFullscreen = useCallback(() => {
    if (fullscreenRef.current) onFullscreenDismissed();
    else enterFullscreen();
  }, [enterFullscreen, fullscreenRef, onFullscreenDismissed]);

  // In full screen, back (Escape in the browser) leaves full screen only, not the channel.
  useEffect(() => {
    if (!fullscreen) return;
    return onBackPress(() => {
      onFullscreenDismissed();
      return true;
    });
  }, [fullscreen, onFullscreenDismissed]);

  return {
    playing,
    playingRef,
    setPlaying,
    muted,
    controls,
    fullscreen,
    showControls,
    togglePlaying,
    toggleMuted,
    enterFullscreen,
    toggleFullscreen,
    onFullscreenWillPresent,
    onFullscreenDismissed,
  };
}

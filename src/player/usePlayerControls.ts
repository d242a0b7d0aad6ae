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
 * the controls bar shows. Full screen stays on across a change of channel in
 * the same player, so channel up and down work in it too.
 */
export function usePlayerControls(): PlayerControlsState {
  const [playing, setPlaying, playingRef] = useMirroredState(true);
  const [muted, setMuted] = useState(false);
  const [controls, setControls] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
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
  const enterFullscreen = useCallback(() => setFullscreen(true), []);
  const onFullscreenWillPresent = useCallback(() => orientation.lockLandscape(), []);
  const onFullscreenDismissed = useCallback(() => {
    setFullscreen(false);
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

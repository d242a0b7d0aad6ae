// Which of the player's five faces shows, the first that applies.

export type PlayerView = 'preroll-pending' | 'preroll' | 'connecting' | 'video' | 'no-url';

export interface PlayerViewInputs {
  /** The channel's pre-roll has a video to play. */
  hasPreroll: boolean;
  prerollDecided: boolean;
  prerollShowing: boolean;
  streamKey: string;
  loading: boolean;
  streamUrl: string | null;
}

export function playerViewState(inputs: PlayerViewInputs): PlayerView {
  const { hasPreroll, prerollDecided, prerollShowing, streamKey, loading, streamUrl } = inputs;
  if (hasPreroll && !prerollDecided) return 'preroll-pending';
  if (hasPreroll && prerollShowing) return 'preroll';
  if (streamKey !== '' && loading && !streamUrl) return 'connecting';
  if (streamKey !== '' && streamUrl) return 'video';
  return 'no-url';
}

// When the player may go to picture-in-picture, and what it means for the
// watch-time meter: in picture-in-picture the viewer is watching.
import type { PlayerView } from './playerViewState';

export interface PictureInPictureInputs {
  view: PlayerView;
  /** The viewer wants the channel playing (not paused). */
  playing: boolean;
  /** The error overlay shows. */
  errorShown: boolean;
  /** "Sin conexión" shows. */
  offline: boolean;
}

/**
 * Leaving the app takes the channel along in a small window only while the
 * channel itself plays: not during a pre-roll (nor while it is being decided),
 * not while paused, not over an error or the offline overlay.
 */
export function pictureInPictureAllowed(inputs: PictureInPictureInputs): boolean {
  return inputs.view === 'video' && inputs.playing && !inputs.errorShown && !inputs.offline;
}

/**
 * Whether the viewer can see the picture: the app in the foreground, or the
 * channel in picture-in-picture. In the background without it, nothing counts.
 */
export function watching(appActive: boolean, inPictureInPicture: boolean): boolean {
  return appActive || inPictureInPicture;
}

/** How this platform offers picture-in-picture for the live player. */
export interface PictureInPictureSupport {
  /** A control in the player goes in and out (the browser's picture-in-picture window). */
  readonly button: boolean;
  /** Leaving the app while a channel plays takes it along in a small window (Android). */
  readonly onLeave: boolean;
}

export type PictureInPictureSupportOf = () => PictureInPictureSupport;

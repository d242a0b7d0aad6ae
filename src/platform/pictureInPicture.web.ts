import type { PictureInPictureSupportOf } from './pictureInPicture.types';

// Only where the browser offers it: the document allows it and video elements can ask for it.
export const pictureInPictureSupport: PictureInPictureSupportOf = () => {
  const button =
    typeof document !== 'undefined' &&
    (document as { pictureInPictureEnabled?: unknown }).pictureInPictureEnabled === true &&
    typeof HTMLVideoElement !== 'undefined' &&
    typeof HTMLVideoElement.prototype.requestPictureInPicture === 'function';
  return { button, onLeave: false };
};

/** @jest-environment jsdom */
import { pictureInPictureSupport } from './pictureInPicture.web';

const scope = document as { pictureInPictureEnabled?: unknown };
/**
 * The support check looks for the method on the prototype, without creating a video element, so
 * the test has to plant it there.
 */
const videoPrototype = HTMLVideoElement.prototype as { requestPictureInPicture?: unknown };

afterEach(() => {
  // Deleting, rather than setting undefined, leaves no own property behind for the next row.
  delete scope.pictureInPictureEnabled;
  delete videoPrototype.requestPictureInPicture;
});

describe('the browser’s picture-in-picture button', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['offered by the document and the video element', true, () => undefined, true],
    ['turned off for the document (a policy, a setting)', false, () => undefined, false],
    ['without the document flag', undefined, () => undefined, false],
    ['without the element’s request', true, undefined, false],
  ])('%s', (_name, enabled, request, button) => {
    // An undefined in the table means the property is left absent, not present with an undefined
    // value.
    if (enabled !== undefined) scope.pictureInPictureEnabled = enabled;
    if (request !== undefined) videoPrototype.requestPictureInPicture = request;
    // `onLeave` is expected false in each row, even where the button is offered.
    expect(pictureInPictureSupport()).toEqual({ button, onLeave: false });
  });
});

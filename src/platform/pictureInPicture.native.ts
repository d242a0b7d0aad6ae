import { Platform } from 'react-native';

import type { PictureInPictureSupportOf } from './pictureInPicture.types';

// Phones have picture-in-picture from Android 8 (API 26); the app's activity
// declares it through react-native-video's config plugin.
const MIN_ANDROID_API = 26;

export const pictureInPictureSupport: PictureInPictureSupportOf = () => ({
  button: false,
  onLeave:
    Platform.OS === 'android' && typeof Platform.Version === 'number'
      ? Platform.Version >= MIN_ANDROID_API
      : false,
});

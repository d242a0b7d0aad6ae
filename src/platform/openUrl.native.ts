/*
 * Asks React Native to open an address and turns a failure into false, so callers need no catch of
 * their own.
 */
import { Linking } from 'react-native';

import type { OpenUrl } from './openUrl.types';

export const openUrl: OpenUrl = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};

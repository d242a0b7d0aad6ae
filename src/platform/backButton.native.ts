/*
 * Passes the handler to React Native's back-press event and returns the removal of that
 * subscription.
 */
import { BackHandler } from 'react-native';

import type { OnBackPress } from './backButton.types';

export const onBackPress: OnBackPress = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

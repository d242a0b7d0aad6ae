/*
 * Reads the app's state from React Native and forwards later changes until the returned action
 * removes the subscription.
 */
import { AppState } from 'react-native';

import type { AppStateSource } from './appState.types';

export const appState: AppStateSource = {
  current: () => AppState.currentState,
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

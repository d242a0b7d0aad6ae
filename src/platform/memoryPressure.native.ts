import { AppState } from 'react-native';

import type { OnMemoryPressure } from './memoryPressure.types';

// React Native's memory warning. It reaches JavaScript where the platform
// delivers it; where it does not, leaving the foreground frees the same things.
export const onMemoryPressure: OnMemoryPressure = (listener) => {
  const subscription = AppState.addEventListener('memoryWarning', listener);
  return () => subscription.remove();
};

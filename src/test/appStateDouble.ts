import { act } from '@testing-library/react-native';

import type { AppStateSource, AppStateValue } from '../platform/appState.types';

// The app's foreground state, moved by tests.
let state: AppStateValue = 'active';
const listeners = new Set<(state: AppStateValue) => void>();

export const testAppState: AppStateSource = {
  current: () => state,
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Moves the app to `next` and tells every listener, as the platform would. */
export function setAppState(next: AppStateValue): void {
  act(() => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  });
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function resetAppState(): void {
  state = 'active';
  listeners.clear();
}

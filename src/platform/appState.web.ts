/*
 * Maps the tab's visibility to the two state words, both for a direct read and on each visibility
 * change.
 */
import type { AppStateSource } from './appState.types';

// A hidden tab is the browser's "background".
function visibleState(): string {
  // Without a document there is no tab to hide, so the state counts as active.
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState: AppStateSource = {
  current: visibleState,
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => listener(visibleState());
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

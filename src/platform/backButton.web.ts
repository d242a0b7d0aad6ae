import type { OnBackPress } from './backButton.types';

// A browser has no back button of the app's own; Escape stands in for it, with
// the same last-added-first order as Android's handlers.
const handlers: (() => boolean)[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]!()) {
      event.preventDefault();
      return;
    }
  }
}

export const onBackPress: OnBackPress = (handler) => {
  handlers.push(handler);
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
};

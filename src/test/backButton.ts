/*
 * Holds back handlers in registration order; a press asks them newest first until one returns
 * true.
 */
import type { OnBackPress } from '../platform/backButton.types';

const handlers: (() => boolean)[] = [];

export const recordBackHandler: OnBackPress = (handler) => {
  handlers.push(handler);
  return () => {
    // For a handler already gone this is -1, and splice(-1, 1) would remove another one.
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
};

/** Presses the hardware back button; true when some handler consumed it. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]!()) return true;
  }
  return false;
}

export function backHandlerCount(): number {
  return handlers.length;
}

export function resetBackHandlers(): void {
  handlers.length = 0;
}

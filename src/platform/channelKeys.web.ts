import type { ChannelKeyStep, OnChannelKey } from './channelKeys.types';

const STEPS: Readonly<Record<string, ChannelKeyStep>> = {
  ArrowUp: 1,
  PageUp: 1,
  ArrowDown: -1,
  PageDown: -1,
};

/** Typing in a field, or a key with a modifier, is not a channel key. */
function isForPage(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
    return false;
  }
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.closest !== 'function') return true;
  return target.closest('input, textarea, select, [contenteditable="true"]') === null;
}

// ArrowUp / PageUp and ArrowDown / PageDown, instead of scrolling the page.
export const onChannelKey: OnChannelKey = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    if (step === undefined || !isForPage(event)) return;
    event.preventDefault();
    listener(step);
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
};

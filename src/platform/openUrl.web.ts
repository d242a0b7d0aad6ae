import type { OpenUrl } from './openUrl.types';

// A new tab keeps the app (and a playing stream) where it was.
export const openUrl: OpenUrl = async (url) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  return window.open(url, '_blank', 'noopener,noreferrer') !== null;
};

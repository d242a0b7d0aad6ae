import type { OpenUrl } from '../platform/openUrl.types';

/** Addresses handed to the system's URL handler, in order. */
export const openedUrls: string[] = [];

export const recordOpenUrl: OpenUrl = async (url) => {
  openedUrls.push(url);
  return true;
};

import type { PrepareNextAtStart } from './prepareNext.types';

/** Set to 'off' in the page's storage to watch without a second player (data-cost measurements). */
const STORAGE_KEY = 'zinu_prepare_next';

export const prepareNextAtStart: PrepareNextAtStart = () => {
  try {
    return globalThis.localStorage?.getItem(STORAGE_KEY) !== 'off';
  } catch {
    // Storage refused (private mode, sandboxed frame): the default.
    return true;
  }
};

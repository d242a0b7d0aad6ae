import type { SecureStore } from './secureStore.types';

// The web preview has no encrypted store. sessionStorage keeps the record to
// this tab and drops it when the tab closes, which is the closest a browser
// offers; it is for the preview only, never for real accounts.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(key);
  },
};

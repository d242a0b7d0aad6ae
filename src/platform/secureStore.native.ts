/*
 * Hands expo-secure-store's asynchronous read, write and delete calls to `chunkedStore` and
 * exports the store it returns, so callers never reach the library directly.
 */
import * as SecureStore from 'expo-secure-store';

import { chunkedStore } from './chunkedStore';
import type { SecureStore as SecureStoreType } from './secureStore.types';

// Android Keystore-backed storage, private to the app.
export const secureStore: SecureStoreType = chunkedStore({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
});

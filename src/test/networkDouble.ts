import { act } from '@testing-library/react-native';

import type { NetworkState } from '../platform/network.types';

// The device's network link, cut and given back by tests.
let online = true;
const listeners = new Set<(online: boolean) => void>();

export const testNetwork: NetworkState = {
  isOnline: () => online,
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Sets the link and tells every listener of a change, as the platform would. */
export function setOnline(next: boolean): void {
  act(() => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
}

export function networkListenerCount(): number {
  return listeners.size;
}

export function resetNetwork(): void {
  online = true;
  listeners.clear();
}

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState } from './network.types';

// One subscription for the app, taken at the first question: NetInfo answers
// asynchronously, and until it has, the device counts as online.
let online = true;
let subscribed = false;
const listeners = new Set<(online: boolean) => void>();

// Only "no link at all" counts as offline. Reachability of the wider internet is
// left out: the backend may be on the local network or behind a port forward.
function linked(state: NetInfoState): boolean {
  return state.isConnected !== false;
}

function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  NetInfo.addEventListener((state) => {
    const next = linked(state);
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  });
}

export const network: NetworkState = {
  isOnline() {
    subscribe();
    return online;
  },
  onChange(listener) {
    subscribe();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

import type { NetworkState } from './network.types';

function navigatorOnline(): boolean {
  const nav = globalThis.navigator as { onLine?: unknown } | undefined;
  return nav?.onLine !== false;
}

// The browser's own flag and its online/offline events. Chromium says offline
// whenever no interface but loopback is up, so a wrong "offline" is expected
// here (see network.types).
export const network: NetworkState = {
  isOnline: navigatorOnline,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    let last = navigatorOnline();
    const onEvent = () => {
      const next = navigatorOnline();
      if (next === last) return;
      last = next;
      listener(next);
    };
    window.addEventListener('online', onEvent);
    window.addEventListener('offline', onEvent);
    return () => {
      window.removeEventListener('online', onEvent);
      window.removeEventListener('offline', onEvent);
    };
  },
};

import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { fireAndForget } from '../lib/fireAndForget';
import { loadOnce } from '../lib/loadOnce';
import { whenIdle } from '../platform/whenIdle';
import { LoadingScreen } from './LoadingScreen';
import type { MainScreensProps } from './MainScreens';

/** Waits between attempts after a failed download: 0.5 s, 1 s, 2 s, … up to 8 s. */
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 8000;
/** The longest the background download waits for an idle moment. */
const PRELOAD_IDLE_TIMEOUT_MS = 2000;

export interface LazyLayer<P extends object> {
  /** Starts the download in the background once the page is idle; once only. */
  preload(): void;
  /** The component once it has arrived, the loading screen until then. */
  Layer: ComponentType<P>;
}

/**
 * A component kept in a chunk of its own and fetched with `fetch`. A failed
 * download does not stick (the next attempt fetches again), which is why this
 * is not React.lazy: that keeps its first failure for good.
 */
export function lazyLayer<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyLayer<P> {
  let loaded: ComponentType<P> | null = null;
  let preloadQueued = false;
  const listeners = new Set<() => void>();

  const load = loadOnce(() =>
    fetch().then((component) => {
      loaded = component;
      for (const listener of listeners) listener();
      return component;
    }),
  );

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const isReady = () => loaded !== null;
  const useReady = () => useSyncExternalStore(subscribe, isReady, isReady);

  function Layer(props: P) {
    const ready = useReady();
    const [failures, setFailures] = useState(0);

    useEffect(() => {
      if (ready) return;
      let active = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      load().catch(() => {
        if (!active) return;
        const wait = Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);
        retry = setTimeout(() => setFailures((count) => count + 1), wait);
      });
      return () => {
        active = false;
        clearTimeout(retry);
      };
    }, [ready, failures]);

    if (loaded === null) return <LoadingScreen />;
    const Component = loaded;
    return <Component {...props} />;
  }

  return {
    preload() {
      if (load.started() || preloadQueued) return;
      preloadQueued = true;
      whenIdle(() => {
        preloadQueued = false;
        // A failure here is left for the gate to retry when it needs the layer.
        fireAndForget(load);
      }, PRELOAD_IDLE_TIMEOUT_MS);
    },
    Layer,
  };
}

/**
 * The signed-in layer (the tabs, their screens, the account sheet and the
 * prompt) is most of the app's code and the login screen needs none of it, so
 * the bundler puts it in a chunk of its own.
 */
const mainScreens = lazyLayer<MainScreensProps>(() =>
  import('./MainScreens').then((module) => module.MainScreens),
);

/**
 * The signed-in layer once it has arrived; until then the loading screen. A
 * failed download keeps the loading screen up and tries again with a growing
 * wait, since there is nothing else to show a signed-in user.
 */
export const LazyMainScreens = mainScreens.Layer;

/**
 * Fetches the signed-in layer in the background once the screen being drawn
 * now is up and the page is idle, so that the download never holds up the
 * first screen and a sign-in does not wait for it.
 */
export const preloadMainScreens = mainScreens.preload;

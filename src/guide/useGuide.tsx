import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { BackendId } from '../backend/types';
import { appState } from '../platform/appState';
import { NOTHING, type NowNext } from './guideRules';
import { readGuide } from './guideReads';
import { createGuideStore, type GuideStore } from './guideStore';
import { guideKey, type Programme } from './programme';

/** The guide of the signed-in screens; without a provider nothing shows a programme. */
export const GuideContext = createContext<GuideStore | null>(null);

/** Holds the app's guide for the screens under it; it reads only while something shows it. */
export function GuideProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => createGuideStore({ read: readGuide, appState }));
  return <GuideContext.Provider value={store}>{children}</GuideContext.Provider>;
}

const NO_PROGRAMMES: readonly Programme[] = Object.freeze([]);
const nothingToHear = () => () => {};

function useChannelValue<T>(
  id: BackendId | null | undefined,
  pick: (store: GuideStore, key: string) => T,
  none: T,
): T {
  const store = useContext(GuideContext);
  const key = guideKey(id);
  const subscribe = useCallback(
    (listener: () => void) =>
      store && key !== null ? store.subscribeChannel(key, listener) : nothingToHear(),
    [store, key],
  );
  const read = () => (store && key !== null ? pick(store, key) : none);
  return useSyncExternalStore(subscribe, read, read);
}

/** What is on air on the channel and what follows; redraws only when either changes. */
export function useNowNext(id: BackendId | null | undefined): NowNext {
  return useChannelValue(id, (store, key) => store.nowNext(key), NOTHING);
}

/** The channel's programmes over the window, in order of start. */
export function useChannelProgrammes(id: BackendId | null | undefined): readonly Programme[] {
  return useChannelValue(id, (store, key) => store.programmes(key), NO_PROGRAMMES);
}

/** The whole guide, for the grid: the store and a number that changes with it. */
export function useWholeGuide(): { store: GuideStore | null; version: number } {
  const store = useContext(GuideContext);
  const subscribe = useCallback(
    (listener: () => void) => (store ? store.subscribe(listener) : nothingToHear()),
    [store],
  );
  const read = () => (store ? store.version() : -1);
  const version = useSyncExternalStore(subscribe, read, read);
  return { store, version };
}

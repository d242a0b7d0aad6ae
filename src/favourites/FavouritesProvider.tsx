import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Channel, SessionUser } from '../backend/types';
import { INK, WHITE } from '../components/palette';
import { appState } from '../platform/appState';
import { channelsForSlugs, favouritesFirst } from './favouritesRules';
import { FavouritesStore, SAVE_FAILED_MESSAGE } from './favouritesStore';

/** How long the message of an undone toggle stays up. */
export const SAVE_FAILED_MESSAGE_MS = 4000;

const FavouritesContext = createContext<FavouritesStore | null>(null);

// Outside a provider (no one signed in) every list is empty and a toggle does nothing.
const NO_SLUGS: readonly string[] = [];
const EMPTY_SET: ReadonlySet<string> = new Set();
const NO_STORE = {
  subscribe: () => () => {},
  getFavourites: () => NO_SLUGS,
  getFavouriteSet: () => EMPTY_SET,
  getRecents: () => NO_SLUGS,
  isFavourite: () => false,
  toggle: () => {},
};

function useStore() {
  return useContext(FavouritesContext) ?? NO_STORE;
}

interface Props {
  user: SessionUser;
  children: ReactNode;
}

/**
 * Holds the signed-in account's favourites and recently watched channels: read
 * when it mounts (after a sign-in) and each time the app comes back to the
 * foreground, and gone with it at sign-out. Shows the message of an undone
 * toggle over its children.
 */
export function FavouritesProvider({ user, children }: Props) {
  const [messageShown, setMessageShown] = useState(false);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onSaveFailed = useCallback(() => {
    setMessageShown(true);
    if (messageTimer.current) clearTimeout(messageTimer.current);
    messageTimer.current = setTimeout(() => setMessageShown(false), SAVE_FAILED_MESSAGE_MS);
  }, []);
  useEffect(
    () => () => {
      if (messageTimer.current) clearTimeout(messageTimer.current);
    },
    [],
  );

  const store = useAccountStore(user, onSaveFailed);
  useEffect(() => {
    if (!store) return;
    const stop = store.start();
    let previous = appState.current();
    const stopListening = appState.onChange((state) => {
      if (state === 'active' && previous !== 'active') store.refresh();
      previous = state;
    });
    return () => {
      stopListening();
      stop();
    };
  }, [store]);

  return (
    <FavouritesContext.Provider value={store}>
      {children}
      {messageShown ? (
        <View style={styles.toastArea}>
          <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.toastText}>{SAVE_FAILED_MESSAGE}</Text>
          </View>
        </View>
      ) : null}
    </FavouritesContext.Provider>
  );
}

/** One store per account and session token, made again only when either changes. */
function useAccountStore(user: SessionUser, onSaveFailed: () => void): FavouritesStore | null {
  const id = user.id;
  const token = user.session_token;
  const key = id != null && token != null ? `${String(id)}\n${token}` : null;
  const make = () =>
    id != null && token != null
      ? new FavouritesStore({ userId: id, sessionToken: token, onSaveFailed })
      : null;
  const [held, setHeld] = useState(() => ({ key, store: make() }));
  if (held.key !== key) {
    // Another account or session: its own store at once, never the last one's lists.
    const next = { key, store: make() };
    setHeld(next);
    return next.store;
  }
  return held.store;
}

/** The favourite slugs, the newest first; the same list until it changes. */
export function useFavouriteSlugs(): readonly string[] {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getFavourites);
}

/** The favourite slugs as a set, for ordering and filtering. */
export function useFavouriteSet(): ReadonlySet<string> {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getFavouriteSet);
}

/** Whether one channel is a favourite: its reader redraws only when that changes. */
export function useIsFavourite(slug: string | null | undefined): boolean {
  const store = useStore();
  const read = useCallback(() => (slug ? store.isFavourite(slug) : false), [store, slug]);
  return useSyncExternalStore(store.subscribe, read);
}

/** The toggle of a channel's favourite; the same function for the life of the session. */
export function useToggleFavourite(): (channel: Channel) => void {
  const store = useStore();
  return useCallback((channel: Channel) => store.toggle(channel.slug ?? ''), [store]);
}

/** The catalogue's favourite channels, the newest first; the same list while nothing changes. */
export function useFavouriteChannels(channels: readonly Channel[]): readonly Channel[] {
  const slugs = useFavouriteSlugs();
  return useMemo(() => channelsForSlugs(channels, slugs), [channels, slugs]);
}

/** The catalogue's recently watched channels, the most recent first. */
export function useRecentChannels(channels: readonly Channel[]): readonly Channel[] {
  const store = useStore();
  const slugs = useSyncExternalStore(store.subscribe, store.getRecents);
  return useMemo(() => channelsForSlugs(channels, slugs), [channels, slugs]);
}

/** The list with the account's favourites first (the live view's related order). */
export function useFavouritesFirst(channels: readonly Channel[]): readonly Channel[] {
  const favourites = useFavouriteSet();
  return useMemo(() => favouritesFirst(channels, favourites), [channels, favourites]);
}

const styles = StyleSheet.create({
  toastArea: {
    position: 'absolute',
    pointerEvents: 'none',
    left: 16,
    right: 16,
    bottom: 96,
    alignItems: 'center',
  },
  toast: {
    backgroundColor: INK,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: 480,
  },
  toastText: { color: WHITE, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});

import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

import type { Channel } from '../backend/types';
import { liveStreamKey } from '../screens/liveView/liveViewRules';
import {
  createStreamAddressBook,
  type AddressUser,
  type StreamAddressBook,
} from './streamAddressBook';

interface Shared {
  book: StreamAddressBook;
  user: AddressUser;
}

const BookContext = createContext<Shared | null>(null);

/**
 * One address book for the signed-in layer: a card's press anywhere (home, En
 * Vivo, the guide) asks for its channel's token at once and the live view's
 * player takes that request, and a channel opened again a little later, from
 * any screen, needs no request. Everything it holds is let go when the account
 * or its session changes.
 */
export function StreamAddressBookProvider({
  user,
  children,
}: {
  user: AddressUser;
  children: ReactNode;
}) {
  const [book] = useState(createStreamAddressBook);
  const userId = user?.id ?? null;
  const sessionToken = user?.session_token ?? null;
  const [shared, setShared] = useState<Shared>({ book, user });
  if (shared.user?.id !== user?.id || shared.user?.session_token !== user?.session_token) {
    setShared({ book, user });
  }
  useEffect(() => () => book.clear(), [book, userId, sessionToken]);
  return <BookContext.Provider value={shared}>{children}</BookContext.Provider>;
}

/** The signed-in layer's address book; null outside it (the caller keeps one of its own). */
export function useSharedStreamAddressBook(): StreamAddressBook | null {
  return useContext(BookContext)?.book ?? null;
}

/**
 * Starts the token request of a channel about to open, from the press itself.
 * Outside the signed-in layer it does nothing: the player asks as it mounts.
 */
export function useAskForChannel(): (channel: Channel) => void {
  const shared = useContext(BookContext);
  return useCallback(
    (channel: Channel) => {
      if (shared === null) return;
      const key = liveStreamKey(channel, channel.slug);
      if (key !== '') void shared.book.ask(key, shared.user)?.catch(() => undefined);
    },
    [shared],
  );
}

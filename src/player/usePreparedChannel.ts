import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { appState } from '../platform/appState';
import { onMemoryPressure } from '../platform/memoryPressure';
import { preparationSetting } from './preparationSetting';
import type { AddressUser, StreamAddressBook } from './streamAddressBook';

/**
 * Preparation lapses this long after the last change or touch: a viewer who
 * settled on a channel pays for no second stream.
 */
export const PREPARATION_IDLE_MS = 60_000;

export interface PreparedChannel {
  readonly key: string;
  readonly url: string;
}

export interface PreparationInputs {
  book: StreamAddressBook | null;
  user: AddressUser;
  /** The channel on screen. */
  currentKey: string;
  nextKey: string | null;
  previousKey: string | null;
  /** The channel under the viewer's finger or pointer, which goes before the next. */
  preferredKey: string | null;
  /** The current channel plays: no pre-roll, no error, its picture moving. */
  playing: boolean;
}

export interface Preparation {
  /** The channel to hold loaded, muted and hidden, with its address; null for none. */
  prepared: PreparedChannel | null;
  /** The viewer did something in the live view: preparation starts over its idle time. */
  wake: () => void;
}

function useForeground(): boolean {
  return useSyncExternalStore(appState.onChange, () => appState.current() === 'active');
}

function useSettingAllowed(): boolean {
  return useSyncExternalStore(preparationSetting.subscribe, preparationSetting.allowed);
}

const noBook = () => () => undefined;
const noVersion = () => 0;

/**
 * The likely next channels of the live view, ready before they are asked for:
 * the addresses of the channels after and before the current one (and of the
 * one under the finger) asked for and kept renewed, and one of them, the
 * preferred or else the next, named for the player to load out of sight.
 *
 * Nothing is asked for in the background or with the setting off, and nothing
 * is named while the current channel does not play, after a memory warning
 * (until the next change) or once the viewer has left the live view alone for
 * PREPARATION_IDLE_MS.
 */
export function usePreparedChannel(inputs: PreparationInputs): Preparation {
  const { book, user, currentKey, nextKey, previousKey, preferredKey, playing } = inputs;
  const foreground = useForeground();
  const settingAllowed = useSettingAllowed();
  // Once the current channel plays, and only in the foreground with the setting on.
  const asking = book !== null && playing && foreground && settingAllowed && currentKey !== '';

  const [wakes, setWakes] = useState(0);
  const wake = useCallback(() => setWakes((count) => count + 1), []);
  // The idle time runs from the latest of these; it lapsed once the timer for them fired.
  const stamp = `${currentKey}\u0000${preferredKey ?? ''}\u0000${wakes}`;
  const [lapsed, setLapsed] = useState<string | null>(null);
  const [pressure, setPressure] = useState<{ at: string } | null>(null);
  const awake = lapsed !== stamp;
  const relieved = pressure === null || pressure.at !== currentKey;

  useEffect(() => {
    const timer = setTimeout(() => setLapsed(stamp), PREPARATION_IDLE_MS);
    return () => clearTimeout(timer);
  }, [stamp]);

  useEffect(() => onMemoryPressure(() => setPressure({ at: currentKey })), [currentKey]);

  const userId = user?.id ?? null;
  const sessionToken = user?.session_token ?? null;
  useEffect(() => {
    if (book === null) return;
    const who = { id: userId, session_token: sessionToken };
    const wanted = asking
      ? [nextKey, previousKey, preferredKey].filter(
          (key): key is string => key !== null && key !== '' && key !== currentKey,
        )
      : [];
    book.keep(wanted, userId === null || sessionToken === null ? null : who);
  }, [book, asking, currentKey, nextKey, previousKey, preferredKey, userId, sessionToken]);

  useEffect(() => () => book?.keep([], null), [book]);

  // Redraws when an address arrives or lapses, nothing in between.
  useSyncExternalStore(book?.subscribe ?? noBook, book?.version ?? noVersion);

  const target = preferredKey !== null && preferredKey !== currentKey ? preferredKey : nextKey;
  const preparing =
    asking && playing && awake && relieved && target !== null && target !== currentKey;
  const url = preparing && target !== null ? (book?.held(target, user)?.url ?? null) : null;

  const prepared = useMemo(
    () => (url !== null && target !== null ? { key: target, url } : null),
    [target, url],
  );
  return { prepared, wake };
}

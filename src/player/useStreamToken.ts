import { useLayoutEffect, useState } from 'react';

import { decodeStreamTokenAnswer } from '../backend/decoders';
import type { BackendId, SessionUser } from '../backend/types';
import { decimalText } from '../lib/decimalText';
import { fallbackStreamUrl, refreshDelayMs, streamPath, tokenStreamUrl } from './streamAddress';
import type { StreamAddressBook } from './streamAddressBook';
import { invokeTokenFunction, TOKEN_FAILED_ERROR, type Outcome } from './tokenCall';

export { STREAM_TOKEN_FUNCTION, TOKEN_FAILED_ERROR } from './tokenCall';
export const NOT_SIGNED_IN_ERROR = 'Usuario no autenticado';
export const INVALID_TOKEN_ERROR = 'Token invalido';

// setTimeout overflows above this and would fire at once; a token valid for
// longer than ~24 days is simply renewed earlier.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface StreamToken {
  streamUrl: string | null;
  loading: boolean;
  error: string | null;
  refresh: () => Promise<string | null>;
}

/** An address and the key it was obtained for. */
interface KeyedAddress {
  readonly key: string;
  readonly url: string | null;
}

interface Outputs {
  setAddress(address: KeyedAddress): void;
  setLoading(loading: boolean): void;
  setError(error: string | null): void;
}

/** The stream key and user a request is made for; `generation` tells pairs apart. */
interface Pair {
  readonly key: string;
  readonly userId: BackendId | null;
  readonly sessionToken: string | null;
  readonly generation: number;
}

/**
 * The playable address of a channel for the signed-in user: a tokenised one
 * from the backend, renewed before it expires, or the plain address whenever
 * that fails, so the player always has something to play.
 *
 * It asks again when the stream key changes or the user's id or session token
 * does; a new record of the same user with the same two values asks nothing.
 * An address belongs to the key it was obtained for: after a change the hook
 * answers no address (loading) until the new key's arrives, never the old one.
 *
 * With a `book`, the first request for a key takes the one already on its way
 * (asked from the press itself) and a key whose address is held plays it at
 * once; renewals are asked for here as before.
 */
export function useStreamToken(
  streamKey: string,
  user: SessionUser | null | undefined,
  book: StreamAddressBook | null = null,
): StreamToken {
  const key = typeof streamKey === 'string' ? streamKey : '';
  const [address, setAddress] = useState<KeyedAddress>({ key, url: null });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [service] = useState(() => createTokenService({ setAddress, setLoading, setError }));

  const userId = user?.id ?? null;
  const sessionToken = user?.session_token ?? null;
  const current = address.key === key;
  // The render that brings a prepared key already has its address.
  const seeded = current ? null : (book?.held(key, user) ?? null);

  // Layout effects, so that the request leaves before the new video view (a
  // child, whose effects run first) sets up its player: a channel change then
  // waits for the token and the player set-up side by side, not one after the other.
  useLayoutEffect(() => {
    service.open();
    return () => service.release();
  }, [service]);

  useLayoutEffect(() => {
    service.select(key, userId, sessionToken, book);
    return () => service.leave();
  }, [service, key, userId, sessionToken, book]);

  if (seeded !== null)
    return { streamUrl: seeded.url, loading: false, error: null, refresh: service.request };
  return {
    streamUrl: current ? address.url : null,
    loading: current ? loading : key !== '',
    error: current ? error : null,
    refresh: service.request,
  };
}

function createTokenService(out: Outputs) {
  let inUse = false;
  let pair: Pair | null = null;
  let generations = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let book: StreamAddressBook | null = null;

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(expires: string | number): void {
    cancelTimer();
    const delay = refreshDelayMs(expires);
    console.log(`[useStreamToken] Refresh en ${decimalText(Math.round(delay / 1000))}s`);
    timer = setTimeout(
      () => {
        timer = null;
        if (!inUse || pair === null) return;
        console.log(`[useStreamToken] Refrescando token para ${pair.key}`);
        void request();
      },
      Math.min(delay, MAX_TIMER_DELAY_MS),
    );
  }

  function fallBack(key: string, message: string): null {
    out.setError(message);
    out.setLoading(false);
    out.setAddress({ key, url: fallbackStreamUrl(key) });
    return null;
  }

  function play(key: string, url: string, expires: string | number | null): string {
    out.setAddress({ key, url });
    out.setLoading(false);
    out.setError(null);
    if (expires !== null) schedule(expires);
    return url;
  }

  function apply(key: string, outcome: Outcome): string | null {
    switch (outcome.kind) {
      case 'error':
        console.log(`[useStreamToken] Error: ${outcome.message}`);
        return fallBack(key, outcome.message);
      case 'transport': {
        const message = outcome.message ?? TOKEN_FAILED_ERROR;
        console.log(`[useStreamToken] Catch: ${message}`);
        return fallBack(key, message);
      }
      case 'reply': {
        const { url, token, expires } = decodeStreamTokenAnswer(outcome.data);
        if (url !== null) return keep(key, url, expires);
        if (token === null || expires === null) return fallBack(key, INVALID_TOKEN_ERROR);
        return keep(key, tokenStreamUrl(key, token, expires), expires);
      }
    }
  }

  /** Plays an address from the backend, and lets the book keep it too. */
  function keep(key: string, url: string, expires: string | number | null): string {
    if (pair !== null) {
      book?.record(key, { id: pair.userId, session_token: pair.sessionToken }, { url, expires });
    }
    return play(key, url, expires);
  }

  /** `first`: the request of a new selection, which may be the book's own. */
  async function request(first = false): Promise<string | null> {
    const sentFor = pair;
    if (!inUse || sentFor === null) return null;
    const { key, userId, sessionToken } = sentFor;
    if (key === '') {
      out.setLoading(false);
      return null;
    }
    if (userId === null || sessionToken === null) return fallBack(key, NOT_SIGNED_IN_ERROR);

    out.setLoading(true);
    out.setError(null);
    const shared = first
      ? (book?.ask(key, { id: userId, session_token: sessionToken }) ?? null)
      : null;
    const outcome = await (shared ??
      invokeTokenFunction({
        canal: key,
        usuario_id: userId,
        session_token: sessionToken,
        uri: streamPath(key),
      }));
    // Late for a released service, or for a stream key or user no longer shown:
    // applying it would hand the player another channel's address.
    if (!inUse || pair?.generation !== sentFor.generation) return null;
    return apply(key, outcome);
  }

  return {
    // `refresh`: always a request of its own.
    request: () => request(),
    open(): void {
      inUse = true;
    },
    release(): void {
      inUse = false;
      cancelTimer();
    },
    select(
      key: string,
      userId: BackendId | null,
      sessionToken: string | null,
      withBook: StreamAddressBook | null,
    ): void {
      cancelTimer();
      generations += 1;
      pair = { key, userId, sessionToken, generation: generations };
      book = withBook;
      const held = book?.held(key, { id: userId, session_token: sessionToken }) ?? null;
      if (held !== null && inUse) {
        play(key, held.url, held.expires);
        return;
      }
      void request(true);
    },
    leave(): void {
      cancelTimer();
    },
  };
}

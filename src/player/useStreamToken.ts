import { useLayoutEffect, useState } from 'react';

import { supabase } from '../backend/client';
import { decodeStreamTokenAnswer } from '../backend/decoders';
import { answered, isRecord, presentText } from '../backend/rows';
import type { BackendId, SessionUser } from '../backend/types';
import { decimalText } from '../lib/decimalText';
import { fallbackStreamUrl, refreshDelayMs, streamPath, tokenStreamUrl } from './streamAddress';

export const STREAM_TOKEN_FUNCTION = 'generate-stream-token';
export const NOT_SIGNED_IN_ERROR = 'Usuario no autenticado';
export const INVALID_TOKEN_ERROR = 'Token invalido';
export const TOKEN_FAILED_ERROR = 'Error generando token';

// setTimeout overflows above this and would fire at once; a token valid for
// longer than ~24 days is simply renewed earlier.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface StreamToken {
  streamUrl: string | null;
  loading: boolean;
  error: string | null;
  refresh: () => Promise<string | null>;
}

interface Outputs {
  setStreamUrl(url: string | null): void;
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

type Outcome =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'reply'; readonly data: unknown }
  | { readonly kind: 'transport'; readonly message: string | null };

/**
 * The playable address of a channel for the signed-in user: a tokenised one
 * from the backend, renewed before it expires, or the plain address whenever
 * that fails, so the player always has something to play.
 *
 * It asks again when the stream key changes or the user's id or session token
 * does; a new record of the same user with the same two values asks nothing.
 */
export function useStreamToken(
  streamKey: string,
  user: SessionUser | null | undefined,
): StreamToken {
  const [streamUrl, setStreamUrl] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [service] = useState(() => createTokenService({ setStreamUrl, setLoading, setError }));

  const userId = user?.id ?? null;
  const sessionToken = user?.session_token ?? null;

  // Layout effects, so that the request leaves before the new video view (a
  // child, whose effects run first) sets up its player: a channel change then
  // waits for the token and the player set-up side by side, not one after the other.
  useLayoutEffect(() => {
    service.open();
    return () => service.release();
  }, [service]);

  useLayoutEffect(() => {
    service.select(typeof streamKey === 'string' ? streamKey : '', userId, sessionToken);
    return () => service.leave();
  }, [service, streamKey, userId, sessionToken]);

  return { streamUrl, loading, error, refresh: service.request };
}

function createTokenService(out: Outputs) {
  let inUse = false;
  let pair: Pair | null = null;
  let generations = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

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
    out.setStreamUrl(fallbackStreamUrl(key));
    return null;
  }

  function play(url: string, expires: string | number | null): string {
    out.setStreamUrl(url);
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
        if (url !== null) return play(url, expires);
        if (token === null || expires === null) return fallBack(key, INVALID_TOKEN_ERROR);
        return play(tokenStreamUrl(key, token, expires), expires);
      }
    }
  }

  async function request(): Promise<string | null> {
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
    const outcome = await invokeTokenFunction({
      canal: key,
      usuario_id: userId,
      session_token: sessionToken,
      uri: streamPath(key),
    });
    // Late for a released service, or for a stream key or user no longer shown:
    // applying it would hand the player another channel's address.
    if (!inUse || pair?.generation !== sentFor.generation) return null;
    return apply(key, outcome);
  }

  return {
    request,
    open(): void {
      inUse = true;
    },
    release(): void {
      inUse = false;
      cancelTimer();
    },
    select(key: string, userId: BackendId | null, sessionToken: string | null): void {
      cancelTimer();
      generations += 1;
      pair = { key, userId, sessionToken, generation: generations };
      void request();
    },
    leave(): void {
      cancelTimer();
    },
  };
}

interface TokenRequest {
  canal: string;
  usuario_id: BackendId;
  session_token: string;
  uri: string;
}

async function invokeTokenFunction(body: TokenRequest): Promise<Outcome> {
  try {
    const reply = answered(await supabase.functions.invoke(STREAM_TOKEN_FUNCTION, { body }));
    if (reply.error) {
      // supabase-js reports a request that never got an answer as this error.
      if (isRecord(reply.error) && reply.error.name === 'FunctionsFetchError') {
        return { kind: 'transport', message: messageOf(reply.error) };
      }
      return { kind: 'error', message: messageOf(reply.error) ?? TOKEN_FAILED_ERROR };
    }
    return { kind: 'reply', data: reply.data };
  } catch (failure) {
    return { kind: 'transport', message: messageOf(failure) };
  }
}

function messageOf(failure: unknown): string | null {
  if (typeof failure === 'string') return failure === '' ? null : failure;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return presentText(failure.message);
  }
  return null;
}

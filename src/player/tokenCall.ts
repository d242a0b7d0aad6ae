// The call to the stream-token function, and what came of it.
import { supabase } from '../backend/client';
import { answered, isRecord, presentText } from '../backend/rows';
import { decodeStreamTokenAnswer } from '../backend/decoders';
import type { BackendId } from '../backend/types';
import { tokenStreamUrl } from './streamAddress';

export const STREAM_TOKEN_FUNCTION = 'generate-stream-token';
export const TOKEN_FAILED_ERROR = 'Error generando token';

export type Outcome =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'reply'; readonly data: unknown }
  | { readonly kind: 'transport'; readonly message: string | null };

export interface TokenRequest {
  canal: string;
  usuario_id: BackendId;
  session_token: string;
  uri: string;
}

export async function invokeTokenFunction(body: TokenRequest): Promise<Outcome> {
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

/** A playable address from the function's answer. */
export interface TokenAddress {
  readonly url: string;
  /** Unix seconds as received, or null when the answer gave an address without one. */
  readonly expires: string | number | null;
}

/** The address an answer gives for `key`, or null for a failure or an unusable answer. */
export function tokenAddressOf(key: string, outcome: Outcome): TokenAddress | null {
  if (outcome.kind !== 'reply') return null;
  const { url, token, expires } = decodeStreamTokenAnswer(outcome.data);
  if (url !== null) return { url, expires };
  if (token === null || expires === null) return null;
  return { url: tokenStreamUrl(key, token, expires), expires };
}

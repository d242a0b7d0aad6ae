// Playlist addresses on the stream cache, and when to renew a stream token.
import { STREAM_CACHE_BASE_URL } from '../backend/config';
import { leadingInteger } from '../backend/rows';

/** The token is renewed this long before it expires. */
export const REFRESH_LEAD_SECONDS = 120;
/** ...but never sooner than this from now, so an expired or odd expiry cannot cause a request storm. */
export const MIN_REFRESH_DELAY_MS = 30_000;

/** The playlist's path on the stream cache; the key goes in as it is. */
export function streamPath(key: string): string {
  return `/hls/${key}.m3u8`;
}

/** The untokenised address, played whenever no token could be had. */
export function fallbackStreamUrl(key: string): string {
  return STREAM_CACHE_BASE_URL + streamPath(key);
}

/** The fallback address with the token (percent-encoded) and its expiry (as received). */
export function tokenStreamUrl(key: string, token: string, expires: string | number): string {
  return `${fallbackStreamUrl(key)}?token=${encodeComponent(token)}&expires=${expires}`;
}

/**
 * Milliseconds until the token expiring at `expires` (Unix seconds, a number
 * or its text) should be renewed: 120 s before expiry, at least 30 s from now.
 */
export function refreshDelayMs(expires: unknown, nowMs: number = Date.now()): number {
  const expiresAt = leadingInteger(expires);
  if (expiresAt === null) return MIN_REFRESH_DELAY_MS;
  const remaining = expiresAt - Math.floor(nowMs / 1000);
  const delay = (remaining - REFRESH_LEAD_SECONDS) * 1000;
  // NaN (a nonsensical clock) falls to the floor as well.
  return delay > MIN_REFRESH_DELAY_MS ? delay : MIN_REFRESH_DELAY_MS;
}

// encodeURIComponent throws on a lone surrogate, which has no UTF-8 form; such
// a character is sent as U+FFFD instead of taking the player down.
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

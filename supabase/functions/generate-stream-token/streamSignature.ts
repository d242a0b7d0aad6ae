// Signed stream addresses: the token function signs a channel's key with an expiry and the
// stream cache checks it. Web-standard APIs only, so the same file runs under Deno (hosted
// function) and Node (local stand-in).

export type StreamTokenCheck = 'ok' | 'forged' | 'expired';

// Digits only, no sign, no leading zeros: exactly what `${number}` gives for the expiries we
// sign, and short enough to stay a safe integer.
const EXPIRES_TEXT = /^(?:0|[1-9][0-9]{0,14})$/;

const encoder = new TextEncoder();

async function hmacKey(secret: string): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function signature(secret: string, streamKey: string, expiresText: string): Promise<string> {
  const key = await hmacKey(secret);
  const mac = await globalThis.crypto.subtle.sign(
    'HMAC',
    key,
    encoder.encode(`${streamKey}:${expiresText}`),
  );
  return base64Url(new Uint8Array(mac));
}

// Runs in a time that depends only on the lengths, which are public (a MAC is 43 characters).
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/** HMAC-SHA-256 of `${streamKey}:${expires}`, base64url without padding. */
export async function signStreamToken(
  secret: string,
  streamKey: string,
  expires: number,
): Promise<string> {
  if (!Number.isSafeInteger(expires) || expires < 0) {
    throw new RangeError(`expires must be a non-negative whole number of seconds, got ${expires}`);
  }
  return signature(secret, streamKey, String(expires));
}

/**
 * Checks a token and expiry taken from a query string. The signature is checked before the
 * expiry, so a changed expiry reads as forged and says nothing about the real one.
 */
export async function verifyStreamToken(
  secret: string,
  streamKey: string,
  token: string,
  expires: string,
  nowSeconds: number,
): Promise<StreamTokenCheck> {
  if (typeof token !== 'string' || typeof expires !== 'string' || !EXPIRES_TEXT.test(expires)) {
    return 'forged';
  }
  // Signed over the text as received: a re-spelt expiry ("0123", "123.0") does not match.
  const expected = await signature(secret, streamKey, expires);
  if (!sameBytes(encoder.encode(expected), encoder.encode(token))) return 'forged';
  return Number(expires) < nowSeconds ? 'expired' : 'ok';
}

import { createHmac, timingSafeEqual } from 'node:crypto';

// The one header this backend issues and accepts; fixed so that keys are reproducible byte for byte.
const HEADER_SEGMENT = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString(
  'base64url',
);

// Buffer's base64url decoder skips characters it does not know; check the alphabet first.
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signingInput = `${HEADER_SEGMENT}.${body}`;
  return `${signingInput}.${sign(signingInput, secret)}`;
}

function decodeJsonObject(segment: string): Record<string, unknown> | null {
  if (!BASE64URL.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * The token's claims when it is an HS256 token signed with `secret` and not expired; otherwise
 * null. Never throws: tokens arrive straight from request headers.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds: number = Date.now() / 1000,
): Record<string, unknown> | null {
  if (typeof token !== 'string' || typeof secret !== 'string' || secret === '') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [headerSegment, payloadSegment, signatureSegment] = parts as [string, string, string];
  if (!BASE64URL.test(signatureSegment)) return null;

  const header = decodeJsonObject(headerSegment);
  // Only HS256: accepting the token's own choice of algorithm would let "none" through.
  if (!header || header.alg !== 'HS256') return null;

  // Compared as text so that a second spelling of the same signature bytes is refused too.
  const expected = Buffer.from(sign(`${headerSegment}.${payloadSegment}`, secret));
  const given = Buffer.from(signatureSegment);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  const claims = decodeJsonObject(payloadSegment);
  if (!claims) return null;
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    return null;
  }
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > nowSeconds)) {
    return null;
  }
  return claims;
}

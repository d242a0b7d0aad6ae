/*
 * Checks signing and verifying of HS256 tokens against a fixed time. One valid token is split into
 * its three segments, which later cases recombine with altered parts, while `forge` signs headers
 * and payloads that `signJwt` would not produce. Refusals are expected as null, not as exceptions.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { signJwt, verifyJwt } from './jwt';

const SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
/**
 * Passed to `verifyJwt` as its clock, in seconds, so that the expiry cases do not depend on when
 * the tests run.
 */
const NOW = 1_700_000_000;

/**
 * A string is encoded as it stands and anything else as JSON, which lets a case carry a payload
 * that does not parse.
 */
function b64(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString(
    'base64url',
  );
}

/** A token with any header, signed properly, to show that only the header is at fault. */
function forge(header: unknown, payload: unknown, secret = SECRET): string {
  // The HMAC is SHA-256 whatever `alg` says, so a header naming HS512 still comes with a signature
  // that would match, and only the `alg` check can refuse it.
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

describe('signJwt', () => {
  it('reproduces the anon key the app ships for the local backend', () => {
    const config = readFileSync(path.join(__dirname, '../../src/backend/config.ts'), 'utf8');
    const shipped = /LOCAL_ANON_KEY =\s*'([^']+)'/.exec(config)?.[1];
    assert.ok(shipped, 'LOCAL_ANON_KEY not found in src/backend/config.ts');
    // The claims must stay in this order: `JSON.stringify` keeps it, and another order would give
    // other bytes and another signature.
    assert.equal(signJwt({ iss: 'supabase-demo', role: 'anon', exp: 1983812996 }, SECRET), shipped);
  });
});

describe('verifyJwt', () => {
  const claims = { role: 'service_role', exp: NOW + 60 };
  const token = signJwt(claims, SECRET);
  const [header, payload, signature] = token.split('.') as [string, string, string];

  it('returns the claims of a token signed with the secret', () => {
    assert.deepEqual(verifyJwt(token, SECRET, NOW), claims);
    assert.deepEqual(verifyJwt(signJwt({ role: 'anon' }, SECRET), SECRET, NOW), { role: 'anon' });
  });

  it('honours exp and nbf', () => {
    // `exp` is exclusive and `nbf` inclusive: a token expiring at NOW + 60 is already refused at
    // that second, while one with `nbf` equal to NOW is accepted. An `exp` written as a string is
    // refused however late it is.
    assert.equal(verifyJwt(token, SECRET, NOW + 60), null);
    assert.equal(verifyJwt(signJwt({ exp: '9999999999' }, SECRET), SECRET, NOW), null);
    assert.equal(verifyJwt(signJwt({ nbf: NOW + 10 }, SECRET), SECRET, NOW), null);
    assert.deepEqual(verifyJwt(signJwt({ nbf: NOW }, SECRET), SECRET, NOW), { nbf: NOW });
  });

  // A signature byte string has more than one base64url spelling when its last character
  // carries unused bits; only the canonical one is the token that was issued.
  const lastChar = signature.at(-1) ?? '';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // A SHA-256 signature is 32 bytes, or 256 bits, written as 43 characters of 6 bits, 258 in all,
  // so the last character has two unused low bits. Flipping the lowest turns index 28, `c`, into
  // 29, `d`, and leaves the bytes the same.
  const sibling = alphabet[alphabet.indexOf(lastChar) ^ 1] ?? 'A';
  const respelled = `${header}.${payload}.${signature.slice(0, -1)}${sibling}`;
  it('refuses a second spelling of the same signature bytes', () => {
    assert.notEqual(respelled, token);
    assert.deepEqual(
      Buffer.from(respelled.split('.')[2] ?? '', 'base64url'),
      Buffer.from(signature, 'base64url'),
    );
    assert.equal(verifyJwt(respelled, SECRET, NOW), null);
  });

  // The segment count alone does not catch every malformed token: `..` splits into three parts and
  // falls at the signature's alphabet check. The very long payload is refused on its signature,
  // before it is decoded.
  const refused: [string, unknown][] = [
    ['another secret', signJwt(claims, 'another-secret-of-the-same-sort-and-length!')],
    ['a changed payload', `${header}.${b64({ ...claims, role: 'anon' })}.${signature}`],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
    ['alg none with the signature kept', `${b64({ alg: 'none' })}.${payload}.${signature}`],
    ['another algorithm, correctly signed', forge({ alg: 'HS512', typ: 'JWT' }, claims)],
    ['a header that is not an object', forge('["HS256"]', claims)],
    ['a payload that is not an object', forge({ alg: 'HS256' }, [1, 2])],
    ['a payload that is not JSON', forge({ alg: 'HS256' }, 'role=service_role')],
    ['characters outside base64url', `${header}.${payload}.${signature}!`],
    ['padding', `${header}.${payload}.${signature}=`],
    ['two segments', `${header}.${payload}`],
    ['four segments', `${token}.${signature}`],
    ['an empty string', ''],
    ['dots only', '..'],
    ['a very long token', `${header}.${'a'.repeat(100_000)}.${signature}`],
    ['a number', 42],
    ['null', null],
  ];
  for (const [what, candidate] of refused) {
    it(`refuses ${what}, without throwing`, () => {
      // Tokens come from headers as strings; the non-strings show that nothing throws either way.
      assert.equal(verifyJwt(candidate as string, SECRET, NOW), null);
    });
  }

  it('refuses everything when the secret is empty', () => {
    assert.equal(verifyJwt(signJwt(claims, ''), '', NOW), null);
  });
});

/*
 * Checks the signing and verifying halves of the stream token code against each other and against
 * Node's own HMAC. Tokens are signed for a fixed expiry, then verified with altered keys, tokens,
 * expiries or secrets. The current time is passed in as an argument, so no result depends on the
 * real clock.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';

import { signStreamToken, verifyStreamToken } from './streamSignature';

const SECRET = 'test-stream-secret';
const EXPIRES = 1_750_003_600;

describe('signStreamToken', () => {
  test('is the HMAC-SHA-256 of "key:expires" in base64url without padding', async () => {
    // The second key has a character outside ASCII, so both sides must encode it as UTF-8; the
    // third contains the separator itself.
    for (const key of ['canal5', 'Canal Ñ 7', 'a:b']) {
      const expected = createHmac('sha256', SECRET).update(`${key}:${EXPIRES}`).digest('base64url');
      const token = await signStreamToken(SECRET, key, EXPIRES);
      assert.equal(token, expected);
      // A 32-byte MAC is 256 bits, at 6 bits a character: 43 characters once the padding is
      // dropped.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    }
  });

  test('refuses an expiry that is not a whole number of seconds', async () => {
    // 2 ** 60 is whole but above the safe integer limit, so it is refused too.
    for (const expires of [1.5, -1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) {
      await assert.rejects(signStreamToken(SECRET, 'canal5', expires), RangeError);
    }
  });
});

describe('verifyStreamToken', () => {
  test('accepts a genuine token until its expiry second has passed', async () => {
    const token = await signStreamToken(SECRET, 'canal5', EXPIRES);
    const at = (now: number) => verifyStreamToken(SECRET, 'canal5', token, String(EXPIRES), now);
    assert.equal(await at(EXPIRES - 3600), 'ok');
    assert.equal(await at(EXPIRES), 'ok');
    assert.equal(await at(EXPIRES + 1), 'expired');
  });

  test('anything changed is forged, and forged wins over expired', async () => {
    const token = await signStreamToken(SECRET, 'canal5', EXPIRES);
    // The replacement must differ from the last character, hence the choice between A and B.
    const flipped = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    const cases: [string, string, string, string][] = [
      ['another channel', 'canal7', token, String(EXPIRES)],
      ['a later expiry', 'canal5', token, String(EXPIRES + 86400)],
      ['an earlier expiry', 'canal5', token, String(EXPIRES - 1)],
      ['one character changed', 'canal5', flipped, String(EXPIRES)],
      ['padding added', 'canal5', `${token}=`, String(EXPIRES)],
      ['a truncated token', 'canal5', token.slice(0, 20), String(EXPIRES)],
      ['an empty token', 'canal5', '', String(EXPIRES)],
    ];
    for (const [label, key, candidate, expires] of cases) {
      // The later time is past the signed expiry, so it shows that a bad signature is reported
      // before lateness.
      for (const now of [EXPIRES - 10, EXPIRES + 10]) {
        assert.equal(
          await verifyStreamToken(SECRET, key, candidate, expires, now),
          'forged',
          label,
        );
      }
    }
    const otherSecret = await signStreamToken('another-secret', 'canal5', EXPIRES);
    assert.equal(
      await verifyStreamToken(SECRET, 'canal5', otherSecret, String(EXPIRES), EXPIRES + 10),
      'forged',
    );
  });

  test('an expiry that is not plain base-10 digits is forged', async () => {
    const token = await signStreamToken(SECRET, 'canal5', EXPIRES);
    const spellings = ['', ' ', `0${EXPIRES}`, `+${EXPIRES}`, `${EXPIRES}.0`, ` ${EXPIRES}`, '1e9'];
    // Twenty nines fail on length, as the pattern stops at 15 digits.
    for (const expires of [...spellings, `${EXPIRES}\n`, '-1', '0x10', '9'.repeat(20)]) {
      assert.equal(
        await verifyStreamToken(SECRET, 'canal5', token, expires, 0),
        'forged',
        JSON.stringify(expires),
      );
    }
  });
});

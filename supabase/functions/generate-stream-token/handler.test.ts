/*
 * Exercises the token handler in-process: each test builds one around a fixed clock and a stubbed
 * session check, passes it real Request objects and inspects the Response. The stub notes its
 * arguments, so an empty list proves that a request was refused before the session check. Issued
 * tokens go back through the verifier instead of being compared with a fixed text. The parsing of
 * the lifetime setting is checked apart from requests, and the logging test swaps the global
 * console.error for its own duration.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createStreamTokenHandler, lifetimeFromSetting, type StreamTokenOptions } from './handler';
import { verifyStreamToken } from './streamSignature';

const SECRET = 'test-stream-secret';
const NOW_MS = 1_750_000_000_750; // a fraction of a second past, to show the flooring
/**
 * Math.floor(1_750_000_000_750 / 1000). Rounding to the nearest second would give 1_750_000_001
 * and fail the expiry assertions.
 */
const NOW_S = 1_750_000_000;
const USER = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
const SESSION = 'sesion-secreta-123';
/**
 * The uri has to name the same channel as canal, so a test that changes canal and expects success
 * must drop or change uri too.
 */
const VALID = {
  canal: 'canal5',
  usuario_id: USER,
  session_token: SESSION,
  uri: '/hls/canal5.m3u8',
};

/**
 * Overrides are spread last and replace the defaults whole: a test that passes its own mayWatch
 * gets a calls list that stays empty whatever happens. An out-of-range lifetime makes setup itself
 * throw, since the handler checks it on creation.
 */
function setup(overrides: Partial<StreamTokenOptions> = {}) {
  const calls: [string, string, string][] = [];
  const handler = createStreamTokenHandler({
    secret: SECRET,
    lifetimeSeconds: 3600,
    now: () => NOW_MS,
    async mayWatch(userId, sessionToken, streamKey) {
      calls.push([userId, sessionToken, streamKey]);
      // Exactly one user and session pair may watch; any other pair gets the verdict that the
      // handler turns into a 401.
      return userId === USER && sessionToken === SESSION ? 'ok' : 'no_session';
    },
    ...overrides,
  });
  // A string goes out unchanged, which lets tests send malformed JSON. Anything else is
  // serialised, and JSON.stringify drops properties set to undefined, so { ...VALID, canal:
  // undefined } arrives with no canal at all.
  const post = (body: unknown) =>
    handler(
      new Request('http://functions.test/generate-stream-token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  return { handler, post, calls };
}

/**
 * Asserts that a refusal is JSON with a text error, then returns that text. It consumes the
 * response body, which can be read only once, so call it once per response.
 */
async function errorOf(response: Response): Promise<string> {
  assert.match(response.headers.get('Content-Type') ?? '', /^application\/json\b/);
  const body = (await response.json()) as { error?: unknown };
  assert.equal(typeof body.error, 'string');
  return body.error as string;
}

describe('generate-stream-token', () => {
  test('signs the channel for an open session', async () => {
    const { post, calls } = setup();
    const response = await post(VALID);

    assert.equal(response.status, 200);
    assert.match(response.headers.get('Content-Type') ?? '', /^application\/json\b/);
    assert.equal(response.headers.get('Access-Control-Allow-Origin'), '*');
    const body = (await response.json()) as { token: string; expires: number };
    // Comparing the whole key list makes the test fail if the answer ever gains another field.
    assert.deepEqual(Object.keys(body).sort(), ['expires', 'token']);
    assert.equal(body.expires, NOW_S + 3600);
    assert.deepEqual(calls, [[USER, SESSION, 'canal5']]);

    // Varies one input at a time against the same token. With a 3600 s lifetime it holds at NOW_S
    // and has expired at NOW_S + 3601, while asking for canal7 with canal5's token counts as
    // forged.
    const check = (key: string, expires: string, now: number) =>
      verifyStreamToken(SECRET, key, body.token, expires, now);
    assert.equal(await check('canal5', String(body.expires), NOW_S), 'ok');
    assert.equal(await check('canal5', String(body.expires), NOW_S + 3601), 'expired');
    assert.equal(await check('canal7', String(body.expires), NOW_S), 'forged');
  });

  test('the uri is optional', async () => {
    const { post } = setup();
    const { uri: _uri, ...withoutUri } = VALID;
    assert.equal((await post(withoutUri)).status, 200);
  });

  test('uses the lifetime it is given', async () => {
    const { post } = setup({ lifetimeSeconds: 90 });
    const body = (await (await post(VALID)).json()) as { expires: number };
    assert.equal(body.expires, NOW_S + 90);
  });

  describe('rejects a missing, empty or non-text field, naming it', () => {
    // Absent, empty and null values are reported as missing, the number and the object as not
    // being text. Both messages carry the field's name, which is all the pattern below looks for.
    for (const field of ['canal', 'usuario_id', 'session_token'] as const) {
      for (const [label, value] of [
        ['absent', undefined],
        ['empty', ''],
        ['null', null],
        ['a number', 5],
        ['an object', { a: 1 }],
      ] as const) {
        test(`${field} ${label}`, async () => {
          const { post, calls } = setup();
          const response = await post({ ...VALID, [field]: value });
          assert.equal(response.status, 400);
          assert.match(await errorOf(response), new RegExp(`\\b${field}\\b`));
          assert.equal(calls.length, 0, 'the session is not looked up');
        });
      }
    }

    test('an absent field reads "Falta el campo …"', async () => {
      const { post } = setup();
      assert.equal(
        await errorOf(await post({ ...VALID, canal: undefined })),
        'Falta el campo canal',
      );
    });
  });

  describe('rejects a body that is not a JSON object', () => {
    // These reach the handler as raw text. Some fail in JSON.parse, such as the cut-off object;
    // others, such as the array, null and 42, parse well and are refused for not being an object.
    for (const body of ['', 'canal=canal5', '{"canal":', '[]', 'null', '"canal5"', '42']) {
      test(JSON.stringify(body), async () => {
        const { post, calls } = setup();
        const response = await post(body);
        assert.equal(response.status, 400);
        await errorOf(response);
        assert.equal(calls.length, 0);
      });
    }
  });

  describe('rejects a channel that is not a stream key', () => {
    for (const canal of ['../canal5', 'canal/5', 'canal5.m3u8', '.', 'x'.repeat(129)]) {
      test(canal.length > 20 ? `${canal.length} characters` : canal, async () => {
        const { post } = setup();
        // The uri is left out because the refusal of a mismatched uri also contains the word
        // "canal" and would satisfy the match below for the wrong reason.
        const response = await post({ ...VALID, canal, uri: undefined });
        assert.equal(response.status, 400);
        assert.match(await errorOf(response), /canal/);
      });
    }

    test('128 characters is still a key', async () => {
      const { post } = setup();
      // 128 is the longest key accepted, against the 129 refused above. VALID's uri names canal5
      // and would cause a 400 here, so it is dropped.
      assert.equal((await post({ ...VALID, canal: 'x'.repeat(128), uri: undefined })).status, 200);
    });
  });

  describe('rejects a uri that is not the channel playlist', () => {
    // Only an absent uri is skipped. Null and the empty string are compared with /hls/canal5.m3u8
    // like any other value, and so refused.
    for (const uri of [
      '/hls/canal7.m3u8',
      '/hls/canal5/index.m3u8',
      'hls/canal5.m3u8',
      '',
      null,
      5,
    ]) {
      test(JSON.stringify(uri), async () => {
        const { post, calls } = setup();
        const response = await post({ ...VALID, uri });
        assert.equal(response.status, 400);
        assert.match(await errorOf(response), /uri/);
        assert.equal(calls.length, 0);
      });
    }
  });

  test('answers 401 when the session may not watch', async () => {
    const { post } = setup({ mayWatch: async () => 'no_session' });
    const response = await post(VALID);
    assert.equal(response.status, 401);
    assert.equal(await errorOf(response), 'Sesión no válida');
  });

  test('answers 400 for a channel that is not listed, as for a key that is not one', async () => {
    const { post } = setup({ mayWatch: async () => 'unknown_channel' });
    const response = await post(VALID);
    assert.equal(response.status, 400);
    // The same status and text as for a malformed key, so a caller cannot tell the two cases
    // apart.
    assert.equal(await errorOf(response), 'El campo canal no es válido');
  });

  test('a failing session check is a 503 that reveals neither the cause nor the token', async () => {
    const { post } = setup({
      // The thrown message deliberately quotes the token it was given, so the assertions below
      // would catch a handler that passed error text on to the caller.
      mayWatch: async (_user, token) => {
        throw new Error(`connection refused to db.internal while checking ${token}`);
      },
    });
    const response = await post(VALID);
    assert.equal(response.status, 503);
    const error = await errorOf(response);
    assert.doesNotMatch(error, /db\.internal|refused/);
    assert.ok(!error.includes(SESSION));
    assert.equal(response.headers.get('Access-Control-Allow-Origin'), '*');
  });

  test('does not sign without a secret', async () => {
    const { post, calls } = setup({ secret: '' });
    const response = await post(VALID);
    assert.equal(response.status, 500);
    await errorOf(response);
    // The secret is checked before the body is read, so even a valid request gets no session
    // lookup.
    assert.equal(calls.length, 0);
  });

  test('answers the browser preflight', async () => {
    // Calls the handler directly, because post fixes the method to POST.
    const { handler } = setup();
    const response = await handler(
      new Request('http://functions.test/generate-stream-token', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      }),
    );
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('Access-Control-Allow-Origin'), '*');
    // The answer is a fixed list, not an echo of the two headers the preflight asked for.
    assert.equal(
      response.headers.get('Access-Control-Allow-Headers'),
      'authorization, x-client-info, apikey, content-type',
    );
    assert.equal(response.headers.get('Access-Control-Allow-Methods'), 'POST, OPTIONS');
    // Kept at least as long as Chromium keeps any (2 hours), so a change of channel a few
    // seconds after the last one sends no second preflight.
    assert.ok(Number(response.headers.get('Access-Control-Max-Age')) >= 7200);
  });

  test('other methods get 405', async () => {
    const { handler } = setup();
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const response = await handler(new Request('http://functions.test/x', { method }));
      assert.equal(response.status, 405, method);
      assert.equal(response.headers.get('Access-Control-Allow-Origin'), '*');
      await errorOf(response);
    }
  });

  test('refuses a lifetime that is not a whole number from 60 to 3600 seconds', () => {
    // 59 and 3601 sit just outside the bounds; 1.5 and NaN fail the whole-number check.
    for (const lifetimeSeconds of [0, -1, 1.5, Number.NaN, 59, 3601, 86400]) {
      assert.throws(() => setup({ lifetimeSeconds }), RangeError, String(lifetimeSeconds));
    }
    for (const lifetimeSeconds of [60, 600, 3600]) setup({ lifetimeSeconds });
  });
});

describe('the lifetime a deployment sets', () => {
  test('is 600 s when unset, and falls back to it, with the reason, outside 60..3600', () => {
    // Each case holds the raw setting, the resulting seconds and whether a reason is reported.
    // '1e3' would convert to 1000, which is within bounds, but only plain digits are accepted, so
    // it falls back to 600. ' 900 ' passes because the text is trimmed first.
    const cases: [string | undefined, number, boolean][] = [
      [undefined, 600, false],
      ['', 600, false],
      ['  ', 600, false],
      ['60', 60, false],
      [' 900 ', 900, false],
      ['3600', 3600, false],
      ['59', 600, true],
      ['3601', 600, true],
      ['86400', 600, true],
      ['1e3', 600, true],
      ['-60', 600, true],
      ['600s', 600, true],
    ];
    for (const [raw, seconds, refused] of cases) {
      const result = lifetimeFromSetting(raw);
      assert.deepEqual([result.seconds, result.problem !== undefined], [seconds, refused], raw);
    }
  });
});

describe('text the database cannot take', () => {
  test('is refused with 400 in every field, before the session check', async () => {
    const { post, calls } = setup();
    // 'extra' is a name the handler has no use for; it is refused too because every top-level
    // string in the body is scanned, not just the required fields.
    for (const field of ['canal', 'usuario_id', 'session_token', 'uri', 'extra']) {
      for (const bad of ['\u0000', 'a\u0000b', '\u0007', '\u007f', '\u0085', '\ud800', 'x\udc00']) {
        const response = await post({ ...VALID, [field]: bad });
        assert.equal(response.status, 400, `${field}=${JSON.stringify(bad)}`);
      }
    }
    // One handler serves the whole loop, so this covers every request above. It must come before
    // the next post, which passes validation, emoji's surrogate pair included, and does reach the
    // session check, hence its 401.
    assert.deepEqual(calls, []);
    // Letters of any script are not control characters.
    assert.equal((await post({ ...VALID, session_token: 'sesión-ñandú-😀' })).status, 401);
  });

  test('a failed session check is logged in one line without the request or the error text', async () => {
    const lines: string[] = [];
    const original = console.error;
    // Replaces a global, so the finally block restores it even when an assertion fails; otherwise
    // later tests would lose their error output.
    console.error = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    try {
      const failing = (error: unknown) =>
        setup({
          async mayWatch() {
            throw error;
          },
        }).post(VALID);
      // The message quotes both the session and the user, yet only the five-character code may
      // reach the log.
      const leaky = Object.assign(new Error(`invalid input: "${SESSION}" for ${USER}`), {
        code: '22P05',
      });
      assert.equal((await failing(leaky)).status, 503);
      assert.equal((await failing(new TypeError(`fetch failed for ${SESSION}`))).status, 503);
      // Neither property has the expected shape: the session text is not five capitals or digits,
      // and the user id is not letters alone. The log therefore says "unknown" instead of
      // repeating them.
      assert.equal((await failing({ code: SESSION, name: USER })).status, 503);
    } finally {
      console.error = original;
    }
    // An exact comparison: three failures give three lines, in order, with nothing added.
    assert.deepEqual(lines, [
      'generate-stream-token: session check failed (SQLSTATE 22P05)',
      'generate-stream-token: session check failed (TypeError)',
      'generate-stream-token: session check failed (unknown)',
    ]);
  });
});

/*
 * Checks who may flip the stream fault switches and what the HTTP routes do to them. Permission is
 * tested as a table on `mayControlStreamFaults`, which takes the socket address as an argument.
 * The routes are then driven in process through `app.request`, with a new `StreamFaults` from each
 * `setup` call so that no switch carries over between tests. Many tests compare both the response
 * and the `faults` object, so a correct status with a wrong side effect still fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { signJwt } from '../auth/jwt';
import { mayControlStreamFaults, streamFaultRoutes } from './faultRoutes';
import { StreamFaults, type StreamFaultSetting } from './faults';

const SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
/**
 * A JWT `exp` counts seconds since 1970, so this one lies in 2096, while the `exp: 1` below passed
 * one second into 1970.
 */
const FUTURE = 4_000_000_000;
const anonKey = signJwt({ role: 'anon', exp: FUTURE }, SECRET);
const serviceKey = signJwt({ role: 'service_role', exp: FUTURE }, SECRET);
/**
 * Carries the same claims as `serviceKey` but is signed with a secret one character longer, so
 * only the signature tells them apart.
 */
const foreignServiceKey = signJwt({ role: 'service_role', exp: FUTURE }, `${SECRET}!`);
const expiredServiceKey = signJwt({ role: 'service_role', exp: 1 }, SECRET);
const LAN = '192.168.1.20';

describe('who may flip the stream faults', () => {
  // Each row holds a label, the socket address, the request headers and whether access is
  // expected. Where both headers are sent, the bearer's role decides, yet an unreadable `apikey`
  // still refuses: anon `apikey` with service bearer passes, the reverse does not, and neither
  // does 'nope' with a service bearer.
  const cases: [string, string | undefined, Record<string, string>, boolean][] = [
    ['IPv4 loopback, no key', '127.0.0.1', {}, true],
    ['IPv6 loopback, no key', '::1', {}, true],
    ['IPv4-mapped loopback, no key', '::ffff:127.0.0.1', {}, true],
    ['elsewhere in 127/8', '127.0.1.1', {}, true],
    ['another address, no key', LAN, {}, false],
    ['an IPv4-mapped LAN address', '::ffff:192.168.1.20', {}, false],
    ['an unknown address, no key', undefined, {}, false],
    ['the anon key', LAN, { apikey: anonKey, authorization: `Bearer ${anonKey}` }, false],
    ['a forwarding header claiming loopback', LAN, { 'x-forwarded-for': '127.0.0.1' }, false],
    ['the service key as apikey', LAN, { apikey: serviceKey }, true],
    ['the service key as bearer alone', LAN, { authorization: `Bearer ${serviceKey}` }, true],
    [
      'the service key on every header',
      undefined,
      { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
      true,
    ],
    [
      'an anon apikey with a service bearer',
      LAN,
      { apikey: anonKey, authorization: `Bearer ${serviceKey}` },
      true,
    ],
    [
      'a service apikey with an anon bearer',
      LAN,
      { apikey: serviceKey, authorization: `Bearer ${anonKey}` },
      false,
    ],
    [
      'a service apikey with a bad bearer',
      LAN,
      { apikey: serviceKey, authorization: 'Bearer nope' },
      false,
    ],
    [
      'a bad apikey with a service bearer',
      LAN,
      { apikey: 'nope', authorization: `Bearer ${serviceKey}` },
      false,
    ],
    ['a service key of another project', LAN, { apikey: foreignServiceKey }, false],
    ['an expired service key', LAN, { apikey: expiredServiceKey }, false],
    ['a service key without "Bearer"', LAN, { authorization: serviceKey }, false],
  ];
  for (const [label, address, headers, allowed] of cases) {
    test(`${label}: ${allowed ? 'allowed' : 'refused'}`, () => {
      // Called directly because a request made through `app.request` could not carry the addresses
      // in the table.
      assert.equal(mayControlStreamFaults(address, new Headers(headers), SECRET), allowed);
    });
  }
});

// app.request has no socket, so these callers are never loopback: the key decides.
function setup() {
  const faults = new StreamFaults();
  const app = streamFaultRoutes({ faults, jwtSecret: SECRET });
  // Sends the key as `apikey` alone, with no bearer, so the role in that one header settles each
  // call.
  const call = (method: string, path: string, body?: string, key = serviceKey) =>
    app.request(`http://stand-in.test${path}`, {
      method,
      headers: { apikey: key, 'content-type': 'application/json' },
      body,
    });
  return { faults, call };
}

describe('stream faults over HTTP', () => {
  test('refuses callers without the service key, and changes nothing', async () => {
    const { faults, call } = setup();
    // Switched on in code, past the permission check, so the final list can show both that the
    // refused PUT added nothing and that the refused DELETE cleared nothing.
    faults.set('canal5', { mode: 'fail', target: 'both' });
    for (const key of [anonKey, '']) {
      assert.equal((await call('PUT', '/canal9', '{"mode":"stall"}', key)).status, 403);
      assert.equal((await call('DELETE', '/', undefined, key)).status, 403);
      const list = await call('GET', '/', undefined, key);
      assert.equal(list.status, 403);
      assert.match(((await list.json()) as { error: string }).error, /service-role/);
    }
    assert.deepEqual(faults.list(), [{ key: 'canal5', mode: 'fail', target: 'both', stalled: 0 }]);
  });

  test('sets, shows, lists and clears switches for the service key', async () => {
    const { faults, call } = setup();
    const put = await call('PUT', '/canal5', '{"mode":"fail","target":"playlist"}');
    assert.equal(put.status, 200);
    assert.deepEqual(await put.json(), { key: 'canal5', mode: 'fail', target: 'playlist' });
    // Reads the switch from the object as well, since the response alone would not prove that it
    // was stored.
    assert.deepEqual(faults.get('canal5'), { mode: 'fail', target: 'playlist' });

    // The target defaults to both; a key that needs escaping arrives decoded.
    await call('PUT', `/${encodeURIComponent('tv:5 Ñ')}`, '{"mode":"stall"}');
    // The path sent was `/tv%3A5%20%C3%91`; the switch has to be stored under the decoded key.
    assert.deepEqual(faults.get('tv:5 Ñ'), { mode: 'stall', target: 'both' });

    const list = await call('GET', '/');
    assert.equal(list.headers.get('Cache-Control'), 'no-store');
    // Entries in the list carry a `stalled` count, which the answer to a PUT leaves out because
    // the route builds that from `faults.get`.
    assert.deepEqual(await list.json(), {
      faults: [
        { key: 'canal5', mode: 'fail', target: 'playlist', stalled: 0 },
        { key: 'tv:5 Ñ', mode: 'stall', target: 'both', stalled: 0 },
      ],
    });
    // A key that was never set is reported as off, not as missing.
    assert.deepEqual(await (await call('GET', '/canal7')).json(), { key: 'canal7', mode: 'off' });

    // Turning a switch off removes its entry, so `get` gives undefined afterwards and the route
    // fills in `mode: 'off'` for its answer.
    const off = await call('PUT', '/canal5', '{"mode":"off"}');
    assert.deepEqual(await off.json(), { key: 'canal5', mode: 'off' });
    assert.equal(faults.get('canal5'), undefined);

    await call('PUT', '/canal5', '{"mode":"fail"}');
    assert.equal((await call('DELETE', '/canal5')).status, 204);
    assert.equal(faults.get('canal5'), undefined);
    // Clearing one key must leave the others on; the DELETE on `/` that follows is what clears
    // them all.
    assert.notEqual(faults.get('tv:5 Ñ'), undefined);
    assert.equal((await call('DELETE', '/')).status, 204);
    assert.deepEqual(faults.list(), []);
  });

  // Each row completes the test name, then gives the raw body and the pattern its error must
  // match. 'null' and the array are valid JSON, so they get past parsing and are refused for not
  // being objects.
  const badBodies: [string, string, RegExp][] = [
    ['not JSON', '{mode: fail}', /must be JSON/],
    ['empty', '', /must be JSON/],
    ['an array', '["fail"]', /JSON object/],
    ['null', 'null', /JSON object/],
    ['no mode', '{"target":"both"}', /mode must be one of "fail", "stall", "off"/],
    ['an unknown mode', '{"mode":"crash"}', /mode must be one of/],
    ['a mode of another type', '{"mode":1}', /mode must be one of/],
    ['a mode in capitals', '{"mode":"FAIL"}', /mode must be one of/],
    ['an unknown target', '{"mode":"fail","target":"segment"}', /target must be one of/],
    ['a null target', '{"mode":"fail","target":null}', /target must be one of/],
    ['an unknown field', '{"mode":"fail","targt":"both"}', /unknown field "targt"/],
    ['a target with off', '{"mode":"off","target":"both"}', /takes no target/],
  ];
  for (const [label, body, message] of badBodies) {
    test(`a body that is ${label} is 400, and so is the same setting in code`, async () => {
      const { faults, call } = setup();
      const response = await call('PUT', '/canal5', body);
      assert.equal(response.status, 400);
      assert.match(((await response.json()) as { error: string }).error, message);
      // A refused body must leave no switch behind, not even one with defaults filled in.
      assert.deepEqual(faults.list(), []);

      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        // Ends the test early for the unparsable and the empty body only; the other rows go on to
        // the check below.
        return; // not JSON: nothing to hand to the programmatic switch
      }
      // The cast lets a malformed value past the compiler, to show that `set` itself throws at run
      // time with the same message as the route.
      assert.throws(() => faults.set('canal5', parsed as StreamFaultSetting), message);
    });
  }

  test('keys the stream cache would refuse are 400 on every method', async () => {
    const { faults, call } = setup();
    // `%2F` is not a path separator, so `/canal%2F5` still matches the single-key route and
    // reaches the key check as `canal/5`.
    for (const path of ['/canal.5', '/canal%2F5', `/${'x'.repeat(129)}`]) {
      for (const method of ['GET', 'PUT', 'DELETE']) {
        // The PUT body is a valid setting, so a 400 can only come from the key.
        const response = await call(method, path, method === 'PUT' ? '{"mode":"fail"}' : undefined);
        assert.equal(response.status, 400, `${method} ${path}`);
        assert.match(((await response.json()) as { error: string }).error, /key must be/);
      }
    }
    assert.throws(() => faults.set('canal.5', { mode: 'fail' }), /key must be/);
    assert.deepEqual(faults.list(), []);
  });

  test('an oversized body is refused unread', async () => {
    const { faults, call } = setup();
    // The body comes to 5011 bytes, above the 4096 limit. Its mode is invalid too, so 413 instead
    // of 400 shows that the size check runs before the handler parses anything.
    const response = await call('PUT', '/canal5', JSON.stringify({ mode: 'x'.repeat(5000) }));
    assert.equal(response.status, 413);
    assert.deepEqual(faults.list(), []);
  });
});

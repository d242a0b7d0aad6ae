/*
 * Runs the API key guard in front of a one-route Hono app, called in memory, whose handler echoes
 * the role and claims the guard stored on the context. `call` sends a request and returns its
 * status and parsed body, so a test sees either what a handler would see or the shape of a
 * refusal. Keys are signed here with the secret the guard holds, except where a wrong secret is
 * the point.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Hono } from 'hono';

import { apiKeyGuard, type ApiKeyVariables } from './apiKey';
import { signJwt } from './jwt';

const SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
/**
 * In seconds, and ahead of the real time: the guard passes no clock to `verifyJwt`, which then
 * uses `Date.now()`.
 */
const FUTURE = 4_000_000_000;
const anonKey = signJwt({ role: 'anon', exp: FUTURE }, SECRET);
const serviceKey = signJwt({ role: 'service_role', exp: FUTURE }, SECRET);

const app = new Hono<{ Variables: ApiKeyVariables }>();
// Registered before the route, since Hono runs matching handlers in that order; the other way
// round `/who` would answer unguarded.
app.use('*', apiKeyGuard(SECRET));
app.all('/who', (c) => c.json({ role: c.var.role, claims: c.var.claims }));

async function call(headers: Record<string, string>, { method = 'GET', query = '' } = {}) {
  const res = await app.request(`/who${query}`, { method, headers });
  return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
}

describe('apiKeyGuard', () => {
  it('admits the anon and service keys, from the header or the URL', async () => {
    assert.deepEqual(await call({ apikey: anonKey }), {
      status: 200,
      body: { role: 'anon', claims: { role: 'anon', exp: FUTURE } },
    });
    const fromUrl = await call({}, { query: `?apikey=${serviceKey}` });
    assert.deepEqual(fromUrl.body, {
      role: 'service_role',
      claims: { role: 'service_role', exp: FUTURE },
    });
  });

  it('takes the role from a valid bearer token', async () => {
    // The bearer decides in both directions, up to service_role and down to anon; the lower-case
    // scheme below also shows that its case does not matter.
    const up = await call({ apikey: anonKey, authorization: `Bearer ${serviceKey}` });
    assert.equal((up.body as { role: string }).role, 'service_role');
    const down = await call({ apikey: serviceKey, authorization: `bearer ${anonKey}` });
    assert.equal((down.body as { role: string }).role, 'anon');
  });

  it('answers 401 in the API error shape without a key', async () => {
    assert.deepEqual(await call({}), {
      status: 401,
      body: {
        code: 'PGRST301',
        message: 'No API key found in request',
        details: null,
        hint: 'No `apikey` request header or url param was found.',
      },
    });
  });

  // Several keys carry no `exp`, which `verifyJwt` accepts, so those are refused for their role or
  // signature and not for their age.
  const invalid: [string, Record<string, string>][] = [
    ['a key signed with another secret', { apikey: signJwt({ role: 'anon' }, `${SECRET}!`) }],
    ['an expired key', { apikey: signJwt({ role: 'anon', exp: 1 }, SECRET) }],
    ['a key without a role', { apikey: signJwt({ exp: FUTURE }, SECRET) }],
    ['a key for another role', { apikey: signJwt({ role: 'postgres' }, SECRET) }],
    ['a user token as the key', { apikey: signJwt({ role: 'authenticated' }, SECRET) }],
    ['garbage', { apikey: 'not-a-token' }],
    ['a bad bearer beside a good key', { apikey: anonKey, authorization: 'Bearer nope' }],
    [
      'a bearer of another role',
      { apikey: anonKey, authorization: `Bearer ${signJwt({ role: 'postgres' }, SECRET)}` },
    ],
    ['an Authorization that is not a bearer', { apikey: anonKey, authorization: 'Basic eDp5' }],
    ['an empty bearer', { apikey: anonKey, authorization: 'Bearer ' }],
  ];
  for (const [what, headers] of invalid) {
    it(`refuses ${what} with 401 "Invalid API key"`, async () => {
      const { status, body } = await call(headers);
      assert.equal(status, 401);
      assert.equal((body as { message: string }).message, 'Invalid API key');
    });
  }

  it('lets preflight requests through without a key', async () => {
    // The guard passes OPTIONS on before setting a role, so the handler still answers 200, with
    // nothing to echo.
    const res = await app.request('/who', { method: 'OPTIONS' });
    assert.equal(res.status, 200);
  });
});

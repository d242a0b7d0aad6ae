/*
 * Exercises `standInRequest` and `refusal` over real HTTP, against a small server on a loopback
 * port that the operating system picks. The tests share three variables: `answer` decides what the
 * server replies next, `received` collects what reached it, and `port` is known once the `before`
 * hook has run. A test sets `answer` first, then calls `send`, which catches console output and
 * returns it beside the outcome. Cases run from a signed POST and a refused answer to the ways of
 * getting no answer.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { after, before, describe, it, type TestContext } from 'node:test';

import { apiKeysFor } from './app';
import { readSettings } from './settings';
import { refusal, standInRequest, type StandInRequest } from './standInRequest';

const SECRET = 'a-secret-of-this-test-only-with-more-than-32-characters';
/**
 * Derived from the same secret that `settingsFor` passes on, so it equals the key the helper puts
 * in its headers and is the string `send` searches for in the output.
 */
const KEY = apiKeysFor(SECRET).serviceRoleKey;

interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the fake stand-in answers next, and what it was sent. */
let answer: { status: number; type: string; body: string } | 'never' = {
  status: 201,
  type: 'application/json',
  body: '{}',
};
/**
 * Emptied through `length = 0` by the tests that read it, since the server keeps pushing to this
 * same array and the other tests leave their requests in it.
 */
const received: Received[] = [];

const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    received.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
    });
    // The request is already recorded, but the response stays open, so only the client's own
    // timeout can end the exchange.
    if (answer === 'never') return;
    response.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
  });
});
let port = 0;
// Listening on port 0 lets the system choose a free port, which can be read only after the listen
// callback has fired.
before(async () => {
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  port = (server.address() as AddressInfo).port;
});
// Open connections are dropped first, because `close` alone waits for requests still in progress
// to end.
after(() => {
  server.closeAllConnections();
  server.close();
});

const settingsFor = (listening: number) =>
  readSettings({ BACKEND_HOST: '127.0.0.1', BACKEND_PORT: String(listening), JWT_SECRET: SECRET });

/**
 * `change` is spread last so that it wins over the defaults. An explicit `unfinished: undefined`
 * acts like a missing one, as the helper only tests whether it is truthy.
 */
const request = (change: Partial<StandInRequest> = {}): StandInRequest => ({
  path: '/_stand-in/notifications',
  contentType: 'application/json',
  body: '{"cuenta":"246810"}',
  timeoutMs: 5000,
  ...change,
});

/** Sends with the console caught: the outcome and everything the helper printed. */
async function send(t: TestContext, change: Partial<StandInRequest> = {}, listening = port) {
  const told: string[] = [];
  // The mocks belong to the test context and are undone when the test ends. A second `send` in one
  // test mocks over the first, so each `told` holds the lines of its own call only.
  for (const method of ['log', 'error', 'warn'] as const) {
    t.mock.method(console, method, (...args: unknown[]) => told.push(args.join(' ')));
  }
  const outcome = await standInRequest(request(change), settingsFor(listening));
  assert.ok(!told.join('\n').includes(KEY), 'the service-role key was printed');
  return { outcome, told };
}

/** A port nothing listens on: one just taken and let go. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const { port: free } = probe.address() as AddressInfo;
  // Waits until the probe has really closed; while it still listened, a connection would be
  // accepted instead of refused.
  await new Promise((closed) => probe.close(closed));
  return free;
}

describe('a request the stand-in answers', () => {
  it('is a POST to the route, signed with the service-role key of the settings', async (t) => {
    answer = { status: 201, type: 'application/json', body: '{"id":7}' };
    received.length = 0;
    const { outcome, told } = await send(t);
    assert.deepEqual(outcome, {
      ok: true,
      url: `http://127.0.0.1:${port}`,
      status: 201,
      body: { id: 7 },
    });
    assert.deepEqual(told, []);
    // If nothing arrived, `sent` is undefined and the comparisons below fail with a readable
    // difference instead of a TypeError.
    const [sent] = received;
    assert.deepEqual(
      [sent?.method, sent?.path, sent?.headers.apikey, sent?.headers.authorization],
      ['POST', '/_stand-in/notifications', KEY, `Bearer ${KEY}`],
    );
    assert.equal(sent?.headers['content-type'], 'application/json');
    assert.equal(sent?.body, '{"cuenta":"246810"}');
  });

  it('sends a streamed body whole, with the length it is given', async (t) => {
    answer = { status: 200, type: 'application/json', body: '{"canales":[]}' };
    received.length = 0;
    // All ASCII, so `text.length` is also the byte count: 4 + 12 × 5000 + 5 = 60009. An accented
    // character would make the declared length too short.
    const text = '<tv>' + '<programme/>'.repeat(5000) + '</tv>';
    const { outcome } = await send(t, {
      contentType: 'application/xml',
      body: Readable.toWeb(Readable.from([Buffer.from(text)])) as ReadableStream<Uint8Array>,
      contentLength: text.length,
    });
    // A failed outcome makes this expression `false`, which does not equal 200, so one assertion
    // covers both the kind of outcome and the status.
    assert.equal(outcome.ok && outcome.status, 200);
    assert.equal(received[0]?.headers['content-length'], String(text.length));
    assert.equal(received[0]?.body, text);
  });
});

describe('a refused answer is told by its error, else by its status', () => {
  // Each row holds the test name, the server's answer, the body expected after parsing and the
  // text expected from `refusal`. An empty body fails to parse and so stays null, like the HTML
  // one.
  const cases: [string, { status: number; type: string; body: string }, unknown, string][] = [
    [
      'an error in JSON',
      { status: 403, type: 'application/json', body: '{"error":"service-role key only"}' },
      { error: 'service-role key only' },
      'service-role key only',
    ],
    [
      'a body that is not JSON',
      { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
      null,
      'the local backend answered 502',
    ],
    [
      'an error that is not text',
      { status: 400, type: 'application/json', body: '{"error":{"code":1}}' },
      { error: { code: 1 } },
      'the local backend answered 400',
    ],
    [
      'an empty body',
      { status: 500, type: 'application/json', body: '' },
      null,
      'the local backend answered 500',
    ],
  ];
  for (const [name, given, body, why] of cases) {
    it(name, async (t) => {
      // Set inside the test because the loop finishes while tests are being registered; set
      // outside, every case would get the last row's 500.
      answer = given;
      const { outcome, told } = await send(t);
      // An HTTP error status still counts as an answer, so `ok` is true even for 403 or 502. The
      // assertion also narrows the type for `refusal`.
      assert.ok(outcome.ok);
      assert.deepEqual([outcome.status, outcome.body, refusal(outcome)], [given.status, body, why]);
      assert.deepEqual(told, []);
    });
  }
});

describe('no answer is told once and gives the exit code', () => {
  it('BACKEND_PORT 0 is a setting to fix: nothing is sent', async (t) => {
    received.length = 0;
    const { outcome, told } = await send(t, {}, 0);
    assert.deepEqual(outcome, { ok: false, exitCode: 2 });
    assert.deepEqual(told, ['BACKEND_PORT is 0: set it to the port the local backend listens on.']);
    assert.equal(received.length, 0);
  });

  // A refused connection is recognised by its ECONNREFUSED code before `unfinished` is considered,
  // so both variants must print the same line.
  for (const unfinished of [undefined, (message: string) => `Cut short: ${message}`]) {
    it(`nothing listening is an unreachable stand-in (${unfinished ? 'with' : 'without'} a message of the tool's)`, async (t) => {
      const free = await closedPort();
      const { outcome, told } = await send(t, { unfinished }, free);
      assert.deepEqual(outcome, { ok: false, exitCode: 1 });
      assert.deepEqual(told, [
        `Could not reach the local backend at http://127.0.0.1:${free}. Is it running (npm start)?`,
      ]);
    });
  }

  it("a stand-in that takes the request and never answers is told with the tool's message", async (t) => {
    answer = 'never';
    const late = await send(t, {
      timeoutMs: 300,
      unfinished: (message) => `Cut short: ${message}`,
    });
    assert.deepEqual(late.outcome, { ok: false, exitCode: 1 });
    assert.equal(late.told.length, 1);
    // Accepts either word, so the test does not depend on the runtime's full wording of a timeout.
    assert.match(late.told[0] ?? '', /^Cut short: .*(timeout|aborted)/i);

    // `answer` is still 'never', so the same timeout happens again; without `unfinished` it is
    // told as an unreachable backend.
    const plain = await send(t, { timeoutMs: 300 });
    assert.deepEqual(plain.outcome, { ok: false, exitCode: 1 });
    assert.deepEqual(plain.told, [
      `Could not reach the local backend at http://127.0.0.1:${port}. Is it running (npm start)?`,
    ]);
  });
});

/*
 * Checks the edge behaviour of the local backend: body limits and the memory budget behind them,
 * which hosts and secrets it accepts, which data folders it opens or deletes, and what it logs for
 * odd or broken requests. Most tests talk to one server shared through `backend`, using an HTTP
 * agent when connection reuse matters and raw sockets when a request must stay unfinished or badly
 * framed. Tests that need other settings call the checks directly, start their own server, or run
 * the backend as a separate process. The logging tests replace `console.error` for the whole
 * process while they run, so they rely on no other test logging at the same time.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import util from 'node:util';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { runBackendToExit } from './backendProcess';
import { BodyBudget, bodyLimit, MAX_REQUEST_BODY_BYTES } from './bodyLimit';
import {
  checkListeningSafety,
  DEFAULT_DATA_DIR,
  LOCAL_JWT_SECRET,
  LOCAL_STREAM_TOKEN_SECRET,
  readSettings,
  resetDataDir,
} from './settings';
import { openDemoSession, standInForFile, startTestStandIn, tempDataDir } from './testing';

/**
 * Each read of `backend.standIn` below happens while a test runs, inside a test body or a helper
 * it calls. The `describe` bodies, which run earlier to collect the tests, leave it alone; keep it
 * so when adding cases.
 */
const backend = standInForFile();

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * True when the request went out on a connection the agent had kept from an earlier one, which
   * is how the tests tell whether the server closed it.
   */
  reusedSocket: boolean;
}

/** The whole body of an answer, as text. */
function bodyText(res: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (text += chunk));
    res.on('end', () => resolve(text));
    res.on('error', reject);
  });
}

/** One request through `agent`; a chunked body is written in two parts, with no length. */
function send(
  agent: http.Agent,
  request: { method: string; path: string; key: string; body?: string; chunked?: boolean },
): Promise<Answer> {
  const { method, path: target, key, body, chunked = false } = request;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
    };
    // The header counts bytes, not characters. Without it, a body sent by `write` and `end` goes
    // out with chunked framing, which is how the `chunked` option takes effect.
    if (body !== undefined && !chunked) headers['content-length'] = String(Buffer.byteLength(body));
    const req = http.request(new URL(target, backend.standIn.url), { method, headers, agent });
    req.on('response', (res) => {
      bodyText(res).then(
        (text) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            reusedSocket: req.reusedSocket,
          }),
        reject,
      );
    });
    // A connection error that comes after the answer was resolved changes nothing, because a
    // promise settles once. That matters for refused bodies, where the server may close while the
    // client is still writing.
    req.on('error', reject);
    if (body === undefined) req.end();
    else if (chunked) {
      // The first `write` sends the headers before the total is known, so Node cannot add a length
      // by itself.
      const half = Math.floor(body.length / 2);
      req.write(body.slice(0, half));
      req.end(body.slice(half));
    } else req.end(body);
  });
}

/**
 * A small valid request, used before and after a refusal to see which connection the agent picks.
 */
const catalogueRead = (agent: http.Agent) =>
  send(agent, {
    method: 'GET',
    path: '/rest/v1/canales_zinu?select=slug&limit=1',
    key: backend.standIn.anonKey,
  });

/** JSON padded with spaces to exactly `bytes`. */
const padded = (value: unknown, bytes: number) => {
  // Trailing spaces are legal JSON, so the value parses the same at any size: `{}` padded to 10
  // bytes is the two braces and 8 spaces. `bytes` must not be below the size of the JSON, since
  // `repeat` throws on a negative count.
  const text = JSON.stringify(value);
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
};

/**
 * Paths under `/rest/v1/` answer with this shape, to which the test adds null `details` and
 * `hint`; the other paths answer with `PLAIN`.
 */
const PGRST102 = { code: 'PGRST102', message: 'Request body is too large' };
const PLAIN = { error: `request body must be at most ${MAX_REQUEST_BODY_BYTES} bytes` };

describe('request body limit', () => {
  const families = [
    { family: 'rest rpc', method: 'POST', path: '/rest/v1/rpc/obtener_notificaciones_zinu' },
    { family: 'rest table read', method: 'POST', path: '/rest/v1/canales_zinu?select=slug' },
    { family: 'function', method: 'POST', path: '/functions/v1/generate-stream-token' },
    { family: 'stream cache', method: 'POST', path: '/hls/noticias-mx.m3u8' },
    { family: 'stream cache read', method: 'GET', path: '/hls/noticias-mx.m3u8' },
    { family: 'stand-in notifications', method: 'POST', path: '/_stand-in/notifications' },
    { family: 'stand-in stream faults', method: 'PUT', path: '/_stand-in/stream-faults/noticias' },
  ];
  // A GET's body is never read, so only its declared length can be over the limit.
  const cases = families.flatMap((route) =>
    route.method === 'GET'
      ? [{ ...route, chunked: false }]
      : [
          { ...route, chunked: false },
          { ...route, chunked: true },
        ],
  );

  // Six routes run with both framings and the GET with a declared length, which makes 13 tests.
  for (const { family, method, path: target, chunked } of cases) {
    it(`${family}, ${chunked ? 'chunked' : 'declared length'}: one byte over is 413 and closes the connection`, async (t) => {
      // With a single kept-alive socket the calls run one after another on the same connection, so
      // `reusedSocket` shows what became of it.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      t.after(() => agent.destroy());
      const key = backend.standIn.serviceRoleKey;
      // Opens the connection, so that the oversized request travels on one already in use.
      assert.equal((await catalogueRead(agent)).status, 200);

      const refused = await send(agent, {
        method,
        path: target,
        key,
        body: padded({}, MAX_REQUEST_BODY_BYTES + 1),
        chunked,
      });
      // The body is valid JSON apart from its size, so nothing but the extra byte accounts for the
      // refusal.
      assert.equal(refused.status, 413);
      assert.equal(refused.reusedSocket, true);
      assert.equal(refused.headers.connection, 'close');
      assert.deepEqual(
        JSON.parse(refused.body),
        target.startsWith('/rest/v1/') ? { ...PGRST102, details: null, hint: null } : PLAIN,
      );

      // The agent was told not to keep that socket: the next call goes on a fresh one.
      const next = await catalogueRead(agent);
      assert.equal(next.status, 200);
      assert.equal(next.reusedSocket, false);
      // The second read reuses the fresh connection, which shows that the agent does keep sockets
      // and that the 413 alone ended the earlier one.
      assert.equal((await catalogueRead(agent)).reusedSocket, true);
    });
  }

  it('takes a body of exactly the limit, whole, with a declared length and chunked', async (t) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => agent.destroy());
    // The call needs the id of an existing user, so a session is opened first and its id goes into
    // the padded body.
    const session = await openDemoSession(backend.api, { phone: '+525512345678' });
    for (const chunked of [false, true]) {
      const answer = await send(agent, {
        method: 'POST',
        path: '/rest/v1/rpc/obtener_notificaciones_zinu',
        key: backend.standIn.anonKey,
        body: padded({ p_usuario_id: session.id, p_limit: 2 }, MAX_REQUEST_BODY_BYTES),
        chunked,
      });
      assert.equal(answer.status, 200, answer.body);
      // Two rows come back only if `p_limit` was parsed out of the full-size body, so this checks
      // more than the status.
      assert.equal((JSON.parse(answer.body) as unknown[]).length, 2);
      assert.notEqual(answer.headers.connection, 'close');
    }
  });

  it('keeps the tighter limits of the stand-in routes, closing the connection too', async (t) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => agent.destroy());
    const key = backend.standIn.serviceRoleKey;
    // Each body is one byte over the route's own maximum: 16,385 bytes for the first and 4,097 for
    // the second.
    const tighter = [
      { method: 'POST', path: '/_stand-in/notifications', max: 16 * 1024 },
      { method: 'PUT', path: '/_stand-in/stream-faults/noticias-mx', max: 4096 },
    ];
    for (const { method, path: target, max } of tighter) {
      const refused = await send(agent, { method, path: target, key, body: padded({}, max + 1) });
      assert.equal(refused.status, 413);
      assert.equal(refused.headers.connection, 'close');
      // The message names the route's own maximum and not the general one, which tells the two
      // limits apart.
      assert.deepEqual(JSON.parse(refused.body), { error: `body must be at most ${max} bytes` });
      assert.equal((await catalogueRead(agent)).status, 200);
    }
  });

  /** Writes `head` (and `then`, if given) on a raw socket and reads until the server closes. */
  function rawExchange(head: string, then?: (socket: net.Socket) => void): Promise<string> {
    const { port } = new URL(backend.standIn.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(head);
        then?.(socket);
      });
      let text = '';
      // Latin-1 maps each byte to one character, so the raw answer can be matched whatever bytes
      // it holds.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      // The promise waits for the connection to close, not for the end of an answer. If the server
      // kept the connection open, the test would hang until its 20 second timeout, so a refusal
      // without a close fails too.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
  }

  // The two empty strings at the end produce the blank line that finishes the headers. The request
  // asks for `keep-alive`, so a close is the server's decision.
  const head = (lines: string[]) =>
    [
      'POST /functions/v1/generate-stream-token HTTP/1.1',
      'Host: 127.0.0.1',
      `apikey: ${backend.standIn.anonKey}`,
      'Connection: keep-alive',
      'Content-Type: application/json',
      ...lines,
      '',
      '',
    ].join('\r\n');

  it(
    'refuses a declared length over the limit before a byte of the body arrives',
    {
      timeout: 20_000,
    },
    async () => {
      // The body is never sent: the answer can only come from the declared length.
      const text = await rawExchange(head([`Content-Length: ${10 * 1024 * 1024}`]));
      assert.match(text, /^HTTP\/1\.1 413 /);
      assert.match(text, /\r\nconnection: close\r\n/i);
    },
  );

  it('stops reading a chunked body once it passes the limit', { timeout: 20_000 }, async () => {
    const chunk = 'a'.repeat(64 * 1024);
    const text = await rawExchange(head(['Transfer-Encoding: chunked']), (socket) => {
      // Just past the limit, and the body never ends: only the count can answer.
      for (let sent = 0; sent <= MAX_REQUEST_BODY_BYTES; sent += chunk.length) {
        // Chunk sizes are written in hexadecimal: 64 * 1024 goes out as `10000`. The zero-size
        // chunk that would end the body is left out.
        socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      }
    });
    assert.match(text, /^HTTP\/1\.1 413 /);
    assert.match(text, /\r\nconnection: close\r\n/i);
  });
});

describe('listening beyond loopback', () => {
  // An empty environment yields the built-in secrets, so each case below varies the host or a
  // secret from that starting point.
  const defaults = { ...readSettings({}), port: 0 };

  for (const host of [
    '0.0.0.0',
    '192.168.1.20',
    '::',
    '10.0.2.2',
    '128.0.0.1',
    '::2',
    'zinu.lan',
    'localhost.zinu.lan',
  ]) {
    it(`refuses ${host} while the secrets are the built-in ones, naming each`, () => {
      assert.throws(
        () => checkListeningSafety({ ...defaults, host }),
        (error: Error) => {
          // The dots are escaped so that they match literally, and the comma marks the end of the
          // host.
          assert.match(
            error.message,
            new RegExp(`will not listen on ${host.replace(/\./g, '\\.')},`),
          );
          assert.match(
            error.message,
            /JWT_SECRET: set it, e\.g\. JWT_SECRET=\$\(openssl rand -hex 32\)/,
          );
          assert.match(
            error.message,
            /STREAM_TOKEN_SECRET: set it, e\.g\. STREAM_TOKEN_SECRET=\$\(/,
          );
          // `assert.throws` fails when its validation function returns anything but true.
          return true;
        },
      );
    });
  }

  it('names only the secret still at its built-in value, and lets set secrets through', () => {
    const [first, second] = [randomBytes(32).toString('hex'), randomBytes(32).toString('hex')];
    // The JWT secret stays at its built-in value here, so it is the one the message must name.
    const jwtOnly = { ...defaults, host: '0.0.0.0', streamTokenSecret: second };
    assert.throws(
      () => checkListeningSafety(jwtOnly),
      (error: Error) => {
        assert.match(error.message, /JWT_SECRET/);
        assert.doesNotMatch(error.message, /STREAM_TOKEN_SECRET/);
        return true;
      },
    );
    // Set through the environment to the built-in value counts as not set.
    const spelledOut = readSettings({
      BACKEND_HOST: '0.0.0.0',
      JWT_SECRET: first,
      STREAM_TOKEN_SECRET: LOCAL_STREAM_TOKEN_SECRET,
    });
    assert.throws(() => checkListeningSafety(spelledOut), /STREAM_TOKEN_SECRET/);
    const set = readSettings({
      BACKEND_HOST: '0.0.0.0',
      JWT_SECRET: first,
      STREAM_TOKEN_SECRET: second,
    });
    assert.doesNotThrow(() => checkListeningSafety(set));
  });

  // These cover the whole 127 block, the short, bracketed and written-out forms of `::1`, a name
  // in either case, and an IPv4 loopback mapped into IPv6. Only the check is called, so nothing
  // has to be bound to these addresses.
  for (const host of [
    '127.0.0.1',
    '127.10.0.3',
    '::1',
    '[::1]',
    '0:0:0:0:0:0:0:1',
    'localhost',
    'LOCALHOST',
    '::ffff:127.0.0.1',
  ]) {
    it(`allows loopback ${host} with the built-in secrets`, () => {
      assert.doesNotThrow(() => checkListeningSafety({ ...defaults, host }));
    });
  }

  it('startStandIn refuses before it listens or opens a database', async (t) => {
    const data = tempDataDir();
    t.after(() => data.remove());
    // This folder does not exist yet. Opening a database would have to create it, so its absence
    // afterwards shows that the refusal came first.
    const folder = path.join(data.path, 'db');
    await assert.rejects(startTestStandIn({ host: '0.0.0.0', dataDir: folder }), /JWT_SECRET/);
    assert.equal(existsSync(folder), false);
  });

  it('npm run backend prints the refusal and exits 1', { timeout: 60_000 }, async (t) => {
    const data = tempDataDir();
    t.after(() => data.remove());
    const { code, stdout, stderr } = await runBackendToExit({
      BACKEND_HOST: '0.0.0.0',
      PGLITE_DATA_DIR: path.join(data.path, 'db'),
      JWT_SECRET: undefined,
      STREAM_TOKEN_SECRET: undefined,
    });
    // The two streams are joined because the test cares that the text is printed, not where.
    const output = stdout + stderr;
    assert.equal(code, 1, output);
    assert.match(output, /JWT_SECRET=\$\(openssl rand -hex 32\)/);
    assert.match(output, /STREAM_TOKEN_SECRET=\$\(openssl rand -hex 32\)/);
    // The refusal says `will not listen`, which does not match this pattern; a server that had
    // started would be expected to report `listening`.
    assert.doesNotMatch(output, /listening/);
  });
});

describe('the embedded database folder', () => {
  it('is the git-ignored .backend-data/pglite unless PGLITE_DATA_DIR names another', () => {
    const root = path.join(__dirname, '..');
    assert.equal(DEFAULT_DATA_DIR, path.join(root, '.backend-data', 'pglite'));
    assert.equal(readSettings({}).dataDir, DEFAULT_DATA_DIR);
    assert.equal(readSettings({ PGLITE_DATA_DIR: '/srv/zinu' }).dataDir, '/srv/zinu');
  });

  it('is never the one a test stand-in uses', async () => {
    // The second path resolves to `.backend-data/other`, so the ban reaches beside the default
    // folder and not just the folder itself.
    for (const dataDir of [DEFAULT_DATA_DIR, path.join(DEFAULT_DATA_DIR, '..', 'other')]) {
      await assert.rejects(startTestStandIn({ dataDir }), /a test stand-in never uses/);
    }
  });

  describe('--reset', () => {
    // Builds throwaway folders from lists of file names. They live under a temporary directory
    // that is removed after the test, and `settings` points the backend's settings at one of them.
    const folders = (t: TestContext) => {
      const data = tempDataDir();
      t.after(() => data.remove());
      const make = (name: string, files: string[]) => {
        const dir = path.join(data.path, name);
        for (const file of files) {
          // Names such as `base/1/1` are nested, so the parents have to exist before the file is
          // written.
          mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
          writeFileSync(path.join(dir, file), 'x');
        }
        return dir;
      };
      return { make, settings: (dataDir: string) => ({ ...readSettings({}), dataDir }) };
    };

    it('deletes the default folder, and another only when it holds a database', (t) => {
      const { make, settings } = folders(t);
      const defaultDir = make('default', ['anything.txt']);
      // The second argument takes the place of the default folder, which keeps these tests away
      // from the developer's real database. This folder holds no database files and is deleted all
      // the same, because it is the default one.
      resetDataDir(settings(defaultDir), defaultDir);
      assert.equal(existsSync(defaultDir), false);

      // Outside the default folder the contents decide. The next test shows that `PG_VERSION` or
      // `global/pg_control` alone is not enough.
      const database = make('database', ['PG_VERSION', 'global/pg_control', 'base/1/1']);
      resetDataDir(settings(database), defaultDir);
      assert.equal(existsSync(database), false);

      // A missing folder is already clean.
      assert.doesNotThrow(() => resetDataDir(settings(database), defaultDir));
    });

    it('refuses any other folder, and a real PostgreSQL, leaving them as they are', (t) => {
      const { make, settings } = folders(t);
      const defaultDir = make('default', ['PG_VERSION']);
      for (const files of [['notes.txt'], ['PG_VERSION'], ['global/pg_control']]) {
        // The first file's name goes into the folder's name to keep the three apart. For
        // `global/pg_control` the slash makes it a nested folder, `other-1-global/pg_control`,
        // which `make` creates like any other.
        const other = make(`other-${files.length}-${files[0]}`, files);
        assert.throws(() => resetDataDir(settings(other), defaultDir), /--reset refused/);
        assert.equal(existsSync(path.join(other, files[0]!)), true);
      }
      // The folder is the default one and would otherwise be deleted, so the refusal can only come
      // from `databaseUrl`.
      const real = { ...settings(defaultDir), databaseUrl: 'postgres://127.0.0.1/zinu' };
      assert.throws(() => resetDataDir(real, defaultDir), /DATABASE_URL is set/);
      assert.equal(existsSync(defaultDir), true);
    });
  });
});

/** Everything `console.error` prints while `fn` runs, split into lines. */
async function loggedLines(fn: () => Promise<void>): Promise<string[]> {
  // The replacement affects the whole process, so only output printed by this process is caught.
  // It is in place from here until the `finally` block.
  const original = console.error;
  const lines: string[] = [];
  console.error = (...args: unknown[]) => {
    // Objects are expanded with `util.inspect`, so fields attached to a logged error are visible
    // to the assertions.
    const text = args
      .map((arg) => (typeof arg === 'string' ? arg : util.inspect(arg, { depth: 4 })))
      .join(' ');
    // One call may add several entries: an error printed with a four-line stack counts as five
    // lines. A limit of one line therefore rules out stack traces as well.
    lines.push(...text.split('\n'));
  };
  try {
    await fn();
  } finally {
    // Runs even when `fn` throws; otherwise later tests would log into a list nobody reads.
    console.error = original;
  }
  return lines;
}

/** Writes `head` and then `body` as chunks on a raw socket; answers what came back. */
function rawChunked(head: string, chunkBytes: number, totalBytes: number): Promise<string> {
  const { port } = new URL(backend.standIn.url);
  const chunk = `${chunkBytes.toString(16)}\r\n${'a'.repeat(chunkBytes)}\r\n`;
  // There is no reject path. After an error Node still emits `close`, so the caller gets whatever
  // text arrived, which may be empty, and its own assertion fails on that.
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(head);
      let sent = 0;
      const pump = () => {
        // Writes until the buffer is full, then resumes on `drain`, so a large body is not queued
        // in memory at once. For 32 MB in 64 KB chunks that is up to 512 writes, cut short as soon
        // as the server's refusal destroys the socket.
        while (sent < totalBytes && !socket.destroyed) {
          sent += chunkBytes;
          if (!socket.write(chunk)) {
            socket.once('drain', pump);
            return;
          }
        }
        // The zero-size chunk ends the body properly when the server took all of it.
        if (!socket.destroyed) socket.end('0\r\n\r\n');
      };
      pump();
    });
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (text += data));
    socket.on('close', () => resolve(text));
    // Writing on after the refusal resets the connection: what came before it is the answer.
    socket.on('error', () => undefined);
  });
}

describe('bodies on reads', () => {
  // The limit covers methods that normally carry no body, on several kinds of route.
  const reads = [
    { method: 'GET', path: '/rest/v1/canales_zinu?select=slug' },
    { method: 'HEAD', path: '/rest/v1/canales_zinu?select=slug' },
    { method: 'GET', path: '/hls/noticias-mx.m3u8' },
    { method: 'GET', path: '/' },
  ];
  for (const { method, path: target } of reads) {
    it(`${method} ${target} with a chunked body over the limit is 413, closing the connection`, async () => {
      const head = [
        `${method} ${target} HTTP/1.1`,
        'Host: 127.0.0.1',
        `apikey: ${backend.standIn.anonKey}`,
        'Transfer-Encoding: chunked',
        '',
        '',
      ].join('\r\n');
      const text = await rawChunked(head, 64 * 1024, 32 * 1024 * 1024);
      // Just the status line and a header are checked, since an answer to HEAD has no body.
      assert.match(text, /^HTTP\/1\.1 413 /);
      assert.match(text, /\r\nconnection: close\r\n/i);
    });
  }

  it('a read with a small chunked body is answered as without one', async () => {
    // `rawChunked` resolves on close, so this request asks the server to close after answering.
    // Its body is four chunks of 1,024 bytes.
    const head = [
      'GET /rest/v1/canales_zinu?select=slug&limit=1 HTTP/1.1',
      'Host: 127.0.0.1',
      `apikey: ${backend.standIn.anonKey}`,
      'Transfer-Encoding: chunked',
      'Connection: close',
      '',
      '',
    ].join('\r\n');
    assert.match(await rawChunked(head, 1024, 4096), /^HTTP\/1\.1 200 /);
  });
});

describe('bodies buffered at once', () => {
  const KB = 1024;

  /** A server whose one route holds every request it gets until `release` is called. */
  async function holdingServer(t: TestContext, budgetBytes: number) {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const app = new Hono();
    app.use('*', bodyLimit({ budget: new BodyBudget(budgetBytes) }));
    app.post('/hold', async (c) => {
      // The body is read in full before the wait, so its bytes stay charged to the budget while
      // the request is held.
      const text = await c.req.text();
      await released;
      return c.json({ bytes: text.length });
    });
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    // Port 0 lets the system choose, and the chosen port can be read only once the server is
    // listening.
    await new Promise((resolve) => server.once('listening', resolve));
    // Releasing first lets held handlers finish if the test failed early. Closing the connections
    // then keeps an idle one from holding the server open.
    t.after(() => {
      release();
      server.close();
      if ('closeAllConnections' in server) server.closeAllConnections();
    });
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { url: `http://127.0.0.1:${port}/hold`, release };
  }

  const post = (url: string, bytes: number, chunked: boolean) =>
    new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
      const body = 'x'.repeat(bytes);
      const headers: Record<string, string> = chunked ? {} : { 'content-length': String(bytes) };
      // `agent: false` gives each request its own connection, so a held request cannot delay the
      // next.
      const req = http.request(url, { method: 'POST', headers, agent: false });
      req.on('response', (res) => {
        bodyText(res).then(
          (text) =>
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: res.headers['retry-after'] as string | undefined,
              body: text,
            }),
          reject,
        );
      });
      req.on('error', reject);
      if (chunked) {
        req.write(body.slice(0, bytes / 2));
        req.end(body.slice(bytes / 2));
      } else req.end(body);
    });

  for (const chunked of [true, false]) {
    it(
      `${chunked ? 'chunked' : 'declared'}: past the budget a body is refused with 503 and Retry-After, and the budget comes back`,
      { timeout: 20_000 },
      async (t) => {
        // The sums against 250 KB are 200 KB for two bodies, which fits, and 300 KB for three,
        // which does not.
        const held = await holdingServer(t, 250 * KB);
        // Two bodies of 100 KB fit the budget and are held; the third would pass it.
        const first = [post(held.url, 100 * KB, chunked), post(held.url, 100 * KB, chunked)];
        // Held requests send nothing back that could be awaited, so a pause gives the server time
        // to read both bodies.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const third = await post(held.url, 100 * KB, chunked);
        assert.equal(third.status, 503, third.body);
        assert.equal(third.retryAfter, '1');
        // This must come before awaiting the first two answers, which would otherwise never
        // arrive.
        held.release();
        for (const answer of await Promise.all(first)) {
          assert.equal(answer.status, 200);
          assert.deepEqual(JSON.parse(answer.body), { bytes: 100 * KB });
        }
        // The held bodies gave their bytes back.
        const again = await post(held.url, 200 * KB, chunked);
        // 200 KB passes only if both held bodies were given back: with one still charged, the sum
        // would be 300 KB.
        assert.equal(again.status, 200, again.body);
      },
    );
  }
});

describe('odd stream keys', () => {
  // Percent-encoded control characters: NUL, 0x01, DEL and tab. They stay encoded in the URL and
  // so reach the server.
  const keys = ['a%00b', '%00', 'noticias%01mx', 'x%7F', 'tab%09key'];
  const addresses = keys.flatMap((key) => [`/hls/${key}.m3u8`, `/hls/${key}/3.ts`]);
  for (const address of addresses) {
    it(`${address} is 404, with at most one log line and no parameters`, async () => {
      let status = 0;
      const lines = await loggedLines(async () => {
        const response = await fetch(new URL(address, backend.standIn.url));
        status = response.status;
        // Reading the answer to its end keeps the capture open until the request is complete.
        await response.text();
      });
      assert.equal(status, 404);
      assert.ok(lines.length <= 1, lines.join('\n'));
      // Looks for the word `parameters` and for a NUL, either raw or written as an escape, so a
      // dumped database error would be caught.
      assert.ok(!lines.some((line) => /parameters|\\u0000|\x00/.test(line)), lines.join('\n'));
    });
  }
});

describe('a request the client aborts', () => {
  const targets = [
    '/rest/v1/rpc/obtener_notificaciones_zinu',
    '/functions/v1/generate-stream-token',
    '/_stand-in/notifications',
  ];
  // Each `part` is a body that stops early. The chunked one is a complete 5-byte chunk without the
  // closing zero chunk; the declared one sends 5 of the promised 100 bytes.
  const framings = [
    { framing: 'chunked', header: 'Transfer-Encoding: chunked', part: ['5', '{"a":', ''] },
    { framing: 'declared', header: 'Content-Length: 100', part: ['{"a":'] },
  ];
  const cases = targets.flatMap((target) => framings.map((framing) => ({ target, ...framing })));
  for (const { target, framing, header, part } of cases) {
    it(`POST ${target}, ${framing}, cut in the middle of its body logs one line at most`, async () => {
      const { port } = new URL(backend.standIn.url);
      const lines = await loggedLines(async () => {
        await new Promise<void>((resolve) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => {
            // The empty string before `part` ends the headers, so what follows is read as body.
            socket.write(
              [
                `POST ${target} HTTP/1.1`,
                'Host: 127.0.0.1',
                `apikey: ${backend.standIn.serviceRoleKey}`,
                `authorization: Bearer ${backend.standIn.serviceRoleKey}`,
                'Content-Type: application/json',
                header,
                '',
                ...part,
              ].join('\r\n'),
            );
            // The delay lets the server start on the body before the connection is cut.
            setTimeout(() => socket.destroy(), 100);
          });
          // The server may notice the cut a little later, so the capture stays open for another
          // 400 ms to catch what it logs then.
          socket.on('close', () => setTimeout(resolve, 400));
          socket.on('error', () => undefined);
        });
      });
      assert.ok(lines.length <= 1, lines.join('\n'));
    });
  }
});

/**
 * Some machines and containers have no IPv6 loopback, and binding to `::1` would fail there for
 * reasons unrelated to the code under test.
 */
const ipv6Loopback = Object.values(networkInterfaces()).some((list) =>
  list?.some((entry) => entry.family === 'IPv6' && entry.internal),
);

describe(
  'an IPv6 host',
  { skip: ipv6Loopback ? false : 'this machine has no IPv6 loopback' },
  () => {
    // `::` is not loopback, so the built-in secrets would be refused before the server could
    // listen.
    const strong = {
      jwtSecret: randomBytes(32).toString('hex'),
      streamTokenSecret: randomBytes(32).toString('hex'),
    };
    for (const host of ['::1', '::']) {
      it(`${host} gives addresses in brackets, which serve`, async (t) => {
        const standIn = await startTestStandIn({ host, ...strong });
        t.after(() => standIn.stop());
        assert.match(standIn.url, new RegExp(`^http://\\[${host}\\]:\\d+$`));
        // `::` means every interface when listening and is not a proper address to connect to, so
        // the request goes to `::1`. For the other host the replacement finds nothing to change.
        const response = await fetch(`${standIn.url.replace('[::]', '[::1]')}/`);
        assert.equal(response.status, 200);
        const { rows } = await standIn.db.query<{ url: string }>(
          'select url from public.canales_zinu limit 1',
        );
        // Addresses stored in the database must carry the same bracketed host and port, or clients
        // following them would not reach this server.
        assert.ok(rows[0]?.url.startsWith(`${standIn.url}/`), rows[0]?.url);
      });
    }
  },
);

describe('secrets beyond loopback', () => {
  // A host outside loopback, so the rules on secrets apply in each case.
  const defaults = { ...readSettings({}), port: 0, host: '0.0.0.0' };
  const hex = () => randomBytes(32).toString('hex');
  const shared = hex();
  // A null pattern means the secrets must be accepted. `[^\n]*` keeps the secret's name and the
  // reason on one line of the message, while `[\s\S]*` may cross lines. The repeated values are 64
  // and 48 characters long, so they clear the minimum of 32 and fail on randomness alone; 32
  // random bytes give 64 characters in hex and 44 in base64.
  const cases: [string, { jwtSecret: string; streamTokenSecret: string }, RegExp | null][] = [
    [
      'the two built-in ones swapped',
      { jwtSecret: LOCAL_STREAM_TOKEN_SECRET, streamTokenSecret: LOCAL_JWT_SECRET },
      /JWT_SECRET[^\n]*built-in[\s\S]*STREAM_TOKEN_SECRET[^\n]*built-in/,
    ],
    [
      'two equal ones',
      { jwtSecret: shared, streamTokenSecret: shared },
      /STREAM_TOKEN_SECRET[^\n]*same as JWT_SECRET/,
    ],
    ['one character', { jwtSecret: 'x', streamTokenSecret: hex() }, /JWT_SECRET[^\n]*at least 32/],
    [
      '31 random characters',
      { jwtSecret: hex(), streamTokenSecret: hex().slice(0, 31) },
      /STREAM_TOKEN_SECRET[^\n]*at least 32/,
    ],
    [
      'one character repeated',
      { jwtSecret: 'a'.repeat(64), streamTokenSecret: hex() },
      /JWT_SECRET[^\n]*random/,
    ],
    [
      'a word repeated',
      { jwtSecret: hex(), streamTokenSecret: 'secret'.repeat(8) },
      /STREAM_TOKEN_SECRET[^\n]*random/,
    ],
    ['two random hex ones', { jwtSecret: hex(), streamTokenSecret: hex() }, null],
    [
      'two random base64 ones',
      {
        jwtSecret: randomBytes(32).toString('base64'),
        streamTokenSecret: randomBytes(32).toString('base64'),
      },
      null,
    ],
  ];
  for (const [name, secrets, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'accepts'} ${name}`, () => {
      const settings = { ...defaults, ...secrets };
      if (refusal === null) assert.doesNotThrow(() => checkListeningSafety(settings));
      else assert.throws(() => checkListeningSafety(settings), refusal);
    });
  }
});

describe('an unusable data folder', () => {
  // Each case holds a name, a function that prepares the bad folder under a temporary root and
  // returns its path, and the reason expected in the message.
  const cases: [string, (root: string) => string, RegExp][] = [
    ['a file in its place', (root) => touch(path.join(root, 'file')), /is not a folder/],
    [
      'a missing folder under a file',
      (root) => path.join(touch(path.join(root, 'file')), 'db'),
      /is missing and .*file is not a folder/,
    ],
  ];
  // Mounting needs root, so these cases are added only then. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) {
    cases.push(
      ['a folder on a read-only filesystem', (root) => readOnlyMount(root), /read-only filesystem/],
      [
        'a missing folder on a read-only filesystem',
        (root) => path.join(readOnlyMount(root), 'db'),
        /is missing and .* is on a read-only filesystem/,
      ],
    );
  }
  // Mounts made by the current test, unmounted and forgotten in its cleanup.
  let mounts: string[] = [];
  function touch(file: string): string {
    writeFileSync(file, 'x');
    return file;
  }
  function readOnlyMount(root: string): string {
    const dir = path.join(root, 'ro');
    mkdirSync(dir);
    // Permission bits do not stop root from writing, but a read-only mount does. The folder is
    // recorded only after the mount succeeds, so cleanup does not try to unmount one that failed.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir], { stdio: 'pipe' });
    mounts.push(dir);
    return dir;
  }

  for (const [name, make, why] of cases) {
    it(`${name}: refused with one line naming the folder and what to do`, async (t) => {
      const data = tempDataDir();
      t.after(() => {
        // Unmounting has to come before the removal, which cannot delete a folder that is still a
        // mount point.
        for (const dir of mounts) execFileSync('umount', [dir], { stdio: 'pipe' });
        mounts = [];
        data.remove();
      });
      // Runs after the cleanup is registered, so a failure in here still leaves nothing behind.
      const folder = make(data.path);
      await assert.rejects(startTestStandIn({ dataDir: folder }), (error: Error) => {
        assert.equal(error.message.split('\n').length, 1, error.message);
        // A plain text search, because a temporary path may hold characters that mean something in
        // a pattern. The path is the one that was asked for, even when the cause lies in a parent.
        assert.ok(error.message.includes(`cannot use ${folder} (PGLITE_DATA_DIR)`), error.message);
        assert.match(error.message, why);
        assert.match(error.message, /point PGLITE_DATA_DIR at/);
        return true;
      });
    });
  }

  it('npm run backend prints it in one line and exits 1', { timeout: 60_000 }, async (t) => {
    const data = tempDataDir();
    t.after(() => data.remove());
    const folder = path.join(data.path, 'file');
    writeFileSync(folder, 'x');
    const { code, stderr: errors } = await runBackendToExit({
      PGLITE_DATA_DIR: folder,
      BACKEND_HOST: undefined,
    });
    assert.equal(code, 1, errors);
    // Trimming drops the final newline, which would otherwise count as a second line.
    assert.deepEqual(errors.trim().split('\n').length, 1, errors);
    assert.match(errors, new RegExp(`cannot use ${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    // The raw filesystem error must not show beside the explanation.
    assert.doesNotMatch(errors, /ErrnoError/);
  });
});

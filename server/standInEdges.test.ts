import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { MAX_REQUEST_BODY_BYTES } from './bodyLimit';
import {
  checkListeningSafety,
  DEFAULT_DATA_DIR,
  LOCAL_STREAM_TOKEN_SECRET,
  readSettings,
  resetDataDir,
} from './settings';
import { openDemoSession, standInForFile, startTestStandIn, tempDataDir } from './testing';

const backend = standInForFile();

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  reusedSocket: boolean;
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
    if (body !== undefined && !chunked) headers['content-length'] = String(Buffer.byteLength(body));
    const req = http.request(new URL(target, backend.standIn.url), { method, headers, agent });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: text,
          reusedSocket: req.reusedSocket,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body === undefined) req.end();
    else if (chunked) {
      const half = Math.floor(body.length / 2);
      req.write(body.slice(0, half));
      req.end(body.slice(half));
    } else req.end(body);
  });
}

const catalogueRead = (agent: http.Agent) =>
  send(agent, {
    method: 'GET',
    path: '/rest/v1/canales_zinu?select=slug&limit=1',
    key: backend.standIn.anonKey,
  });

/** JSON padded with spaces to exactly `bytes`. */
const padded = (value: unknown, bytes: number) => {
  const text = JSON.stringify(value);
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
};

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

  for (const { family, method, path: target, chunked } of cases) {
    it(`${family}, ${chunked ? 'chunked' : 'declared length'}: one byte over is 413 and closes the connection`, async (t) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      t.after(() => agent.destroy());
      const key = backend.standIn.serviceRoleKey;
      assert.equal((await catalogueRead(agent)).status, 200);

      const refused = await send(agent, {
        method,
        path: target,
        key,
        body: padded({}, MAX_REQUEST_BODY_BYTES + 1),
        chunked,
      });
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
      assert.equal((await catalogueRead(agent)).reusedSocket, true);
    });
  }

  it('takes a body of exactly the limit, whole, with a declared length and chunked', async (t) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => agent.destroy());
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
      assert.equal((JSON.parse(answer.body) as unknown[]).length, 2);
      assert.notEqual(answer.headers.connection, 'close');
    }
  });

  it('keeps the tighter limits of the stand-in routes, closing the connection too', async (t) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => agent.destroy());
    const key = backend.standIn.serviceRoleKey;
    const tighter = [
      { method: 'POST', path: '/_stand-in/notifications', max: 16 * 1024 },
      { method: 'PUT', path: '/_stand-in/stream-faults/noticias-mx', max: 4096 },
    ];
    for (const { method, path: target, max } of tighter) {
      const refused = await send(agent, { method, path: target, key, body: padded({}, max + 1) });
      assert.equal(refused.status, 413);
      assert.equal(refused.headers.connection, 'close');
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
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
  }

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
        socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      }
    });
    assert.match(text, /^HTTP\/1\.1 413 /);
    assert.match(text, /\r\nconnection: close\r\n/i);
  });
});

describe('listening beyond loopback', () => {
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
          return true;
        },
      );
    });
  }

  it('names only the secret still at its built-in value, and lets set secrets through', () => {
    const jwtOnly = { ...defaults, host: '0.0.0.0', streamTokenSecret: 'b'.repeat(64) };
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
      JWT_SECRET: 'a'.repeat(64),
      STREAM_TOKEN_SECRET: LOCAL_STREAM_TOKEN_SECRET,
    });
    assert.throws(() => checkListeningSafety(spelledOut), /STREAM_TOKEN_SECRET/);
    const set = readSettings({
      BACKEND_HOST: '0.0.0.0',
      JWT_SECRET: 'a'.repeat(64),
      STREAM_TOKEN_SECRET: 'b'.repeat(64),
    });
    assert.doesNotThrow(() => checkListeningSafety(set));
  });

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
    const folder = path.join(data.path, 'db');
    await assert.rejects(startTestStandIn({ host: '0.0.0.0', dataDir: folder }), /JWT_SECRET/);
    assert.equal(existsSync(folder), false);
  });

  it('npm run backend prints the refusal and exits 1', { timeout: 60_000 }, async (t) => {
    const data = tempDataDir();
    t.after(() => data.remove());
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      BACKEND_HOST: '0.0.0.0',
      BACKEND_PORT: '0',
      PGLITE_DATA_DIR: path.join(data.path, 'db'),
    };
    delete env.JWT_SECRET;
    delete env.STREAM_TOKEN_SECRET;
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: path.join(__dirname, '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1, output);
    assert.match(output, /JWT_SECRET=\$\(openssl rand -hex 32\)/);
    assert.match(output, /STREAM_TOKEN_SECRET=\$\(openssl rand -hex 32\)/);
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
    for (const dataDir of [DEFAULT_DATA_DIR, path.join(DEFAULT_DATA_DIR, '..', 'other')]) {
      await assert.rejects(startTestStandIn({ dataDir }), /a test stand-in never uses/);
    }
  });

  describe('--reset', () => {
    const folders = (t: TestContext) => {
      const data = tempDataDir();
      t.after(() => data.remove());
      const make = (name: string, files: string[]) => {
        const dir = path.join(data.path, name);
        for (const file of files) {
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
      resetDataDir(settings(defaultDir), defaultDir);
      assert.equal(existsSync(defaultDir), false);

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
        const other = make(`other-${files.length}-${files[0]}`, files);
        assert.throws(() => resetDataDir(settings(other), defaultDir), /--reset refused/);
        assert.equal(existsSync(path.join(other, files[0]!)), true);
      }
      const real = { ...settings(defaultDir), databaseUrl: 'postgres://127.0.0.1/zinu' };
      assert.throws(() => resetDataDir(real, defaultDir), /DATABASE_URL is set/);
      assert.equal(existsSync(defaultDir), true);
    });
  });
});

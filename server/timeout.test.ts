// The app's request time-out against real sockets: servers that accept and
// never answer, or send their headers and then stall, reached through the
// real supabase-js client the way the app builds it.
import assert from 'node:assert/strict';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createClient, FunctionsFetchError, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { BACKEND_ANON_KEY } from '../src/backend/config';
import { answered, BackendUnreachableError } from '../src/backend/rows';
import {
  createTimedFetch,
  REQUEST_TIMEOUT_MESSAGE,
  RequestTimeoutError,
} from '../src/backend/timedFetch';

// Short, so that the file runs in well under a second; the app's own 15 s is
// the same code with another number.
const TIMEOUT_MS = 150;

function clientAt(url: string): SupabaseClient {
  return createClient(url, BACKEND_ANON_KEY, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    global: { fetch: createTimedFetch(TIMEOUT_MS, fetch) },
    // Node 20 has no WebSocket of its own; the client wants one even unused.
    realtime: { transport: ws as never },
  });
}

/**
 * A TCP server that accepts every connection and does `onConnect` with it. It
 * keeps the request line of each request it receives: one per connection, as
 * none is ever answered in full.
 */
async function rawServer(onConnect: (socket: Socket) => void) {
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.once('data', (chunk) => requests.push(String(chunk).split('\r\n')[0]!));
    onConnect(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// The three kinds of call the app makes, as it makes them.
const CALLS = {
  procedure: (client: SupabaseClient) =>
    client.rpc('revalidar_sesion_zinu', { p_user_id: 7, p_session_token: 'T'.repeat(48) }),
  'table read': (client: SupabaseClient) =>
    client
      .from('canales_zinu')
      .select('id, name, slug, url, logo, category, active')
      .eq('active', true)
      .is('deleted_at', null)
      .order('order', { ascending: true }),
  'server function': (client: SupabaseClient) =>
    client.functions.invoke('generate-stream-token', {
      body: { canal: 'noticias', usuario_id: 7, session_token: 'T'.repeat(48), uri: '/hls/n.m3u8' },
    }),
} as const;

/** Each call ends as a request without an answer, in the form each consumer reads as one. */
async function assertEachCallTimesOut(client: SupabaseClient): Promise<void> {
  const [procedure, table, fn] = await Promise.all([
    CALLS.procedure(client),
    CALLS['table read'](client),
    CALLS['server function'](client),
  ]);
  for (const [name, reply] of [
    ['procedure', procedure],
    ['table read', table],
  ] as const) {
    assert.equal(reply.status, 0, name);
    assert.equal(reply.data, null, name);
    assert.match(String(reply.error?.message), new RegExp(REQUEST_TIMEOUT_MESSAGE), name);
    assert.throws(() => answered(reply), BackendUnreachableError, name);
  }
  assert.ok(fn.error instanceof FunctionsFetchError, `function error: ${String(fn.error)}`);
  assert.ok(fn.error.context instanceof RequestTimeoutError);
  assert.equal(fn.data, null);
}

const STALLED_HEAD = [
  'HTTP/1.1 200 OK',
  'Content-Type: application/json',
  'Content-Length: 4096',
  '',
  '[{"id":',
].join('\r\n');

for (const [kind, onConnect] of [
  ['accepts and never answers', () => {}],
  ['sends its headers, then stalls the body', (socket: Socket) => socket.write(STALLED_HEAD)],
] as const) {
  describe(`a server that ${kind}`, { timeout: 5000 }, () => {
    let server: Awaited<ReturnType<typeof rawServer>>;
    before(async () => {
      server = await rawServer(onConnect);
    });
    after(() => server.close());

    it('ends the procedure, the table read and the server function as transport failures, each sent once', async () => {
      await assertEachCallTimesOut(clientAt(server.url));
      // A table read that the client sent again would show here twice.
      assert.deepEqual(server.requests.toSorted(), [
        'GET /rest/v1/canales_zinu?select=id%2Cname%2Cslug%2Curl%2Clogo%2Ccategory%2Cactive&active=eq.true&deleted_at=is.null&order=order.asc HTTP/1.1',
        'POST /functions/v1/generate-stream-token HTTP/1.1',
        'POST /rest/v1/rpc/revalidar_sesion_zinu HTTP/1.1',
      ]);
    });
  });
}

describe('a server that answers in time', { timeout: 5000 }, () => {
  let server: HttpServer;
  let url: string;
  before(async () => {
    server = createHttpServer((request, response) => {
      request.resume();
      request.on('end', () => {
        if (request.url?.startsWith('/rest/v1/rpc/logout_usuario_zinu')) {
          response.writeHead(204).end();
          return;
        }
        const body = request.url?.startsWith('/functions/')
          ? { url: 'http://cache/hls/noticias.m3u8?token=á' }
          : [{ id: 1, name: 'Noticias México' }];
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  it('hands every reply through whole, accents and empty replies included', async () => {
    const client = clientAt(url);
    const [procedure, table, fn, empty] = await Promise.all([
      CALLS.procedure(client),
      CALLS['table read'](client),
      CALLS['server function'](client),
      client.rpc('logout_usuario_zinu', { p_user_id: 7 }),
    ]);
    assert.deepEqual(
      [procedure.status, procedure.data],
      [200, [{ id: 1, name: 'Noticias México' }]],
    );
    assert.deepEqual([table.status, table.data], [200, [{ id: 1, name: 'Noticias México' }]]);
    assert.deepEqual(
      [fn.error, fn.data],
      [null, { url: 'http://cache/hls/noticias.m3u8?token=á' }],
    );
    assert.deepEqual([empty.status, empty.error, empty.data], [204, null, null]);
  });
});

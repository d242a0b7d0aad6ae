/*
 * Follows a stream token from sign-in to playback, mostly over HTTP against local backends. The
 * helpers form a chain: a session is opened, its id and token buy a signed address, and that
 * address is tried on a playlist and a segment. Other groups compare the SQL key rule with the
 * app's, check the settings parser, and call the token handler directly where the request body or
 * its own headers matter. Tests share one backend and its database, so those that switch a channel
 * or an account off put it back in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { refreshDelayMs } from '../src/player/streamAddress';
import { streamKeyFromUrl } from '../src/screens/streamKey';
import {
  createStreamTokenHandler,
  MAX_BODY_BYTES,
} from '../supabase/functions/generate-stream-token/handler';
import { readSettings } from './settings';
import { clearSignInAttempts, openDemoSession, standInForFile } from './testing';

type Session = { id: string; token: string };

/**
 * Two backends that differ in the token rule: the first also plays plain addresses, the second
 * demands a signature. Helpers use the first unless they are given another.
 */
const backend = standInForFile();
const strict = standInForFile({ streamRequireToken: true });

async function session(credential: { pin: string } | { phone: string }): Promise<Session> {
  // Many tests sign in with the same few credentials, so earlier attempts are cleared first to
  // keep them from counting against this one.
  await clearSignInAttempts(backend.standIn);
  return openDemoSession(backend.api, credential);
}

/** The token function's status and body, for the app's exact request. */
async function requestToken(canal: string, who: Session, standIn = backend.standIn) {
  const response = await fetch(`${standIn.url}/functions/v1/generate-stream-token`, {
    method: 'POST',
    headers: { apikey: standIn.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      canal,
      usuario_id: who.id,
      session_token: who.token,
      uri: `/hls/${canal}.m3u8`,
    }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { token?: string; expires?: number; error?: string },
  };
}

/** Playlist and segment statuses of one channel, plain or with a token. */
async function playStatuses(
  standIn: typeof backend.standIn,
  key: string,
  signed?: { token?: string; expires?: number },
): Promise<[number, number]> {
  // `String` turns a missing token into the text "undefined", so a failed token request shows up
  // as a refused address rather than as a plain one that might play.
  const query = signed
    ? `?token=${encodeURIComponent(String(signed.token))}&expires=${signed.expires}`
    : '';
  const playlist = await fetch(`${standIn.url}/hls/${key}.m3u8${query}`);
  await playlist.arrayBuffer();
  // The number is the current time in two-second steps. The cache takes any whole number of up to
  // 15 digits and maps it onto the clip by remainder, so the segment need not be listed in the
  // playlist just fetched.
  const segment = await fetch(
    `${standIn.url}/hls/${key}/${Math.floor(Date.now() / 2000)}.ts${query}`,
  );
  await segment.arrayBuffer();
  return [playlist.status, segment.status];
}

describe('stream tokens only for a listed channel', () => {
  it('signs the keys of listed channels, as the app derives them, and no other', async () => {
    const viewer = await session({ phone: '+525512345678' });
    // Each name is sent as `canal`, so a 200 means the backend derived that same key from a listed
    // channel's address or, failing that, its slug. The pair foro24 and foro-24 shows that the
    // slug stops counting once the address names a key.
    const cases: [string, number][] = [
      ['noticias-mx', 200],
      ['foro24', 200], // from ".../hls/foro24/index.m3u8"
      ['futbol-club', 200], // the address carries a query
      ['comunitario', 200], // the address names no key: the slug
      ['no-existe', 400],
      ['archivo', 400], // switched off
      ['retirado', 400], // deleted
      ['foro-24', 400], // a slug whose address names another key
    ];
    for (const [canal, expected] of cases) {
      const { status, body } = await requestToken(canal, viewer);
      assert.equal(status, expected, canal);
      if (expected === 400) {
        // The same message for unknown, switched-off and deleted channels, so the answer does not
        // tell which of them it was.
        assert.equal(body.error, 'El campo canal no es válido', canal);
        assert.equal(body.token, undefined, canal);
      }
    }
  });

  it('hands out a token that plays the playlist and its segments', async () => {
    const viewer = await session({ phone: '+525512345678' });
    const { status, body } = await requestToken('arena-lucha', viewer);
    assert.equal(status, 200);
    assert.deepEqual(await playStatuses(backend.standIn, 'arena-lucha', body), [200, 200]);
  });

  it('refuses a channel hidden after its listing, from then on', async () => {
    const viewer = await session({ phone: '+525512345678' });
    // Shows first that the channel is signed, so the later 400 can only come from hiding it.
    assert.equal((await requestToken('economia', viewer)).status, 200);
    await backend.standIn.db.exec(
      `update public.canales_zinu set deleted_at = now() where slug = 'economia'`,
    );
    try {
      assert.equal((await requestToken('economia', viewer)).status, 400);
    } finally {
      // Runs even when the assertion fails; otherwise the channel would stay hidden for the tests
      // that follow on this database.
      await backend.standIn.db.exec(
        `update public.canales_zinu set deleted_at = null where slug = 'economia'`,
      );
    }
  });
});

describe('stream tokens only for a session that may watch', () => {
  it('refuses a replaced session and a signed-out one, with 401', async () => {
    const first = await session({ pin: '246810' });
    const second = await session({ pin: '246810' }); // forced: replaces the first
    assert.equal((await requestToken('noticias-mx', first)).status, 401);
    assert.equal((await requestToken('noticias-mx', second)).status, 200);

    // Logging out ends the second session, which was accepted just before, so the 401 below comes
    // from the closed session and not from a replaced one.
    await backend.api.rpc('logout_usuario_zinu', { p_user_id: second.id });
    const closed = await requestToken('noticias-mx', second);
    assert.deepEqual(closed, { status: 401, body: { error: 'Sesión no válida' } });
  });

  it('refuses an account switched off or whose PIN expired while its session is open', async () => {
    // Each change is SQL text placed straight into the update, which works only because both are
    // constants here; the user's id goes in as a parameter. A new session is opened for each
    // round, and its first request must succeed.
    for (const change of ['activo = false', `pin_expira_at = now() - interval '1 second'`]) {
      const viewer = await session({ pin: '246810' });
      assert.equal((await requestToken('noticias-mx', viewer)).status, 200, change);
      await backend.standIn.db.query(`update public.usuarios_zinu set ${change} where id = $1`, [
        viewer.id,
      ]);
      try {
        assert.equal((await requestToken('noticias-mx', viewer)).status, 401, change);
      } finally {
        // Resets both columns whichever one was changed, so the second round starts from a usable
        // account.
        await backend.standIn.db.query(
          'update public.usuarios_zinu set activo = true, pin_expira_at = null where id = $1',
          [viewer.id],
        );
      }
    }
  });

  it('refuses an account whose quota ran out while its session stays open', async () => {
    // 1799 of 1800 minutes used.
    const viewer = await session({ pin: '135790' });
    assert.equal((await requestToken('noticias-mx', viewer)).status, 200);
    // Sixty seconds add the one minute that is left: 1799 becomes 1800, which equals the limit and
    // blocks the account.
    const { data } = await backend.api.rpc('incrementar_segundos_zinu', {
      user_id: viewer.id,
      segundos: 60,
      p_session_token: viewer.token,
    });
    // `session_valid` stays true beside `bloqueado`, so the refusal below is due to the quota and
    // not to a closed session.
    assert.deepEqual((data as Record<string, unknown>[])[0], {
      session_valid: true,
      bloqueado: true,
      minutos_usados: 1800,
      minutos_limite: 1800,
    });
    assert.equal((await requestToken('noticias-mx', viewer)).status, 401);
  });

  it('leaves the check to the service role', async () => {
    const viewer = await session({ phone: '+525512345678' });
    const { data, error } = await backend.api.rpc('puede_ver_stream_zinu', {
      p_user_id: viewer.id,
      p_session_token: viewer.token,
      p_canal: 'noticias-mx',
    });
    // 42501 is PostgreSQL's code for insufficient privilege: the call is turned down for the role,
    // even though the session and channel in it are good.
    assert.deepEqual([data, error?.code], [null, '42501']);
  });

  it('answers an unknown channel 400 whoever asks, and an id that is not one 401', async () => {
    const viewer = await session({ phone: '+525512345678' });
    const stranger = { id: 'not-a-user', token: viewer.token };
    // With both the channel and the id wrong, 400 wins over 401. The next request mends only the
    // channel, and a malformed id must then give 401 rather than a server error.
    assert.equal((await requestToken('no-existe', stranger)).status, 400);
    assert.equal((await requestToken('noticias-mx', stranger)).status, 401);
  });
});

describe('the stream key in SQL is the one the app derives', () => {
  const TRICKY = [
    '',
    'sin clave',
    'http://h/hls/a.m3u8',
    'http://h/hls/a/index.m3u8',
    'http://h/hls/a/b.m3u8',
    'http://h/hls/a.b.m3u8',
    'http://h/hls/.m3u8',
    'http://h/hls//index.m3u8',
    'http://h/hls/x.m3u8/hls/y.m3u8',
    'http://h/live/y.m3u8/hls/x.m3u8',
    'http://h/hls/a?x=/b.m3u8',
    'http://h/hls/ch.m3u8x?calidad=alta',
    'http://h/hls/ch/index.m3u8?t=1',
    'http://h/hls/ch/index.m3u',
    'http://h/HLS/A.M3U8',
    'http://h/hls/ñandú.m3u8',
    'http://h/hls/emoji😀.m3u8',
    'http://h/hls/a b%20c.m3u8',
    'http://h/hls/line\nbreak.m3u8',
    'http://h/hls/back\\slash.m3u8',
    '/k.m3u8',
    'k.m3u8',
    'http://h/hlsx/k.m3u8',
    'http://h/xhls/k/index.m3u8',
  ];

  // Short strings over the pieces that matter, so that the two engines meet odd orders.
  function combinations(): string[] {
    // Whole fragments such as `/hls/` sit beside their loose parts, so that both complete keys and
    // near misses turn up. The newline is there because regex engines differ in how they treat
    // line breaks.
    const pieces = ['/', '.', 'hls', 'm3u8', 'index', 'k', '/hls/', '.m3u8', '?', '\n'];
    const found: string[] = [];
    // A fixed seed gives the same 400 addresses on each run, so a failure can be repeated. The
    // first step is (7 * 1103515245 + 12345) % 2^31 = 1282168116, whose last digit picks piece 6,
    // making the first address `/hls/`.
    let seed = 7;
    for (let i = 0; i < 400; i++) {
      let url = '';
      // Lengths cycle from 1 to 7 pieces.
      const length = 1 + (i % 7);
      for (let j = 0; j < length; j++) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        url += pieces[seed % pieces.length];
      }
      found.push(url);
    }
    return found;
  }

  it('for tricky and generated addresses', async () => {
    const urls = [...TRICKY, ...combinations()];
    // Sends the whole list as one JSON parameter, which carries newlines, backslashes and emoji
    // unchanged. The ordinality column restores the input order, on which pairing `rows[i]` with
    // `urls[i]` depends. 'la-slug' is the fallback, so it marks the addresses in which SQL found
    // no key.
    const { rows } = await backend.standIn.db.query<{ url: string; key: string }>(
      `select u.value as url, zinu_private.clave_stream(u.value, 'la-slug') as key
       from json_array_elements_text($1::json) with ordinality as u (value, n) order by u.n`,
      [JSON.stringify(urls)],
    );
    assert.equal(rows.length, urls.length);
    for (const [i, url] of urls.entries()) {
      assert.equal(rows[i]?.key, streamKeyFromUrl(url) ?? 'la-slug', JSON.stringify(url));
    }
  });

  it('for every channel of the seed', async () => {
    const { rows } = await backend.standIn.db.query<{ url: string; slug: string; key: string }>(
      'select url, slug, zinu_private.clave_stream(url, slug) as key from public.canales_zinu',
    );
    // Guards the loop below, which would pass without checking anything if the table came back
    // empty.
    assert.ok(rows.length >= 14);
    for (const row of rows) assert.equal(row.key, streamKeyFromUrl(row.url) ?? row.slug, row.slug);
  });
});

describe('STREAM_REQUIRE_TOKEN', () => {
  it('is off unless set to true or 1', () => {
    // Spaces and letter case are ignored, but other words for yes are not accepted: 'yes' leaves
    // the setting off.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['yes', false],
      ['true', true],
      [' TRUE ', true],
      ['1', true],
    ];
    for (const [value, expected] of cases) {
      assert.equal(
        readSettings({ STREAM_REQUIRE_TOKEN: value }).streamRequireToken,
        expected,
        String(value),
      );
    }
  });

  it('off: the plain fallback address plays', async () => {
    assert.deepEqual(await playStatuses(backend.standIn, 'noticias-mx'), [200, 200]);
  });

  it('on: the plain address is refused like a bad token, a signed one plays', async () => {
    const standIn = strict.standIn;
    assert.deepEqual(await playStatuses(standIn, 'noticias-mx'), [403, 403]);
    await clearSignInAttempts(standIn);
    const viewer = await openDemoSession(strict.api, { phone: '+525512345678' });
    const { status, body } = await requestToken('noticias-mx', viewer, standIn);
    assert.equal(status, 200);
    assert.deepEqual(await playStatuses(standIn, 'noticias-mx', body), [200, 200]);
    // Still refused once the token is stripped from the segment address.
    const segment = await fetch(`${standIn.url}/hls/noticias-mx/1.ts?token=${body.token}`);
    // This request keeps `token` but lacks `expires`. The cache refuses one without the other
    // before it checks any signature.
    assert.equal(segment.status, 403);
  });
});

describe('the token function reads at most 1 MB of a body', () => {
  const handler = createStreamTokenHandler({
    secret: 'test-secret',
    lifetimeSeconds: 3600,
    // Lets everyone watch, so the statuses in this group depend on the body alone.
    async mayWatch() {
      return 'ok';
    },
  });

  /** A body of `total` bytes of JSON whitespace, counting what the handler pulls. */
  function countingBody(total: number, chunk = 64 * 1024) {
    // `state` is shared with the caller and updated as the stream is used, so a test can read it
    // after the handler has answered.
    const state = { pulled: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const size = Math.min(chunk, total - state.pulled);
        if (size <= 0) return controller.close();
        state.pulled += size;
        // 0x20 is a space, which JSON allows around a value, so nothing in the bytes themselves
        // gives cause to refuse early.
        controller.enqueue(new Uint8Array(size).fill(0x20));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return { stream, state };
  }

  // `duplex: 'half'` is required by Node's Request when the body is a stream; the cast is there
  // for typings that lack the field.
  const post = (body: BodyInit, headers: Record<string, string> = {}) =>
    handler(
      new Request('http://functions.test/generate-stream-token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
        duplex: 'half',
      } as RequestInit),
    );

  it('stops reading a streamed body past the limit and answers 413', async () => {
    const { stream, state } = countingBody(100 * 1024 * 1024);
    const response = await post(stream);
    assert.equal(response.status, 413);
    assert.deepEqual(await response.json(), {
      error: 'El cuerpo de la solicitud es demasiado grande',
    });
    // Two chunks of slack: one that crosses the limit, and one the stream fetches ahead to keep
    // its queue full.
    assert.ok(state.pulled <= MAX_BODY_BYTES + 2 * 64 * 1024, `read ${state.pulled} bytes`);
    // Cancelling tells the source to stop producing, where merely not reading on would leave it
    // open.
    assert.equal(state.cancelled, true);
  });

  it('refuses a declared length above the limit before reading', async () => {
    const { stream, state } = countingBody(2 * MAX_BODY_BYTES);
    const response = await post(stream, { 'Content-Length': String(2 * MAX_BODY_BYTES) });
    assert.equal(response.status, 413);
    // Not zero, because a ReadableStream pulls one chunk into its queue as soon as it is built,
    // before anyone reads. More than that one chunk would mean the handler had started on the
    // body.
    assert.equal(state.pulled <= 64 * 1024, true, `read ${state.pulled} bytes`);
  });

  it('answers a body that breaks off mid-way with 400, not a crash', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"canal":'));
        // Makes the read reject instead of end, so the handler has to turn an exception into an
        // answer.
        controller.error(new Error('connection reset'));
      },
    });
    assert.equal((await post(broken)).status, 400);
  });

  it('still reads a body of exactly 1 MB', async () => {
    const json = JSON.stringify({ canal: 'canal5', usuario_id: 'u', session_token: 's' });
    // The JSON is plain ASCII, so characters equal bytes and the padding lands exactly on the
    // limit. Trailing spaces keep it valid, and the next request, one byte longer, shows that the
    // limit itself is still allowed.
    const response = await post(json.padEnd(MAX_BODY_BYTES, ' '));
    assert.equal(response.status, 200);
    const over = await post(json.padEnd(MAX_BODY_BYTES + 1, ' '));
    assert.equal(over.status, 413);
  });
});

describe('stream token lifetime', () => {
  it('is 600 s unless set, and the setting is held to 60..3600 s', () => {
    // A blank value counts as unset and gives 600. Both bounds are accepted, while a value just
    // outside is refused with an error, not clamped: 59 does not become 60.
    const cases: [string | undefined, number | 'refused'][] = [
      [undefined, 600],
      [' ', 600],
      ['60', 60],
      ['600', 600],
      ['3600', 3600],
      ['59', 'refused'],
      ['3601', 'refused'],
      ['86400', 'refused'],
    ];
    for (const [value, expected] of cases) {
      let seen: number | 'refused';
      try {
        seen = readSettings({ STREAM_TOKEN_TTL_SECONDS: value }).streamTokenLifetimeSeconds;
      } catch {
        seen = 'refused';
      }
      assert.equal(seen, expected, String(value));
    }
  });

  it('gives the stand-in tokens that expire 600 s after they are signed', async () => {
    const viewer = await session({ phone: '+525512345678' });
    // The token is signed somewhere between the two clock readings, so its expiry must lie between
    // `before` + 600 and `after` + 600. This holds however slow the request is.
    const before = Math.floor(Date.now() / 1000);
    const { status, body } = await requestToken('noticias-mx', viewer);
    const after = Math.floor(Date.now() / 1000);
    assert.equal(status, 200);
    // A missing expiry becomes 0, which fails the range check below.
    const expires = body.expires ?? 0;
    assert.ok(expires >= before + 600 && expires <= after + 600, `expires in ${expires - after} s`);
    // The app renews it two minutes before it expires.
    assert.equal(refreshDelayMs(expires, expires * 1000 - 600_000), 480_000);
  });
});

describe('control characters in the token request', () => {
  /** Everything the process writes while `work` runs, line by line. */
  async function logsOf<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
    const written: string[] = [];
    const methods = ['log', 'error', 'warn', 'info', 'debug'] as const;
    const saved = methods.map((name) => console[name]);
    // Saved apart from the console methods, since code can write to stderr directly without going
    // through them.
    const savedWrite = process.stderr.write;
    for (const name of methods) {
      console[name] = (...args: unknown[]) => void written.push(args.map(String).join(' '));
    }
    process.stderr.write = ((chunk: unknown) => {
      written.push(String(chunk));
      // Reports that the write was taken, so callers do not wait for a drain event.
      return true;
    }) as typeof process.stderr.write;
    try {
      // The `await` inside the try matters: returning the bare promise would restore the console
      // before the work had finished. `result` is also evaluated before `lines`, so the lines are
      // joined only once everything has been written.
      return { result: await work(), lines: written.join('\n').split('\n').filter(Boolean) };
    } finally {
      methods.forEach((name, i) => (console[name] = saved[i] as (typeof console)['log']));
      process.stderr.write = savedWrite;
    }
  }

  it('answers 400 for a NUL or another control character in any field, logging no value', async () => {
    const viewer = await session({ phone: '+525512345678' });
    const valid = {
      canal: 'noticias-mx',
      usuario_id: viewer.id,
      session_token: viewer.token,
      uri: '/hls/noticias-mx.m3u8',
    };
    const seen: [string, number, number][] = [];
    const wanted: [string, number, number][] = [];
    for (const field of Object.keys(valid) as (keyof typeof valid)[]) {
      // A control character alone and a NUL after an otherwise valid value, so that a check on
      // only the start of the field would be caught. `JSON.stringify` escapes them, which keeps
      // the request itself valid JSON.
      for (const bad of ['\u0000', `${valid[field]}\u0000`, '\u0001', '\u001f', '\u007f']) {
        const body = { ...valid, [field]: bad };
        // Keeps the address in step with the channel, so that a mismatch between the two cannot be
        // the reason for the 400.
        if (field === 'canal') body.uri = `/hls/${bad}.m3u8`;
        const { result: status, lines } = await logsOf(async () => {
          const response = await fetch(
            `${backend.standIn.url}/functions/v1/generate-stream-token`,
            {
              method: 'POST',
              headers: { apikey: backend.standIn.anonKey, 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
            },
          );
          await response.arrayBuffer();
          return response.status;
        });
        const name = `${field}=${JSON.stringify(bad)}`;
        const leaked = lines.filter(
          (line) => line.includes(viewer.token) || line.includes(viewer.id),
        );
        // One log line is tolerated if it holds neither the token nor the user's id, and is
        // recorded as 0. More lines, or a leaked value, record the line count and so fail the
        // comparison.
        seen.push([name, status, lines.length > 1 || leaked.length > 0 ? lines.length : 0]);
        wanted.push([name, 400, 0]);
      }
    }
    // Compares the whole list at once, so one failure shows each field and character that went
    // wrong.
    assert.deepEqual(seen, wanted);
  });
});

describe("the token function's preflight", () => {
  // What Chromium sends before the app's token request (supabase-js's headers, sorted).
  const PREFLIGHT = {
    Origin: 'http://127.0.0.1:8081',
    'Access-Control-Request-Method': 'POST',
    'Access-Control-Request-Headers': 'apikey,authorization,content-type,x-client-info',
  };
  const CORS_FIELDS = [
    'Access-Control-Allow-Origin',
    'Access-Control-Allow-Methods',
    'Access-Control-Allow-Headers',
    'Access-Control-Max-Age',
  ];
  // An absent header becomes null instead of dropping out, so a header that only one of two
  // answers carries shows up as a difference.
  const corsOf = (response: Response) =>
    Object.fromEntries(CORS_FIELDS.map((name) => [name, response.headers.get(name)]));

  it('is answered without a key, allows the request, and may be kept for hours', async () => {
    // Sends no `apikey`, because a browser's preflight only names the headers it wants to send and
    // does not carry their values.
    const response = await fetch(`${backend.standIn.url}/functions/v1/generate-stream-token`, {
      method: 'OPTIONS',
      headers: PREFLIGHT,
    });
    await response.arrayBuffer();
    assert.equal(response.status, 204);
    const cors = corsOf(response);
    assert.equal(cors['Access-Control-Allow-Origin'], '*');
    assert.match(cors['Access-Control-Allow-Methods'] ?? '', /\bPOST\b/);
    const allowed = (cors['Access-Control-Allow-Headers'] ?? '').split(/\s*,\s*/);
    // Checks each requested name on its own, so the answer may list more headers, or the same ones
    // in another order.
    for (const name of PREFLIGHT['Access-Control-Request-Headers'].split(',')) {
      assert.ok(allowed.includes(name), `${name} not allowed`);
    }
    // Chromium keeps a preflight at most 2 hours and, without the header, 5 s.
    assert.ok(
      Number(cors['Access-Control-Max-Age']) >= 7200,
      String(cors['Access-Control-Max-Age']),
    );
  });

  it('is the hosted function’s own answer, not one the stand-in makes up', async () => {
    // Builds the handler directly and compares its CORS headers with those received over HTTP, so
    // a server that answered the preflight with different ones would fail here.
    const hosted = await createStreamTokenHandler({
      secret: 'test-secret',
      lifetimeSeconds: 600,
      async mayWatch() {
        return 'ok';
      },
    })(
      new Request('http://functions.test/generate-stream-token', {
        method: 'OPTIONS',
        headers: PREFLIGHT,
      }),
    );
    const local = await fetch(`${backend.standIn.url}/functions/v1/generate-stream-token`, {
      method: 'OPTIONS',
      headers: PREFLIGHT,
    });
    await local.arrayBuffer();
    assert.deepEqual(corsOf(local), corsOf(hosted));
  });
});

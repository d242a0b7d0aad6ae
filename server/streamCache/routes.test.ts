/*
 * Exercises the HLS routes by sending requests straight to the app object, with a fixed clock and
 * six tiny clip segments in a temporary directory. Each call to setup builds a new app, whose get
 * helper accepts both paths and the absolute addresses that segmentUrls and masterEntries return,
 * so tests can follow a playlist to its segments as a player does. Signed addresses come from
 * signedQuery, which uses the same secret as the app. Fault tests keep the StreamFaults they pass
 * in and flip its switches between requests, with pending and until watching answers that are held
 * back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { signStreamToken } from '../../supabase/functions/generate-stream-token/streamSignature';
import { StreamFaults, type StreamFaultTarget } from './faults';
import type { LadderSource, Rendition } from './ladder';
import { loopOffsetTicks, streamCacheRoutes, type StreamCacheOptions } from './routes';
import { shiftTimestamps } from './timestamps';

/**
 * Shared by setup and signedQuery. If the two used different values, the signed addresses would be
 * refused and the tests expecting 200 would fail.
 */
const SECRET = 'test-stream-secret';
const NOW_MS = 1_750_000_000_000;
const NOW_S = NOW_MS / 1000;
/**
 * Works out to 875_000_000, as a segment lasts 2000 ms. That is 2 mod 6, so the window opens on
 * clip segment 2 and a mix-up of sequence and clip index shows.
 */
const SEQUENCE = NOW_MS / 2000; // the first sequence in the window at NOW_MS
const WEB = 'http://localhost:8081';
// The second needs escaping everywhere: unescaped, "tv:" would read as a URL scheme.
const ODD_KEY = 'tv:5 Ñ#?%';
/**
 * The channels that exist. canal7 and canal9 are left out on purpose: the tests use them for a
 * token of another channel and for an unknown key.
 */
const KEYS = new Set(['canal5', ODD_KEY]);

// Six tiny segments whose bytes say which one they are.
const fixtureDir = mkdtempSync(path.join(os.tmpdir(), 'stream-clip-'));
// Runs while the module loads, because the routes read the clip when they are built and the files
// must exist before the first setup call.
for (let i = 0; i < 6; i++) writeFileSync(path.join(fixtureDir, `${i}.mpegts`), `segment-${i}`);
after(() => rmSync(fixtureDir, { recursive: true, force: true }));

/**
 * Overrides are spread last, so they replace whole options. A test that passes its own isKnownKey
 * therefore gets an empty lookups array, since the recording goes with the replaced function.
 */
function setup(overrides: Partial<StreamCacheOptions> = {}) {
  const lookups: string[] = [];
  const app = streamCacheRoutes({
    secret: SECRET,
    allowedOrigins: [WEB, 'http://127.0.0.1:8081'],
    now: () => NOW_MS,
    clipDir: fixtureDir,
    // Records the key of each lookup in order, repeats included, so a test can prove that a
    // request was refused before the channel was looked up.
    async isKnownKey(key) {
      lookups.push(key);
      return KEYS.has(key);
    },
    ...overrides,
  });
  // The base applies just to paths. An absolute address, such as the href of a resolved segment,
  // passes through unchanged, query included.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.request(new URL(url, 'http://cache.test').href, { headers });
  return { app, get, lookups };
}

/**
 * The expiry goes into the signature and also travels in clear beside it, so changing one without
 * the other breaks the match. By default it is an hour after NOW_MS, 1_750_003_600.
 */
async function signedQuery(key = 'canal5', expires = NOW_S + 3600): Promise<string> {
  const token = await signStreamToken(SECRET, key, expires);
  return `token=${encodeURIComponent(token)}&expires=${expires}`;
}

/** The segment addresses of a playlist, resolved against the playlist's own address. */
async function segmentUrls(response: Response, playlistUrl: string): Promise<URL[]> {
  assert.equal(response.status, 200);
  const text = await response.text();
  assert.equal(text.split('\n')[0], '#EXTM3U');
  // The m flag makes ^ and $ match at line ends, so the whole tag line has to agree. A master
  // playlist has no such line, so this also proves that a media playlist was answered.
  assert.match(text, new RegExp(`^#EXT-X-MEDIA-SEQUENCE:${SEQUENCE}$`, 'm'));
  assert.doesNotMatch(text, /#EXT-X-ENDLIST/);
  // The emptiness check drops the string that split leaves after the final newline.
  const uris = text.split('\n').filter((line) => line && !line.startsWith('#'));
  assert.equal(uris.length, 6);
  // A relative address does not inherit the query of the playlist it is resolved against. A token
  // on the result was therefore written into the playlist by the server.
  return uris.map((uri) => new URL(uri, new URL(playlistUrl, 'http://cache.test')));
}

describe('stream cache playlist', () => {
  test('the plain address plays, with plain segment addresses', async () => {
    const { get } = setup();
    const response = await get('/hls/canal5.m3u8');
    assert.equal(response.headers.get('Content-Type'), 'application/vnd.apple.mpegurl');
    assert.equal(response.headers.get('Cache-Control'), 'no-cache');
    const urls = await segmentUrls(response, '/hls/canal5.m3u8');
    // The search part is joined on so that a stray query, such as an empty token, would make the
    // comparison fail.
    assert.deepEqual(
      urls.map((u) => u.pathname + u.search),
      [0, 1, 2, 3, 4, 5].map((i) => `/hls/canal5/${SEQUENCE + i}.ts`),
    );
    for (const url of urls) assert.equal((await get(url.href)).status, 200, url.href);
  });

  test('a signed address plays, and its segments carry the same signature', async () => {
    const { get } = setup();
    const query = await signedQuery();
    const playlistUrl = `/hls/canal5.m3u8?${query}`;
    const urls = await segmentUrls(await get(playlistUrl), playlistUrl);
    // Parsing undoes the percent-encoding on both sides, so the values are compared and not their
    // spelling in the address.
    const expected = new URLSearchParams(query);
    for (const url of urls) {
      assert.equal(url.searchParams.get('token'), expected.get('token'));
      assert.equal(url.searchParams.get('expires'), String(NOW_S + 3600));
      const segment = await get(url.href);
      assert.equal(segment.status, 200, url.href);
    }
  });

  test('a key that needs escaping survives the round trip to its segments', async () => {
    const { get, lookups } = setup();
    const playlistUrl = `/hls/${encodeURIComponent(ODD_KEY)}.m3u8?${await signedQuery(ODD_KEY)}`;
    const urls = await segmentUrls(await get(playlistUrl), playlistUrl);
    for (const url of urls) assert.equal((await get(url.href)).status, 200, url.href);
    // Compared as sets because the number of lookups is not the point: whatever was looked up must
    // be the decoded key, never its escaped form.
    assert.deepEqual(new Set(lookups), new Set([ODD_KEY]));
  });

  test('unknown or malformed keys are 404, malformed ones without a lookup', async () => {
    const { get, lookups } = setup();
    assert.equal((await get('/hls/canal9.m3u8')).status, 404);
    assert.deepEqual(lookups, ['canal9']);
    // In turn: a dot in the key, an empty key, a segment extension on a playlist address, no
    // extension, an escaped slash, and a key of 129 characters.
    for (const url of [
      '/hls/canal.5.m3u8',
      '/hls/.m3u8',
      '/hls/canal5.ts',
      '/hls/canal5',
      '/hls/canal%2F5.m3u8',
      `/hls/${'x'.repeat(129)}.m3u8`,
    ]) {
      assert.equal((await get(url)).status, 404, url);
    }
    // Still just the entry from the well-formed canal9 request above, so none of the malformed
    // addresses reached the lookup.
    assert.deepEqual(lookups, ['canal9']);
  });

  test('a failing channel lookup is answered, not thrown', async () => {
    const { get } = setup({
      isKnownKey: async () => {
        throw new Error('database is down');
      },
    });
    // Both routes look the channel up, so both must turn the rejected promise into a 503.
    assert.equal((await get('/hls/canal5.m3u8')).status, 503);
    assert.equal((await get('/hls/canal5/3.ts')).status, 503);
  });
});

describe('stream cache token rules, for playlists and segments alike', () => {
  // Label, query builder and expected status. The lengthened expiry keeps a token signed for NOW_S
  // + 3600 but claims NOW_S + 86400, so the signature no longer matches and the answer is 403. An
  // authentic token that is too old gets 410 instead. The limit is inclusive: NOW_S still plays,
  // NOW_S - 1 does not. Sending just one of the two parameters is refused, not treated as a plain
  // address.
  const cases: [string, () => Promise<string>, number][] = [
    ['another channel’s token', () => signedQuery('canal7'), 403],
    [
      'a lengthened expiry',
      async () => (await signedQuery()).replace(/expires=\d+/, `expires=${NOW_S + 86400}`),
      403,
    ],
    ['a mangled token', async () => (await signedQuery()).replace('token=', 'token=x'), 403],
    ['an empty token', async () => `token=&expires=${NOW_S + 3600}`, 403],
    ['a token alone', async () => (await signedQuery()).replace(/&expires=\d+/, ''), 403],
    ['an expiry alone', async () => `expires=${NOW_S + 3600}`, 403],
    ['an expired token', () => signedQuery('canal5', NOW_S - 1), 410],
    ['a token expiring this second', () => signedQuery('canal5', NOW_S), 200],
  ];
  for (const [label, query, status] of cases) {
    test(label, async () => {
      const { get } = setup();
      // The query is built once and sent to both routes, so a difference in status can't come from
      // a different token.
      const q = await query();
      assert.equal((await get(`/hls/canal5.m3u8?${q}`)).status, status, 'playlist');
      assert.equal((await get(`/hls/canal5/${SEQUENCE}.ts?${q}`)).status, status, 'segment');
    });
  }
});

describe('stream cache segments', () => {
  test('sequence n serves clip segment n mod 6', async () => {
    const { get } = setup();
    // 0 and 6 both give segment 0, 5 and 11 give 5, 13 gives 1, SEQUENCE gives 2 and the 15-digit
    // number gives 3. Most of these lie far outside the current window, which the segment route
    // does not hold against them.
    for (const sequence of [0, 5, 6, 11, 13, SEQUENCE, 999_999_999_999_999]) {
      const response = await get(`/hls/canal5/${sequence}.ts`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('Content-Type'), 'video/mp2t');
      assert.equal(await response.text(), `segment-${sequence % 6}`, `sequence ${sequence}`);
    }
  });

  test('the committed clip is served by default', async () => {
    // An explicit undefined overwrites fixtureDir in the spread, which leaves the routes to pick
    // their own directory.
    const { get } = setup({ clipDir: undefined });
    const response = await get(`/hls/canal5/${SEQUENCE + 1}.ts`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // 875_000_001 mod 6 is 3, so the file compared is 3.mpegts.
    const clip = readFileSync(path.join(__dirname, 'clip', `${(SEQUENCE + 1) % 6}.mpegts`));
    // The clip's bytes, with the timestamps of the loop the sequence falls in.
    assert.deepEqual(bytes, shiftTimestamps(clip, loopOffsetTicks(SEQUENCE + 1)));
    // The expected bytes above come from shiftTimestamps itself. This check and the next hold the
    // result against the file and the format, so a shift that damaged the data would not pass
    // unnoticed.
    assert.equal(bytes.length, clip.length);
    assert.equal(bytes[0], 0x47, 'an MPEG-TS sync byte');
  });

  test('refuses what is not a segment of a known channel', async () => {
    const { get } = setup();
    // Includes a leading zero, since 01 would be a second address for sequence 1, and 16 nines,
    // which exceed Number.MAX_SAFE_INTEGER and could not be reduced mod 6 exactly. The last two
    // have a well-formed file name but a malformed or unknown key.
    for (const url of [
      '/hls/canal5/-1.ts',
      '/hls/canal5/1.5.ts',
      '/hls/canal5/01.ts',
      '/hls/canal5/a.ts',
      '/hls/canal5/1.m4s',
      '/hls/canal5/1',
      `/hls/canal5/${'9'.repeat(16)}.ts`,
      '/hls/canal.5/1.ts',
      '/hls/canal9/1.ts',
    ]) {
      assert.equal((await get(url)).status, 404, url);
    }
  });

  test('a missing clip is reported when the routes are built', () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'stream-clip-empty-'));
    try {
      // No request is sent: setup itself has to throw, so a broken clip stops the server from
      // being built instead of failing viewers later.
      assert.throws(() => setup({ clipDir: empty }), /cannot read clip segment/);
    } finally {
      // In a finally block so that the directory goes even when the assertion fails.
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('stream cache CORS', () => {
  test('an allowed origin is named back, on answers and refusals alike', async () => {
    const { get } = setup();
    // The third address has an expiry without a token and is refused with 403. Without the CORS
    // header on it, a browser would hide that status from the page's player.
    for (const url of ['/hls/canal5.m3u8', '/hls/canal5/3.ts', '/hls/canal5.m3u8?expires=1']) {
      const response = await get(url, { Origin: WEB });
      assert.equal(response.headers.get('Access-Control-Allow-Origin'), WEB, url);
      // The allow header depends on the request's Origin, so a shared cache must not give one
      // origin's answer to another.
      assert.match(response.headers.get('Vary') ?? '', /\bOrigin\b/);
    }
  });

  test('other origins get no allow header, yet the request is served', async () => {
    const { get } = setup();
    // The empty object stands for a client that sends no Origin at all, as players outside a
    // browser do. Vary is expected even then, because that answer could be cached too.
    const cases: Record<string, string>[] = [{ Origin: 'https://elsewhere.example' }, {}];
    for (const headers of cases) {
      const response = await get('/hls/canal5.m3u8', headers);
      // CORS is enforced by the browser, which withholds the body from the page. The server
      // answers as usual.
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('Access-Control-Allow-Origin'), null);
      assert.match(response.headers.get('Vary') ?? '', /\bOrigin\b/);
    }
  });

  test('preflight', async () => {
    const { app } = setup();
    // Imitates what a browser sends before a cross-origin request with a Range header that needs
    // permission.
    const preflight = (origin: string) =>
      app.request('http://cache.test/hls/canal5.m3u8', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'range',
        },
      });
    const allowed = await preflight(WEB);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('Access-Control-Allow-Origin'), WEB);
    assert.match(allowed.headers.get('Access-Control-Allow-Methods') ?? '', /\bGET\b/);
    assert.equal(allowed.headers.get('Access-Control-Allow-Headers'), 'range');

    // The refusal shows in the missing headers, so the status is not checked here.
    const other = await preflight('https://elsewhere.example');
    assert.equal(other.headers.get('Access-Control-Allow-Origin'), null);
    assert.equal(other.headers.get('Access-Control-Allow-Methods'), null);
  });

  test('leaves the rest of the server alone', async () => {
    const { app } = setup();
    const response = await app.request('http://cache.test/rest/v1/canales_zinu', {
      method: 'OPTIONS',
      headers: { Origin: WEB, 'Access-Control-Request-Method': 'GET' },
    });
    // A path outside /hls must fall through to the app's ordinary 404. A CORS header here would
    // mean that the stream cache also answers preflights meant for other routes.
    assert.equal(response.status, 404);
    assert.equal(response.headers.get('Access-Control-Allow-Origin'), null);
  });
});

/** Lets handlers run until `check` holds; fails the test rather than hanging. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Each turn yields through setImmediate, which lets promise callbacks and I/O run without
  // waiting on a timer. The condition is tested before the first yield, so one that already holds
  // returns at once.
  for (let turn = 0; turn < 500; turn++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.fail(`never happened: ${what}`);
}

/** A request whose answer can be looked at before it arrives: undefined until then. */
function pending(response: Response | Promise<Response>): () => Response | undefined {
  // A getter is returned and not the value, because the variable is filled in later by the
  // callback. Promise.resolve evens out the two types that app.request may return.
  let answer: Response | undefined;
  void Promise.resolve(response).then((r) => (answer = r));
  return () => answer;
}

describe('stream cache faults', () => {
  const targets: [StreamFaultTarget, { playlist: number; segment: number }][] = [
    ['playlist', { playlist: 503, segment: 200 }],
    ['segments', { playlist: 200, segment: 503 }],
    ['both', { playlist: 503, segment: 503 }],
  ];
  for (const [target, expected] of targets) {
    test(`"fail" on ${target} fails only that key, with CORS, until "off"`, async () => {
      // Made per test, so no switch leaks into another, and kept in a variable because the test
      // changes it after the app is built.
      const faults = new StreamFaults();
      const { get } = setup({ faults });
      const odd = encodeURIComponent(ODD_KEY);
      const q = await signedQuery();
      faults.set('canal5', { mode: 'fail', target });

      const playlist = await get(`/hls/canal5.m3u8?${q}`, { Origin: WEB });
      assert.equal(playlist.status, expected.playlist, 'playlist');
      assert.equal(playlist.headers.get('Access-Control-Allow-Origin'), WEB);
      // Sent with the same valid token as the playlist, so a 503 can come from the switch alone
      // and a 200 shows the target was respected.
      assert.equal((await get(`/hls/canal5/${SEQUENCE}.ts?${q}`)).status, expected.segment);
      assert.equal((await get(`/hls/${odd}.m3u8`)).status, 200, 'another key plays');
      assert.equal((await get(`/hls/${odd}/${SEQUENCE}.ts`)).status, 200, 'another key plays');

      // Turning the switch off must restore play at once on the same app, with no rebuild.
      faults.set('canal5', { mode: 'off' });
      assert.equal((await get(`/hls/canal5.m3u8?${q}`)).status, 200);
      assert.equal((await get(`/hls/canal5/${SEQUENCE}.ts?${q}`)).status, 200);
    });
  }

  test('a failing cache fails before it looks at tokens or channels', async () => {
    const faults = new StreamFaults();
    const { get, lookups } = setup({ faults });
    // canal9 is unknown and would otherwise get 404; the bad token on canal5 below would otherwise
    // get 403. A 503 for both, with no lookups, shows that the switch is consulted first.
    faults.set('canal9', { mode: 'fail', target: 'both' });
    faults.set('canal5', { mode: 'fail', target: 'both' });
    assert.equal((await get('/hls/canal9.m3u8')).status, 503);
    assert.equal((await get(`/hls/canal5.m3u8?token=x&expires=${NOW_S}`)).status, 503);
    assert.deepEqual(lookups, []);
  });

  test('a stall holds requests until its switch stops stalling them, then answers 503', async () => {
    const faults = new StreamFaults();
    const { get } = setup({ faults });
    faults.set('canal5', { mode: 'stall', target: 'both' });
    // Not awaited: the answer comes only after the switch changes further down, so an await here
    // would never finish.
    const playlist = pending(get('/hls/canal5.m3u8'));
    const segment = pending(get(`/hls/canal5/${SEQUENCE}.ts`));
    // The handlers need a few turns to reach the stall, so the count is waited for. Checking the
    // answers any earlier would prove nothing, as they would be undefined anyway.
    await until(() => faults.stalledCount('canal5') === 2, 'both requests held');
    // Other keys are served meanwhile, and a held request stays held across other traffic.
    assert.equal((await get(`/hls/${encodeURIComponent(ODD_KEY)}.m3u8`)).status, 200);
    assert.equal(playlist(), undefined);
    assert.equal(segment(), undefined);
    assert.deepEqual(faults.list(), [{ key: 'canal5', mode: 'stall', target: 'both', stalled: 2 }]);

    // Narrowed to segments: the playlist request is let go, the segment request stays.
    faults.set('canal5', { mode: 'stall', target: 'segments' });
    await until(() => playlist() !== undefined, 'playlist released');
    assert.equal(playlist()?.status, 503);
    assert.equal(await playlist()?.text(), 'Transmisión interrumpida');
    assert.equal(segment(), undefined);
    // Without a key the count covers all channels. The one left is the segment request.
    assert.equal(faults.stalledCount(), 1);

    // Clearing releases held requests with 503, not with the segment they asked for. A client has
    // to ask again, as the last line of this test does.
    faults.clear('canal5');
    await until(() => segment() !== undefined, 'segment released');
    assert.equal(segment()?.status, 503);
    assert.equal(faults.stalledCount(), 0);
    assert.equal((await get(`/hls/canal5/${SEQUENCE}.ts`)).status, 200, 'plays again');
  });

  test('a stalled request whose client goes away is forgotten', async () => {
    const faults = new StreamFaults();
    const { app } = setup({ faults });
    faults.set('canal5', { mode: 'stall', target: 'playlist' });
    const client = new AbortController();
    // The signal has to travel on a Request object, since that is how the handler learns that the
    // client has left.
    const request = app.request(
      new Request('http://cache.test/hls/canal5.m3u8', { signal: client.signal }),
    );
    await until(() => faults.stalledCount() === 1, 'request held');
    client.abort();
    // Settles only if the abort ends the handler's wait. The answer is not examined, as nobody
    // would receive it; what matters is that the count falls back to 0.
    await request;
    assert.equal(faults.stalledCount(), 0);
    assert.deepEqual(faults.get('canal5'), { mode: 'stall', target: 'playlist' }, 'switch stays');

    // One that has already gone is never held.
    const gone = new AbortController();
    // Aborted before the request is made. An abort event does not fire again for later listeners,
    // so a handler that merely listened would hold this request for good.
    gone.abort();
    await app.request(new Request('http://cache.test/hls/canal5.m3u8', { signal: gone.signal }));
    assert.equal(faults.stalledCount(), 0);
  });
});

// A ladder whose segments say which rendition and segment they are, given highest first so that
// the playlist's own order shows.
const FAKE_RENDITIONS: Rendition[] = [
  ['540', 960, 540, 1_500_000],
  ['240', 426, 240, 300_000],
  ['360', 640, 360, 700_000],
].map(([name, width, height, bandwidth]) => ({
  name: name as string,
  width: width as number,
  height: height as number,
  videoBitsPerSecond: (bandwidth as number) - 100_000,
  bandwidth: bandwidth as number,
  averageBandwidth: (bandwidth as number) - 20_000,
  codecs: 'avc1.42c01f,mp4a.40.2',
  segments: Array.from({ length: 6 }, (_, i) => new TextEncoder().encode(`${name}-segment-${i}`)),
}));
/**
 * The default applies to undefined but not to null, so fakeLadder(null) yields a ladder that has
 * no renditions to offer.
 */
const fakeLadder = (renditions: Rendition[] | null = FAKE_RENDITIONS): LadderSource => ({
  renditions: async () => renditions,
});

/**
 * One #EXT-X-STREAM-INF tag with the address below it. Attribute values stay strings, without
 * their quotes.
 */
interface MasterEntry {
  attributes: Record<string, string>;
  url: URL;
}

/** The variants of a master playlist, their addresses resolved against the playlist's own. */
async function masterEntries(response: Response, playlistUrl: string): Promise<MasterEntry[]> {
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('Content-Type'), 'application/vnd.apple.mpegurl');
  const lines = (await response.text()).trimEnd().split('\n');
  assert.equal(lines[0], '#EXTM3U');
  // A master lists playlists, not segments, so an #EXTINF line would mean the channel had answered
  // with the clip's own media playlist.
  assert.ok(!lines.some((line) => line.startsWith('#EXTINF')), 'no media segments in a master');
  const entries: MasterEntry[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    // The quoted alternative comes first in the regex, so the comma inside
    // CODECS="avc1.42c01f,mp4a.40.2" does not end the value. Unquoted values run to the next
    // comma.
    const attributes = Object.fromEntries(
      [...line.slice('#EXT-X-STREAM-INF:'.length).matchAll(/([A-Z-]+)=("[^"]*"|[^,]*)/g)].map(
        ([, name, value]) => [name!, value!.replace(/^"|"$/g, '')],
      ),
    );
    // The format puts the address on the line right after its tag, so the index must come from the
    // unfiltered list of lines.
    const uri = lines[i + 1]!;
    assert.ok(uri && !uri.startsWith('#'), 'a variant address follows its tag');
    entries.push({ attributes, url: new URL(uri, new URL(playlistUrl, 'http://cache.test')) });
  });
  return entries;
}

describe('stream cache quality ladder', () => {
  test('the channel address is a master playlist, lowest first, with each variant described', async () => {
    const { get } = setup({ ladder: fakeLadder() });
    const entries = await masterEntries(await get('/hls/canal5.m3u8'), '/hls/canal5.m3u8');
    // The fake ladder is given as 540, 240, 360, so this order can only come from sorting by
    // bandwidth. Each average is the peak less 20_000, for example 300_000 and 280_000.
    assert.deepEqual(
      entries.map((entry) => entry.attributes),
      [
        ['300000', '280000', '426x240'],
        ['700000', '680000', '640x360'],
        ['1500000', '1480000', '960x540'],
      ].map(([bandwidth, average, resolution]) => ({
        BANDWIDTH: bandwidth,
        'AVERAGE-BANDWIDTH': average,
        RESOLUTION: resolution,
        CODECS: 'avc1.42c01f,mp4a.40.2',
      })),
    );
    assert.deepEqual(
      entries.map((entry) => entry.url.pathname),
      ['/hls/canal5/240.m3u8', '/hls/canal5/360.m3u8', '/hls/canal5/540.m3u8'],
    );
  });

  test('the token reaches every variant playlist and segment, and each rendition plays its own', async () => {
    const { get } = setup({ ladder: fakeLadder() });
    const query = await signedQuery();
    const expected = new URLSearchParams(query);
    const masterUrl = `/hls/canal5.m3u8?${query}`;
    const variants = await masterEntries(await get(masterUrl), masterUrl);
    assert.equal(variants.length, 3);
    for (const { url: variant } of variants) {
      // First hop: the master has to write the token into each variant's address. The segments
      // below are the second hop, where the variant playlist has to pass it on again.
      assert.equal(variant.searchParams.get('token'), expected.get('token'));
      assert.equal(variant.searchParams.get('expires'), expected.get('expires'));
      // The rendition name is taken from the address itself, so the checks below follow what the
      // server listed.
      const name = /\/(\w+)\.m3u8$/.exec(variant.pathname)![1];
      // The same window on every rendition, so that a change of level lands on the same segment.
      const segments = await segmentUrls(await get(variant.href), variant.href);
      assert.deepEqual(
        segments.map((u) => u.pathname),
        [0, 1, 2, 3, 4, 5].map((i) => `/hls/canal5/${name}/${SEQUENCE + i}.ts`),
      );
      for (const segment of segments) {
        assert.equal(segment.searchParams.get('token'), expected.get('token'));
        assert.equal(segment.searchParams.get('expires'), expected.get('expires'));
        const answer = await get(segment.href);
        assert.equal(answer.status, 200, segment.href);
        assert.equal(answer.headers.get('Content-Type'), 'video/mp2t');
        const sequence = Number(/(\d+)\.ts$/.exec(segment.pathname)![1]);
        // The fake bytes name both rendition and segment. For 240 at SEQUENCE the body must be
        // 240-segment-2, so serving another level's data would show.
        assert.equal(await answer.text(), `${name}-segment-${sequence % 6}`);
      }
    }
  });

  test('a key that needs escaping reaches its variants and their segments', async () => {
    const { get } = setup({ ladder: fakeLadder() });
    const masterUrl = `/hls/${encodeURIComponent(ODD_KEY)}.m3u8?${await signedQuery(ODD_KEY)}`;
    // One variant is enough here: what is tested is the escaping of the key, not the differences
    // between renditions.
    const [lowest] = await masterEntries(await get(masterUrl), masterUrl);
    const segments = await segmentUrls(await get(lowest!.url.href), lowest!.url.href);
    for (const url of segments) assert.equal((await get(url.href)).status, 200, url.href);
  });

  describe('the token rules hold for the variant playlists and segments', () => {
    const cases: [string, () => Promise<string>, number][] = [
      ['another channel’s token', () => signedQuery('canal7'), 403],
      [
        'a lengthened expiry',
        async () => (await signedQuery()).replace(/expires=\d+/, `expires=${NOW_S + 86400}`),
        403,
      ],
      ['a mangled token', async () => (await signedQuery()).replace('token=', 'token=x'), 403],
      ['a token alone', async () => (await signedQuery()).replace(/&expires=\d+/, ''), 403],
      ['an expired token', () => signedQuery('canal5', NOW_S - 1), 410],
      ['a good token', () => signedQuery(), 200],
    ];
    for (const [label, query, status] of cases) {
      test(label, async () => {
        const { get } = setup({ ladder: fakeLadder() });
        const q = await query();
        // Seven addresses share one query: the master, then a playlist and a segment for each of
        // three renditions. A route that skipped the token check would answer 200 in the refused
        // cases.
        for (const url of [
          `/hls/canal5.m3u8?${q}`,
          ...['240', '360', '540'].flatMap((name) => [
            `/hls/canal5/${name}.m3u8?${q}`,
            `/hls/canal5/${name}/${SEQUENCE}.ts?${q}`,
          ]),
        ]) {
          assert.equal((await get(url)).status, status, url);
        }
      });
    }

    // Elsewhere in these tests an address without any token plays. requireToken removes that
    // allowance, and it must do so below the master as well.
    test('with tokens required, the plain variant and segment addresses are refused', async () => {
      const { get } = setup({ ladder: fakeLadder(), requireToken: true });
      for (const url of ['/hls/canal5/240.m3u8', `/hls/canal5/240/${SEQUENCE}.ts`]) {
        assert.equal((await get(url)).status, 403, url);
      }
    });
  });

  test('refuses what is not a rendition of a known channel, malformed names without a lookup', async () => {
    const { get, lookups } = setup({ ladder: fakeLadder() });
    for (const url of ['/hls/canal9/240.m3u8', '/hls/canal9/240/1.ts']) {
      assert.equal((await get(url)).status, 404, url);
    }
    // One lookup per request, two in all: the name 240 is well formed, so the channel is checked
    // both times.
    assert.deepEqual(lookups, ['canal9', 'canal9']);
    // Empties the array in place. isKnownKey pushes to this same array, so a new one would not see
    // later lookups.
    lookups.length = 0;
    for (const [url, status] of [
      ['/hls/canal5/720.m3u8', 404],
      ['/hls/canal5/720/1.ts', 404],
    ] as const) {
      const answer = await get(url);
      assert.equal(answer.status, status, url);
      // The text tells this 404 apart from one for an unknown channel: canal5 exists, but no
      // rendition is called 720.
      assert.equal(await answer.text(), 'Calidad desconocida');
    }
    lookups.length = 0;
    // Names with a dot, capitals, 17 characters or an escaped slash, then sequences, extensions,
    // keys and paths of the wrong shape. The shape must be refused first, which the empty lookups
    // list below confirms.
    for (const url of [
      '/hls/canal5/240.m3u',
      '/hls/canal5/2.40.m3u8',
      '/hls/canal5/ALTA.m3u8',
      `/hls/canal5/${'9'.repeat(17)}.m3u8`,
      '/hls/canal5/24%2F0/1.ts',
      '/hls/canal5/2.4/1.ts',
      '/hls/canal5/240/01.ts',
      '/hls/canal5/240/1.m4s',
      '/hls/canal.5/240/1.ts',
      '/hls/canal5/240/1/2.ts',
    ]) {
      assert.equal((await get(url)).status, 404, url);
    }
    assert.deepEqual(lookups, []);
  });

  describe('fault switches apply to every rendition', () => {
    const targets: [StreamFaultTarget, { playlist: number; segment: number }][] = [
      ['playlist', { playlist: 503, segment: 200 }],
      ['segments', { playlist: 200, segment: 503 }],
      ['both', { playlist: 503, segment: 503 }],
    ];
    for (const [target, expected] of targets) {
      test(`"fail" on ${target}`, async () => {
        const faults = new StreamFaults();
        const { get } = setup({ ladder: fakeLadder(), faults });
        const q = await signedQuery();
        faults.set('canal5', { mode: 'fail', target });
        // The master counts as a playlist too, so a fault on playlists stops a channel at its
        // first request.
        const playlists = ['/hls/canal5.m3u8', '/hls/canal5/240.m3u8', '/hls/canal5/540.m3u8'];
        const segments = ['240', '360', '540'].map((n) => `/hls/canal5/${n}/${SEQUENCE}.ts`);
        // The clip's own segment addresses, which the single rendition plays, too.
        segments.push(`/hls/canal5/${SEQUENCE}.ts`);
        for (const url of playlists) {
          assert.equal((await get(`${url}?${q}`)).status, expected.playlist, url);
        }
        // With target playlist these still answer 200: a player that already holds a playlist can
        // go on fetching the segments it lists.
        for (const url of segments) {
          assert.equal((await get(`${url}?${q}`)).status, expected.segment, url);
        }
        const odd = encodeURIComponent(ODD_KEY);
        assert.equal((await get(`/hls/${odd}/360.m3u8`)).status, 200, 'another key plays');
        assert.equal((await get(`/hls/${odd}/360/${SEQUENCE}.ts`)).status, 200, 'another key');
        faults.clear('canal5');
        // Repeats every address used above, so a switch that stayed on for one route would show.
        // The clip's plain segment plays here even though the channel has a ladder.
        for (const url of [...playlists, ...segments]) {
          assert.equal((await get(`${url}?${q}`)).status, 200, url);
        }
      });
    }

    test('a stall holds a variant playlist and a rendition segment until released', async () => {
      const faults = new StreamFaults();
      const { get } = setup({ ladder: fakeLadder(), faults });
      faults.set('canal5', { mode: 'stall', target: 'both' });
      // Two different renditions on purpose: the switch is set per channel, so both are counted
      // under canal5.
      const variant = pending(get('/hls/canal5/360.m3u8'));
      const segment = pending(get(`/hls/canal5/540/${SEQUENCE}.ts`));
      await until(() => faults.stalledCount('canal5') === 2, 'both requests held');
      assert.equal(variant(), undefined);
      assert.equal(segment(), undefined);
      faults.clear('canal5');
      await until(() => variant() !== undefined && segment() !== undefined, 'both released');
      assert.equal(variant()?.status, 503);
      assert.equal(segment()?.status, 503);
    });
  });

  describe('channels that play the clip alone', () => {
    // Three ways to the same result: no ladder option, a ladder whose renditions resolve to null,
    // and a working ladder that singleRendition turns down for this key.
    const cases: [string, Partial<StreamCacheOptions>][] = [
      ['no ladder', {}],
      ['a ladder that could not be made', { ladder: fakeLadder(null) }],
      [
        'a key chosen to play alone',
        { ladder: fakeLadder(), singleRendition: (k) => k === 'canal5' },
      ],
    ];
    for (const [label, overrides] of cases) {
      test(label, async () => {
        const { get } = setup(overrides);
        const query = await signedQuery();
        const playlistUrl = `/hls/canal5.m3u8?${query}`;
        // segmentUrls insists on a media sequence and six segments, so the channel address must
        // answer with a media playlist directly, not with a master of one variant.
        const urls = await segmentUrls(await get(playlistUrl), playlistUrl);
        assert.deepEqual(
          urls.map((u) => u.pathname),
          [0, 1, 2, 3, 4, 5].map((i) => `/hls/canal5/${SEQUENCE + i}.ts`),
        );
        for (const url of urls) {
          const sequence = Number(/(\d+)\.ts$/.exec(url.pathname)![1]);
          const answer = await get(url.href);
          // The body must be the fixture clip's segment-n and not a rendition's text, which would
          // begin with its name.
          assert.equal(await answer.text(), `segment-${sequence % 6}`);
        }
      });
    }

    test('beside a key chosen to play alone, the others keep the ladder', async () => {
      const { get } = setup({ ladder: fakeLadder(), singleRendition: (k) => k === 'canal5' });
      const odd = `/hls/${encodeURIComponent(ODD_KEY)}.m3u8`;
      // singleRendition is asked about the key, so choosing canal5 must not take the ladder from
      // other channels on the same app.
      assert.equal((await masterEntries(await get(odd), odd)).length, 3);
    });

    test('without a ladder, rendition addresses are unknown', async () => {
      const { get } = setup({ ladder: fakeLadder(null) });
      // The name is well formed and the channel known, so the 404 here comes from there being no
      // renditions to match it against.
      assert.equal((await get('/hls/canal5/240.m3u8')).status, 404);
      assert.equal((await get(`/hls/canal5/240/${SEQUENCE}.ts`)).status, 404);
    });
  });
});

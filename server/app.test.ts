import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { clearSignInAttempts, openDemoSession, standInForFile, startTestStandIn } from './testing';

// The shortest lifetime the settings allow, as a journey that watches the renewal uses it.
const LIFETIME_S = 60;
/**
 * The callback reads this variable on every call, so an assignment takes effect at once for the
 * running server. Real timers are not affected.
 */
let clockMs = Date.now();
const backend = standInForFile({ streamTokenLifetimeSeconds: LIFETIME_S }, { now: () => clockMs });

/** Polls while real sockets do their work; fails the test rather than hanging. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Generous: the whole server suite runs in parallel, and a busy machine is slow to schedule.
  for (let i = 0; i < 2000; i++) {
    // Checked before the first sleep, so a condition that already holds costs no wait. The limit
    // is 2000 rounds of 10 ms, about 20 s or somewhat more.
    if (check()) return;
    await sleep(10);
  }
  assert.fail(`never happened: ${what}`);
}

/** A fetch whose outcome can be looked at before it arrives. */
function pending(request: Promise<Response>) {
  // Returned at once and filled in later, so a test can see that a request is still unanswered:
  // status stays undefined until then.
  const state: { status?: number | 'network error'; body?: string } = {};
  void request.then(
    async (response) => {
      // The body is stored before the status. Tests wait for the status, so once it is set the
      // body is complete too.
      state.body = await response.text();
      state.status = response.status;
    },
    () => (state.status = 'network error'),
  );
  return state;
}

describe('stream token lifetime, from the function to the stream cache', () => {
  async function mint(channel: string): Promise<{ token: string; expires: number }> {
    // Each call signs in anew, so a renewed token comes from a later session than the first one.
    await clearSignInAttempts(backend.standIn);
    const session = await openDemoSession(backend.api, { phone: '+525512345678' });
    const { data, error } = await backend.api.functions.invoke('generate-stream-token', {
      body: { canal: channel, usuario_id: session.id, session_token: session.token },
    });
    assert.equal(error, null);
    return data as { token: string; expires: number };
  }

  const statuses = async (channel: string, reply: { token: string; expires: number }) => {
    const query = `token=${encodeURIComponent(reply.token)}&expires=${reply.expires}`;
    const base = `${backend.standIn.url}/hls/${channel}`;
    const playlist = await fetch(`${base}.m3u8?${query}`);
    // The body is read to the end so that the connection is released.
    await playlist.arrayBuffer();
    // Segment numbers rise by one every 2000 ms of the test clock, so the number is worked out at
    // the time of the request: a clock of 100,000 ms asks for 50.ts.
    const segment = await fetch(`${base}/${Math.floor(clockMs / 2000)}.ts?${query}`);
    await segment.arrayBuffer();
    return [playlist.status, segment.status];
  };

  it('plays for the whole lifetime, is refused after it, and a renewal plays on', async () => {
    // Cut to a whole second because expires is in seconds. A start of 1,700,000,000,456 ms becomes
    // 1,700,000,000,000, and the expiry must then be exactly 1,700,000,060.
    const startMs = Math.floor(Date.now() / 1000) * 1000;
    clockMs = startMs;
    const first = await mint('noticias-mx');
    assert.equal(first.expires, startMs / 1000 + LIFETIME_S);
    assert.deepEqual(await statuses('noticias-mx', first), [200, 200]);

    // The app renews 30 s in, while the first token still plays.
    clockMs = startMs + 30_000;
    const renewed = await mint('noticias-mx');
    // The renewal counts from its own moment, 30 + 60 = 90 s after the start, and does not extend
    // the first expiry to 120.
    assert.equal(renewed.expires, startMs / 1000 + 30 + LIFETIME_S);

    clockMs = startMs + LIFETIME_S * 1000 + 999; // the last moment of the lifetime's last second
    assert.deepEqual(await statuses('noticias-mx', first), [200, 200]);
    // Expiry works in whole seconds: at 60.999 s the second is still 60 and the token plays, at 61
    // it is refused. The renewed one, good until 90, goes on.
    clockMs = startMs + (LIFETIME_S + 1) * 1000;
    assert.deepEqual(await statuses('noticias-mx', first), [410, 410]);
    assert.deepEqual(await statuses('noticias-mx', renewed), [200, 200]);
  });
});

describe('stream faults on the running stand-in', () => {
  it('are open over HTTP to a loopback caller without a key', async () => {
    const control = `${backend.standIn.url}/_stand-in/stream-faults`;
    const put = await fetch(`${control}/noticias-mx`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'fail', target: 'playlist' }),
    });
    assert.equal(put.status, 200);
    // The HTTP call and this object share the same state, so the other tests may set faults
    // directly.
    assert.deepEqual(backend.standIn.streamFaults.get('noticias-mx'), {
      mode: 'fail',
      target: 'playlist',
    });
    assert.equal((await fetch(`${backend.standIn.url}/hls/noticias-mx.m3u8`)).status, 503);
    // A fault belongs to one channel; the others keep playing.
    assert.equal((await fetch(`${backend.standIn.url}/hls/deportes-total.m3u8`)).status, 200);

    assert.equal((await fetch(`${control}/noticias-mx`, { method: 'DELETE' })).status, 204);
    assert.equal((await fetch(`${backend.standIn.url}/hls/noticias-mx.m3u8`)).status, 200);
  });

  it('stall over a real socket until switched off, and forget a client that hangs up', async () => {
    const faults = backend.standIn.streamFaults;
    const url = `${backend.standIn.url}/hls/deportes-total/${Math.floor(clockMs / 2000)}.ts`;
    faults.set('deportes-total', { mode: 'stall', target: 'segments' });
    try {
      const client = new AbortController();
      const leaving = pending(fetch(url, { signal: client.signal }));
      const staying = pending(fetch(url));
      // Both requests must have arrived before the abort; otherwise the client could leave before
      // the server ever held its request.
      await until(() => faults.stalledCount('deportes-total') === 2, 'both requests held');
      client.abort();
      await until(() => faults.stalledCount('deportes-total') === 1, 'the hang-up forgotten');
      assert.equal(leaving.status, 'network error');
      assert.equal(staying.status, undefined);

      // Switching the fault off does not resume held requests. They end with 503, and only a new
      // request gets the segment.
      faults.set('deportes-total', { mode: 'off' });
      await until(() => staying.status !== undefined, 'the held request answered');
      assert.deepEqual(staying, { status: 503, body: 'Transmisión interrumpida' });
      assert.equal((await fetch(url)).status, 200);
    } finally {
      faults.clearAll();
    }
  });

  it('end with stop(), which answers a held request and leaves no socket open', async () => {
    // Node lists the resources that keep the process alive by type name; the TCP prefix matches
    // both listening servers and open connections.
    const tcp = () => process.getActiveResourcesInfo().filter((r) => r.startsWith('TCP')).length;
    const openBefore = tcp();
    // Faults act before any channel lookup, so an empty database will do.
    const standIn = await startTestStandIn({ seed: false });
    standIn.streamFaults.set('canal5', { mode: 'stall', target: 'both' });
    const held = pending(fetch(`${standIn.url}/hls/canal5.m3u8`));
    try {
      // Without a channel name, stalledCount() adds up the held requests of every channel.
      await until(() => standIn.streamFaults.stalledCount() === 1, 'request held');
    } finally {
      // Stopped even when a check fails: the held request would keep the test process alive.
      await standIn.stop();
    }
    // The server may have finished stopping before the client has read the reply, so the outcome
    // is awaited separately.
    await until(() => held.status !== undefined, 'the held request ended');
    assert.deepEqual(held, { status: 503, body: 'Transmisión interrumpida' });
    assert.equal(standIn.streamFaults.stalledCount(), 0);
    // At most the earlier count, not exactly it, since idle connections from earlier tests may
    // close in the meantime.
    await until(() => tcp() <= openBefore, 'sockets closed');
  });
});

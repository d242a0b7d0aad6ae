import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  verifyStreamToken,
  signStreamToken,
} from '../supabase/functions/generate-stream-token/streamSignature';
import { LOCAL_STREAM_TOKEN_SECRET } from './settings';
import { clearSignInAttempts, openDemoSession, standInForFile } from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();

/**
 * Clears earlier attempts first, so the many sign-ins in this file do not add up against the same
 * phone number. The id stays the same between calls, while the token is new and replaces the
 * previous session.
 */
async function signInPhone(): Promise<{ id: string; token: string }> {
  await clearSignInAttempts(backend.standIn);
  return openDemoSession(backend.api, { phone: '+525512345678' });
}

/**
 * The sql text is placed straight after "from", so it may hold joins and a where clause but must
 * be fixed text from the test; run-time values go in params. The fallback of -1 is a number no
 * count can give, so a missing row cannot pass for zero.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await backend.standIn.db.query<{ n: number }>(
    `select count(*)::integer as n from ${sql}`,
    params,
  );
  return rows[0]?.n ?? -1;
}

describe('inbox', () => {
  it('returns the newest entries first with the fields the app reads', async () => {
    const { id } = await signInPhone();
    const { data, error } = await backend.api.rpc('obtener_notificaciones_zinu', {
      p_usuario_id: id,
      p_limit: 50,
    });
    assert.equal(error, null);
    const rows = data as Row[];
    assert.deepEqual(
      rows.map((row) => row.titulo),
      ['Hoy juega tu equipo', 'Nuevo canal', '¡Bienvenido a Zinu TV!'],
    );
    // Read in the same order as the titles above: the two newest entries are unread and the
    // welcome message is read.
    assert.deepEqual(
      rows.map((row) => row.leida),
      [false, false, true],
    );
    // The keys are sorted first, so column order does not matter here, but an extra or missing
    // field fails.
    assert.deepEqual(Object.keys(rows[0] ?? {}).sort(), [
      'created_at',
      'id',
      'leida',
      'mensaje',
      'titulo',
    ]);
    // Date.parse gives NaN for text it cannot read, including the string 'undefined' that a
    // missing field would turn into.
    assert.ok(!Number.isNaN(Date.parse(String(rows[0]?.created_at))));
  });

  it('holds the limit to 1..100', async () => {
    const { id } = await signInPhone();
    // The account has three entries. 0 and -3 are raised to 1, 2 is used as it is, and 1000 and
    // null both return all three.
    for (const [limit, expected] of [
      [0, 1],
      [-3, 1],
      [2, 2],
      [1000, 3],
      [null, 3],
    ] as const) {
      const { data } = await backend.api.rpc('obtener_notificaciones_zinu', {
        p_usuario_id: id,
        p_limit: limit,
      });
      assert.equal((data as Row[]).length, expected, `p_limit ${limit}`);
    }
  });
});

describe('reports', () => {
  it('records banner impressions and clicks and returns nothing', async () => {
    // Counts are taken beforehand and compared as a difference, so events already recorded for
    // this banner do not matter.
    const views = await count(`public.banner_eventos_zinu where banner_id = 1 and tipo = 'vista'`);
    const clicks = await count(`public.banner_eventos_zinu where banner_id = 1 and tipo = 'click'`);
    const view = await backend.api.rpc('registrar_vista_banner_zinu', { p_banner_id: 1 });
    // The click procedure names its argument banner_id while the view procedure uses p_banner_id.
    // The names must match exactly, as unknown argument names are refused.
    const click = await backend.api.rpc('registrar_click_banner_zinu', { banner_id: 1 });
    assert.deepEqual([view.error, view.data, click.error, click.data], [null, null, null, null]);
    assert.equal(
      await count(`public.banner_eventos_zinu where banner_id = 1 and tipo = 'vista'`),
      views + 1,
    );
    assert.equal(
      await count(`public.banner_eventos_zinu where banner_id = 1 and tipo = 'click'`),
      clicks + 1,
    );
  });

  it('records pre-roll events of the three kinds and refuses others', async () => {
    for (const evento of ['view', 'skip', 'click']) {
      assert.equal(
        (await backend.api.rpc('registrar_evento_preroll_zinu', { ad_id: 1, evento })).error,
        null,
      );
    }
    // An absolute count, unlike the banner test: it holds only while nothing else in this file
    // records events for ad 1.
    assert.equal(await count(`public.preroll_eventos_zinu where ad_id = 1`), 3);
    assert.notEqual(
      (await backend.api.rpc('registrar_evento_preroll_zinu', { ad_id: 1, evento: 'play' })).error,
      null,
    );
    // Still three, so the refused kind left no row behind.
    assert.equal(await count(`public.preroll_eventos_zinu where ad_id = 1`), 3);
  });

  it('records channel views under the channel slug', async () => {
    const { id } = await signInPhone();
    const { error } = await backend.api.rpc('registrar_vista_canal_zinu', {
      p_user_id: id,
      p_canal_slug: 'deportes-total',
      p_segundos: 60,
    });
    assert.equal(error, null);
    // The call sends a slug but the row stores the channel's id, so the join proves that the slug
    // was resolved to the right channel. Account and seconds are matched as well.
    assert.equal(
      await count(
        `public.vistas_canal_zinu v join public.canales_zinu c on c.id = v.canal_id where v.usuario_id = $1 and c.slug = 'deportes-total' and v.segundos = 60`,
        [id],
      ),
      1,
    );
    const unknown = await backend.api.rpc('registrar_vista_canal_zinu', {
      p_user_id: id,
      p_canal_slug: 'no-existe',
      p_segundos: 60,
    });
    assert.notEqual(unknown.error, null);
  });

  it('keeps one row per push token and account', async () => {
    const { id } = await signInPhone();
    const args = {
      p_token: 'fcm:abc-123',
      p_plataforma: 'android',
      p_usuario_id: id,
      p_user_agent: 'Android-Native',
    };
    assert.equal((await backend.api.rpc('guardar_push_token_zinu', args)).error, null);
    // Repeating the same call must succeed and still leave one row. A plain insert would either
    // fail on the second call or store a duplicate.
    assert.equal((await backend.api.rpc('guardar_push_token_zinu', args)).error, null);
    assert.equal(
      await count(`public.push_tokens_zinu where token = 'fcm:abc-123' and usuario_id = $1`, [id]),
      1,
    );
    assert.notEqual(
      (await backend.api.rpc('guardar_push_token_zinu', { ...args, p_token: '' })).error,
      null,
    );
  });
});

describe('stream token function and stream cache', () => {
  // For a reply outside the 2xx range the client returns null data and an error whose context is
  // the raw Response; the tests below read status and body from there.
  const invoke = (body: Row) => backend.api.functions.invoke('generate-stream-token', { body });

  it('signs a token for the open session that the stream cache accepts', async () => {
    const { id, token } = await signInPhone();
    const { data, error } = await invoke({
      canal: 'noticias-mx',
      usuario_id: id,
      session_token: token,
      uri: '/hls/noticias-mx.m3u8',
    });
    assert.equal(error, null);
    const reply = data as { token: string; expires: number };
    const now = Math.floor(Date.now() / 1000);
    // The clock is read after the reply, so expires cannot lie more than 600 s ahead, and ten
    // seconds are allowed for a slow run. Signed at 1000, the token expires at 1600; checked at
    // 1003, the accepted range is 1593 to 1603.
    assert.ok(reply.expires >= now + 590 && reply.expires <= now + 600);
    // Checks the signature with the shared module first, so a failure here points to signing and a
    // failure of the fetch below points to the server. The expiry is passed as text, the form it
    // has in a query string.
    assert.equal(
      await verifyStreamToken(
        LOCAL_STREAM_TOKEN_SECRET,
        'noticias-mx',
        reply.token,
        String(reply.expires),
        now,
      ),
      'ok',
    );

    const playlist = await fetch(
      `${backend.standIn.url}/hls/noticias-mx.m3u8?token=${encodeURIComponent(reply.token)}&expires=${reply.expires}`,
    );
    assert.equal(playlist.status, 200);
    assert.match(await playlist.text(), /^#EXTM3U/);
  });

  it('refuses a closed session, an unknown user and a missing field', async () => {
    const { id, token } = await signInPhone();
    await signInPhone(); // forced: the first session is closed
    // The user id is still right and only the token belongs to the closed session, so the 401 is
    // about the session.
    const closed = await invoke({
      canal: 'noticias-mx',
      usuario_id: id,
      session_token: token,
      uri: '/hls/noticias-mx.m3u8',
    });
    assert.equal(closed.data, null);
    assert.equal((closed.error as { context?: Response })?.context?.status, 401);

    // This id is not even a UUID, yet the answer is the same 401 and not a server error.
    const unknown = await invoke({
      canal: 'noticias-mx',
      usuario_id: 'not-a-user',
      session_token: token,
      uri: '/hls/noticias-mx.m3u8',
    });
    assert.equal((unknown.error as { context?: Response })?.context?.status, 401);

    const missing = await invoke({
      usuario_id: id,
      session_token: token,
      uri: '/hls/noticias-mx.m3u8',
    });
    const response = (missing.error as { context?: Response })?.context;
    assert.equal(response?.status, 400);
    // The message has to name the missing field, so a bare 400 is not enough.
    assert.match(String(((await response?.json()) as { error?: string }).error), /canal/);
  });

  it('plays the plain address, refuses forged and expired tokens', async () => {
    const plain = await fetch(`${backend.standIn.url}/hls/deportes-total.m3u8`);
    assert.equal(plain.status, 200);

    const now = Math.floor(Date.now() / 1000);
    // Channel and expiry are both right and only the secret differs, which isolates the signature
    // check.
    const forged = await signStreamToken('another-secret', 'deportes-total', now + 600);
    const forgedReply = await fetch(
      `${backend.standIn.url}/hls/deportes-total.m3u8?token=${encodeURIComponent(forged)}&expires=${now + 600}`,
    );
    assert.equal(forgedReply.status, 403);

    // Correctly signed but five seconds past its end. The answer is 410 rather than 403, so a
    // caller can tell an expired token from a wrong one.
    const expired = await signStreamToken(LOCAL_STREAM_TOKEN_SECRET, 'deportes-total', now - 5);
    const expiredReply = await fetch(
      `${backend.standIn.url}/hls/deportes-total.m3u8?token=${encodeURIComponent(expired)}&expires=${now - 5}`,
    );
    assert.equal(expiredReply.status, 410);

    // A token for one channel opens no other.
    const other = await signStreamToken(LOCAL_STREAM_TOKEN_SECRET, 'noticias-mx', now + 600);
    // Secret and expiry are valid here. The refusal shows that the channel is part of what is
    // signed.
    const otherReply = await fetch(
      `${backend.standIn.url}/hls/deportes-total.m3u8?token=${encodeURIComponent(other)}&expires=${now + 600}`,
    );
    assert.equal(otherReply.status, 403);
  });

  it('serves every listed channel key and no hidden one', async () => {
    for (const key of ['foro24', 'arena-lucha', 'futbol-club', 'comunitario']) {
      assert.equal((await fetch(`${backend.standIn.url}/hls/${key}.m3u8`)).status, 200, key);
    }
    // The inactive and the deleted channel answer exactly like a key that does not exist.
    for (const key of ['archivo', 'retirado', 'no-existe']) {
      assert.equal((await fetch(`${backend.standIn.url}/hls/${key}.m3u8`)).status, 404, key);
    }
  });
});

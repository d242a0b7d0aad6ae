/*
 * Checks what the procedures that take an account id answer and store, depending on whether that
 * account has a session open. One helper makes four such calls and returns their answers together
 * with the rows they added, so a whole account state is compared with one expected object. A
 * second group signs one account in twice, as two devices, and checks which sign-out closes the
 * current session. The tests share one database and run in order, so those that need a session
 * open their own, and switched settings are put back afterwards.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { clearSignInAttempts, newSessionToken, openDemoSession, standInForFile } from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();
// Three inbox entries in the seed.
const PHONE = '+525512345678';

/**
 * The text after "from" is pasted into the statement, so callers pass fixed table names and
 * conditions there and bind the values through params.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await backend.standIn.db.query<{ n: number }>(
    `select count(*)::integer as n from ${sql}`,
    params,
  );
  return rows[0]?.n ?? -1;
}

/**
 * Adds up all of the account's rows; coalesce turns the null that sum gives for no rows into 0, so
 * an unknown id counts as 0 seconds.
 */
async function secondsOf(userId: string): Promise<number> {
  const { rows } = await backend.standIn.db.query<{ n: number }>(
    'select coalesce(sum(segundos), 0)::integer as n from public.consumo_mensual_zinu where usuario_id = $1',
    [userId],
  );
  return rows[0]?.n ?? -1;
}

/** What each procedure that names the account by id answers and stores, in one go. */
async function everyCall(userId: string, sessionToken: string) {
  // A fresh token for each call, so the row counted for it at the end can only come from this
  // call. Views and seconds have no such mark: they are measured before and after, and the
  // difference is returned.
  const pushToken = `fcm-${randomUUID()}`;
  const views = await count('public.vistas_canal_zinu where usuario_id = $1', [userId]);
  const seconds = await secondsOf(userId);

  const inbox = await backend.api.rpc('obtener_notificaciones_zinu', {
    p_usuario_id: userId,
    p_limit: 50,
  });
  const push = await backend.api.rpc('guardar_push_token_zinu', {
    p_token: pushToken,
    p_plataforma: 'android',
    p_usuario_id: userId,
    p_user_agent: 'Android-Native',
  });
  const view = await backend.api.rpc('registrar_vista_canal_zinu', {
    p_user_id: userId,
    p_canal_slug: 'noticias-mx',
    p_segundos: 30,
  });
  // The one call of the four that also carries the session token, so it can tell the device
  // holding the session from one that was replaced.
  const report = await backend.api.rpc('incrementar_segundos_zinu', {
    user_id: userId,
    segundos: 60,
    p_session_token: sessionToken,
  });

  // The rows are counted here, after all four calls have been answered. A null inbox is read as an
  // empty one, and an error would still show in the errors list.
  return {
    errors: [inbox.error, push.error, view.error, report.error],
    inbox: ((inbox.data as Row[] | null) ?? []).map((row) => row.titulo),
    pushStored: await count('public.push_tokens_zinu where token = $1', [pushToken]),
    viewsStored: (await count('public.vistas_canal_zinu where usuario_id = $1', [userId])) - views,
    secondsStored: (await secondsOf(userId)) - seconds,
    report: (report.data as Row[] | null)?.[0],
  };
}

/**
 * What a refusal looks like: no call fails, the inbox is empty, no row is added, and the report
 * still returns one row, with session_valid false and no minutes.
 */
const NOTHING = {
  errors: [null, null, null, null],
  inbox: [],
  pushStored: 0,
  viewsStored: 0,
  secondsStored: 0,
  report: { session_valid: false, bloqueado: false, minutos_usados: null, minutos_limite: null },
};

async function signIn() {
  await clearSignInAttempts(backend.standIn);
  return openDemoSession(backend.api, { phone: PHONE });
}

describe('procedures that name an account by id alone', () => {
  it('answer and store for an account with an open session', async () => {
    const { id, token } = await signIn();
    // The one minute used is the 60 seconds just reported, and relies on no earlier test having
    // stored viewing time for this account. The 30 seconds of the channel view do not count
    // towards it: secondsStored is 60, not 90.
    assert.deepEqual(await everyCall(id, token), {
      errors: [null, null, null, null],
      inbox: ['Hoy juega tu equipo', 'Nuevo canal', '¡Bienvenido a Zinu TV!'],
      pushStored: 1,
      viewsStored: 1,
      secondsStored: 60,
      report: { session_valid: true, bloqueado: false, minutos_usados: 1, minutos_limite: 1800 },
    });
  });

  it('answer nothing and store nothing after the sign-out', async () => {
    const { id, token } = await signIn();
    assert.equal((await backend.api.rpc('logout_usuario_zinu', { p_user_id: id })).error, null);
    assert.deepEqual(await everyCall(id, token), NOTHING);
  });

  it('answer an unknown id exactly as a signed-out account, without an error', async () => {
    // Compared with the same object as the signed-out account above, so any difference between an
    // unknown id and a closed session makes one of the two tests fail.
    assert.deepEqual(await everyCall(randomUUID(), newSessionToken()), NOTHING);
  });

  it('answer nothing for an account switched off while its session is open', async () => {
    const { id, token } = await signIn();
    await backend.standIn.db.query('update public.usuarios_zinu set activo = false where id = $1', [
      id,
    ]);
    // The account is switched on again even when the assertion fails; otherwise the later tests
    // that sign in with this phone number would fail too.
    try {
      assert.deepEqual(await everyCall(id, token), NOTHING);
    } finally {
      await backend.standIn.db.query(
        'update public.usuarios_zinu set activo = true where id = $1',
        [id],
      );
    }
  });

  it('still answer for the account while another device holds its session', async () => {
    const old = await signIn();
    const current = await signIn(); // forced: replaces the first device's session
    const seen = await everyCall(old.id, old.token);
    // The account has a session open, so the inbox and the reports by id still count; the
    // viewing time of the replaced device does not, and it is told its session is gone.
    assert.equal(seen.inbox.length, 3);
    assert.deepEqual([seen.pushStored, seen.viewsStored, seen.secondsStored], [1, 1, 0]);
    assert.deepEqual(seen.report, NOTHING.report);
    // The same call with the current token stores its 60 seconds, so it was the old token, not the
    // account, that was turned down above.
    assert.equal((await everyCall(current.id, current.token)).secondsStored, 60);
  });
});

/** A client whose requests reach SQL from `address`, as a gateway would pass it on. */
function clientFrom(address: string): SupabaseClient {
  return createClient(backend.standIn.url, backend.standIn.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: { headers: { 'x-forwarded-for': address } },
  });
}

/**
 * The procedure answers one row for a session that is open; an empty or absent answer counts as
 * closed.
 */
async function stillOpen(session: { id: string; token: string }): Promise<boolean> {
  const { data } = await backend.api.rpc('revalidar_sesion_zinu', {
    p_user_id: session.id,
    p_session_token: session.token,
  });
  return ((data as Row[] | null) ?? []).length === 1;
}

/**
 * Asks for a stream token with the session's id and token, which shows whether a closed session
 * also loses access to the channels. The body is read to its end, though unused, so that the
 * connection is released.
 */
async function streamStatus(session: { id: string; token: string }): Promise<number> {
  const response = await fetch(`${backend.standIn.url}/functions/v1/generate-stream-token`, {
    method: 'POST',
    headers: { apikey: backend.standIn.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      canal: 'noticias-mx',
      usuario_id: session.id,
      session_token: session.token,
    }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** The report the replaced device sends with its old token, and the answer it is told. */
async function staleReport(api: SupabaseClient, old: { id: string; token: string }) {
  const { data } = await api.rpc('incrementar_segundos_zinu', {
    user_id: old.id,
    segundos: 60,
    p_session_token: old.token,
  });
  // Without a row this is undefined, not false, so the callers' strict comparison with false also
  // fails when no answer came.
  return (data as Row[] | null)?.[0]?.session_valid;
}

describe('a sign-out after another device took the session', () => {
  // The stand-in appends the socket's address to x-forwarded-for; counting one proxy makes
  // the entry each client sends the address SQL sees, so that two devices can be told apart.
  before(async () => {
    await backend.standIn.db.exec('update public.ajustes_zinu set proxies_ip_cliente = 1');
  });
  // Back to the value that counts no proxy, so the setting does not outlive this group.
  after(async () => {
    await backend.standIn.db.exec('update public.ajustes_zinu set proxies_ip_cliente = 0');
  });

  it('from the device that holds it closes it, whatever the old token reported, 5 of 5', async () => {
    // Both sessions of a round use this one client, so the address cannot tell the two devices
    // apart here.
    const here = clientFrom('198.51.100.7');
    const rounds: [boolean, number][] = [];
    for (let round = 0; round < 5; round++) {
      await clearSignInAttempts(backend.standIn);
      const old = await openDemoSession(here, { pin: '246810' });
      const current = await openDemoSession(here, { pin: '246810' });
      // Sent between the second sign-in and the sign-out: the sign-out must still close the
      // session after the old token has been reported as replaced.
      assert.equal(await staleReport(here, old), false);
      assert.equal((await here.rpc('logout_usuario_zinu', { p_user_id: current.id })).error, null);
      // A closed session shows twice: revalidation returns no row, and the stream token is refused
      // with 401.
      rounds.push([await stillOpen(current), await streamStatus(current)]);
    }
    const closed = rounds.filter(([open]) => !open).length;
    console.log(`sign-outs after a stale report that closed the session: ${closed} of 5`);
    // The rounds are compared together at the end, so a failure shows the outcome of all five
    // instead of stopping at the first bad one.
    assert.deepEqual(
      rounds,
      Array.from({ length: 5 }, () => [false, 401]),
    );
  });

  // Which sign-out arrives after the replaced device was told, from where, and whether the
  // session that replaced it is still open afterwards.
  const cases: [string, string, string, 'replaced' | 'holder', boolean][] = [
    ['the holder, on the network of the replaced device', 'A', 'A', 'holder', false],
    ['the holder, on another network', 'A', 'B', 'holder', false],
    ['the replaced device, on another network', 'A', 'B', 'replaced', true],
    // Two devices behind one address send the same request: closing is the safe answer.
    ['the replaced device, on the same network', 'A', 'A', 'replaced', false],
  ];
  // Both come from ranges reserved for documentation, so they belong to no real network.
  const ADDRESSES: Record<string, string> = { A: '198.51.100.7', B: '203.0.113.20' };

  for (const [name, oldAt, currentAt, who, keptOpen] of cases) {
    // For example, with the old device at A and the current one at B, a sign-out sent from A
    // leaves the session open, while the same request sent from B closes it.
    it(`from ${name}`, async () => {
      await clearSignInAttempts(backend.standIn);
      const oldDevice = clientFrom(ADDRESSES[oldAt] as string);
      const currentDevice = clientFrom(ADDRESSES[currentAt] as string);
      const old = await openDemoSession(oldDevice, { pin: '246810' });
      const current = await openDemoSession(currentDevice, { pin: '246810' });
      // The current device is watching: its own reports come from its address.
      assert.equal(
        (
          await currentDevice.rpc('incrementar_segundos_zinu', {
            user_id: current.id,
            segundos: 1,
            p_session_token: current.token,
          })
        ).error,
        null,
      );
      assert.equal(await staleReport(oldDevice, old), false);
      // Either device sends the same account id and no token, so the address is all that differs
      // between the two sign-outs.
      const signingOut = who === 'replaced' ? oldDevice : currentDevice;
      await signingOut.rpc('logout_usuario_zinu', { p_user_id: current.id });
      assert.equal(await stillOpen(current), keptOpen);
      // Shows that ignoring the replaced device's sign-out did not block the holder's own.
      if (keptOpen) {
        // The holder's own sign-out that follows still closes it.
        await currentDevice.rpc('logout_usuario_zinu', { p_user_id: current.id });
        assert.equal(await stillOpen(current), false);
      }
    });
  }
});

describe('the sign-out answer', () => {
  it('is the same for an open session, a closed one and an id that does not exist', async () => {
    const { id } = await signIn();
    const answer = async (userId: string) => {
      const { status, data, error } = await backend.api.rpc('logout_usuario_zinu', {
        p_user_id: userId,
      });
      return { status, data, error };
    };
    // The order matters: the properties are evaluated from top to bottom, so the first call closes
    // the session that the second then finds closed.
    const seen = {
      open: await answer(id),
      closed: await answer(id),
      unknown: await answer(randomUUID()),
    };
    // All three must give an empty 204, so the answer does not reveal whether the id exists or had
    // a session open.
    const same = { status: 204, data: null, error: null };
    assert.deepEqual(seen, { open: same, closed: same, unknown: same });
  });
});

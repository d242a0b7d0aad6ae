import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { clearSignInAttempts, newSessionToken, openDemoSession, standInForFile } from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();
// Three inbox entries in the seed.
const PHONE = '+525512345678';

async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await backend.standIn.db.query<{ n: number }>(
    `select count(*)::integer as n from ${sql}`,
    params,
  );
  return rows[0]?.n ?? -1;
}

async function secondsOf(userId: string): Promise<number> {
  const { rows } = await backend.standIn.db.query<{ n: number }>(
    'select coalesce(sum(segundos), 0)::integer as n from public.consumo_mensual_zinu where usuario_id = $1',
    [userId],
  );
  return rows[0]?.n ?? -1;
}

/** What each procedure that names the account by id answers and stores, in one go. */
async function everyCall(userId: string, sessionToken: string) {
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
  const report = await backend.api.rpc('incrementar_segundos_zinu', {
    user_id: userId,
    segundos: 60,
    p_session_token: sessionToken,
  });

  return {
    errors: [inbox.error, push.error, view.error, report.error],
    inbox: ((inbox.data as Row[] | null) ?? []).map((row) => row.titulo),
    pushStored: await count('public.push_tokens_zinu where token = $1', [pushToken]),
    viewsStored: (await count('public.vistas_canal_zinu where usuario_id = $1', [userId])) - views,
    secondsStored: (await secondsOf(userId)) - seconds,
    report: (report.data as Row[] | null)?.[0],
  };
}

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
    assert.deepEqual(await everyCall(randomUUID(), newSessionToken()), NOTHING);
  });

  it('answer nothing for an account switched off while its session is open', async () => {
    const { id, token } = await signIn();
    await backend.standIn.db.query('update public.usuarios_zinu set activo = false where id = $1', [
      id,
    ]);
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
    assert.equal((await everyCall(current.id, current.token)).secondsStored, 60);
  });
});

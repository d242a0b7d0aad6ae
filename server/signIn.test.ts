import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { beforeEach, describe, it } from 'node:test';

import { clearSignInAttempts, newSessionToken, standInForFile } from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();
// The tests reuse the same few accounts from the same address. Without this, failures left by one
// test could bring rate_limit in the next, and an open session would bring session_active.
beforeEach(async () => {
  await clearSignInAttempts(backend.standIn);
  await backend.standIn.db.exec(
    `update public.sesiones_zinu set closed_at = now() where closed_at is null`,
  );
});

/**
 * Null data becomes an empty list, so callers can index or count rows without a null check. The
 * error is returned, not thrown, because some tests expect one.
 */
async function rpc(name: string, args: Row): Promise<{ rows: Row[]; error: unknown }> {
  const { data, error } = await backend.api.rpc(name, args);
  return { rows: (data as Row[] | null) ?? [], error };
}

/**
 * The token defaults to a new one on each call, so two calls without a token act as two devices.
 */
function pinArgs(pin: string, token = newSessionToken(), force?: boolean): Row {
  const args: Row = {
    p_pin: pin,
    p_session_token: token,
    p_ip: null,
    p_dispositivo: 'Android-Native',
  };
  // The key is left out unless a caller gives it, so ordinary sign-ins call the function without
  // p_force.
  if (force !== undefined) args.p_force = force;
  return args;
}

/**
 * Same shape as pinArgs, with the phone number in place of the PIN.
 */
function phoneArgs(phone: string, token = newSessionToken(), force?: boolean): Row {
  const args: Row = {
    p_telefono: phone,
    p_session_token: token,
    p_ip: null,
    p_dispositivo: 'Android-Native',
  };
  if (force !== undefined) args.p_force = force;
  return args;
}

/**
 * A refused sign-in is still one row with its error_code filled in, not a request error. That is
 * why this helper can insist on no error and exactly one row even for wrong credentials, and
 * leaves the outcome to the caller. It never forces; tests that replace a session call rpc
 * directly.
 */
async function signIn(kind: 'pin' | 'phone', credential: string, token = newSessionToken()) {
  const { rows, error } =
    kind === 'pin'
      ? await rpc('login_pin_zinu', pinArgs(credential, token))
      : await rpc('login_usuario_zinu', phoneArgs(credential, token));
  assert.equal(error, null);
  assert.equal(rows.length, 1);
  return rows[0] as Row;
}

describe('sign-in outcomes of the demo accounts', () => {
  // Each case is a label, the way to sign in, the credential and the fields to check. Only the
  // listed fields are compared, so a refusal needs no more than its error_code.
  const cases: [string, 'pin' | 'phone', string, Row][] = [
    [
      'PIN 246810',
      'pin',
      '246810',
      { error_code: null, bloqueado: false, minutos_usados: 125, minutos_limite: 1800 },
    ],
    [
      'PIN 135790',
      'pin',
      '135790',
      { error_code: null, bloqueado: false, minutos_usados: 1799, minutos_limite: 1800 },
    ],
    ['PIN 111111', 'pin', '111111', { error_code: 'pin_expirado' }],
    ['PIN 222222', 'pin', '222222', { error_code: 'not_authorized' }],
    ['PIN 333333', 'pin', '333333', { error_code: null, bloqueado: true }],
    ['unknown PIN', 'pin', '864209', { error_code: 'not_authorized' }],
    ['malformed PIN', 'pin', '12345', { error_code: 'invalid_pin' }],
    [
      'phone 55 1234 5678',
      'phone',
      '+525512345678',
      {
        error_code: null,
        bloqueado: false,
        minutos_usados: 0,
        minutos_limite: 1800,
        telefono: '+525512345678',
      },
    ],
    ['phone 55 1111 1111', 'phone', '+525511111111', { error_code: 'not_authorized' }],
    ['unknown phone', 'phone', '+525500000000', { error_code: 'not_authorized' }],
    ['malformed phone', 'phone', '5512345678', { error_code: 'invalid_phone' }],
  ];

  for (const [label, kind, credential, expected] of cases) {
    it(label, async () => {
      const token = newSessionToken();
      const row = await signIn(kind, credential, token);
      for (const [field, value] of Object.entries(expected)) assert.equal(row[field], value, field);
      // There are three kinds of outcome. An open account gets its token and id, a blocked one
      // (PIN 333333) still gets its token back, and a refused one gets none.
      if (expected.error_code === null && expected.bloqueado === false) {
        // The row carries the token that was sent and a random user id.
        assert.equal(row.session_token, token);
        // Checks only the shape of a UUID: 36 characters, hexadecimal digits or hyphens.
        assert.match(String(row.id), /^[0-9a-f-]{36}$/);
      } else {
        // A missing field and a null one both count as no token.
        assert.equal(row.session_token ?? null, expected.bloqueado ? token : null);
      }
    });
  }

  it('stores PINs only as keyed hashes', async () => {
    const { rows } = await backend.standIn.db.query<{ pin_hash: string | null }>(
      `select pin_hash from public.usuarios_zinu where pin_hash is not null`,
    );
    // Fixes the number of hashes, so the loop below cannot pass on an empty result.
    assert.equal(rows.length, 5);
    // A plain SHA-256 digest is also 64 hexadecimal characters, so the pattern below cannot tell
    // it from a keyed one. Comparing with the real digests can. Six digits allow only a million
    // PINs, few enough to hash them all in advance.
    const plainHashes = ['246810', '135790', '111111'].map((pin) =>
      createHash('sha256').update(pin).digest('hex'),
    );
    for (const { pin_hash } of rows) {
      assert.match(String(pin_hash), /^[0-9a-f]{64}$/);
      assert.equal(
        plainHashes.includes(String(pin_hash)),
        false,
        'an unkeyed hash can be looked up',
      );
    }
  });
});

describe('one session per account', () => {
  it('asks before replacing a session and closes the old one when forced', async () => {
    const first = newSessionToken();
    const second = newSessionToken();
    const user = await signIn('pin', '246810', first);

    // Another token on the same account without p_force: the answer is a question for the user,
    // and nothing is replaced yet.
    const refused = await signIn('pin', '246810', second);
    assert.equal(refused.error_code, 'session_active');

    // The old session is untouched until the forced sign-in.
    assert.equal(
      (await rpc('revalidar_sesion_zinu', { p_user_id: user.id, p_session_token: first })).rows
        .length,
      1,
    );

    // Goes through rpc because signIn has no way to pass the force flag.
    const forced = await rpc('login_pin_zinu', pinArgs('246810', second, true));
    assert.equal(forced.error, null);
    assert.equal(forced.rows[0]?.error_code, null);
    assert.equal(forced.rows[0]?.session_token, second);

    const stale = await rpc('revalidar_sesion_zinu', {
      p_user_id: user.id,
      p_session_token: first,
    });
    // A replaced session is answered with no rows and no error, so a client has to read the empty
    // list as signed out.
    assert.deepEqual(stale, { rows: [], error: null });
    // A full minute sent with the replaced token. If it were counted, the last check of this test
    // would see 126 minutes instead of 125.
    const report = await rpc('incrementar_segundos_zinu', {
      user_id: user.id,
      segundos: 60,
      p_session_token: first,
    });
    assert.equal(report.rows[0]?.session_valid, false);

    const current = await rpc('revalidar_sesion_zinu', {
      p_user_id: user.id,
      p_session_token: second,
    });
    assert.equal(current.rows[0]?.id, user.id);
    assert.equal(current.rows[0]?.bloqueado, false);
    assert.equal(current.rows[0]?.minutos_usados, 125, 'a closed session adds nothing');
  });

  it('forces a phone sign-in the same way', async () => {
    const first = newSessionToken();
    await signIn('phone', '+525512345678', first);
    const second = newSessionToken();
    // The phone function has to ask as well before the forced call may replace the session.
    assert.equal((await signIn('phone', '+525512345678', second)).error_code, 'session_active');
    const forced = await rpc('login_usuario_zinu', phoneArgs('+525512345678', second, true));
    assert.equal(forced.rows[0]?.error_code, null);
    assert.equal(forced.rows[0]?.telefono, '+525512345678');
  });

  it('takes a repeated sign-in with the open session token as the same session', async () => {
    const token = newSessionToken();
    const user = await signIn('pin', '246810', token);
    // The same token again, without force: a client that repeats its sign-in, for instance after a
    // lost answer, is not asked to replace itself.
    const again = await signIn('pin', '246810', token);
    assert.equal(again.error_code, null);
    assert.equal(again.id, user.id);
  });

  it('closes the open session on sign-out, so the account signs in again without asking', async () => {
    const token = newSessionToken();
    const user = await signIn('pin', '246810', token);
    assert.equal((await rpc('logout_usuario_zinu', { p_user_id: user.id })).error, null);
    assert.equal(
      (await rpc('revalidar_sesion_zinu', { p_user_id: user.id, p_session_token: token })).rows
        .length,
      0,
    );
    // Uses a new token, so a session still open would answer session_active here.
    assert.equal((await signIn('pin', '246810')).error_code, null);
  });

  it('keeps the new session when the replaced device, elsewhere, signs out after being told', async () => {
    // Counting one proxy makes the x-forwarded-for entry each device sends the address SQL sees.
    await backend.standIn.db.exec('update public.ajustes_zinu set proxies_ip_cliente = 1');
    try {
      // Gives a version of rpc bound to one address. The header is set on each request, so two
      // devices can share one client.
      const from = (address: string) => async (name: string, args: Row) => {
        const { data, error } = await backend.api
          .rpc(name, args)
          .setHeader('x-forwarded-for', address);
        return { rows: (data as Row[] | null) ?? [], error };
      };
      const oldDevice = from('198.51.100.7');
      const currentDevice = from('203.0.113.20');
      const old = newSessionToken();
      const user = (await oldDevice('login_pin_zinu', pinArgs('246810', old))).rows[0] as Row;
      const current = newSessionToken();
      // Forced, because the old device's session is still open at this point.
      await currentDevice('login_pin_zinu', pinArgs('246810', current, true));

      // The replaced device learns it from its viewing report and signs out.
      const told = await oldDevice('incrementar_segundos_zinu', {
        user_id: user.id,
        segundos: 60,
        p_session_token: old,
      });
      assert.equal(told.rows[0]?.session_valid, false);
      // Sign-out sends the user id and no token, so the two devices differ only by the address
      // they call from. The replaced device gets no error, yet the check below finds the current
      // session still open.
      assert.equal((await oldDevice('logout_usuario_zinu', { p_user_id: user.id })).error, null);
      assert.equal(
        (await rpc('revalidar_sesion_zinu', { p_user_id: user.id, p_session_token: current })).rows
          .length,
        1,
      );

      // The current device's own sign-out still closes it.
      await currentDevice('logout_usuario_zinu', { p_user_id: user.id });
      assert.equal(
        (await rpc('revalidar_sesion_zinu', { p_user_id: user.id, p_session_token: current })).rows
          .length,
        0,
      );
    } finally {
      // The settings row outlives the test and beforeEach does not reset it. Left at 1, the
      // forwarded header that pinFrom sends would count as the client's address in the later limit
      // tests.
      await backend.standIn.db.exec('update public.ajustes_zinu set proxies_ip_cliente = 0');
    }
  });

  it('refuses revalidation of a token that never signed in', async () => {
    // The account has an open session under another token, so the empty answer below is about the
    // token and not about the account.
    const user = await signIn('pin', '246810');
    const { rows, error } = await rpc('revalidar_sesion_zinu', {
      p_user_id: user.id,
      p_session_token: newSessionToken(),
    });
    assert.equal(error, null);
    assert.deepEqual(rows, []);
  });
});

describe('monthly quota', () => {
  it('spends the last minute through a viewing report and blocks from then on', async () => {
    const token = newSessionToken();
    const user = await signIn('pin', '135790', token);

    // The account starts at 1799 minutes, or 107,940 seconds. Thirty more make 107,970, still 1799
    // whole minutes, because a started minute is not shown as used.
    const half = await rpc('incrementar_segundos_zinu', {
      user_id: user.id,
      segundos: 30,
      p_session_token: token,
    });
    assert.deepEqual(half.rows[0], {
      session_valid: true,
      bloqueado: false,
      minutos_usados: 1799,
      minutos_limite: 1800,
    });

    // Another 30 seconds reach 108,000, which is 1800 minutes and equals the limit: reaching it
    // blocks, without having to pass it.
    const spent = await rpc('incrementar_segundos_zinu', {
      user_id: user.id,
      segundos: 30,
      p_session_token: token,
    });
    // The session stays valid while the account is blocked, so a client can tell a spent quota
    // from a replaced session.
    assert.deepEqual(spent.rows[0], {
      session_valid: true,
      bloqueado: true,
      minutos_usados: 1800,
      minutos_limite: 1800,
    });

    const revalidated = await rpc('revalidar_sesion_zinu', {
      p_user_id: user.id,
      p_session_token: token,
    });
    assert.equal(revalidated.rows[0]?.bloqueado, true);

    // A new token with no sign-out in between, and still no session_active: a blocked account is
    // answered as blocked, without the question about replacing a session.
    const later = await signIn('pin', '135790');
    assert.equal(later.bloqueado, true);
    assert.equal(later.error_code, null);
  });

  it('counts usage per calendar month in Mexico City time', async () => {
    const token = newSessionToken();
    const user = await signIn('phone', '+525512345678', token);
    // Usage of an earlier month does not count against this one.
    await backend.standIn.db.query(
      `insert into public.consumo_mensual_zinu (usuario_id, mes, segundos)
       values ($1, (zinu_private.mes_actual() - interval '1 month')::date, 999999)`,
      [user.id],
    );
    // The row inserted above holds 999,999 seconds, over 16,000 minutes. If it counted, this
    // report could not answer 1 used minute.
    const report = await rpc('incrementar_segundos_zinu', {
      user_id: user.id,
      segundos: 60,
      p_session_token: token,
    });
    assert.equal(report.rows[0]?.minutos_usados, 1);
    // The month is turned into text in SQL, so no driver converts it to a Date that could shift by
    // a time zone. The row is found by its 60 seconds, which works because this account had no
    // usage this month before.
    const { rows } = await backend.standIn.db.query<{ mes: string }>(
      `select to_char(mes, 'YYYY-MM-DD') as mes from public.consumo_mensual_zinu where usuario_id = $1 and segundos = 60`,
      [user.id],
    );
    // The en-CA locale writes year and month as YYYY-MM, so adding -01 gives the first day of the
    // month, the form stored in mes. Mexico City is behind UTC, so for some hours at a month's end
    // a UTC date would already name the next month.
    const mexico = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/Mexico_City',
      year: 'numeric',
      month: '2-digit',
    }).format(new Date());
    assert.equal(rows[0]?.mes, `${mexico}-01`);
  });

  it('refuses reports outside 1..60 seconds without counting them', async () => {
    const token = newSessionToken();
    const user = await signIn('pin', '246810', token);
    // 0 and 61 sit just outside the range; -5 and 3600 lie further out.
    for (const segundos of [0, -5, 61, 3600]) {
      const { error } = await rpc('incrementar_segundos_zinu', {
        user_id: user.id,
        segundos,
        p_session_token: token,
      });
      // These refusals come as a request error, unlike a replaced session, which answers a row
      // with session_valid false.
      assert.notEqual(error, null, `segundos ${segundos}`);
    }
    const check = await rpc('revalidar_sesion_zinu', {
      p_user_id: user.id,
      p_session_token: token,
    });
    // Counting even the 61 seconds would have shown at least 126. The figure also relies on
    // earlier tests having added nothing to this account.
    assert.equal(check.rows[0]?.minutos_usados, 125);
  });
});

/** A sign-in sent from another loopback address, as a second client would. */
function pinFrom(localAddress: string, pin: string): Promise<Row> {
  // Uses http.request because its localAddress option chooses the source address of the
  // connection. The token is a new one each time, so every call acts as a separate device.
  const body = JSON.stringify(pinArgs(pin));
  const url = new URL(`${backend.standIn.url}/rest/v1/rpc/login_pin_zinu`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          apikey: backend.standIn.anonKey,
          Authorization: `Bearer ${backend.standIn.anonKey}`,
          'Content-Type': 'application/json',
          // Sent by the client, so never trusted as its address.
          'X-Forwarded-For': '203.0.113.9',
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // This callback runs after the promise's own function has returned, so a parse error
          // thrown here would not reject it. Catching it makes an unreadable answer fail the test
          // that is waiting.
          try {
            resolve((JSON.parse(text) as Row[])[0] as Row);
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    // A source address the system cannot bind, or a refused connection, arrives as this event and
    // not as a throw.
    request.on('error', reject);
    request.end(body);
  });
}

describe('failed sign-in limit', () => {
  it('answers rate_limit to every attempt from an address after five failures, until the window passes', async () => {
    // Five different PINs, so no single credential collects the failures; what they share is the
    // address.
    for (const pin of ['100001', '100002', '100003', '100004', '100005']) {
      assert.equal((await signIn('pin', pin)).error_code, 'not_authorized');
    }
    // The right PIN is refused too, and so is the phone sign-in after it: the limit covers the
    // address, whatever credential or function is used.
    assert.equal((await signIn('pin', '246810')).error_code, 'rate_limit');
    assert.equal((await signIn('phone', '+525512345678')).error_code, 'rate_limit');
    // Another address is not limited.
    assert.equal((await pinFrom('127.0.0.2', '246810')).error_code, null);

    // Moves the recorded attempts into the past instead of waiting for the window to end.
    await backend.standIn.db.exec(
      `update public.intentos_login_zinu set created_at = created_at - interval '11 minutes'`,
    );
    // The sign-in from the second address left a session open on this account, which would
    // otherwise answer session_active below.
    await backend.standIn.db.exec(
      `update public.sesiones_zinu set closed_at = now() where closed_at is null`,
    );
    assert.equal((await signIn('pin', '246810')).error_code, null);
  });

  it('limits one account attacked from many addresses', async () => {
    for (let i = 2; i <= 6; i += 1) {
      assert.equal((await pinFrom(`127.0.0.${i}`, '111111')).error_code, 'pin_expirado');
    }
    // This address has no failures yet, so the refusal can only come from the account's own count.
    // The next check signs in to another account from the same address and succeeds.
    assert.equal((await pinFrom('127.0.0.7', '111111')).error_code, 'rate_limit');
    assert.equal(
      (await pinFrom('127.0.0.7', '246810')).error_code,
      null,
      'other accounts still sign in',
    );
  });

  it('reads its numbers from the settings row', async () => {
    // With the limit at 2, the third attempt is already refused, although its PIN is right.
    await backend.standIn.db.exec(`update public.ajustes_zinu set intentos_max = 2`);
    try {
      await signIn('pin', '100001');
      await signIn('pin', '100002');
      assert.equal((await signIn('pin', '246810')).error_code, 'rate_limit');
    } finally {
      // Put back even when an assertion fails, since beforeEach clears attempts and sessions but
      // not settings.
      await backend.standIn.db.exec(`update public.ajustes_zinu set intentos_max = 5`);
    }
  });

  it('does not count successful sign-ins', async () => {
    // Six rounds against a limit of five: if successes counted, the sixth would answer rate_limit.
    for (let i = 0; i < 6; i += 1) {
      // Each round signs in with a new token, so the session of the round before has to be closed
      // first or the answer would be session_active.
      await backend.standIn.db.exec(
        `update public.sesiones_zinu set closed_at = now() where closed_at is null`,
      );
      assert.equal((await signIn('pin', '246810')).error_code, null);
    }
  });
});

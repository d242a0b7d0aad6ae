import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, it } from 'node:test';

import { DEMO_CREDENTIALS, demoAccountTable, SHOWN, type DemoCredential } from './demoAccounts';
import { clearSignInAttempts, newSessionToken, standInForFile } from './testing';

type Row = Record<string, unknown>;

const backend = standInForFile();

/**
 * Undoes what the cases and the sign-ins leave behind: failed attempts, open sessions, and the
 * expiry and usage of PIN 246810. The other accounts' usage is not restored, so a new case that
 * changes it must extend this. The PIN goes back to 125 minutes, stored as 7500 seconds.
 */
async function resetAccounts() {
  const db = backend.standIn.db;
  await clearSignInAttempts(backend.standIn);
  await db.exec(`update public.sesiones_zinu set closed_at = now() where closed_at is null`);
  await db.exec(`
    update public.usuarios_zinu set pin_expira_at = null, activo = true
      where pin_hash = zinu_private.hash_pin('246810');
    update public.consumo_mensual_zinu c set segundos = 125 * 60 from public.usuarios_zinu u
      where u.id = c.usuario_id and u.pin_hash = zinu_private.hash_pin('246810')
        and c.mes = zinu_private.mes_actual();`);
}
beforeEach(resetAccounts);

/** The banner's line for one credential. */
async function bannerLine(credential: DemoCredential): Promise<string> {
  const table = await demoAccountTable(backend.standIn.db);
  // Relies on the table having one line per credential in the order of DEMO_CREDENTIALS. The
  // lookup is by identity, so pass an element of that array; an equal copy gives -1 and no line.
  const index = DEMO_CREDENTIALS.indexOf(credential);
  return table.split('\n')[index]!.trim();
}

/** Signs in as the app does, from this machine, and names what the app then shows. */
async function signInAndSee(credential: DemoCredential): Promise<string> {
  const common = { p_session_token: newSessionToken(), p_ip: null, p_dispositivo: 'Web' };
  const { data, error } =
    credential.kind === 'pin'
      ? await backend.api.rpc('login_pin_zinu', { p_pin: credential.pin, ...common })
      : await backend.api.rpc('login_usuario_zinu', {
          p_telefono: `+52${credential.digits}`,
          ...common,
        });
  assert.equal(error, null);
  const row = (data as Row[])[0]!;
  const pin = credential.kind === 'pin';
  // Error codes are settled before the blocked flag, and usage is read only when neither applies.
  // A code not listed here falls through to the usage text, so a new one needs its own case.
  switch (row.error_code) {
    case 'rate_limit':
      return SHOWN.rateLimit;
    case 'not_authorized':
      return pin ? SHOWN.pinNotAuthorized : SHOWN.phoneNotAuthorized;
    case 'pin_expirado':
      return SHOWN.pinExpired;
    case 'session_active':
      return 'Sí, continuar aquí';
  }
  if (row.bloqueado) return pin ? SHOWN.pinBlocked : SHOWN.phoneBlocked;
  const used = Number(row.minutos_usados);
  // The result is the start of a quoted usage line, left unclosed because the banner goes on with
  // the limit: 125 minutes become "2 hrs 5 min usados. The opening quote stops it from matching
  // the tail of a larger figure such as 12 hrs.
  const [hours, minutes] = [Math.floor(used / 60), used % 60];
  if (hours === 0) return `"${minutes} min usados`;
  return minutes === 0 ? `"${hours} hrs usados` : `"${hours} hrs ${minutes} min usados`;
}

/**
 * Uses a PIN outside DEMO_CREDENTIALS, so the failures do not name any demo account, yet every
 * credential's line is then compared.
 */
async function failFromThisMachine(times: number) {
  for (let i = 0; i < times; i += 1) {
    await backend.api.rpc('login_pin_zinu', {
      p_pin: '999999',
      p_session_token: newSessionToken(),
      p_ip: null,
      p_dispositivo: 'Web',
    });
  }
}

/**
 * Leaves the session open under a fresh token. The later sign-in brings a different token, so it
 * counts as another device.
 */
async function openSessionOf(pin: string) {
  await backend.api.rpc('login_pin_zinu', {
    p_pin: pin,
    p_session_token: newSessionToken(),
    p_ip: null,
    p_dispositivo: 'Web',
  });
}

describe('the start banner tells what a sign-in shows, read from the database', () => {
  // Each case changes the database, then every demo account's line must name
  // what signing in with it really shows now.
  const cases: [string, () => Promise<void>][] = [
    ['as seeded', async () => {}],
    ['after five failed sign-ins from this machine', () => failFromThisMachine(5)],
    ['with a session of PIN 246810 open elsewhere', () => openSessionOf('246810')],
    [
      'once PIN 246810 has watched more',
      () =>
        backend.standIn.db.exec(`
          update public.consumo_mensual_zinu c set segundos = 1000 * 60 from public.usuarios_zinu u
          where u.id = c.usuario_id and u.pin_hash = zinu_private.hash_pin('246810')`),
    ],
    [
      'once PIN 246810 has expired',
      () =>
        backend.standIn.db
          .exec(`update public.usuarios_zinu set pin_expira_at = now() - interval '1 minute'
          where pin_hash = zinu_private.hash_pin('246810')`),
    ],
  ];

  for (const [name, change] of cases) {
    it(name, async () => {
      for (const credential of DEMO_CREDENTIALS) {
        // beforeEach runs once per test, not once per credential, so without this reset the
        // previous credential's sign-in would carry over into the next comparison.
        await resetAccounts();
        await change();
        const line = await bannerLine(credential);
        const seen = await signInAndSee(credential);
        assert.ok(line.includes(seen), `${line}\n  should name: ${seen}`);
      }
    });
  }

  it('names no rule codes, and no figure that the data does not hold', async () => {
    const table = await demoAccountTable(backend.standIn.db);
    assert.doesNotMatch(table, /pin_expirado|rate_limit|not_authorized|bloqueado/);
    await backend.standIn.db.exec(`
      update public.consumo_mensual_zinu c set segundos = 1000 * 60 from public.usuarios_zinu u
      where u.id = c.usuario_id and u.pin_hash = zinu_private.hash_pin('246810')`);
    // 1000 minutes are 16 hours 40, and 1000 of 1800 is 55.6 %, shown as 56. Reading the table
    // again after the update proves the figures are not fixed.
    const after = await demoAccountTable(backend.standIn.db);
    assert.match(after, /PIN 246810 +signs in; "16 hrs 40 min usados de 30 hrs" \(56 %\)/);
  });

  it('uses the texts the app shows', () => {
    const app = readFileSync(path.join(__dirname, '../src/session/authSession.ts'), 'utf8');
    // Looks for each text as a single-quoted literal, so rewording it on one side alone fails
    // here.
    for (const text of Object.values(SHOWN)) assert.ok(app.includes(`'${text}'`), text);
  });
});

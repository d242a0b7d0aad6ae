// Failed sign-ins as an attacker makes them: rotating addresses, no address at all, many at
// once, and many addresses together. Each counts how many wrong PINs reached the PIN check.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it, type TestContext } from 'node:test';

import pg from 'pg';

import type { RunningStandIn } from './app';
import type { Queryable } from './database';
import { realPostgresForFile } from './realPostgres';
import { clearSignInAttempts, newSessionToken, standInForFile, startTestStandIn } from './testing';

type Row = Record<string, unknown>;

interface Limits {
  window: string;
  exact: number;
  prefix: number;
  noAddress: number;
  alarm: number;
}

const backend = standInForFile();
const realServer = realPostgresForFile();
if (realServer.skip)
  console.log(`[signInLimits] real PostgreSQL cases skipped: ${realServer.skip}`);

async function readLimits(db: Queryable): Promise<Limits> {
  const { rows } = await db.query<{ a: Row }>(
    'select to_jsonb(a) as a from public.ajustes_zinu a where a.id = 1',
  );
  const a = rows[0]?.a ?? {};
  return {
    window: String(a.ventana_intentos),
    exact: Number(a.intentos_max),
    prefix: Number(a.intentos_max_prefijo),
    noAddress: Number(a.intentos_max_sin_ip),
    alarm: Number(a.alarma_fallos_pin),
  };
}

async function resetAttempts(standIn: RunningStandIn): Promise<void> {
  await clearSignInAttempts(standIn);
  await standIn.db.exec(
    `update public.sesiones_zinu set closed_at = now() where closed_at is null`,
  );
}

/** The headers the REST layer hands SQL for a request from `address` (none: no socket). */
function gatewayHeaders(address: string | null): string {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (address) {
    headers['x-forwarded-for'] = address;
    headers['x-real-ip'] = address;
  }
  return JSON.stringify(headers);
}

const PIN_CALL = `select * from public.login_pin_zinu($1, $2, null, 'Android-Native')`;
const PHONE_CALL = `select * from public.login_usuario_zinu($1, $2, null, 'Android-Native')`;

/** One sign-in, in its own transaction as the anonymous role, as the REST layer runs it. */
function signInFrom(
  address: string | null,
  credential: { pin: string } | { phone: string },
  token = newSessionToken(),
): Promise<Row> {
  return backend.standIn.db.transaction(async (tx) => {
    await tx.query('set local role anon');
    await tx.query(`select set_config('request.headers', $1, true)`, [gatewayHeaders(address)]);
    const { rows } =
      'pin' in credential
        ? await tx.query<Row>(PIN_CALL, [credential.pin, token])
        : await tx.query<Row>(PHONE_CALL, [credential.phone, token]);
    assert.equal(rows.length, 1);
    return rows[0] as Row;
  });
}

/** Prints a measured figure with the test's output, and answers it for the assertion. */
function figure(t: TestContext, text: string): string {
  t.diagnostic(text);
  return text;
}

let guess = 0;
/** A six-digit PIN no demo account holds, different on every call, as a guesser sends them. */
function wrongPin(): string {
  guess = (guess + 1) % 100000;
  return String(900000 + guess);
}

/** True when the guess reached the PIN check; false when it was refused before it. */
function checked(row: Row): boolean {
  if (row.error_code === 'rate_limit') return false;
  assert.equal(row.error_code, 'not_authorized');
  return true;
}

async function ageAttempts(db: Queryable, by: string): Promise<void> {
  await db.query(`update public.intentos_login_zinu set created_at = created_at - $1::interval`, [
    by,
  ]);
}

describe('rotating client addresses', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('bounds the guesses from every address of one /24 by the prefix limit', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    let through = 0;
    for (let host = 1; host <= 40; host += 1) {
      for (let i = 0; i < 6; i += 1) {
        if (checked(await signInFrom(`198.51.100.${host}`, { pin: wrongPin() }))) through += 1;
      }
    }
    assert.equal(
      through,
      limits.prefix,
      figure(t, `${through} of 240 wrong PINs checked from 40 addresses of one /24`),
    );

    // The same holds for IPv6: one /64 is one bucket, whatever its host part.
    through = 0;
    for (let host = 1; host <= 40; host += 1) {
      for (let i = 0; i < 6; i += 1) {
        const address = `2001:db8:0:7::${host.toString(16)}:${i}`;
        if (checked(await signInFrom(address, { pin: wrongPin() }))) through += 1;
      }
    }
    assert.equal(
      through,
      limits.prefix,
      figure(t, `${through} of 240 from 240 addresses of one IPv6 /64`),
    );

    // A new window starts the count again.
    await ageAttempts(backend.standIn.db, limits.window);
    assert.equal(checked(await signInFrom('198.51.100.200', { pin: wrongPin() })), true);
  });

  it('bounds the guesses from many /24s by the global alarm: one per address once it rings', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    const addresses: string[] = [];
    for (let net = 1; net <= 60; net += 1) addresses.push(`10.${net}.0.1`, `10.${net}.0.2`);

    let through = 0;
    const afterAlarm = new Map<string, number>();
    for (const address of addresses) {
      for (let i = 0; i < 6; i += 1) {
        const ringing = through >= limits.alarm;
        if (!checked(await signInFrom(address, { pin: wrongPin() }))) continue;
        through += 1;
        if (ringing) afterAlarm.set(address, (afterAlarm.get(address) ?? 0) + 1);
      }
    }
    const attempts = addresses.length * 6;
    const message = figure(
      t,
      `${through} of ${attempts} wrong PINs checked from ${addresses.length} addresses in 60 /24s`,
    );
    assert.ok(through <= limits.alarm + addresses.length, message);
    assert.ok(afterAlarm.size > 0, 'the alarm rang');
    assert.ok(
      [...afterAlarm.values()].every((n) => n === 1),
      `${message}; after the alarm ${JSON.stringify([...afterAlarm.entries()].filter(([, n]) => n > 1))}`,
    );
  });
});

describe('address buckets', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  // However the gateway spells an address, one host is one bucket and one network another.
  const cases: [string | null, string | null, string | null][] = [
    ['198.51.100.7', '198.51.100.7', '198.51.100.0/24'],
    ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.0/24'],
    ['2001:DB8:0:7:0:0:0:1', '2001:db8:0:7::1', '2001:db8:0:7::/64'],
    ['2001:db8:0:7:ffff::9', '2001:db8:0:7:ffff::9', '2001:db8:0:7::/64'],
    ['unknown', 'unknown', null],
    ['198.51.100.7:443', '198.51.100.7:443', null],
    ['10.0.0.0/8', '10.0.0.0/8', null],
    [null, null, null],
  ];
  it('are computed from the address text', async () => {
    for (const [text, ip, prefijo] of cases) {
      const { rows } = await backend.standIn.db.query<Row>(
        'select ip, prefijo from zinu_private.origen($1)',
        [text],
      );
      assert.deepEqual(rows[0], { ip, prefijo }, String(text));
    }
  });

  it('limit text that is no address as an exact address of its own', async () => {
    const limits = await readLimits(backend.standIn.db);
    let through = 0;
    for (let i = 0; i < limits.exact + 3; i += 1) {
      if (checked(await signInFrom('unknown', { pin: wrongPin() }))) through += 1;
    }
    assert.equal(through, limits.exact);
    assert.equal((await signInFrom('unknown2', { pin: '246810' })).error_code, null);
  });
});

describe('requests without a client address', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('share one bucket, through the REST route as well as in SQL', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    // A request made without a socket reaches SQL with no address at all.
    const rest = async (pin: string): Promise<Row> => {
      const response = await backend.standIn.app.request('/rest/v1/rpc/login_pin_zinu', {
        method: 'POST',
        headers: {
          apikey: backend.standIn.anonKey,
          Authorization: `Bearer ${backend.standIn.anonKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          p_pin: pin,
          p_session_token: newSessionToken(),
          p_ip: null,
          p_dispositivo: 'Android-Native',
        }),
      });
      assert.equal(response.status, 200);
      return ((await response.json()) as Row[])[0] as Row;
    };

    let through = 0;
    for (let i = 0; i < 15; i += 1) if (checked(await rest(wrongPin()))) through += 1;
    for (let i = 0; i < 15; i += 1)
      if (checked(await signInFrom(null, { pin: wrongPin() }))) through += 1;
    assert.equal(through, limits.noAddress, figure(t, `${through} of 30 without an address`));

    assert.equal((await signInFrom(null, { pin: '246810' })).error_code, 'rate_limit');
    assert.equal((await signInFrom('192.0.2.10', { pin: '246810' })).error_code, null);
  });
});

describe('global alarm', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('refuses every address with a failure in the window while a clean one signs in', async () => {
    const limits = await readLimits(backend.standIn.db);
    // One failure from the address that will be refused, before the alarm rings.
    assert.equal(checked(await signInFrom('203.0.113.77', { pin: wrongPin() })), true);
    // Five failures from each of enough addresses, each in its own /24.
    let failures = 1;
    for (let net = 1; failures < limits.alarm; net += 1) {
      for (let i = 0; i < limits.exact && failures < limits.alarm; i += 1) {
        assert.equal(checked(await signInFrom(`172.16.${net}.9`, { pin: wrongPin() })), true);
        failures += 1;
      }
    }

    assert.equal(
      (await signInFrom('203.0.113.77', { pin: '246810' })).error_code,
      'rate_limit',
      'an address with one failure is refused the right PIN',
    );
    assert.equal(
      (await signInFrom('203.0.113.77', { phone: '+525512345678' })).error_code,
      'rate_limit',
    );
    const clean = await signInFrom('203.0.113.78', { pin: '246810' });
    assert.equal(clean.error_code, null, 'an address with no failure signs in');
    assert.match(String(clean.id), /^[0-9a-f-]{36}$/);

    // Once the window has passed the refused address signs in again.
    await backend.standIn.db.exec(
      `update public.sesiones_zinu set closed_at = now() where closed_at is null`,
    );
    await ageAttempts(backend.standIn.db, limits.window);
    assert.equal((await signInFrom('203.0.113.77', { pin: '246810' })).error_code, null);
  });

  it('is not rung by phone sign-ins', async () => {
    const limits = await readLimits(backend.standIn.db);
    for (let net = 1; net * limits.exact <= limits.alarm; net += 1) {
      for (let i = 0; i < limits.exact; i += 1) {
        const row = await signInFrom(`172.17.${net}.9`, {
          phone: `+5255${String(net * 10 + i).padStart(8, '0')}`,
        });
        assert.equal(row.error_code, 'not_authorized');
      }
    }
    assert.equal(checked(await signInFrom('203.0.113.80', { pin: wrongPin() })), true);
    assert.equal((await signInFrom('203.0.113.80', { pin: '246810' })).error_code, null);
  });
});

describe('parallel wrong PINs on the embedded database', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('counts 10 at once from one address at most up to the limit', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    const rows = await Promise.all(
      Array.from({ length: 10 }, () => signInFrom('198.51.100.5', { pin: wrongPin() })),
    );
    const through = rows.filter(checked).length;
    assert.equal(through, limits.exact, figure(t, `${through} of 10 parallel allowed`));
  });
});

describe('old attempt rows', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('are pruned a bounded batch at a time by later failures; rows in the window stay', async (t) => {
    const db = backend.standIn.db;
    await db.exec(
      `insert into public.intentos_login_zinu (ip, cuenta, resultado, created_at)
       select '192.0.2.' || (g % 200), null, 'not_authorized', now() - interval '1 day'
       from generate_series(1, 300) g`,
    );
    const old = async () =>
      (
        await db.query<{ n: number }>(
          `select count(*)::integer as n from public.intentos_login_zinu
           where created_at < now() - interval '1 hour'`,
        )
      ).rows[0]?.n;

    await signInFrom('198.51.100.9', { pin: wrongPin() });
    const left = Number(await old());
    assert.ok(
      left < 300 && left > 0,
      figure(t, `one failure pruned ${300 - left} of 300 old rows`),
    );

    let failures = 1;
    while (Number(await old()) > 0 && failures < 20) {
      await signInFrom(`198.51.${failures}.9`, { pin: wrongPin() });
      failures += 1;
    }
    assert.equal(await old(), 0, `${await old()} old rows left after ${failures} failures`);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::integer as n from public.intentos_login_zinu',
    );
    assert.equal(rows[0]?.n, failures, 'every failure of the window is kept');
  });
});

describe('blocked and refused sign-ins', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('answer no account id, keeping the rest of the row', async () => {
    const token = newSessionToken();
    const blocked = await signInFrom('192.0.2.50', { pin: '333333' }, token);
    assert.deepEqual(blocked, {
      id: null,
      telefono: null,
      session_token: token,
      minutos_usados: 1800,
      minutos_limite: 1800,
      bloqueado: true,
      error_code: null,
    });

    await signInFrom('192.0.2.50', { pin: '246810' });
    const active = await signInFrom('192.0.2.51', { pin: '246810' });
    assert.equal(active.error_code, 'session_active');
    assert.equal(active.id, null);
  });
});

describe('parallel wrong PINs on a real PostgreSQL', { skip: realServer.skip }, () => {
  let standIn: RunningStandIn | undefined;
  let pool: pg.Pool | undefined;

  before(async () => {
    // The stand-in brings the server to the app's schema and demo data.
    standIn = await startTestStandIn({ databaseUrl: realServer.server.databaseUrl });
    pool = new pg.Pool({ connectionString: realServer.server.databaseUrl, max: 50 });
  });
  after(async () => {
    await pool?.end();
    await standIn?.stop();
  });
  beforeEach(async () => {
    if (standIn) await resetAttempts(standIn);
  });

  /** `count` sign-ins at once, each on its own connection, as the REST layer runs them. */
  async function parallel(count: number, addressOf: (i: number) => string): Promise<Row[]> {
    if (!pool) throw new Error('no pool');
    const clients = await Promise.all(Array.from({ length: count }, () => pool!.connect()));
    try {
      return await Promise.all(
        clients.map(async (client, i) => {
          await client.query('begin');
          try {
            await client.query('set local role anon');
            await client.query(`select set_config('request.headers', $1, true)`, [
              gatewayHeaders(addressOf(i)),
            ]);
            const { rows } = await client.query<Row>(PIN_CALL, [wrongPin(), newSessionToken()]);
            await client.query('commit');
            return rows[0] as Row;
          } catch (error) {
            await client.query('rollback');
            throw error;
          }
        }),
      );
    } finally {
      for (const client of clients) client.release();
    }
  }

  const cases: [string, number, (i: number) => string, keyof Limits][] = [
    ['10 from one address', 10, () => '198.51.100.5', 'exact'],
    ['50 from one address', 50, () => '198.51.100.5', 'exact'],
    ['50 from 50 addresses of one /24', 50, (i) => `198.51.100.${i + 1}`, 'prefix'],
    ['50 without an address', 50, () => '', 'noAddress'],
  ];
  for (const [label, count, addressOf, limit] of cases) {
    it(`counts ${label} at most up to its limit`, async (t) => {
      if (!standIn) throw new Error('no stand-in');
      const limits = await readLimits(standIn.db);
      const through = (await parallel(count, addressOf)).filter(checked).length;
      assert.equal(through, limits[limit], figure(t, `${through} of ${count} parallel allowed`));
    });
  }
});

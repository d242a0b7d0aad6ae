// Failed sign-ins as an attacker makes them: rotating addresses, no address at all, many at
// once, and many addresses together. Each counts how many wrong PINs reached the PIN check.
import assert from 'node:assert/strict';
import { beforeEach, describe, it, type TestContext } from 'node:test';

import type { RunningStandIn } from './app';
import type { Queryable } from './database';
import { realPostgresForFile } from './realPostgres';
import {
  clearSignInAttempts,
  newSessionToken,
  realPostgresStandIn,
  standInForFile,
} from './testing';

type Row = Record<string, unknown>;

/**
 * Ceilings and periods from the one settings row, so the tests compare against what the database
 * enforces instead of numbers copied here. The counts are per window unless the name says day;
 * `window` stays text because it goes back into SQL as `$1::interval`.
 */
interface Limits {
  window: string;
  exact: number;
  prefix: number;
  noAddress: number;
  red16: number;
  red48: number;
  alarm: number;
  alarmDay: number;
  knownDays: number;
  knownPerDay: number;
  netsPerAccount: number;
}

const backend = standInForFile();
const realServer = realPostgresForFile();
// Says why the real-server cases are left out, so a run with only the embedded database is not
// taken for a full one.
if (realServer.skip)
  console.log(`[signInLimits] real PostgreSQL cases skipped: ${realServer.skip}`);

/**
 * The whole row comes back as one JSON object and is renamed field by field. An absent row or
 * column becomes NaN, and since `through <= NaN` is false, a ceiling assertion then fails instead
 * of passing unnoticed.
 */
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
    red16: Number(a.intentos_max_red16),
    red48: Number(a.intentos_max_red48),
    alarm: Number(a.alarma_fallos_pin),
    alarmDay: Number(a.alarma_fallos_pin_dia),
    knownDays: Number(a.red_conocida_dias),
    knownPerDay: Number(a.intentos_max_red_conocida_dia),
    netsPerAccount: Number(a.redes_por_cuenta),
  };
}

/**
 * Beyond the attempt rows, two things would carry over between tests: known networks, which are
 * still evaluated while the alarm rings, and open sessions, which make the next sign-in to that
 * account answer `session_active`. The settings row is not touched, so a test that changes it must
 * restore it itself.
 */
async function resetAttempts(standIn: RunningStandIn): Promise<void> {
  await clearSignInAttempts(standIn);
  await standIn.db.exec(
    `delete from public.redes_conocidas_zinu;
     update public.sesiones_zinu set closed_at = now() where closed_at is null`,
  );
}

/** The headers the gateway hands SQL for a request from `address` (none: no socket). */
function gatewayHeaders(address: string | null): string {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // With no address neither header is written at all, so the request lands in the bucket of
  // requests without an address.
  if (address) {
    headers['x-forwarded-for'] = address;
    headers['x-real-ip'] = address;
  }
  return JSON.stringify(headers);
}

/**
 * The address argument is null in both calls: the tests place the client address in
 * `request.headers`, which is where the database reads it.
 */
const PIN_CALL = `select * from public.login_pin_zinu($1, $2, null, 'Android-Native')`;
const PHONE_CALL = `select * from public.login_usuario_zinu($1, $2, null, 'Android-Native')`;

/** One sign-in, in its own transaction as the anonymous role, as the REST layer runs it. */
function signInFrom(
  address: string | null,
  credential: { pin: string } | { phone: string },
  token = newSessionToken(),
): Promise<Row> {
  // Both `set local` and `set_config(..., true)` last until the transaction ends, so the role and
  // headers of one sign-in cannot leak into the next one on the same connection. They must run
  // before the call, inside this same transaction.
  return backend.standIn.db.transaction(async (tx) => {
    await tx.query('set local role anon');
    await tx.query(`select set_config('request.headers', $1, true)`, [gatewayHeaders(address)]);
    const { rows } =
      'pin' in credential
        ? await tx.query<Row>(PIN_CALL, [credential.pin, token])
        : await tx.query<Row>(PHONE_CALL, [credential.phone, token]);
    // Refusals are rows too: a sign-in answers exactly one row, and `error_code` tells the
    // outcome, null meaning no error.
    assert.equal(rows.length, 1);
    return rows[0] as Row;
  });
}

/** Prints a measured figure with the test's output, and answers it for the assertion. */
function figure(t: TestContext, text: string): string {
  t.diagnostic(text);
  return text;
}

/**
 * Shared by the whole file, so guesses stay distinct across tests and across parallel workers, not
 * just within one loop.
 */
let guess = 0;
/** A six-digit PIN no demo account holds, different on every call, as a guesser sends them. */
function wrongPin(): string {
  // Counts 1, 2, 3 and so on, giving 900001, 900002, 900003; after 99,999 calls it wraps to 0,
  // which gives 900000, so the result keeps six digits.
  guess = (guess + 1) % 100000;
  return String(900000 + guess);
}

/** True when the guess reached the PIN check; false when it was refused before it. */
function checked(row: Row): boolean {
  // Anything other than `rate_limit` must be `not_authorized`. A null code, meaning the guess
  // signed in, or `session_active` fails the test here instead of being counted as a wrong PIN.
  if (row.error_code === 'rate_limit') return false;
  assert.equal(row.error_code, 'not_authorized');
  return true;
}

/** One guess as the REST layer runs it, on any connection: its own transaction, as anon. */
async function guessOn(tx: Pick<Queryable, 'query'>, headers: string, pin: string): Promise<Row> {
  // `set local` has no effect outside a transaction, so the caller must have begun one, and must
  // commit it afterwards for the attempt to be kept and counted against later guesses.
  await tx.query('set local role anon');
  await tx.query(`select set_config('request.headers', $1, true)`, [headers]);
  const { rows } = await tx.query<Row>(PIN_CALL, [pin, newSessionToken()]);
  return rows[0] as Row;
}

/** 10,000 addresses, 15 in each /24, every /24 in a /16 of its own. */
function freshIpv4(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // For example i = 9999 gives net 666, and 666 >> 8 is 2 while 666 & 255 is 154, so the address
    // is 22.154.7.10. The second octet changes with each /24, which is what puts every /24 in a
    // /16 of its own.
    const net = Math.floor(i / 15);
    return `${20 + (net >> 8)}.${net & 255}.7.${(i % 15) + 1}`;
  });
}

/** `count` addresses in `nets` /64s of the IPv6 /48 2001:db8:77::/48. */
function freshIpv6(count: number, nets: number): string[] {
  // The network part cycles first and the host part grows after each full round: with 600
  // networks, i = 601 gives network 1 and host 2. For 8,000 addresses that makes 13 or 14 hosts in
  // each /64.
  return Array.from(
    { length: count },
    (_, i) => `2001:db8:77:${(i % nets).toString(16)}::${(Math.floor(i / nets) + 1).toString(16)}`,
  );
}

/**
 * Sends one wrong PIN from each address, `parallel` at a time, and answers how many reached the
 * PIN check. Every guess is a request of its own, its address where the gateway puts it.
 */
async function guessFromEach(
  run: (headers: string, pin: string) => Promise<Row>,
  addresses: string[],
  parallel: number,
): Promise<number> {
  let next = 0;
  let through = 0;
  // Starts `parallel` workers that share one cursor. Each takes the next address as soon as its
  // last guess is answered, so about that many requests are open until the list runs out.
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < addresses.length) {
        // The address is read and the cursor moved with no `await` between them, so two workers
        // cannot take the same address.
        const address = addresses[next] as string;
        next += 1;
        // The `await` finishes before `through` is read and raised, so workers that interleave do
        // not overwrite each other's counts.
        if (checked(await run(gatewayHeaders(address), wrongPin()))) through += 1;
      }
    }),
  );
  return through;
}

/**
 * Addresses are a function so that the long lists are built when the test runs, not while the
 * cases are being declared.
 */
interface SpreadCase {
  label: string;
  addresses: () => string[];
}
const SPREAD_CASES: SpreadCase[] = [
  { label: '10,000 fresh addresses, 15 per /24', addresses: () => freshIpv4(10_000) },
  { label: '8,000 addresses in 600 /64s of one IPv6 /48', addresses: () => freshIpv6(8_000, 600) },
];

/** The wrong PINs evaluated in one window, spread over fresh addresses, on one database. */
function spreadGuesses(
  name: string,
  target: () => { db: Queryable; run: (headers: string, pin: string) => Promise<Row> },
  parallel: number,
  reset: () => Promise<void>,
) {
  for (const { label, addresses } of SPREAD_CASES) {
    it(`bounds the wrong PINs evaluated from ${label} (${name})`, async (t) => {
      // The reset comes first because the figure is meant for one window: failures left by an
      // earlier test would use up part of the ceiling and make the result look lower than it is.
      await reset();
      // `target` is called inside the test body, so the database and its pool are looked up only
      // once the test is running, not while the suites are registered.
      const { db, run } = target();
      const limits = await readLimits(db);
      const list = addresses();
      const through = await guessFromEach(run, list, parallel);
      const message = figure(
        t,
        `${name}: ${through} of ${list.length} wrong PINs evaluated in one window from ${label} ` +
          `(ceiling ${limits.alarm}, ${parallel} at a time)`,
      );
      // An upper bound, not an exact count: how many guesses get through also depends on the
      // narrower limits and on how the parallel guesses fall.
      assert.ok(through <= limits.alarm, message);
    });
  }
}

/**
 * Lets a window pass without waiting, by moving each attempt row back by `by`. Known networks have
 * their own timestamps and do not age with it, so a test can end the alarm while its networks stay
 * known.
 */
async function ageAttempts(db: Queryable, by: string): Promise<void> {
  await db.query(`update public.intentos_login_zinu set created_at = created_at - $1::interval`, [
    by,
  ]);
}

describe('rotating client addresses', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  // Sends 40 × 6 = 240 guesses and expects exactly the prefix limit, so no other limit may bite
  // first. Both halves fall in the same window, so the alarm ceiling has to be at least twice the
  // prefix limit for the IPv6 half to reach its full count.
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
        // Both the host and the try number go into the host part, so all 240 addresses differ and
        // only the /64 and the networks around it can collect the failures.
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
    // Host 200 has not guessed before, so its own count is zero; had the window not passed, its
    // /24 would still be full and refuse it.
    assert.equal(checked(await signInFrom('198.51.100.200', { pin: wrongPin() })), true);
  });

  // Walking many /24s of one /16, or many /64s of one /48, gains that wider network's limit.
  const wide: [string, (net: number, host: number) => string, keyof Limits][] = [
    ['10 /24s of one /16', (net, host) => `198.51.${net}.${host}`, 'red16'],
    ['10 /64s of one /48', (net, host) => `2001:db8:9:${net}::${host}`, 'red48'],
  ];
  // Each case sends 10 networks × 4 hosts × 6 tries = 240 guesses. The expected number is looked
  // up by key in the limits read during the test, so a changed setting needs no change here.
  for (const [label, addressOf, limit] of wide) {
    it(`bounds the guesses from ${label} by its limit`, async (t) => {
      const limits = await readLimits(backend.standIn.db);
      let through = 0;
      for (let net = 0; net < 10; net += 1) {
        for (let host = 1; host <= 4; host += 1) {
          for (let i = 0; i < 6; i += 1) {
            if (checked(await signInFrom(addressOf(net, host), { pin: wrongPin() }))) through += 1;
          }
        }
      }
      // Equality checks both directions: more would mean the wide bucket leaks, fewer that a
      // narrower limit or the alarm stopped the guesses before the wide one was reached.
      assert.equal(through, limits[limit], figure(t, `${through} of 240 from ${label}`));
    });
  }

  it('stops evaluating fresh addresses once the alarm rings, however many guesses each sends', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    const addresses: string[] = [];
    for (let net = 1; net <= 60; net += 1) addresses.push(`10.${net}.0.1`, `10.${net}.0.2`);

    let through = 0;
    let afterAlarm = 0;
    for (const address of addresses) {
      for (let i = 0; i < 6; i += 1) {
        // Taken before the guess is sent, so the guess that reaches the ceiling still counts as
        // allowed and only those evaluated after it go into `afterAlarm`.
        const ringing = through >= limits.alarm;
        if (!checked(await signInFrom(address, { pin: wrongPin() }))) continue;
        through += 1;
        if (ringing) afterAlarm += 1;
      }
    }
    const attempts = addresses.length * 6;
    const message = figure(
      t,
      `${through} of ${attempts} wrong PINs checked from ${addresses.length} addresses in 60 /16s`,
    );
    assert.equal(through, limits.alarm, message);
    assert.equal(afterAlarm, 0, message);
  });
});

describe('wrong PINs spread over many fresh addresses', () => {
  // No `beforeEach` is needed in this suite, because each case runs the reset it is given. One
  // worker sends the guesses here, one after another; the real server gets the same cases with 32.
  spreadGuesses(
    'embedded database',
    () => ({
      db: backend.standIn.db,
      run: (headers, pin) => backend.standIn.db.transaction((tx) => guessOn(tx, headers, pin)),
    }),
    1,
    () => resetAttempts(backend.standIn),
  );
});

describe('the counted address', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  // However the gateway spells an address, one host is one bucket, its /24 or /64 another and its
  // /16 or /48 a third; text that is not one host address has no bucket of its own.
  const cases: [string | null, string | null, string | null, string | null][] = [
    ['198.51.100.7', '198.51.100.7', '198.51.100.0/24', '198.51.0.0/16'],
    ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.0/24', '198.51.0.0/16'],
    ['2001:DB8:0:7:0:0:0:1', '2001:db8:0:7::1', '2001:db8:0:7::/64', '2001:db8::/48'],
    ['2001:db8:0:7:ffff::9', '2001:db8:0:7:ffff::9', '2001:db8:0:7::/64', '2001:db8::/48'],
    ['unknown', null, null, null],
    ['198.51.100.7:443', null, null, null],
    ['[2001:db8::1]', null, null, null],
    ['10.0.0.0/8', null, null, null],
    ['198.51.100.7/32', null, null, null],
    ['999.1.1.1', null, null, null],
    ['fe80::1%eth0', null, null, null],
    ['', null, null, null],
    [null, null, null, null],
  ];
  it('gives each host, network and wider network its bucket', async () => {
    for (const [text, ip, prefijo, red] of cases) {
      const { rows } = await backend.standIn.db.query<Row>(
        'select ip, prefijo, red from zinu_private.origen($1)',
        [text],
      );
      assert.deepEqual(rows[0], { ip, prefijo, red }, String(text));
    }
  });

  // The header the settings name, and from x-forwarded-for the entry the gateway appended (after
  // skipping the deployment's own proxies), whatever the client wrote before it.
  const headerCases: {
    label: string;
    /**
     * The header the settings should name for this case; when left out, the loop uses
     * `x-forwarded-for`.
     */
    header?: string;
    proxies?: number;
    /**
     * A string is stored as it stands, which allows text that is not JSON; an object is serialized
     * first. Null leaves the setting unset, as when SQL runs outside a request, which differs from
     * a request whose headers are `{}`.
     */
    headers: Record<string, string> | string | null;
    ip: string | null;
  }[] = [
    {
      label: 'a spoofed first entry',
      headers: { 'x-forwarded-for': '6.6.6.6, 198.51.100.7' },
      ip: '198.51.100.7',
    },
    {
      label: 'many spoofed entries, no spaces',
      headers: { 'x-forwarded-for': '6.6.6.6,7.7.7.7,198.51.100.7' },
      ip: '198.51.100.7',
    },
    {
      label: 'the one entry',
      headers: { 'x-forwarded-for': ' 198.51.100.7 ' },
      ip: '198.51.100.7',
    },
    {
      label: 'IPv6 appended',
      headers: { 'x-forwarded-for': '198.51.100.7, 2001:DB8:0:7::1' },
      ip: '2001:db8:0:7::1',
    },
    {
      label: 'an IPv4-mapped address appended',
      headers: { 'x-forwarded-for': '6.6.6.6, ::ffff:198.51.100.7' },
      ip: '198.51.100.7',
    },
    {
      label: 'garbage appended',
      headers: { 'x-forwarded-for': '198.51.100.7, unknown' },
      ip: null,
    },
    { label: 'an empty last entry', headers: { 'x-forwarded-for': '198.51.100.7,' }, ip: null },
    {
      label: 'only other address headers, by default',
      headers: { 'x-real-ip': '198.51.100.7', 'cf-connecting-ip': '198.51.100.7' },
      ip: null,
    },
    { label: 'no headers', headers: {}, ip: null },
    { label: 'headers that are not JSON', headers: '{"x-forwarded-for": ', ip: null },
    { label: 'no request at all', headers: null, ip: null },
    {
      label: 'the gateway header named',
      header: 'cf-connecting-ip',
      headers: { 'cf-connecting-ip': '198.51.100.8', 'x-forwarded-for': '6.6.6.6, 198.51.100.7' },
      ip: '198.51.100.8',
    },
    {
      label: 'the gateway header named but missing',
      header: 'cf-connecting-ip',
      headers: { 'x-forwarded-for': '198.51.100.7' },
      ip: null,
    },
    {
      label: 'a named header holding a list',
      header: 'x-real-ip',
      headers: { 'x-real-ip': '6.6.6.6, 198.51.100.7' },
      ip: null,
    },
    {
      label: "one of the deployment's proxies after the gateway",
      proxies: 1,
      headers: { 'x-forwarded-for': '6.6.6.6, 198.51.100.7, 10.0.0.2' },
      ip: '198.51.100.7',
    },
    {
      label: 'fewer entries than proxies',
      proxies: 1,
      headers: { 'x-forwarded-for': '10.0.0.2' },
      ip: null,
    },
  ];
  it('is read where the settings say the gateway puts it', async () => {
    const db = backend.standIn.db;
    try {
      for (const { label, header = 'x-forwarded-for', proxies = 0, headers, ip } of headerCases) {
        // Writes both settings for each case, including the defaults, so a header or proxy count
        // chosen by one case does not carry over to the next.
        await db.query(
          'update public.ajustes_zinu set cabecera_ip_cliente = $1, proxies_ip_cliente = $2',
          [header, proxies],
        );
        // A transaction of its own makes the headers vanish at its end, so the case without a
        // request does not see those of the case before it.
        const counted = await db.transaction(async (tx) => {
          if (headers !== null) {
            const text = typeof headers === 'string' ? headers : JSON.stringify(headers);
            await tx.query(`select set_config('request.headers', $1, true)`, [text]);
          }
          const { rows } = await tx.query<Row>(
            'select o.ip from zinu_private.origen(zinu_private.ip_cliente()) o',
          );
          return rows[0]?.ip ?? null;
        });
        assert.equal(counted, ip, label);
      }
    } finally {
      // Other tests use this settings row and the reset between tests leaves it alone, so it goes
      // back to the column defaults even when a case fails.
      await db.exec(
        `update public.ajustes_zinu set cabecera_ip_cliente = default, proxies_ip_cliente = default`,
      );
    }
  });

  // Uses a real HTTP connection, so there is a socket address to find. The invented addresses in
  // three headers and in `p_ip` must all lose to it.
  it("is the socket's through the stand-in, whatever x-forwarded-for the client sends", async () => {
    const response = await fetch(`${backend.standIn.url}/rest/v1/rpc/login_pin_zinu`, {
      method: 'POST',
      headers: {
        apikey: backend.standIn.anonKey,
        Authorization: `Bearer ${backend.standIn.anonKey}`,
        'Content-Type': 'application/json',
        'x-forwarded-for': '6.6.6.6, 7.7.7.7',
        'x-real-ip': '6.6.6.6',
        'cf-connecting-ip': '6.6.6.6',
      },
      body: JSON.stringify({
        p_pin: wrongPin(),
        p_session_token: newSessionToken(),
        p_ip: '8.8.8.8',
        p_dispositivo: 'Android-Native',
      }),
    });
    // A wrong PIN still answers 200, because the refusal travels in the row and not in the HTTP
    // status.
    assert.equal(response.status, 200);
    const { rows } = await backend.standIn.db.query<Row>(
      'select ip, prefijo, red from public.intentos_login_zinu',
    );
    // The reset before the test emptied the table, so this one row is the request just sent, and
    // none of the client's claimed addresses appear in it.
    assert.deepEqual(rows, [{ ip: '127.0.0.1', prefijo: '127.0.0.0/24', red: '127.0.0.0/16' }]);
  });

  it('puts all text that is no address in the one bucket of requests without one', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    let through = 0;
    for (let i = 0; i < 30; i += 1) {
      const text = [`unknown${i}`, `198.51.100.${i}:443`, `<${i}>`][i % 3] as string;
      if (checked(await signInFrom(text, { pin: wrongPin() }))) through += 1;
    }
    assert.equal(
      through,
      limits.noAddress,
      figure(t, `${through} of 30 from 30 different texts that are no address`),
    );
    // A request with no address finds the bucket already filled by the odd texts, and even the
    // right PIN is refused there, since the limit is applied before the PIN is looked at. The next
    // line shows that a request with an address is unaffected.
    assert.equal((await signInFrom(null, { pin: '246810' })).error_code, 'rate_limit');
    assert.equal((await signInFrom('192.0.2.10', { pin: '246810' })).error_code, null);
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

    // The 15 guesses by REST and the 15 in SQL add to one total. With a bucket for each route the
    // sum could reach twice the limit, so equality shows that they share one.
    let through = 0;
    for (let i = 0; i < 15; i += 1) if (checked(await rest(wrongPin()))) through += 1;
    for (let i = 0; i < 15; i += 1)
      if (checked(await signInFrom(null, { pin: wrongPin() }))) through += 1;
    assert.equal(through, limits.noAddress, figure(t, `${through} of 30 without an address`));

    assert.equal((await signInFrom(null, { pin: '246810' })).error_code, 'rate_limit');
    assert.equal((await signInFrom('192.0.2.10', { pin: '246810' })).error_code, null);
  });
});

describe('the PIN alarm', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  // These tests sign in to one account again and again, and a session left open would turn the
  // next answer into `session_active`.
  const closeSessions = () =>
    backend.standIn.db.exec(
      `update public.sesiones_zinu set closed_at = now() where closed_at is null`,
    );

  /** Signs in by PIN from `address` and closes the session again, leaving its network known. */
  async function signedInBefore(address: string, pin = '246810'): Promise<void> {
    // The sign-in has to succeed, because it is what makes the network known; the address is the
    // assertion message so that a failure in a loop can be placed.
    assert.equal((await signInFrom(address, { pin })).error_code, null, address);
    await closeSessions();
  }

  /** Wrong PINs from fresh addresses, each in a /16 of its own, until the alarm rings. */
  async function ringAlarm(): Promise<void> {
    const limits = await readLimits(backend.standIn.db);
    // Needs a window with no failures counted towards the alarm yet: each of these guesses must be
    // evaluated, and an earlier failure would make the alarm ring before the loop ends.
    for (let i = 0; i < limits.alarm; i += 1) {
      // Splits i over two octets: i = 300 gives 31.44.0.1. Each guess has its own /16, so no
      // address or network limit is what stops them.
      const address = `${30 + (i >> 8)}.${i & 255}.0.1`;
      assert.equal(checked(await signInFrom(address, { pin: wrongPin() })), true);
    }
    // Confirms that the alarm rings. This address lies in a /16 the loop did not use, so its own
    // buckets are empty and only the alarm can refuse it.
    assert.equal(checked(await signInFrom('100.127.0.1', { pin: wrongPin() })), false);
  }

  const PIN = { pin: '246810' };
  const PHONE = { phone: '+525512345678' };
  // A marker, not a PIN to send: the loop below replaces it with a new wrong PIN.
  const WRONG = { pin: 'wrong' };
  // In order: what each address gets while the alarm rings.
  const during: [string, string | null, { pin: string } | { phone: string }, string | null][] = [
    ['a returning address, a wrong PIN', '198.51.100.20', WRONG, 'not_authorized'],
    ['the same address, then its right PIN', '198.51.100.20', PIN, null],
    ['another address of its /24 (one carrier NAT)', '198.51.100.77', PIN, null],
    ['another address of a returning /64', '2001:db8:5:1::99', PIN, null],
    ['a fresh address, the right PIN', '203.0.113.78', PIN, 'rate_limit'],
    ['a fresh address in a returning /16', '198.51.7.1', PIN, 'rate_limit'],
    ['a fresh /64 in a returning /48', '2001:db8:5:2::1', PIN, 'rate_limit'],
    ['no address', null, PIN, 'rate_limit'],
    ['text that is no address', 'unknown', PIN, 'rate_limit'],
    ['a fresh address, by phone', '203.0.113.79', PHONE, null],
  ];
  it('evaluates a PIN only from networks where a PIN signed in, until the window passes', async () => {
    const limits = await readLimits(backend.standIn.db);
    // The two networks made known here are the ones the table calls returning. They must sign in
    // before the alarm rings, since a PIN from a new network is refused afterwards.
    await signedInBefore('198.51.100.20');
    await signedInBefore('2001:db8:5:1::1');
    await ringAlarm();

    for (const [label, address, credential, expected] of during) {
      const sent =
        'pin' in credential && credential.pin === 'wrong' ? { pin: wrongPin() } : credential;
      assert.equal((await signInFrom(address, sent)).error_code, expected, label);
      // Several rows sign in to the same account, so each must leave it without an open session
      // for the next.
      await closeSessions();
    }

    // Once the window has passed, a fresh address signs in again.
    await ageAttempts(backend.standIn.db, limits.window);
    assert.equal((await signInFrom('203.0.113.78', PIN)).error_code, null);
  });

  it('forgets a network after red_conocida_dias without a PIN sign-in', async () => {
    const limits = await readLimits(backend.standIn.db);
    await signedInBefore('198.51.100.20');
    // Moves both timestamps by the same amount, keeping their distance, to one minute past the
    // limit. The alarm is rung only afterwards, so the refusal that follows shows the network is
    // treated as a new one.
    await backend.standIn.db.query(
      `update public.redes_conocidas_zinu
       set primera_at = primera_at - $1::interval, ultima_at = ultima_at - $1::interval`,
      [`${limits.knownDays} days 1 minute`],
    );
    await ringAlarm();
    assert.equal((await signInFrom('198.51.100.20', PIN)).error_code, 'rate_limit');
  });

  it('lets one account make only redes_por_cuenta networks known', async () => {
    const limits = await readLimits(backend.standIn.db);
    const nets = Array.from({ length: limits.netsPerAccount + 1 }, (_, i) => `192.0.${i}.5`);
    for (const address of nets) await signedInBefore(address);
    // Signing in again where it is known keeps that network known without using up another.
    await signedInBefore(nets[0] as string);
    await ringAlarm();
    const answers = [];
    for (const address of nets) {
      // Answers are gathered first and compared as one list, so a failure shows which networks
      // were known and not just the first that differs.
      answers.push((await signInFrom(address, PIN)).error_code);
      await closeSessions();
    }
    assert.deepEqual(answers, [...Array(limits.netsPerAccount).fill(null), 'rate_limit']);
  });

  it("gives each known network only its day's failures while it rings", async () => {
    const limits = await readLimits(backend.standIn.db);
    // Two networks become known, but only the first receives the failures below; the second shows
    // that the daily allowance is counted per network.
    await signedInBefore('198.51.100.20');
    await signedInBefore('192.0.2.30');
    // The network's failures of the day but one, made before this window.
    await backend.standIn.db.query(
      `insert into public.intentos_login_zinu (ip, prefijo, cuenta, es_pin, resultado, created_at)
       select '198.51.100.20', '198.51.100.0/24', null, true, 'not_authorized',
              now() - interval '2 hours'
       from generate_series(1, $1::integer - 1) g`,
      [limits.knownPerDay],
    );
    await ringAlarm();
    assert.equal(checked(await signInFrom('198.51.100.21', { pin: wrongPin() })), true);
    assert.equal((await signInFrom('198.51.100.20', PIN)).error_code, 'rate_limit');
    assert.equal((await signInFrom('192.0.2.30', PIN)).error_code, null, 'another known network');
    // The sign-in from the other network opened a session on the same account, which would spoil
    // the last sign-in of this test.
    await closeSessions();

    // Once the alarm is silent again, the network is evaluated again.
    await ageAttempts(backend.standIn.db, limits.window);
    // The day's failures are still in the table, so this success shows that the daily allowance
    // applies only while the alarm rings.
    assert.equal((await signInFrom('198.51.100.20', PIN)).error_code, null);
  });

  it("rings on the day's PIN failures as well, outside the window", async () => {
    const limits = await readLimits(backend.standIn.db);
    await signedInBefore('198.51.100.20');
    // Puts the whole daily ceiling two hours back, so the window itself holds no failures and just
    // the day's total can ring the alarm. This relies on a window shorter than two hours.
    await backend.standIn.db.query(
      `insert into public.intentos_login_zinu (ip, prefijo, cuenta, es_pin, resultado, created_at)
       select '10.9.9.' || (g % 200), '10.9.9.0/24', null, true, 'not_authorized',
              now() - interval '2 hours'
       from generate_series(1, $1::integer) g`,
      [limits.alarmDay],
    );
    assert.equal((await signInFrom('203.0.113.78', PIN)).error_code, 'rate_limit');
    assert.equal((await signInFrom('198.51.100.20', PIN)).error_code, null);
  });

  it('is not rung by phone sign-ins', async () => {
    const limits = await readLimits(backend.standIn.db);
    // Each address sends just as many failures as it may, so none is refused for its own sake.
    // With `exact` 5 and `alarm` 100, for example, it would use 20 networks and send 100 failures.
    for (let net = 1; net * limits.exact <= limits.alarm; net += 1) {
      for (let i = 0; i < limits.exact; i += 1) {
        // Builds a different number for each try: net 1 and i 2 give 12, padded to
        // `+525500000012`. The numbers stay distinct as long as `exact` is at most 10.
        const row = await signInFrom(`10.${net}.1.9`, {
          phone: `+5255${String(net * 10 + i).padStart(8, '0')}`,
        });
        assert.equal(row.error_code, 'not_authorized');
      }
    }
    assert.equal(checked(await signInFrom('203.0.113.80', { pin: wrongPin() })), true);
    assert.equal((await signInFrom('203.0.113.80', PIN)).error_code, null);
  });
});

describe('parallel wrong PINs on the embedded database', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('counts 10 at once from one address at most up to the limit', async (t) => {
    const limits = await readLimits(backend.standIn.db);
    const rows = await Promise.all(
      Array.from({ length: 10 }, () => signInFrom('198.51.100.5', { pin: wrongPin() })),
    );
    // `checked` also asserts on each row, so an unexpected answer among the ten fails the test
    // instead of lowering the count.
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
    // Counts rows older than an hour, which leaves out the failures this test sends itself.
    const old = async () =>
      (
        await db.query<{ n: number }>(
          `select count(*)::integer as n from public.intentos_login_zinu
           where created_at < now() - interval '1 hour'`,
        )
      ).rows[0]?.n;

    await signInFrom('198.51.100.9', { pin: wrongPin() });
    const left = Number(await old());
    // Some rows must go and some must stay: this shows both that a failure prunes and that it does
    // not clear the whole backlog at once.
    assert.ok(
      left < 300 && left > 0,
      figure(t, `one failure pruned ${300 - left} of 300 old rows`),
    );

    // Starts at 1 for the failure already sent above, so that it matches the number of new rows at
    // the end.
    let failures = 1;
    // The cap of 20 turns pruning that stops making progress into a failed assertion instead of an
    // endless loop.
    while (Number(await old()) > 0 && failures < 20) {
      // A different /24 each time, so neither the address limit nor the prefix limit gets in the
      // way of the failures that drive the pruning.
      await signInFrom(`198.51.${failures}.9`, { pin: wrongPin() });
      failures += 1;
    }
    assert.equal(await old(), 0, `${await old()} old rows left after ${failures} failures`);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::integer as n from public.intentos_login_zinu',
    );
    // With the old rows gone, the table must hold one row per failure sent, which shows that
    // pruning took none of the recent ones.
    assert.equal(rows[0]?.n, failures, 'every failure of the window is kept');
  });

  it("keep the day's PIN failures for the alarm, and prune older ones and other failures", async () => {
    const db = backend.standIn.db;
    await db.exec(
      `insert into public.intentos_login_zinu (ip, cuenta, es_pin, resultado, created_at)
       select '192.0.2.1', null, g % 3 = 0, 'not_authorized',
              now() - case when g % 2 = 0 then interval '2 hours' else interval '25 hours' end
       from generate_series(1, 60) g`,
    );
    // One failure has to prune all 50 removable rows here: of the 60, g divisible by 3 gives 20
    // PIN failures, and the even half of those, multiples of 6, are the 10 young enough to stay.
    await signInFrom('198.51.100.9', { pin: wrongPin() });
    const { rows } = await db.query<Row>(
      `select es_pin, created_at > now() - interval '1 day' as today, count(*)::integer as n
       from public.intentos_login_zinu where created_at < now() - interval '1 hour'
       group by 1, 2 order by 1, 2`,
    );
    // Of 60 old rows (10 of them PIN failures of the day), only those 10 are left.
    assert.deepEqual(rows, [{ es_pin: true, today: true, n: 10 }]);
  });

  it('forget known networks a bounded batch at a time as PIN sign-ins arrive', async (t) => {
    const db = backend.standIn.db;
    const limits = await readLimits(db);
    // The stale networks belong to the account with another PIN than the one signing in below, so
    // forgetting is not tied to whose sign-in arrives. If no account had that PIN, nothing would
    // be inserted and the check for `stale > 0` would fail.
    await db.query(
      `insert into public.redes_conocidas_zinu (red, usuario_id, primera_at, ultima_at)
       select '10.' || g || '.0.0/24', u.id, now() - $1::interval, now() - $1::interval
       from public.usuarios_zinu u cross join generate_series(1, 30) g
       where u.pin_hash = zinu_private.hash_pin('135790')`,
      [`${limits.knownDays + 1} days`],
    );
    const count = async () =>
      (
        await db.query<{ stale: number; fresh: number }>(
          `select count(*) filter (where ultima_at < now() - interval '1 day')::integer as stale,
                  count(*) filter (where ultima_at >= now() - interval '1 day')::integer as fresh
           from public.redes_conocidas_zinu`,
        )
      ).rows[0];
    assert.equal((await signInFrom('198.51.100.21', { pin: '246810' })).error_code, null);
    const once = await count();
    assert.ok(
      once && once.stale > 0 && once.stale < 30,
      figure(t, `one sign-in forgot ${30 - Number(once?.stale)} of 30`),
    );
    // The fresh row is the network of the sign-in itself, recorded in the same call that forgot
    // some of the old ones.
    assert.equal(once?.fresh, 1);
    await db.exec(`update public.sesiones_zinu set closed_at = now() where closed_at is null`);
    assert.equal((await signInFrom('198.51.100.21', { pin: '246810' })).error_code, null);
    // The second sign-in must clear the rest, which a fixed batch does for sizes from 15 to 29.
    // `fresh` stays 1 because signing in again from the same /24 adds no second row.
    assert.deepEqual(await count(), { stale: 0, fresh: 1 });
  });
});

describe('blocked and refused sign-ins', () => {
  beforeEach(() => resetAttempts(backend.standIn));

  it('answer no account id and no phone number, keeping the rest of the row', async () => {
    // An account with both a phone number and a PIN whose month is spent.
    await backend.standIn.db.exec(
      `insert into public.usuarios_zinu (telefono, pin_hash, minutos_limite)
       values ('+525599990000', zinu_private.hash_pin('424242'), 1)
       on conflict (telefono) do nothing;
       insert into public.consumo_mensual_zinu (usuario_id, mes, segundos)
       select u.id, zinu_private.mes_actual(), 120 from public.usuarios_zinu u
       where u.telefono = '+525599990000'
       on conflict (usuario_id, mes) do update set segundos = 120`,
    );
    // The last two values are minutes used and the limit. The inserted account has 120 seconds
    // against a limit of 1, so it reports 2 of 1, while 1800 of 1800 shows that reaching the limit
    // exactly already blocks.
    const cases: [string, { pin: string } | { phone: string }, number, number][] = [
      ['the demo PIN 333333', { pin: '333333' }, 1800, 1800],
      ['a PIN of an account with a phone', { pin: '424242' }, 2, 1],
      ['that account by phone', { phone: '+525599990000' }, 2, 1],
    ];
    for (const [label, credential, used, limit] of cases) {
      // Chosen here instead of by default so that the expected row can contain it: a blocked
      // sign-in still echoes the caller's token, and has `bloqueado` true with no error code.
      const token = newSessionToken();
      assert.deepEqual(
        await signInFrom('192.0.2.50', credential, token),
        {
          id: null,
          telefono: null,
          session_token: token,
          minutos_usados: used,
          minutos_limite: limit,
          bloqueado: true,
          error_code: null,
        },
        label,
      );
    }

    // Leaves its session open on purpose, so that the same PIN from a second address meets
    // `session_active` and that answer can be checked for the account's id and phone too.
    await signInFrom('192.0.2.50', { pin: '246810' });
    const active = await signInFrom('192.0.2.51', { pin: '246810' });
    assert.deepEqual(
      [active.error_code, active.id, active.telefono],
      ['session_active', null, null],
    );
  });
});

describe('parallel wrong PINs on a real PostgreSQL', { skip: realServer.skip }, () => {
  const real = realPostgresStandIn(() => realServer.server.databaseUrl);
  beforeEach(async () => {
    await resetAttempts(real.standIn);
  });

  /** `count` sign-ins at once, each on its own connection, as the REST layer runs them. */
  async function parallel(count: number, addressOf: (i: number) => string): Promise<Row[]> {
    // All connections are taken before any guess starts, so that the transactions overlap. The
    // pool must allow at least `count` clients, as none is released until the work is over and a
    // smaller pool would leave this waiting on itself.
    const clients = await Promise.all(Array.from({ length: count }, () => real.pool.connect()));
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
            // The attempt reaches other connections only through this commit, so the limit has to
            // hold while the other guesses are still uncommitted.
            await client.query('commit');
            return rows[0] as Row;
          } catch (error) {
            // Ends the failed transaction before the connection returns to the pool, where the
            // next borrower would otherwise inherit it; the error is then passed on to fail the
            // test.
            await client.query('rollback');
            throw error;
          }
        }),
      );
    } finally {
      for (const client of clients) client.release();
    }
  }

  // The wider networks' limits are above what 50 connections can send at once, so those cases
  // lower them for the test.
  const cases: [string, number, (i: number) => string, keyof Limits][] = [
    ['10 from one address', 10, () => '198.51.100.5', 'exact'],
    ['50 from one address', 50, () => '198.51.100.5', 'exact'],
    ['50 from 50 addresses of one /24', 50, (i) => `198.51.100.${i + 1}`, 'prefix'],
    ['50 without an address', 50, () => '', 'noAddress'],
    ['50 from 50 /24s of one /16', 50, (i) => `198.51.${i}.1`, 'red16'],
    ['50 from 50 /64s of one /48', 50, (i) => `2001:db8:9:${i.toString(16)}::1`, 'red48'],
  ];
  for (const [label, count, addressOf, limit] of cases) {
    it(`counts ${label} at most up to its limit`, async (t) => {
      // Lowered for every case, not just the two wide ones, so the prefix limit must be no more
      // than 20 for the single /24 to reach it first.
      await real.standIn.db.exec(
        'update public.ajustes_zinu set intentos_max_red16 = 20, intentos_max_red48 = 20',
      );
      try {
        // Read after the update, so the wide cases compare against 20.
        const limits = await readLimits(real.standIn.db);
        const through = (await parallel(count, addressOf)).filter(checked).length;
        // Exact, although the guesses race: one more would mean that two transactions both took
        // the last place, one fewer that a guess was refused too early.
        assert.equal(through, limits[limit], figure(t, `${through} of ${count} parallel allowed`));
      } finally {
        // The spread cases that follow read the same settings, so the normal limits must be back
        // even after a failure.
        await real.standIn.db.exec(
          'update public.ajustes_zinu set intentos_max_red16 = default, intentos_max_red48 = default',
        );
      }
    });
  }

  spreadGuesses(
    'real PostgreSQL',
    () => {
      const connections = real.pool;
      return {
        db: real.standIn.db,
        run: async (headers, pin) => {
          // Borrows a connection for one guess only, so the 32 workers keep mixing connections and
          // nothing may depend on which one a guess gets.
          const client = await connections.connect();
          try {
            // `guessOn` sets the role and headers for the current transaction only, so it must be
            // opened here first.
            await client.query('begin');
            const row = await guessOn(client, headers, pin);
            await client.query('commit');
            return row;
          } catch (error) {
            await client.query('rollback');
            throw error;
          } finally {
            // Runs after either the commit or the rollback; without it the pool would run out of
            // clients and the remaining guesses would wait.
            client.release();
          }
        },
      };
    },
    32,
    async () => {
      await resetAttempts(real.standIn);
    },
  );
});

/*
 * Runs one shared set of cases for favourites and recently watched channels against two backends,
 * the embedded database and a real PostgreSQL, and adds locking cases that only the latter gets.
 * Calls go through the RPC functions as a signed-in device, while set-up and the final checks go
 * straight to the tables. Backend and client are passed around as functions, so neither is read
 * until a hook or case runs. The cases of one backend share its tables and two demo accounts, so a
 * hook resets what they change before each of them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';

import type { RunningStandIn } from './app';
import { realPostgresForFile } from './realPostgres';
import {
  clearSignInAttempts,
  clientFor,
  newSessionToken,
  openDemoSession,
  realPostgresStandIn,
  standInForFile,
} from './testing';

const PHONE = '+525512345678';
const PIN = '246810';

const embedded = standInForFile();
const realServer = realPostgresForFile();
// The same reason is handed to the describe block below as its skip option, so the log tells why
// those cases did not run.
if (realServer.skip) console.log(`[favourites] real PostgreSQL cases skipped: ${realServer.skip}`);

/**
 * The pair that each call sends to prove its session. The two parts are independent, which lets
 * the refusal cases combine the id of one sign-in with the token of another.
 */
interface Device {
  id: string;
  token: string;
}

/** The favourite and recently-watched calls of one backend, as the app makes them. */
function callsOn(standIn: () => RunningStandIn, api: () => SupabaseClient) {
  const args = (device: Device) => ({ p_user_id: device.id, p_session_token: device.token });
  // Fails on an RPC error but returns the answer unchecked, so a case can tell a plain refusal
  // (`false`) from a call that broke.
  const write = async (name: string, device: Device, slug: string) => {
    const { data, error } = await api().rpc(name, { ...args(device), p_canal_slug: slug });
    assert.equal(error, null, `${name} ${slug}: ${error?.message}`);
    return data as unknown;
  };
  const read = async (name: string, device: Device) => {
    const { data, error } = await api().rpc(name, args(device));
    assert.equal(error, null, `${name}: ${error?.message}`);
    return data as Record<string, unknown>[];
  };
  return {
    add: (device: Device, slug: string) => write('agregar_favorito_zinu', device, slug),
    remove: (device: Device, slug: string) => write('quitar_favorito_zinu', device, slug),
    list: async (device: Device) =>
      (await read('obtener_favoritos_zinu', device)).map((row) => row.canal_slug),
    recents: (device: Device) => read('obtener_vistos_recientes_zinu', device),
    /** What the account holds, read past every rule. */
    stored: async (userId: string) => {
      // Nothing here filters on `active`, so a favourite of a switched-off channel would still
      // show. The order is by slug and says nothing about when a channel was added.
      const { rows } = await standIn().db.query<{ slug: string }>(
        `select c.slug from public.favoritos_zinu f join public.canales_zinu c on c.id = f.canal_id
         where f.usuario_id = $1 order by c.slug`,
        [userId],
      );
      return rows.map((row) => row.slug);
    },
    // The cases sign in to the same two accounts over and over, so the recorded attempts are
    // cleared before each sign-in.
    signIn: async (credential: { pin: string } | { phone: string }) => {
      await clearSignInAttempts(standIn());
      return openDemoSession(api(), credential);
    },
  };
}

/** The cases every backend must pass: the embedded database and a real PostgreSQL alike. */
function favouriteCases(standIn: () => RunningStandIn, api: () => SupabaseClient) {
  const calls = callsOn(standIn, api);

  beforeEach(async () => {
    // Favourites and views go before the `extra-` channels they point to. The other two lines undo
    // what single cases change: the switched-off channel and the cap. The hook belongs to the
    // enclosing describe block, so it also runs before the nested cases and the PostgreSQL-only
    // ones.
    await standIn().db.exec(`delete from public.favoritos_zinu;
      delete from public.vistas_canal_zinu;
      delete from public.canales_zinu where slug like 'extra-%';
      update public.canales_zinu set active = true where slug = 'risas-tv';
      update public.ajustes_zinu set favoritos_por_cuenta = 200;`);
  });

  it('adds, lists the newest first, removes, and takes a repeated call as done', async () => {
    const device = await calls.signIn({ phone: PHONE });
    assert.equal(await calls.add(device, 'noticias-mx'), true);
    assert.equal(await calls.add(device, 'economia'), true);
    // Added again: still one row, and it keeps its place.
    assert.equal(await calls.add(device, 'noticias-mx'), true);
    // Moves one row a minute back, so the expected order does not hang on two timestamps taken
    // moments apart.
    await standIn().db.query(
      `update public.favoritos_zinu set created_at = now() - interval '1 minute'
       where canal_id = (select id from public.canales_zinu where slug = 'noticias-mx')`,
    );
    assert.deepEqual(await calls.list(device), ['economia', 'noticias-mx']);
    assert.equal(await calls.remove(device, 'economia'), true);
    // Removing what is not there answers done too.
    assert.equal(await calls.remove(device, 'economia'), true);
    assert.deepEqual(await calls.list(device), ['noticias-mx']);
    // Checks the table as well as the list: the removed row must be gone, not merely hidden.
    assert.deepEqual(await calls.stored(device.id), ['noticias-mx']);
  });

  it('follows the account to a new device, and the old one is answered as signed out', async () => {
    const first = await calls.signIn({ phone: PHONE });
    await calls.add(first, 'deportes-total');
    // Same account, so both devices have the same id and differ by token alone. This sign-in ends
    // the first session, whose calls then answer `[]` and `false` without an error.
    const second = await calls.signIn({ phone: PHONE });
    assert.deepEqual(await calls.list(second), ['deportes-total']);
    assert.deepEqual(await calls.list(first), []);
    assert.equal(await calls.add(first, 'cine-estelar'), false);
    // `cine-estelar` is absent, so the refused add wrote nothing.
    assert.deepEqual(await calls.stored(second.id), ['deportes-total']);
  });

  describe('without this device’s open session', () => {
    // Each entry is a function, so its sign-ins happen inside the case, after the holder's data is
    // in place. Apart from the unknown id, each one names the holder's own account, so a missed
    // check would reach real rows.
    const cases: [string, () => Promise<Device>][] = [
      [
        'a closed session',
        async () => {
          const device = await calls.signIn({ phone: PHONE });
          await api().rpc('logout_usuario_zinu', { p_user_id: device.id });
          return device;
        },
      ],
      [
        "another account's token",
        async () => {
          const victim = await calls.signIn({ phone: PHONE });
          const other = await calls.signIn({ pin: PIN });
          // The token belongs to an open session, just not to this id. Checking only that a token
          // exists would let it through.
          return { id: victim.id, token: other.token };
        },
      ],
      [
        'a token that is not the session’s',
        async () => ({ id: (await calls.signIn({ phone: PHONE })).id, token: newSessionToken() }),
      ],
      ['an unknown id', async () => ({ id: randomUUID(), token: newSessionToken() })],
      [
        'a malformed token',
        async () => ({ id: (await calls.signIn({ phone: PHONE })).id, token: 'x' }),
      ],
    ];
    for (const [name, device] of cases) {
      it(`${name}: stores and removes nothing, lists nothing`, async () => {
        // The account gets a favourite and a view first; otherwise the empty lists expected below
        // would prove nothing.
        const holder = await calls.signIn({ phone: PHONE });
        await calls.add(holder, 'noticias-mx');
        await api().rpc('registrar_vista_canal_zinu', {
          p_user_id: holder.id,
          p_canal_slug: 'noticias-mx',
          p_segundos: 60,
        });
        // This must come after the holder's writes: most of these functions sign in to the same
        // account again, which ends the holder's session.
        const caller = await device();
        // Counts the rows of all accounts, so a favourite stored under a different id would be
        // noticed too. The cast matters because `count(*)` is a bigint, which the `pg` driver
        // returns as a string.
        const { rows } = await standIn().db.query<{ n: number }>(
          'select count(*)::integer as n from public.favoritos_zinu',
        );
        const before = rows[0]?.n;

        assert.deepEqual(
          {
            add: await calls.add(caller, 'economia'),
            remove: await calls.remove(caller, 'noticias-mx'),
            list: await calls.list(caller),
            recents: await calls.recents(caller),
          },
          { add: false, remove: false, list: [], recents: [] },
        );
        const after = await standIn().db.query<{ n: number }>(
          'select count(*)::integer as n from public.favoritos_zinu',
        );
        assert.equal(after.rows[0]?.n, before);
      });
    }
  });

  it('refuses a channel that is not listed, and drops a favourite whose channel leaves', async () => {
    const device = await calls.signIn({ phone: PHONE });
    // Switched off, removed, and unknown.
    for (const slug of ['archivo', 'retirado', 'no-existe', '']) {
      // The answer has to be `false`; an error would already fail inside `write`.
      assert.equal(await calls.add(device, slug), false, slug);
    }
    assert.equal(await calls.add(device, 'risas-tv'), true);
    assert.equal(await calls.add(device, 'musica-viva'), true);
    await standIn().db.exec(
      `update public.canales_zinu set active = false where slug = 'risas-tv'`,
    );
    assert.deepEqual(await calls.list(device), ['musica-viva']);
    // Removing it still answers done, without an error.
    assert.equal(await calls.remove(device, 'risas-tv'), true);
    // By now the row of the switched-off channel has to be gone from the table too, not just left
    // out of the list.
    assert.deepEqual(await calls.stored(device.id), ['musica-viva']);
  });

  it('keeps at most 200 listed favourites; one that left the catalogue holds no place', async () => {
    // 205 channels are more than the cap of 200, so a refused add below is due to the cap and not
    // to a missing channel.
    await standIn().db.exec(`insert into public.canales_zinu (name, slug, url, category)
      select 'Extra ' || i, 'extra-' || i, 'http://127.0.0.1/hls/extra-' || i || '.m3u8', 'Extra'
      from generate_series(1, 205) i`);
    const device = await calls.signIn({ phone: PHONE });
    // 199 extras plus `risas-tv` make exactly 200, so `extra-200` would be the 201st. `risas-tv`
    // takes one place because it is switched off further down, and the hook turns it on again for
    // the next case.
    for (let i = 1; i <= 199; i += 1) assert.equal(await calls.add(device, `extra-${i}`), true);
    assert.equal(await calls.add(device, 'risas-tv'), true);
    assert.equal(await calls.add(device, 'extra-200'), false, 'the 201st');
    // At the cap, one already held still answers done.
    assert.equal(await calls.add(device, 'extra-5'), true);
    assert.equal((await calls.list(device)).length, 200);

    await standIn().db.exec(
      `update public.canales_zinu set active = false where slug = 'risas-tv'`,
    );
    // Only 199 listed favourites are left once `risas-tv` is off, so `extra-200` fits and
    // `extra-201` does not. Removing `extra-1` brings the count back to 199 and lets `extra-201`
    // in.
    assert.equal(await calls.add(device, 'extra-200'), true, 'a place left by an unlisted channel');
    assert.equal(await calls.add(device, 'extra-201'), false);
    await calls.remove(device, 'extra-1');
    assert.equal(await calls.add(device, 'extra-201'), true, 'a place left by a removal');
    const listed = await calls.list(device);
    assert.equal(listed.length, 200);
    assert.equal(new Set(listed).size, 200);
  });

  it('lists recently watched channels from the viewing reports, the newest first, at most 12', async () => {
    const device = await calls.signIn({ phone: PHONE });
    // Ordered by id like the `row_number()` in the insert below, so `slugs[0]` is the channel
    // watched one minute ago, `slugs[1]` two minutes ago, and so on.
    const { rows: channels } = await standIn().db.query<{ id: number; slug: string }>(
      `select id, slug from public.canales_zinu where active and deleted_at is null order by id`,
    );
    // With 12 channels or fewer the limit would cut nothing and the case could not show it.
    assert.ok(channels.length >= 13, 'the demo catalogue has 14 listed channels');
    // One report for each listed channel, channel i watched i minutes ago, the first twice;
    // an unlisted channel watched last of all.
    const slugs = channels.map((channel) => channel.slug);
    // The first channel gets 30 seconds a minute ago and 45 seconds two hours ago. It must appear
    // once and rank by its newer report. `archivo` is stamped with the current time, so it would
    // lead the list if unlisted channels were let in.
    await standIn().db.query(
      `insert into public.vistas_canal_zinu (usuario_id, canal_id, segundos, created_at)
       select $1::uuid, c.id, 30, now() - make_interval(mins => c.n)
       from (select id, row_number() over (order by id)::integer as n
             from public.canales_zinu where active and deleted_at is null) c
       union all
       select $1::uuid, c.id, 45, now() - interval '2 hours'
       from public.canales_zinu c where c.slug = $2
       union all
       select $1::uuid, c.id, 60, now() from public.canales_zinu c where c.slug = 'archivo'`,
      [device.id, slugs[0]],
    );
    // Another account's reports are not this one's.
    const other = await calls.signIn({ pin: PIN });
    // `slugs[13]` lies outside the twelve expected slugs, so a mix-up of accounts would change the
    // list.
    await api().rpc('registrar_vista_canal_zinu', {
      p_user_id: other.id,
      p_canal_slug: slugs[13],
      p_segundos: 60,
    });

    const recents = await calls.recents(device);
    assert.deepEqual(
      recents.map((row) => row.canal_slug),
      slugs.slice(0, 12),
    );
    // 30 + 45: the reports of one channel are added up, while the second channel has its single
    // 30.
    assert.equal(recents[0]?.segundos, 75);
    assert.equal(recents[1]?.segundos, 30);
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the array
    // with itself.
    const times = recents.map((row) => Date.parse(String(row.visto_at)));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
  });

  it('never duplicates a favourite added many times at once, and ends with the last write', async () => {
    const device = await calls.signIn({ phone: PHONE });
    // All twenty calls start before any is awaited. Each must answer `true`, including those that
    // find the channel already stored.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => calls.add(device, 'cine-estelar')),
    );
    assert.deepEqual(new Set(answers), new Set([true]));
    assert.deepEqual(await calls.stored(device.id), ['cine-estelar']);
    // Each write is taken in turn; after a burst the account holds what the last one says.
    for (const last of ['add', 'remove'] as const) {
      // Even `i` removes and odd `i` adds, giving five removes and four adds in flight together.
      // What the burst leaves behind is not checked, because its order is open; only the write
      // sent after all nine have answered decides the result.
      const burst = Array.from({ length: 9 }, (_, i) =>
        i % 2 ? calls.add(device, 'novelas-oro') : calls.remove(device, 'novelas-oro'),
      );
      await Promise.all(burst);
      await (last === 'add' ? calls.add : calls.remove)(device, 'novelas-oro');
      assert.deepEqual(
        (await calls.stored(device.id)).includes('novelas-oro'),
        last === 'add',
        last,
      );
    }
  });
}

describe('favourites and recently watched on the embedded database', () => {
  favouriteCases(
    () => embedded.standIn,
    () => embedded.api,
  );
});

describe('favourites and recently watched on a real PostgreSQL', { skip: realServer.skip }, () => {
  const real = realPostgresStandIn(() => realServer.server.databaseUrl);
  let api: SupabaseClient | undefined;
  // Made on first use, when a case is running and `real.standIn` can be read, then kept for the
  // later cases.
  const realApi = () => (api ??= clientFor(real.standIn));
  favouriteCases(() => real.standIn, realApi);

  const calls = callsOn(() => real.standIn, realApi);

  /** A connection acting as the anonymous role inside a transaction left open. */
  async function openAsAnon(): Promise<pg.PoolClient> {
    // The open transaction keeps any lock a call takes until the caller commits. `set local` ends
    // with the transaction, so after the commit the connection goes back to the pool with its
    // usual role.
    const client = await real.pool.connect();
    await client.query('begin; set local role anon');
    return client;
  }

  // Runs the function inside the client's own transaction, which the RPC calls above cannot do.
  // The function name goes into the SQL text because a name cannot be a query parameter.
  async function call(client: pg.PoolClient, name: string, device: Device, slug: string) {
    const { rows } = await client.query<{ ok: boolean }>(
      `select public.${name}($1::uuid, $2, $3) as ok`,
      [device.id, device.token, slug],
    );
    return rows[0]?.ok;
  }

  /** True once the backend shows `client`'s call waiting on a lock. */
  async function waitsOnLock(pid: number): Promise<boolean> {
    // Up to 100 looks, 20 ms apart, so it gives up after a little over two seconds. It asks
    // through another pool connection, since the waiting one is busy with its call.
    for (let i = 0; i < 100; i += 1) {
      const { rows } = await real.pool.query<{ waiting: boolean }>(
        `select wait_event_type = 'Lock' as waiting from pg_stat_activity where pid = $1`,
        [pid],
      );
      if (rows[0]?.waiting) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  it('takes two writes of one channel at once in turn: the one that commits last wins', async () => {
    const device = await calls.signIn({ phone: PHONE });
    // First call, second call, and whether the channel is held afterwards. Neither order has a
    // committed row to lock: in the first the row is still uncommitted when the remove arrives, in
    // the second there is none to remove. The second call must wait all the same.
    const orders: [string, string, boolean][] = [
      ['agregar_favorito_zinu', 'quitar_favorito_zinu', false],
      ['quitar_favorito_zinu', 'agregar_favorito_zinu', true],
    ];
    for (const [first, second, heldAfter] of orders) {
      const a = await openAsAnon();
      const b = await openAsAnon();
      try {
        assert.equal(await call(a, first, device, 'mundo-peque'), true);
        // Read before the tested call, because a client runs its queries in turn and this one
        // would queue behind the blocked call.
        const pidB = (await b.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!
          .pid;
        // Not awaited here: it can only answer after `a` commits, so waiting for it now would hang
        // the case.
        const later = call(b, second, device, 'mundo-peque');
        assert.ok(await waitsOnLock(pidB), `${second} waits for ${first} to commit`);
        await a.query('commit');
        assert.equal(await later, true);
        await b.query('commit');
      } finally {
        a.release();
        b.release();
      }
      assert.equal((await calls.stored(device.id)).includes('mundo-peque'), heldAfter, second);
    }
  });

  it('holds the cap and stores each channel once under parallel adds', async () => {
    await real.standIn.db.exec('update public.ajustes_zinu set favoritos_por_cuenta = 5');
    const device = await calls.signIn({ phone: PHONE });
    const { rows } = await real.standIn.db.query<{ slug: string }>(
      'select slug from public.canales_zinu where active and deleted_at is null order by id',
    );
    const slugs = rows.map((row) => row.slug);
    // Two connections for each listed channel, all held until the `finally` block. The pool must
    // allow that many at once, or this line would wait without end.
    const clients = await Promise.all(slugs.flatMap(() => [openAsAnon(), openAsAnon()]));
    try {
      const answers = await Promise.all(
        clients.map(async (client, i) => {
          // `i >> 1` pairs the clients: 6 and 7 both add `slugs[3]`.
          const ok = await call(client, 'agregar_favorito_zinu', device, slugs[i >> 1]!);
          // Each client commits as soon as its own call answers. Committing only after all had
          // answered would leave calls that wait for its lock stuck.
          await client.query('commit');
          return ok;
        }),
      );
      const stored = await calls.stored(device.id);
      assert.equal(stored.length, 5);
      assert.equal(new Set(stored).size, 5);
      // Both calls for a stored channel answer done; every other one is refused.
      assert.equal(answers.filter(Boolean).length, 10);
    } finally {
      for (const client of clients) client.release();
    }
  });
});

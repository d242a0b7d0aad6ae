/*
 * Runs the REST routes end to end: a database loaded with the bootstrap SQL and a fixture, the
 * CORS and key middleware in front, and an HTTP server on a local port. Requests go through
 * supabase-js where it can express them and through plain fetch where it cannot. The before hook
 * builds all this in order and fills the module variables that the helpers and tests read. The
 * tests share one database, so checks on writes compare row counts taken before and after the
 * call.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serve, type ServerType } from '@hono/node-server';
import {
  createClient,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import { Hono } from 'hono';
import WebSocket from 'ws';

import { apiKeyGuard } from '../auth/apiKey';
import { signJwt } from '../auth/jwt';
import { openDatabase, type Database } from '../database';
import { apiCors } from './cors';
import { postgrestRoutes } from './routes';
import { loadSchemaCache } from './schemaCache';

const SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
/**
 * The guard installed in the before hook gets the same SECRET, so it can verify both keys. The exp
 * claim is in seconds and falls in the year 2096, which keeps the keys from expiring under the
 * tests.
 */
const anonKey = signJwt({ iss: 'supabase-demo', role: 'anon', exp: 4_000_000_000 }, SECRET);
const serviceKey = signJwt({ role: 'service_role', exp: 4_000_000_000 }, SECRET);

// A catalogue anon reads through a policy, a table anon may not read, a log only functions
// write, and one function of each kind the app calls.
const FIXTURE = `
  create table public.catalogo (
    id bigint generated always as identity primary key,
    name text not null,
    slug text not null unique,
    "order" integer not null default 0,
    active boolean not null default true,
    deleted_at timestamptz,
    code char(3)
  );
  insert into public.catalogo (name, slug, "order", active, deleted_at, code) values
    ('Uno', 'uno', 2, true, null, 'abc'),
    ('Dos', 'dos', 1, true, null, null),
    ('Tres', 'tres', 3, true, null, 'xyz'),
    ('Apagado', 'apagado', 0, false, null, null),
    ('Borrado', 'borrado', 4, true, '2026-01-01', null);
  alter table public.catalogo enable row level security;
  revoke all on public.catalogo from anon, authenticated;
  grant select on public.catalogo to anon, authenticated;
  create policy catalogo_visible on public.catalogo for select to anon, authenticated
    using (active and deleted_at is null);

  create table public.privado (id integer primary key, secreto text not null);
  insert into public.privado values (1, 'pin maestro');
  alter table public.privado enable row level security;
  revoke all on public.privado from anon, authenticated;

  create table public.bitacora (
    id integer generated always as identity primary key,
    nota text not null
  );
  alter table public.bitacora enable row level security;
  revoke all on public.bitacora from anon, authenticated;

  create function public.buscar_canales(p_texto text, p_limite integer default 10)
  returns table (slug text, name text)
  language sql stable security definer set search_path = '' as $$
    select c.slug, c.name from public.catalogo c
    where c.active and c.deleted_at is null and c.name ilike '%' || p_texto || '%'
    order by c."order" limit p_limite
  $$;

  create function public.sumar(p_a integer, p_b integer) returns integer
  language sql immutable security definer set search_path = '' as $$ select p_a + p_b $$;

  create function public.anotar(p_nota text) returns void
  language sql security definer set search_path = '' as $$
    insert into public.bitacora (nota) values (p_nota)
  $$;

  create function public.anotar_dos(p_nota text) returns setof public.bitacora
  language sql security definer set search_path = '' as $$
    insert into public.bitacora (nota) values (p_nota), (p_nota) returning *
  $$;

  create function public.anotar_y_fallar(p_nota text, p_codigo text) returns void
  language plpgsql security definer set search_path = '' as $$
  begin
    insert into public.bitacora (nota) values (p_nota);
    raise exception 'no se pudo anotar' using errcode = p_codigo, detail = 'detalle', hint = 'pista';
  end
  $$;

  create function public.contar_bitacora() returns bigint
  language sql stable security definer set search_path = '' as $$
    select count(*) from public.bitacora
  $$;
  revoke execute on function public.contar_bitacora() from public, anon, authenticated;

  create function public.contexto() returns json
  language sql stable security definer set search_path = '' as $$
    select json_build_object(
      'ip', current_setting('request.headers', true)::json ->> 'x-forwarded-for',
      'real_ip', current_setting('request.headers', true)::json ->> 'x-real-ip',
      'cf', current_setting('request.headers', true)::json ->> 'cf-connecting-ip',
      'role', current_setting('request.jwt.claims', true)::json ->> 'role')
  $$;
`;

/**
 * These are assigned in the before hook, which runs after the describe bodies have registered
 * their tests. Code placed directly in a describe body would still find them undefined, so they
 * may be read only inside a test or in a helper that a test calls.
 */
let db: Database;
let app: Hono;
let server: ServerType;
let baseUrl: string;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * Reads baseUrl at the time of the call, so a client can be made only once the server is
 * listening. The extra headers go out with each of its requests, which lets a test claim
 * forwarding headers. Sessions are neither stored nor refreshed, since the key alone identifies
 * the caller.
 */
function client(key: string, headers: Record<string, string> = {}): SupabaseClient {
  return createClient(baseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers },
    // Node 20 has no WebSocket of its own and the client builds its realtime part eagerly. The
    // cast: ws types its event handlers with its own event classes, not the DOM's.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
}

/** A request as any HTTP client could send it, for what supabase-js would not. */
async function rest(
  pathAndQuery: string,
  { key = anonKey, ...init }: RequestInit & { key?: string | null } = {},
) {
  // The default for key applies only when it is left out: no key option sends the anon key, while
  // null sends no apikey header at all. Headers given by the test are kept beside it.
  const headers = new Headers(init.headers);
  if (key !== null) headers.set('apikey', key);
  const res = await fetch(`${baseUrl}/rest/v1/${pathAndQuery}`, { ...init, headers });
  // The body stays text so that tests can tell an empty body from an empty list and can compare
  // the exact JSON.
  const text = await res.text();
  return { status: res.status, headers: res.headers, text };
}

interface Counts {
  catalogo: number;
  privado: number;
  bitacora: number;
  /**
   * Counts what pg_class lists in the public schema, indexes and sequences included, so a table
   * dropped or created by a request shows even if no row count changes.
   */
  relations: number;
}

/**
 * Asks the database directly instead of the API, so the result does not depend on the routes under
 * test. count(*) is a bigint, and the casts to int make the values plain numbers that deepEqual
 * can compare.
 */
async function counts(): Promise<Counts> {
  const { rows } = await db.query<Counts>(`
    select (select count(*) from public.catalogo)::int as catalogo,
      (select count(*) from public.privado)::int as privado,
      (select count(*) from public.bitacora)::int as bitacora,
      (select count(*) from pg_catalog.pg_class
        where relnamespace = 'public'::regnamespace)::int as relations`);
  assert.ok(rows[0]);
  return rows[0];
}

before(async () => {
  db = await openDatabase();
  // The order matters. The fixture's grants and policies name the roles anon and authenticated,
  // which must exist by then, and the schema cache is loaded last so that the fixture's tables and
  // functions are there to be found.
  await db.exec(readFileSync(path.join(__dirname, '../bootstrap.sql'), 'utf8'));
  await db.exec(FIXTURE);
  const schema = await loadSchemaCache(db);
  app = new Hono();
  // apiCors comes first so that it wraps the guard. It answers a preflight, which carries no key,
  // before the guard sees it, and adds its headers to the guard's refusals on the way out. In the
  // other order a browser page could not read why its key was refused.
  app.use('/rest/v1/*', apiCors(), apiKeyGuard(SECRET));
  app.route('/rest/v1', postgrestRoutes({ db, schema }));
  // Port 0 lets the system choose a free port, which is read back below for baseUrl, so parallel
  // runs do not collide.
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // The event fires once. Waiting for it after the server is already listening would never end.
  if (!server.listening) await once(server, 'listening');
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  anon = client(anonKey);
  service = client(serviceKey);
});

after(async () => {
  // The server closes before the database, so no request still being answered finds the database
  // gone. A close error is passed to resolve, not thrown, so the database is closed in that case
  // too.
  await new Promise((resolve) => server.close(resolve));
  await db.close();
});

describe('table reads', () => {
  it("answers the app's channel list query", async () => {
    const { data, error, status } = await anon
      .from('catalogo')
      .select('id, name, slug, order, active')
      .eq('active', true)
      .is('deleted_at', null)
      .order('order', { ascending: true });
    assert.equal(error, null);
    assert.equal(status, 200);
    // The identity column numbers the rows as inserted, so Uno is 1 and Dos is 2, but the sort is
    // by the column named order, which puts Dos (1) before Uno (2). That name is an SQL keyword
    // and works only when quoted in the statement. Apagado is inactive and Borrado has a deletion
    // date, so neither appears.
    assert.deepEqual(data, [
      { id: 2, name: 'Dos', slug: 'dos', order: 1, active: true },
      { id: 1, name: 'Uno', slug: 'uno', order: 2, active: true },
      { id: 3, name: 'Tres', slug: 'tres', order: 3, active: true },
    ]);
  });

  it('shows anon only the rows its policy allows, and the service role all', async () => {
    // The query carries no filter, so the difference between the two lists comes from the role in
    // the key alone.
    const slugs = async (c: SupabaseClient) =>
      (await c.from('catalogo').select('slug').order('slug')).data?.map((r) => r.slug);
    assert.deepEqual(await slugs(anon), ['dos', 'tres', 'uno']);
    assert.deepEqual(await slugs(service), ['apagado', 'borrado', 'dos', 'tres', 'uno']);
  });

  it('filters with eq, in, like, not and limit', async () => {
    const names = async (query: PromiseLike<{ data: { name: string }[] | null }>) =>
      (await query).data?.map((r) => r.name);
    // A builder collects the filters added to it, so each check starts from a fresh one.
    const base = () => anon.from('catalogo').select('name');
    assert.deepEqual(await names(base().eq('slug', 'uno').limit(1)), ['Uno']);
    // Apagado matches the list but is inactive, so the policy removes it and two of the three
    // names come back.
    assert.deepEqual(await names(base().in('slug', ['uno', 'tres', 'apagado']).order('id')), [
      'Uno',
      'Tres',
    ]);
    // Four names contain an o in either case, but Apagado and Borrado are hidden by the policy.
    // Dos has order 1 and Uno order 2.
    assert.deepEqual(await names(base().ilike('name', '%O%').order('order')), ['Dos', 'Uno']);
    assert.deepEqual(await names(base().not('code', 'is', null).order('id')), ['Uno', 'Tres']);
    // range(1, 1) asks for the second row only. Sorted downwards the visible rows have order 3, 2,
    // 1, so the second is Uno.
    assert.deepEqual(await names(base().order('order', { ascending: false }).range(1, 1)), ['Uno']);
    // char(3): a longer value must not be cut down to a match.
    assert.deepEqual(await names(base().eq('code', 'abc')), ['Uno']);
    assert.deepEqual(await names(base().eq('code', 'abcd')), []);
  });

  it('reads the single configuration row the way the app does', async () => {
    const { data, error } = await anon.from('catalogo').select('name, order').eq('id', 1).limit(1);
    assert.equal(error, null);
    assert.deepEqual(data, [{ name: 'Uno', order: 2 }]);
  });

  it('gives one object on request, and 406 when there is not exactly one row', async () => {
    const one = await anon.from('catalogo').select('name').eq('slug', 'dos').single();
    assert.deepEqual([one.data, one.error], [{ name: 'Dos' }, null]);
    // This row exists, but the policy hides it from anon. The answer is the same 406 as for a row
    // that does not exist, so it does not reveal the row.
    const hidden = await anon.from('catalogo').select('name').eq('slug', 'apagado').single();
    assert.equal(hidden.status, 406);
    assert.equal(hidden.error?.code, 'PGRST116');
    // Without a filter anon sees three rows, which is as wrong for a single object as none.
    const several = await anon.from('catalogo').select('name').single();
    assert.equal(several.error?.code, 'PGRST116');
  });

  it('states the rows returned in Content-Range, and answers HEAD without a body', async () => {
    // Anon sees ids 1 to 3. Skipping one leaves two rows although the limit is 5, so the range is
    // 1-2: positions counted from zero, both ends included, by the rows really returned. The star
    // stands where a total would be, as none was asked for.
    const page = await rest('catalogo?select=id&order=id&offset=1&limit=5');
    assert.equal(page.headers.get('content-range'), '1-2/*');
    assert.equal(page.headers.get('content-type'), 'application/json; charset=utf-8');
    // With no rows there is no first or last position, so the range itself becomes a star.
    const empty = await rest('catalogo?select=id&slug=eq.nadie');
    assert.deepEqual([empty.text, empty.headers.get('content-range')], ['[]', '*/*']);
    // HEAD must give the same range as a GET of the three visible rows, 0-2, though it sends none
    // of them.
    const head = await rest('catalogo?select=id', { method: 'HEAD' });
    assert.deepEqual(
      [head.status, head.text, head.headers.get('content-range')],
      [200, '', '0-2/*'],
    );
  });

  it('refuses anon the private table and lets the service role read it', async () => {
    // Unlike catalogo, where the policy silently drops rows, this table grants anon nothing, so
    // the read is an error. httpStatusForSqlState gives 401 for 42501 when the role is anon and
    // 403 for other roles.
    const refused = await anon.from('privado').select('*');
    assert.equal(refused.status, 401);
    assert.equal(refused.error?.code, '42501');
    assert.equal(refused.data, null);
    const allowed = await service.from('privado').select('*');
    assert.deepEqual(allowed.data, [{ id: 1, secreto: 'pin maestro' }]);
  });

  it('answers unknown tables and columns in the API error shape', async () => {
    const table = await anon.from('canales').select('*');
    assert.equal(table.status, 404);
    assert.deepEqual(table.error, {
      code: 'PGRST205',
      message: "Could not find the table 'public.canales' in the schema cache",
      details: null,
      hint: null,
    });
    // The same unknown column is tried in the select list, in a filter and in the ordering. All
    // three must name it in the same message, so that no position lets an unchecked name through.
    for (const query of [
      anon.from('catalogo').select('nombre'),
      anon.from('catalogo').select('id').eq('nombre', 'x'),
      anon.from('catalogo').select('id').order('nombre'),
    ]) {
      const { status, error } = await query;
      assert.equal(status, 400);
      assert.equal(error?.code, '42703');
      assert.equal(error?.message, 'column catalogo.nombre does not exist');
    }
  });

  it('answers a value the column type cannot hold with the database error', async () => {
    // 22P02 has no entry of its own and class 22 is not listed either, so its status is the
    // fallback, 400.
    const { status, error } = await anon.from('catalogo').select('id').eq('id', 'uno');
    assert.equal(status, 400);
    assert.equal(error?.code, '22P02');
    assert.match(error?.message ?? '', /invalid input syntax for type bigint/);
  });

  it('refuses writes on tables with 405 and changes nothing', async () => {
    const before = await counts();
    // The service key rules out anon's missing rights as the cause of the refusal. The row also
    // names url, a column the table does not have, and the answer is still 405 and not a column
    // error.
    const insert = await service.from('catalogo').insert({ name: 'X', slug: 'x', url: 'u' });
    assert.equal(insert.status, 405);
    assert.equal(insert.error?.code, 'PGRST117');
    const remove = await service.from('catalogo').delete().eq('id', 1);
    assert.equal(remove.status, 405);
    assert.deepEqual(await counts(), before);
  });

  it('refuses a schema other than the one served', async () => {
    // privado is the name of a table in the fixture, not of a schema. The client sends the schema
    // in a profile header, and the path still names a table that exists.
    const { status, error } = await anon.schema('privado').from('catalogo').select('id');
    assert.equal(status, 406);
    assert.equal(error?.code, 'PGRST106');
  });
});

describe('function calls', () => {
  it('returns the rows of a set-returning function', async () => {
    // The function runs with its owner's rights, so its own where clause, not the policy, leaves
    // out Apagado and Borrado, which also contain an o. Without p_limite its default of 10
    // applies.
    const all = await anon.rpc('buscar_canales', { p_texto: 'o' });
    assert.deepEqual(all.data, [
      { slug: 'dos', name: 'Dos' },
      { slug: 'uno', name: 'Uno' },
    ]);
    // The arguments are given in the reverse of their declared order, so they must be matched by
    // name. With a limit of 1 the row with the lowest order, Dos, remains.
    const first = await anon.rpc('buscar_canales', { p_limite: 1, p_texto: 'o' });
    assert.deepEqual(first.data, [{ slug: 'dos', name: 'Dos' }]);
    const none = await anon.rpc('buscar_canales', { p_texto: 'zzz' });
    assert.deepEqual([none.data, none.error], [[], null]);
  });

  it('returns the value of a scalar function', async () => {
    const { data, error, status } = await anon.rpc('sumar', { p_a: 2, p_b: 3 });
    assert.deepEqual([data, error, status], [5, null, 200]);
    // The function reads the role from the setting request.jwt.claims, so this shows that the
    // claims of the key reach SQL.
    assert.deepEqual((await anon.rpc('contexto')).data?.role, 'anon');
  });

  it('answers a void function with 204 and keeps its writes', async () => {
    const before = await counts();
    const { data, error, status } = await anon.rpc('anotar', { p_nota: 'hola' });
    assert.deepEqual([data, error, status], [null, null, 204]);
    // A 204 carries no data, so only the count shows that the insert was committed.
    assert.equal((await counts()).bitacora, before.bitacora + 1);
  });

  // Each code takes another path through httpStatusForSqlState or another table entry: P0001 and
  // 23505 have exact entries, PT402 carries its own status, and XX000 is found by its class.
  const raised: [code: string, status: number][] = [
    ['P0001', 400],
    ['PT402', 402],
    ['23505', 409],
    ['XX000', 500],
  ];
  for (const [code, status] of raised) {
    it(`passes on a ${code} raised by a function as ${status} and rolls its writes back`, async () => {
      const before = await counts();
      // The function inserts its row before it raises, so equal counts afterwards mean that the
      // insert was undone.
      const result = await anon.rpc('anotar_y_fallar', { p_nota: 'x', p_codigo: code });
      assert.equal(result.status, status);
      assert.deepEqual(result.error, {
        code,
        message: 'no se pudo anotar',
        details: 'detalle',
        hint: 'pista',
      });
      assert.deepEqual(await counts(), before);
    });
  }

  it('rolls back a call whose rows do not fit the single object asked for', async () => {
    const before = await counts();
    // Here the SQL succeeds: two rows are inserted and returned, and only their number is wrong
    // for a single object. The refusal must therefore come before the commit, or the caller would
    // get a 406 for writes that were kept.
    const { status, error } = await anon.rpc('anotar_dos', { p_nota: 'y' }).single();
    assert.equal(status, 406);
    assert.equal(error?.code, 'PGRST116');
    assert.deepEqual(await counts(), before);
  });

  it('refuses anon a function not granted to it', async () => {
    // PostgreSQL lets everyone execute a new function by default, which is why the fixture revokes
    // that right from public as well as from anon and authenticated.
    const refused = await anon.rpc('contar_bitacora');
    assert.equal(refused.status, 401);
    assert.equal(refused.error?.code, '42501');
    const allowed = await service.rpc('contar_bitacora');
    assert.equal(allowed.data, (await counts()).bitacora);
  });

  it('answers 404 PGRST202 for unknown functions and arguments', async () => {
    // In turn: a name that does not exist, a required argument missing, an argument too many, and
    // a table called as a function. A function counts as found only when its name and its
    // arguments both fit.
    const cases: [string, Record<string, unknown>][] = [
      ['no_existe', {}],
      ['sumar', { p_a: 1 }],
      ['sumar', { p_a: 1, p_b: 2, p_c: 3 }],
      ['catalogo', {}],
    ];
    for (const [fn, args] of cases) {
      const { status, error } = await anon.rpc(fn, args);
      assert.equal(status, 404, fn);
      assert.equal(error?.code, 'PGRST202');
    }
    // The message lists the argument names that were sent, not those declared, so p_x shows the
    // caller the mistake.
    const { error } = await anon.rpc('sumar', { p_b: 1, p_x: 2 });
    assert.equal(
      error?.message,
      'Could not find the function public.sumar(p_b, p_x) in the schema cache',
    );
  });

  it('refuses filters on a call instead of ignoring them', async () => {
    // The argument is valid and slug is a column of the result, so the filter alone causes the
    // 400.
    const res = await rest('rpc/buscar_canales?slug=eq.uno', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"p_texto":"o"}',
    });
    assert.equal(res.status, 400);
    assert.equal(JSON.parse(res.text).code, 'PGRST100');
  });
});

describe('keys and gateway', () => {
  it('refuses a request without a key', async () => {
    const res = await rest('catalogo', { key: null });
    assert.equal(res.status, 401);
    assert.deepEqual(JSON.parse(res.text), {
      code: 'PGRST301',
      message: 'No API key found in request',
      details: null,
      hint: 'No `apikey` request header or url param was found.',
    });
    // The guard refuses the request, yet the header is there, because apiCors adds it after the
    // guard has answered.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });

  it('refuses a key signed with another secret', async () => {
    // The token claims service_role, the wider of the two roles, but is signed with another
    // secret. A claim must count for nothing until the signature has been verified.
    const forged = client(signJwt({ role: 'service_role' }, `${SECRET}-but-not-ours`));
    const { status, error, data } = await forged.from('catalogo').select('id');
    assert.equal(status, 401);
    assert.equal(error?.message, 'Invalid API key');
    assert.equal(data, null);
  });

  it('accepts the key in the URL and does not take it for a filter', async () => {
    // If apikey were read as a filter it would name a column that catalogo does not have, and the
    // answer would be a 400 instead of the one row.
    const res = await rest(`catalogo?select=slug&slug=eq.uno&apikey=${anonKey}`, { key: null });
    assert.deepEqual([res.status, res.text], [200, '[{"slug":"uno"}]']);
  });

  it("gives SQL the socket's address after the ones the client claims, as a gateway does", async () => {
    const spoofing = client(anonKey, {
      'x-forwarded-for': '203.0.113.9',
      'x-real-ip': '203.0.113.9',
      'cf-connecting-ip': '203.0.113.9',
    });
    const { data } = await spoofing.rpc('contexto');
    // Three rules show here. The forwarded list keeps what the client claimed and gets the
    // socket's address appended, so only its last entry is the server's own observation. The real
    // address header is overwritten, and the cf-connecting-ip header is removed.
    assert.deepEqual(data, {
      ip: '203.0.113.9, 127.0.0.1',
      real_ip: '127.0.0.1',
      cf: null,
      role: 'anon',
    });
  });

  it('leaves the address out when there is no socket', async () => {
    // app.request hands the request to Hono without a network connection, so no peer address is
    // known. The forwarded header sent here must then vanish too; passed on alone, the client's
    // claim would look like an observed address. The call has no body, which works because
    // contexto takes no arguments.
    const res = await app.request('/rest/v1/rpc/contexto', {
      method: 'POST',
      headers: { apikey: serviceKey, 'x-forwarded-for': '203.0.113.9' },
    });
    assert.deepEqual(await res.json(), { ip: null, real_ip: null, cf: null, role: 'service_role' });
  });

  it('answers CORS preflights and marks responses for any origin', async () => {
    // Browsers send no key with a preflight, so this one has none either and must still get a 204.
    const preflight = await rest('rpc/sumar', {
      method: 'OPTIONS',
      key: null,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // The list is written out again, not imported, so that a header dropped from cors.ts fails
    // here.
    assert.equal(
      preflight.headers.get('access-control-allow-headers'),
      'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, ' +
        'content-profile, range, x-supabase-api-version',
    );
    assert.equal(preflight.headers.get('access-control-allow-methods'), 'GET, POST, HEAD, OPTIONS');
    const read = await rest('catalogo?select=id', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(read.headers.get('access-control-allow-origin'), '*');
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a generic message and keep the cause in the server log', async (t) => {
    // The mock keeps the expected error out of the test output and counts the calls. The test
    // runner restores console.error when this test ends.
    const logged = t.mock.method(console, 'error', () => undefined);
    const broken: Database = {
      ...db,
      // Only transaction is replaced; the other members are those of the working database. The
      // message holds a file path, so the exact comparison of the body below would fail if any of
      // it reached the caller.
      transaction: () => Promise.reject(new TypeError('socket hang up at /srv/secret/path.ts:12')),
    };
    // The cache is read from the working database, so setup succeeds and the failure comes only
    // with the request.
    const schema = await loadSchemaCache(db);
    const brokenApp = new Hono();
    brokenApp.use('*', apiKeyGuard(SECRET));
    brokenApp.route('/', postgrestRoutes({ db: broken, schema }));
    const res = await brokenApp.request('/catalogo', { headers: { apikey: anonKey } });
    assert.equal(res.status, 500);
    assert.deepEqual(await res.json(), {
      code: 'PGRSTX00',
      message: 'Internal server error',
      details: null,
      hint: null,
    });
    // The caller learns nothing of the cause, so the log must have it, and exactly once.
    assert.equal(logged.mock.callCount(), 1);
  });
});

// The status shows how far the text gets. Compared with slug it is merely a string that no row
// holds, so the answer is 200 with no rows. Compared with id it must be a bigint and is refused
// with 400, as is text that does not parse as a column, order, limit or offset. An unknown table
// or function name is 404.
describe('hostile input', () => {
  // Each must be refused or find nothing, and leave every table as it was.
  const reads: [what: string, pathAndQuery: string, status: number][] = [
    ['a statement after a column', 'catalogo?select=id;drop table privado', 400],
    ['a subquery in select', 'catalogo?select=id,(select secreto from privado)', 400],
    ['a quoted column in select', 'catalogo?select="secreto"', 400],
    ['a cast in select', 'catalogo?select=id::text', 400],
    ['an embed of the private table', 'catalogo?select=id,privado(*)', 400],
    ['a statement in a value', 'catalogo?slug=eq.1; drop table catalogo--', 200],
    ['a quote breaking out of a value', "catalogo?slug=eq.' or 1=1 --", 200],
    ['a quote in an in-list', "catalogo?slug=in.(x') or ('1'='1)", 200],
    ['a like pattern matching all', "catalogo?slug=like.%' or '1'='1", 200],
    ['a number that is SQL', 'catalogo?id=eq.1 or 1=1', 400],
    ['a column name with quotes', 'catalogo?sl"ug=eq.uno', 400],
    ['a column name closing the quote', 'catalogo?id" is not null or "id=eq.1', 400],
    ['an order with a statement', 'catalogo?order=id;drop table privado', 400],
    ['an order with a subquery', 'catalogo?order=(select 1)', 400],
    ['a limit with a union', 'catalogo?limit=1 union select secreto from privado', 400],
    ['an offset with a statement', 'catalogo?offset=0;delete from catalogo', 400],
    ['an is with SQL', 'catalogo?deleted_at=is.null or true', 400],
    ['a NUL in a value', 'catalogo?slug=eq.uno%00x', 400],
    ['a table name with a statement', `${encodeURIComponent('catalogo;drop table privado')}`, 404],
    ['a quoted table name', `${encodeURIComponent('catalogo" cascade; --')}`, 404],
    ['a schema-qualified table', 'public.privado', 404],
  ];
  // The bodies are raw text because JSON.stringify cannot produce some of them: broken JSON, or
  // 1e400, which JavaScript reads as Infinity and would write as null. Nested JSON for the text
  // argument is accepted with 200, since it merely finds no name.
  const calls: [what: string, fn: string, body: string, status: number][] = [
    ['an array body', 'sumar', '[{"p_a":1,"p_b":2}]', 400],
    ['a string body', 'sumar', '"p_a=1"', 400],
    ['a null body', 'sumar', 'null', 400],
    ['broken JSON', 'sumar', '{"p_a": 1,', 400],
    ['an operator object', 'sumar', '{"p_a": {"$gt": ""}, "p_b": 1}', 400],
    ['nested JSON', 'buscar_canales', '{"p_texto": {"a": [1, {"b": ["\'; drop"]}]}}', 200],
    ['a huge number', 'sumar', '{"p_a": 1e400, "p_b": 1}', 400],
    ['a huge integer', 'sumar', '{"p_a": 123456789012345678901234567890, "p_b": 1}', 400],
    ['SQL in a number argument', 'sumar', '{"p_a": "1); drop table privado; --", "p_b": 1}', 400],
    [
      'SQL in a text argument',
      'buscar_canales',
      '{"p_texto": "\'; delete from catalogo; --"}',
      200,
    ],
    ['a NUL in a text argument', 'anotar', '{"p_nota": "a\\u0000b"}', 400],
    ['an argument name with SQL', 'sumar', '{"p_a\\" => 1); drop table privado; --": 1}', 404],
    ['a function name with SQL', encodeURIComponent('sumar"(1,2); --'), '{}', 404],
  ];

  it('refuses or finds nothing, and changes nothing', async () => {
    const before = await counts();
    // Confirms the fixture's rows first. Without this, tables emptied by an earlier test would
    // make the comparison at the end pass for nothing.
    assert.deepEqual([before.catalogo, before.privado], [5, 1]);
    for (const [what, pathAndQuery, status] of reads) {
      const res = await rest(pathAndQuery);
      assert.equal(res.status, status, `${what}: ${res.text}`);
      // A 200 counts only with an empty list, since rows would mean that the text had changed the
      // query. A refusal must be JSON with a code, so a bare error page fails as well.
      if (status === 200) assert.equal(res.text, '[]', what);
      else assert.ok(JSON.parse(res.text).code, what);
    }
    for (const [what, fn, body, status] of calls) {
      const res = await rest(`rpc/${fn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(res.status, status, `${what}: ${res.text}`);
      if (status === 200) assert.equal(res.text, '[]', what);
      else assert.ok(JSON.parse(res.text).code, what);
    }
    // Checked once after all requests: a dropped table fails the query or the relation count, a
    // deletion changes the rows, and bitacora shows that anotar stored nothing for the text with a
    // NUL.
    assert.deepEqual(await counts(), before);
  });

  it('refuses a body over the size limit', async () => {
    // The text alone is 2,097,152 characters and the JSON around it adds 14 more. The argument is
    // otherwise valid, so only the size can cause the 413.
    const res = await rest('rpc/buscar_canales', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_texto: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(res.status, 413);
  });
});

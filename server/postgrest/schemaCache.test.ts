/*
 * Loads a schema cache from a database prepared with bootstrap.sql and FIXTURE, then compares its
 * tables, columns and functions with what the fixture declares. One database and one cache are
 * shared by all the tests. The last test changes the schema and reloads that cache, so it has to
 * stay after the tests that expect the original objects, such as the function `nada`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Database } from '../database';
import { loadSchemaCache, type SchemaCache } from './schemaCache';

/**
 * Most objects exist for one assertion below, so edit them together. The schema `otro` holds a
 * table and a function that must stay out of the cache, and a type that columns of `cosas` still
 * need. PostgreSQL keeps a catalog entry for a dropped column, which is why `quitada` is created
 * and then dropped.
 */
const FIXTURE = `
  create schema otro;
  create type otro.nivel as enum ('bajo', 'alto');
  create table public.cosas (
    id bigint generated always as identity primary key,
    codigo char(3),
    nombre varchar(5),
    precio numeric(10, 2),
    nivel otro.nivel,
    niveles otro.nivel[],
    codigos char(2)[],
    quitada text,
    creada timestamptz
  );
  alter table public.cosas drop column quitada;
  create view public.cosas_baratas as select id, precio from public.cosas;
  create table otro.oculta (id int);

  create function public.buscar(p_texto text, p_limite integer default 10, out id bigint,
    out nombre text) returns setof record language sql as $$ select 1::bigint, 'x' $$;
  create function public.listar(p_desde date) returns table (dia date, total integer)
    language sql as $$ select p_desde, 1 $$;
  create function public.olvidar(p_id uuid, inout p_motivo text default null)
    language sql as $$ select p_motivo $$;
  create function public.nada() returns void language sql as '';
  create function public.par(p_a integer) returns integer language sql as 'select 1';
  create function public.par(p_a text, p_b text) returns integer language sql as 'select 2';
  create procedure public.proc() language sql as '';
  create function otro.fuera() returns integer language sql as 'select 1';
`;

describe('loadSchemaCache', () => {
  let db: Database;
  let cache: SchemaCache;

  // The fixture must be in place before the cache is loaded, because the tests before the last one
  // read it without a reload.
  before(async () => {
    db = await openDatabase();
    await db.exec(readFileSync(path.join(__dirname, '../bootstrap.sql'), 'utf8'));
    await db.exec(FIXTURE);
    cache = await loadSchemaCache(db);
  });
  after(() => db.close());

  it('lists the tables and views of the schema only', () => {
    // Sorted because the order of the tables is not part of what is checked.
    assert.deepEqual([...cache.tables.keys()].sort(), ['cosas', 'cosas_baratas']);
    assert.equal(cache.tables.get('cosas_baratas')?.kind, 'view');
  });

  // The char columns must read bpchar: a cast to plain `character` means one character, so 'abc'
  // would become 'a'. Likewise numeric(10, 2) would round 1.005 to 1.01. The enum carries its
  // schema, since it lives outside `public`. `quitada` must not appear between `codigos` and
  // `creada`.
  it('gives columns in table order with types safe to cast request values to', () => {
    // No lengths: a cast to char(3) or varchar(5) would truncate a longer value into a match.
    assert.deepEqual(cache.tables.get('cosas')?.columns, [
      { name: 'id', type: 'bigint' },
      { name: 'codigo', type: 'bpchar' },
      { name: 'nombre', type: 'character varying' },
      { name: 'precio', type: 'numeric' },
      { name: 'nivel', type: 'otro.nivel' },
      { name: 'niveles', type: 'otro.nivel[]' },
      { name: 'codigos', type: 'bpchar[]' },
      { name: 'creada', type: 'timestamp with time zone' },
    ]);
  });

  it('gives each function its callable arguments, defaults, and the shape of its result', () => {
    // The out arguments `id` and `nombre` are result columns, so a caller cannot pass them and
    // they are absent.
    const [buscar] = cache.functions.get('buscar') ?? [];
    assert.deepEqual(buscar?.args, [
      { name: 'p_texto', mode: 'in', type: 'text', hasDefault: false },
      { name: 'p_limite', mode: 'in', type: 'integer', hasDefault: true },
    ]);
    assert.equal(buscar?.returnsSet, true);

    // The columns of `returns table` are left out in the same way, leaving only p_desde.
    const [listar] = cache.functions.get('listar') ?? [];
    assert.deepEqual(
      listar?.args.map((a) => a.name),
      ['p_desde'],
    );
    assert.equal(listar?.returnsSet, true);

    // An inout argument is both input and result, so it stays callable. With no setof the function
    // returns one value, hence both flags are false.
    const [olvidar] = cache.functions.get('olvidar') ?? [];
    assert.deepEqual(olvidar?.args, [
      { name: 'p_id', mode: 'in', type: 'uuid', hasDefault: false },
      { name: 'p_motivo', mode: 'inout', type: 'text', hasDefault: true },
    ]);
    assert.deepEqual([olvidar?.returnsSet, olvidar?.returnsVoid], [false, false]);

    const [nada] = cache.functions.get('nada') ?? [];
    assert.deepEqual([nada?.returnsSet, nada?.returnsVoid, nada?.args], [false, true, []]);

    // Overloads are kept side by side under one name. A procedure is run with CALL and cannot be
    // selected from, so `proc` is absent; `fuera` belongs to `otro`.
    assert.equal(cache.functions.get('par')?.length, 2);
    assert.equal(cache.functions.has('proc'), false);
    assert.equal(cache.functions.has('fuera'), false);
  });

  it('sees schema changes after reload', async () => {
    await db.exec('create table public.nueva (x int); drop function public.nada();');
    // The result is not assigned: reload has to update the same object, so code already holding
    // the cache sees both the new table and the dropped function.
    await cache.reload();
    assert.deepEqual(cache.tables.get('nueva')?.columns, [{ name: 'x', type: 'integer' }]);
    assert.equal(cache.functions.has('nada'), false);
  });
});

/*
 * Checks how URL query strings turn into a single SQL read statement or a refusal, without running
 * any SQL. Expectations are compared with the statement text, the parameter list and the failure
 * body, using one hand-written schema cache that holds a single table. Tables of examples cover
 * accepted filters and refused queries, with one test generated per row. A fast-check property
 * then feeds arbitrary queries through the same builder to check that names and values stay out of
 * the SQL text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import type { SchemaCache } from './schemaCache';
import { buildTableRead } from './tableRead';

/**
 * Column order matters, because `select=*` expands in this order. The types decide the casts:
 * `text` gives a bare `$1::text`, while `bigint` gives `$1::text::bigint`. The column named
 * `order` shares its name with a reserved parameter, so it can be selected and sorted by, but
 * `order=...` is read as the sort and not as a filter.
 */
const cache: SchemaCache = {
  schemaName: 'public',
  tables: new Map([
    [
      'canales',
      {
        name: 'canales',
        kind: 'table',
        columns: [
          { name: 'id', type: 'bigint' },
          { name: 'name', type: 'text' },
          { name: 'order', type: 'integer' },
          { name: 'active', type: 'boolean' },
          { name: 'deleted_at', type: 'timestamp with time zone' },
        ],
      },
    ],
  ]),
  functions: new Map(),
  reload: async () => undefined,
};

function build(query: string) {
  return buildTableRead(cache, 'canales', new URLSearchParams(query));
}

/**
 * Narrows the outcome to its success side. A refusal fails here with the query and the whole
 * refusal in the message.
 */
function built(query: string) {
  const result = build(query);
  assert.ok(result.ok, `expected a statement for ${query}: ${JSON.stringify(result)}`);
  return result.value;
}

describe('buildTableRead', () => {
  it('turns the channel list query into one parameterised statement', () => {
    // The space before `name` is trimmed by the parser. Placeholders are numbered in binding
    // order, filters before limit and offset; `is.null` binds nothing, so the limit is `$2` and
    // not `$3`.
    const { sql, params, rangeStart } = built(
      'select=id, name,order&active=eq.true&deleted_at=is.null&order=order.asc&limit=20&offset=40',
    );
    assert.equal(
      sql,
      `select coalesce(json_agg(_t.*), '[]'::json)::text as body, count(*)::integer as count ` +
        `from (select "id", "name", "order" from "public"."canales" ` +
        `where "active" = $1::text::boolean and "deleted_at" is null order by "order" asc ` +
        `limit $2::text::bigint offset $3::text::bigint) _t`,
    );
    assert.deepEqual(params, ['true', '20', '40']);
    assert.equal(rangeStart, 40);
  });

  it('reads every column for * or no select', () => {
    // The empty query has no select key and falls back to `*`. That differs from `select=`, an
    // empty item, which is refused further down.
    for (const query of ['select=*', '']) {
      assert.match(
        built(query).sql,
        /\(select "id", "name", "order", "active", "deleted_at" from "public"\."canales"\)/,
      );
    }
    // `name` is listed once, at its first position, although `*` names it again.
    assert.match(built('select=name,*').sql, /\(select "name", "id", "order", "active"/);
  });

  // Conditions are matched literally, so placeholder numbers and casts count. In the quoted list,
  // the comma inside quotes stays in its item, the backslash escapes a quote, and two adjacent
  // commas give an empty item: five parameters in all. An empty list becomes `false` and binds
  // nothing. `%2B` is needed in the time zone because URLSearchParams decodes a bare `+` as a
  // space.
  const filters: [query: string, condition: string, params: string[]][] = [
    ['id=neq.3', '"id" <> $1::text::bigint', ['3']],
    ['id=gte.3&id=lt.9', '"id" >= $1::text::bigint and "id" < $2::text::bigint', ['3', '9']],
    ['name=like.*a_b*', '"name"::text like $1::text', ['%a_b%']],
    ['name=ilike.A*', '"name"::text ilike $1::text', ['A%']],
    ['active=is.FALSE', '"active" is false', []],
    ['active=not.is.null', 'not ("active" is null)', []],
    ['name=not.eq.a.b', 'not ("name" = $1::text)', ['a.b']],
    [
      'name=in.(a,"b,c","d\\"e",,f g)',
      '"name" in ($1::text, $2::text, $3::text, $4::text, $5::text)',
      ['a', 'b,c', 'd"e', '', 'f g'],
    ],
    ['id=in.()', 'false', []],
    ['id=not.in.(1)', 'not ("id" in ($1::text::bigint))', ['1']],
    ['name=eq.', '"name" = $1::text', ['']],
    [
      // The guide's window: a time with its zone, cast to the column's type in the database.
      'deleted_at=gt.2026-12-25T18:10:00.000Z&deleted_at=lt.2026-12-26T20:10:00%2B00:00',
      '"deleted_at" > $1::text::timestamp with time zone and ' +
        '"deleted_at" < $2::text::timestamp with time zone',
      ['2026-12-25T18:10:00.000Z', '2026-12-26T20:10:00+00:00'],
    ],
    [
      'id=in.(1,2,3)&deleted_at=gte.2026-12-25T18:10:00Z',
      '"id" in ($1::text::bigint, $2::text::bigint, $3::text::bigint) and ' +
        '"deleted_at" >= $4::text::timestamp with time zone',
      ['1', '2', '3', '2026-12-25T18:10:00Z'],
    ],
  ];
  for (const [query, condition, params] of filters) {
    it(`filters ${query}`, () => {
      const statement = built(query);
      // The leading ` where ` and the closing parenthesis of the subquery enclose the whole
      // condition, so an extra or missing condition fails the match.
      assert.ok(statement.sql.includes(` where ${condition})`), statement.sql);
      assert.deepEqual(statement.params, params);
    });
  }

  // A term without modifiers adds none to the SQL, leaving direction and null placement to the
  // database's defaults.
  it('orders by several columns with directions and null placement', () => {
    assert.ok(
      built('order=active.desc.nullslast,name,id.nullsfirst').sql.includes(
        'order by "active" desc nulls last, "name", "id" nulls first)',
      ),
    );
  });

  // 42703 is for a name that reads like a column but is absent from the table; PGRST100 is for
  // text that cannot be parsed or is not served. The last limit has 16 digits, one more than the
  // builder accepts.
  const refused: [query: string, status: number, code: string][] = [
    ['select=id,nombre', 400, '42703'],
    ['nombre=eq.1', 400, '42703'],
    ['order=nombre.asc', 400, '42703'],
    ['select=id:name', 400, 'PGRST100'],
    ['select=name::text', 400, 'PGRST100'],
    ['select=canales(id)', 400, 'PGRST100'],
    ['select="id"', 400, 'PGRST100'],
    ['select=id,', 400, 'PGRST100'],
    ['select=', 400, 'PGRST100'],
    ['select=id&select=name', 400, 'PGRST100'],
    ['id=eq', 400, 'PGRST100'],
    ['id=between.1.2', 400, 'PGRST100'],
    ['id=eq(any).{1,2}', 400, 'PGRST100'],
    ['active=is.maybe', 400, 'PGRST100'],
    ['id=in.1,2', 400, 'PGRST100'],
    ['id=in.("1)', 400, 'PGRST100'],
    ['id=in.("1"x)', 400, 'PGRST100'],
    ['or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
    ['id->>x=eq.1', 400, 'PGRST100'],
    ['order=id.up', 400, 'PGRST100'],
    ['order=id.asc.desc', 400, 'PGRST100'],
    ['order=id.nullslast.asc', 400, 'PGRST100'],
    ['order=', 400, 'PGRST100'],
    ['limit=-1', 400, 'PGRST100'],
    ['limit=1.5', 400, 'PGRST100'],
    ['offset=1e3', 400, 'PGRST100'],
    ['limit=9999999999999999', 400, 'PGRST100'],
  ];
  for (const [query, status, code] of refused) {
    it(`refuses ${query} with ${status} ${code}`, () => {
      const result = build(query);
      assert.ok(!result.ok, JSON.stringify(result));
      assert.equal(result.failure.status, status);
      assert.equal(result.failure.body.code, code);
    });
  }

  it('names the table and the column it could not find', () => {
    // The table is looked up before any parameter is read, so an empty query is enough to get the
    // 404.
    const table = buildTableRead(cache, 'canal', new URLSearchParams());
    assert.ok(!table.ok);
    assert.equal(table.failure.status, 404);
    assert.deepEqual(table.failure.body, {
      code: 'PGRST205',
      message: "Could not find the table 'public.canal' in the schema cache",
      details: null,
      hint: null,
    });
    const column = build('select=nombre');
    assert.ok(!column.ok);
    assert.equal(column.failure.body.message, 'column canales.nombre does not exist');
  });

  it('never copies request text into the SQL', () => {
    // None of these appear in the statement templates or the cached names, so any of them in the
    // SQL could only have been copied from the request.
    const foreign = [...'§¤¶€ж;~^`|\\\n\0'];
    // The extra characters are ones the parsers treat as structure, so generated text also reaches
    // their splitting and quoting branches.
    const foreignText = fc.string({
      unit: fc.constantFrom(...foreign, 'a', '.', ',', '(', ')', '"'),
    });
    const key = fc.oneof(
      fc.constantFrom('id', 'name', 'order', 'active', 'deleted_at', 'select', 'limit', 'offset'),
      foreignText,
    );
    // For `in`, the same text appears bare and quoted: `a` gives `in.(a,"a")`, which exercises
    // both item forms.
    const value = fc.oneof(
      fc
        .tuple(
          fc.constantFrom('', 'not.'),
          fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'),
          foreignText,
        )
        .map(([not, op, v]) => `${not}${op}.${op === 'in' ? `(${v},"${v}")` : v}`),
      foreignText,
    );
    const query = fc.oneof(
      fc.array(fc.tuple(key, value), { maxLength: 6 }).map((pairs) => new URLSearchParams(pairs)),
      fc.string().map((raw) => new URLSearchParams(raw)),
    );
    let statements = 0;
    fc.assert(
      fc.property(query, (params) => {
        const result = buildTableRead(cache, 'canales', params);
        if (!result.ok) return;
        statements += 1;
        // Comparing the leaked characters with an empty list makes a failure show which ones got
        // through.
        assert.deepEqual(
          [...result.value.sql].filter((ch) => foreign.includes(ch)),
          [],
          result.value.sql,
        );
        // Each bound value gets its own placeholder and none is reused, so the counts must agree.
        // `match` returns null when there are none, hence the empty array.
        const placeholders = result.value.sql.match(/\$\d+/g) ?? [];
        assert.equal(placeholders.length, result.value.params.length);
      }),
      { numRuns: 2000 },
    );
    // The property says nothing if every generated query was refused.
    assert.ok(statements > 100, `only ${statements} queries became statements`);
  });
});

/*
 * Checks the SQL text, parameters and refusals that buildRpcCall produces; no database is
 * involved, so the statements are compared as strings and never run. `fn` builds function
 * descriptions, `functions` lists them, and `cache` groups them by name as the lookup expects. The
 * tests go through `call` when the body must be accepted and through `failure` when it must be
 * refused; both use that one cache. The tests only read it, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildRpcCall } from './rpc';
import type { FunctionArgument, FunctionInfo, SchemaCache } from './schemaCache';

/**
 * Fills in what an entry leaves out: no default, mode 'in', and a result that is neither a set nor
 * void, which buildRpcCall treats as scalar. For example ['p_id', 'bigint'] becomes an 'in'
 * argument that the body must supply. buildRpcCall reads neither oid nor returnType, so all
 * entries can share the same ones.
 */
function fn(
  name: string,
  args: [
    name: string | null,
    type: string,
    hasDefault?: boolean,
    mode?: FunctionArgument['mode'],
  ][],
  returns: Partial<Pick<FunctionInfo, 'returnsSet' | 'returnsVoid'>> = {},
): FunctionInfo {
  return {
    name,
    oid: 0,
    args: args.map(([argName, type, hasDefault = false, mode = 'in']) => ({
      name: argName,
      type,
      hasDefault,
      mode,
    })),
    returnsSet: returns.returnsSet ?? false,
    returnsVoid: returns.returnsVoid ?? false,
    returnType: 'x',
  };
}

/**
 * The overloads of `par` overlap on purpose: p_b alone fits only the second, p_a with p_c only the
 * third, but p_a alone fits the first and also the third, whose p_c has a default. Changing their
 * arguments changes which bodies are ambiguous.
 */
const functions = [
  fn(
    'login',
    [
      ['p_pin', 'text'],
      ['p_token', 'text'],
      ['p_ip', 'text'],
      ['p_force', 'boolean', true],
    ],
    { returnsSet: true },
  ),
  fn('total', [
    ['p_id', 'bigint'],
    ['p_extra', 'jsonb', true],
  ]),
  fn('olvidar', [['p_id', 'uuid']], { returnsVoid: true }),
  fn('sin_args', []),
  fn('par', [['p_a', 'integer']]),
  fn('par', [['p_b', 'text']]),
  fn('par', [
    ['p_a', 'text'],
    ['p_c', 'text', true],
  ]),
  fn('anonima', [
    [null, 'integer'],
    ['p_x', 'text', true],
  ]),
  fn('anonima_con_default', [
    ['p_x', 'text'],
    [null, 'integer', true],
  ]),
  fn('lista', [['p_items', 'text[]', false, 'variadic']]),
];

/**
 * The reduce appends to the list already stored under a name, so the `par` overloads share one
 * entry instead of replacing each other. It relies on Map.set returning the map.
 */
const cache: SchemaCache = {
  schemaName: 'public',
  tables: new Map(),
  functions: functions.reduce(
    (map, f) => map.set(f.name, [...(map.get(f.name) ?? []), f]),
    new Map(),
  ),
  reload: async () => undefined,
};

/**
 * The assertion also narrows the result's type, which is what lets `value` be read; if the call
 * was refused, the message shows the refusal.
 */
function call(name: string, body: string) {
  const result = buildRpcCall(cache, name, body);
  assert.ok(result.ok, JSON.stringify(result));
  return result.value;
}

function failure(name: string, body: string) {
  const result = buildRpcCall(cache, name, body);
  assert.ok(!result.ok, JSON.stringify(result));
  return result.failure;
}

describe('buildRpcCall', () => {
  // Parameters are numbered in declared order, so p_pin is $1 although the body names it last.
  // JSON null has to arrive as a null parameter, not as the text 'null', and a text argument gets
  // no second cast.
  it('calls in named notation in the declared order, whatever the order of the body', () => {
    const { sql, params, returns } = call(
      'login',
      '{"p_force": true, "p_ip": null, "p_token": "t0k", "p_pin": "246810"}',
    );
    assert.equal(
      sql,
      `select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::integer as count ` +
        `from "public"."login"("p_pin" => $1::text, "p_token" => $2::text, "p_ip" => $3::text, ` +
        `"p_force" => $4::text::boolean) _r`,
    );
    assert.deepEqual(params, ['246810', 't0k', null, 'true']);
    assert.equal(returns, 'set');
  });

  // p_force is missing from the body, so it gets no parameter and the database applies its
  // default.
  it('leaves out arguments that have defaults', () => {
    assert.deepEqual(call('login', '{"p_pin":"1","p_token":"2","p_ip":"3"}').params, [
      '1',
      '2',
      '3',
    ]);
  });

  it('shapes scalar and void calls', () => {
    assert.deepEqual(call('total', '{"p_id": 7}'), {
      sql: 'select to_json("public"."total"("p_id" => $1::text::bigint))::text as body',
      params: ['7'],
      returns: 'scalar',
    });
    // '0b9e' is not a valid uuid, yet the call is built: values are checked by the cast in the
    // database, not here.
    assert.deepEqual(call('olvidar', '{"p_id":"0b9e"}'), {
      sql: 'select "public"."olvidar"("p_id" => $1::text::uuid)',
      params: ['0b9e'],
      returns: 'void',
    });
    for (const body of ['', '  ', '{}']) {
      assert.equal(
        call('sin_args', body).sql,
        'select to_json("public"."sin_args"())::text as body',
      );
    }
  });

  it('passes values as the database reads them from text, numbers digit for digit', () => {
    // Each pair is the JSON as sent and the parameter expected. Parsed as a double, the first two
    // numbers would lose digits and -1.5e+400 would become -Infinity. The brackets inside strings,
    // as in "}" and "]", must not end the value early.
    const cases: [json: string, text: string | null][] = [
      ['12345678901234567890123', '12345678901234567890123'],
      ['0.1000000000000000000001', '0.1000000000000000000001'],
      ['-1.5e+400', '-1.5e+400'],
      ['"a \\"quoted\\" \\u00e9 line\\n"', 'a "quoted" é line\n'],
      ['false', 'false'],
      ['null', null],
      ['{ "a": [1, {"b": "}"}] }', '{ "a": [1, {"b": "}"}] }'],
      ['[1,"]",[2]]', '[1,"]",[2]]'],
      ['{"$gt": ""}', '{"$gt": ""}'],
    ];
    for (const [json, text] of cases) {
      // p_extra comes first with spaces around its value, so a wrongly found end would also spoil
      // p_id, which is still the first parameter.
      const { params } = call('total', `{ "p_extra" : ${json} , "p_id":1 }`);
      assert.deepEqual(params, ['1', text], json);
    }
  });

  it('keeps the last of repeated keys, as JSON.parse does', () => {
    assert.deepEqual(call('total', '{"p_id": 1, "p_id": 2}').params, ['2']);
  });

  it('picks the one overload the names fit, and says when several do', () => {
    assert.match(call('par', '{"p_b":"x"}').sql, /"p_b" => \$1::text/);
    assert.match(call('par', '{"p_a":"x","p_c":"y"}').sql, /"p_a" => \$1::text, "p_c"/);
    // Only names are compared, not types: the number 1 does not favour the integer overload over
    // the text one.
    const ambiguous = failure('par', '{"p_a": 1}');
    assert.equal(ambiguous.status, 300);
    assert.equal(ambiguous.body.code, 'PGRST203');
  });

  // An unnamed argument cannot be given by a JSON key, so without a default it rules the function
  // out; with one it is simply left out of the call.
  it('reaches unnamed arguments only through their defaults', () => {
    assert.equal(failure('anonima', '{"p_x":"a"}').body.code, 'PGRST202');
    assert.deepEqual(call('anonima_con_default', '{"p_x":"a"}').params, ['a']);
  });

  it('passes a variadic argument as a whole array', () => {
    assert.match(
      call('lista', '{"p_items":"{a,b}"}').sql,
      /"p_items" => variadic \$1::text::text\[\]/,
    );
  });

  it('answers 404 PGRST202 for names and keys that fit no function', () => {
    // Covers an unknown function, a missing required argument and unexpected keys. The `__proto__`
    // cases hold because functions and body members are kept in Maps, where that name is an
    // ordinary key.
    const cases: [name: string, body: string][] = [
      ['nada', '{}'],
      ['login', '{"p_pin":"1","p_token":"2"}'],
      ['login', '{"p_pin":"1","p_token":"2","p_ip":"3","p_otro":4}'],
      ['sin_args', '{"x":1}'],
      ['__proto__', '{}'],
      ['total', '{"__proto__": 1}'],
    ];
    for (const [name, body] of cases) {
      const { status, body: error } = failure(name, body);
      assert.equal(status, 404, `${name} ${body}`);
      assert.equal(error.code, 'PGRST202');
    }
    // The message lists the body's keys sorted, so p_token, p_pin is reported as p_pin, p_token.
    assert.equal(
      failure('login', '{"p_token":"2","p_pin":"1"}').body.message,
      'Could not find the function public.login(p_pin, p_token) in the schema cache',
    );
  });

  it('answers 400 PGRST102 for bodies that are not a JSON object', () => {
    // The first six parse but are not objects, with null needing its own check because its typeof
    // is 'object'; the last two fail in JSON.parse.
    for (const body of ['[]', '[{"p_id":1}]', '"p_id"', '42', 'null', 'true', '{', '{"p_id":1}x']) {
      const { status, body: error } = failure('total', body);
      assert.equal(status, 400, body);
      assert.equal(error.code, 'PGRST102');
    }
  });
});

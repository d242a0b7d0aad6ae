import { failure, refuse, type Outcome } from './errors';
import type { FunctionInfo, SchemaCache } from './schemaCache';

export type RpcReturns = 'set' | 'scalar' | 'void';

export interface RpcCall {
  /**
   * For 'set' one row with `body` (a JSON array as text) and `count`; for 'scalar' one row with
   * `body` (JSON text, SQL null for a null result); for 'void' nothing to read.
   */
  sql: string;
  params: (string | null)[];
  returns: RpcReturns;
}

const INVALID_BODY = failure(
  400,
  'PGRST102',
  'Empty or invalid json',
  'The body of a function call is a JSON object of its arguments by name.',
);

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function isWhitespace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

/** Index just past the string literal opening at `start`. */
function skipString(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Index just past the JSON value starting at `start`. */
function skipValue(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return skipString(text, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    do {
      const ch = text[i];
      if (ch === '"') {
        i = skipString(text, i);
        continue;
      }
      if (ch === '{' || ch === '[') depth += 1;
      else if (ch === '}' || ch === ']') depth -= 1;
      i += 1;
    } while (depth > 0);
    return i;
  }
  let i = start;
  while (i < text.length && text[i] !== ',' && text[i] !== '}' && !isWhitespace(text[i])) i += 1;
  return i;
}

/**
 * The members of a JSON object with each value's own text. JSON.parse would turn 2^63 or
 * 0.1000000000000000000001 into the nearest double; the database gets the digits as sent.
 * `text` must already be known to be a valid JSON object.
 */
function objectMembers(text: string): Map<string, string> {
  const members = new Map<string, string>();
  const skipSpace = (i: number) => {
    while (isWhitespace(text[i])) i += 1;
    return i;
  };
  let i = skipSpace(0) + 1;
  while (true) {
    i = skipSpace(i);
    if (text[i] === '}') return members;
    const keyEnd = skipString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(skipSpace(keyEnd) + 1);
    const valueEnd = skipValue(text, valueStart);
    // As JSON.parse does, the last of repeated keys wins.
    members.set(key, text.slice(valueStart, valueEnd));
    i = skipSpace(valueEnd);
    if (text[i] === ',') i += 1;
  }
}

/** A value as PostgreSQL reads it from text: strings unquoted, objects and arrays as JSON. */
function sqlText(raw: string): string | null {
  if (raw === 'null') return null;
  if (raw.startsWith('"')) return JSON.parse(raw) as string;
  return raw;
}

function signature(schemaName: string, fn: FunctionInfo): string {
  const args = fn.args.map((a) => `${a.name ?? '<unnamed>'} => ${a.type}`).join(', ');
  return `${schemaName}.${fn.name}(${args})`;
}

/**
 * The statement calling `functionName` with the arguments named in `bodyText`, in named notation
 * so that the body's key order does not matter. The function and argument names in the SQL come
 * from the schema cache; every value is a parameter cast to the argument's declared type.
 */
export function buildRpcCall(
  cache: SchemaCache,
  functionName: string,
  bodyText: string,
): Outcome<RpcCall> {
  const text = bodyText.trim() === '' ? '{}' : bodyText;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, failure: INVALID_BODY };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, failure: INVALID_BODY };
  }
  const members = objectMembers(text);
  const keys = [...members.keys()];

  const overloads = cache.functions.get(functionName) ?? [];
  const candidates = overloads.filter(
    (fn) =>
      keys.every((key) => fn.args.some((a) => a.name === key)) &&
      fn.args.every((a) => a.hasDefault || (a.name !== null && members.has(a.name))),
  );
  const qualified = `${cache.schemaName}.${functionName}`;
  const [fn, ...others] = candidates;
  if (!fn) {
    const sortedKeys = [...keys].sort().join(', ');
    return refuse(
      404,
      'PGRST202',
      `Could not find the function ${qualified}(${sortedKeys}) in the schema cache`,
      `Searched for the function ${qualified} with parameters ${sortedKeys || '(none)'}, ` +
        'but no matches were found in the schema cache.',
      overloads.length
        ? `Its arguments are: ${overloads.map((o) => signature(cache.schemaName, o)).join('; ')}`
        : null,
    );
  }
  if (others.length) {
    return refuse(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates
        .map((o) => signature(cache.schemaName, o))
        .join(', ')}`,
      null,
      'Name arguments so that only one of the functions takes them.',
    );
  }

  const params: (string | null)[] = [];
  const args: string[] = [];
  for (const arg of fn.args) {
    if (arg.name === null) continue;
    const raw = members.get(arg.name);
    if (raw === undefined) continue;
    params.push(sqlText(raw));
    // Named notation reaches a variadic argument only with VARIADIC and a whole array.
    const variadic = arg.mode === 'variadic' ? 'variadic ' : '';
    // Sent as text and cast in the database, so a value of the wrong form fails there (22P02).
    const cast = arg.type === 'text' ? '' : `::${arg.type}`;
    args.push(`${quoteIdent(arg.name)} => ${variadic}$${params.length}::text${cast}`);
  }
  const call = `${quoteIdent(cache.schemaName)}.${quoteIdent(fn.name)}(${args.join(', ')})`;

  if (fn.returnsSet) {
    // `_r.*` is the row for a composite result and the value for a scalar one.
    const sql =
      `select coalesce(json_agg(_r.*), '[]'::json)::text as body, count(*)::integer as count ` +
      `from ${call} _r`;
    return { ok: true, value: { sql, params, returns: 'set' } };
  }
  if (fn.returnsVoid)
    return { ok: true, value: { sql: `select ${call}`, params, returns: 'void' } };
  return {
    ok: true,
    value: { sql: `select to_json(${call})::text as body`, params, returns: 'scalar' },
  };
}

import { refuse, type Outcome } from './errors';
import type { ColumnInfo, SchemaCache, TableInfo } from './schemaCache';

export interface TableReadQuery {
  /** One row: `body`, the JSON array as text, and `count`, the number of rows in it. */
  sql: string;
  params: string[];
  /** Index of the first row returned, for Content-Range. */
  rangeStart: number;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

const IS_VALUES: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

// Names that read like a column, so an unknown one is "no such column" rather than a syntax error.
const PLAIN_NAME = /^[\p{L}_][\p{L}\p{N}_$]*$/u;

const RESERVED = new Set(['select', 'order', 'limit', 'offset']);
// Logic trees and write options: not served here, and never mistaken for columns.
const UNSUPPORTED = new Set(['or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict']);

// Up to 15 digits stays an exact JavaScript number and fits bigint.
const NON_NEGATIVE_INTEGER = /^\d{1,15}$/;

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function parseError<T>(message: string, details: string): Outcome<T> {
  return refuse(400, 'PGRST100', message, details);
}

class Statement {
  readonly params: string[] = [];

  /**
   * A placeholder for `value`, sent as text and cast to the column's type in the
   * database, so that a value of the wrong form fails there with its SQLSTATE.
   */
  bind(value: string, type: string): string {
    this.params.push(value);
    const placeholder = `$${this.params.length}::text`;
    return type === 'text' ? placeholder : `${placeholder}::${type}`;
  }
}

function findColumn(table: TableInfo, name: string): Outcome<ColumnInfo> {
  const column = table.columns.find((c) => c.name === name);
  if (column) return { ok: true, value: column };
  if (PLAIN_NAME.test(name)) {
    return refuse(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return parseError(`failed to parse column name (${name})`, 'Only plain column names are served.');
}

function parseSelect(table: TableInfo, raw: string): Outcome<ColumnInfo[]> {
  const columns: ColumnInfo[] = [];
  for (const item of raw.split(',')) {
    const name = item.trim();
    if (name === '*') {
      columns.push(...table.columns);
      continue;
    }
    if (!PLAIN_NAME.test(name) && !table.columns.some((c) => c.name === name)) {
      return parseError(
        `failed to parse select parameter (${raw})`,
        'Only plain column names or * are served: no aliases, casts, embedding or quotes.',
      );
    }
    const column = findColumn(table, name);
    if (!column.ok) return column;
    columns.push(column.value);
  }
  // `select=id,*` names id twice; a JSON object holds each key once.
  return { ok: true, value: [...new Set(columns)] };
}

/** The items of `(a,b,"c,d")`; inside double quotes a backslash escapes the next character. */
function parseList(raw: string): string[] | null {
  if (!raw.startsWith('(') || !raw.endsWith(')')) return null;
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  while (true) {
    let item = '';
    if (inner[i] === '"') {
      i += 1;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i += 1;
        item += inner[i];
        i += 1;
      }
      if (i >= inner.length) return null;
      i += 1;
      if (i < inner.length && inner[i] !== ',') return null;
    } else {
      const end = inner.indexOf(',', i);
      item = inner.slice(i, end === -1 ? inner.length : end);
      i = end === -1 ? inner.length : end;
    }
    items.push(item);
    if (i >= inner.length) return items;
    i += 1;
  }
}

function parseFilter(statement: Statement, column: ColumnInfo, raw: string): Outcome<string> {
  const negated = raw.startsWith('not.');
  const rest = negated ? raw.slice(4) : raw;
  const dot = rest.indexOf('.');
  const operator = dot === -1 ? rest : rest.slice(0, dot);
  const value = dot === -1 ? null : rest.slice(dot + 1);
  const target = quoteIdent(column.name);
  let condition: string | null = null;

  if (value !== null) {
    const comparison = COMPARISONS[operator];
    if (comparison) {
      condition = `${target} ${comparison} ${statement.bind(value, column.type)}`;
    } else if (operator === 'like' || operator === 'ilike') {
      // `*` stands for `%`, which is awkward in a URL.
      const pattern = statement.bind(value.replaceAll('*', '%'), 'text');
      condition = `${target}::text ${operator} ${pattern}`;
    } else if (operator === 'is') {
      const keyword = IS_VALUES[value.toLowerCase()];
      if (keyword) condition = `${target} is ${keyword}`;
    } else if (operator === 'in') {
      const items = parseList(value);
      if (items) {
        condition =
          items.length === 0
            ? 'false'
            : `${target} in (${items.map((item) => statement.bind(item, column.type)).join(', ')})`;
      }
    }
  }

  if (condition === null) {
    return parseError(
      `failed to parse filter (${raw})`,
      'Filters are [not.]OPERATOR.VALUE with eq, neq, gt, gte, lt, lte, like, ilike, ' +
        'is (null, true, false, unknown) or in.(a,b).',
    );
  }
  return { ok: true, value: negated ? `not (${condition})` : condition };
}

function parseOrder(table: TableInfo, raw: string): Outcome<string[]> {
  const terms: string[] = [];
  for (const term of raw.split(',')) {
    const [name = '', ...modifiers] = term.split('.');
    const column = findColumn(table, name);
    if (!column.ok) return column;
    let direction = '';
    let nulls = '';
    for (const modifier of modifiers) {
      if ((modifier === 'asc' || modifier === 'desc') && !direction && !nulls) {
        direction = ` ${modifier}`;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && !nulls) {
        nulls = modifier === 'nullsfirst' ? ' nulls first' : ' nulls last';
      } else {
        return parseError(
          `failed to parse order (${raw})`,
          'Orders are COLUMN[.asc|.desc][.nullsfirst|.nullslast], separated by commas.',
        );
      }
    }
    terms.push(`${quoteIdent(column.value.name)}${direction}${nulls}`);
  }
  return { ok: true, value: terms };
}

function single(query: URLSearchParams, key: string): Outcome<string | null> {
  const values = query.getAll(key);
  if (values.length > 1) {
    return parseError(`the ${key} parameter is given more than once`, 'Give it once.');
  }
  return { ok: true, value: values[0] ?? null };
}

/**
 * The statement for a read of `tableName` with PostgREST's query parameters. Table and column
 * names in the SQL come from the schema cache; every value from the request is a parameter.
 */
export function buildTableRead(
  cache: SchemaCache,
  tableName: string,
  query: URLSearchParams,
): Outcome<TableReadQuery> {
  const table = cache.tables.get(tableName);
  if (!table) {
    return refuse(
      404,
      'PGRST205',
      `Could not find the table '${cache.schemaName}.${tableName}' in the schema cache`,
    );
  }

  const statement = new Statement();

  const select = single(query, 'select');
  if (!select.ok) return select;
  const columns = parseSelect(table, select.value ?? '*');
  if (!columns.ok) return columns;

  const conditions: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    if (UNSUPPORTED.has(key)) {
      return parseError(`the ${key} parameter is not supported`, 'Use one filter per column.');
    }
    const column = findColumn(table, key);
    if (!column.ok) return column;
    const condition = parseFilter(statement, column.value, raw);
    if (!condition.ok) return condition;
    conditions.push(condition.value);
  }

  const order = single(query, 'order');
  if (!order.ok) return order;
  let orderTerms: string[] = [];
  if (order.value !== null) {
    const parsed = parseOrder(table, order.value);
    if (!parsed.ok) return parsed;
    orderTerms = parsed.value;
  }

  let tail = '';
  let rangeStart = 0;
  for (const key of ['limit', 'offset'] as const) {
    const value = single(query, key);
    if (!value.ok) return value;
    if (value.value === null) continue;
    if (!NON_NEGATIVE_INTEGER.test(value.value)) {
      return parseError(
        `failed to parse ${key} parameter (${value.value})`,
        `The ${key} is a non-negative integer.`,
      );
    }
    if (key === 'offset') rangeStart = Number(value.value);
    tail += ` ${key} ${statement.bind(value.value, 'bigint')}`;
  }

  const selectList = columns.value.map((c) => quoteIdent(c.name)).join(', ');
  const source = `${quoteIdent(cache.schemaName)}.${quoteIdent(table.name)}`;
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  const orderBy = orderTerms.length ? ` order by ${orderTerms.join(', ')}` : '';
  // `_t.*` rather than `_t`: a column named _t would otherwise be aggregated instead of the row.
  const sql =
    `select coalesce(json_agg(_t.*), '[]'::json)::text as body, count(*)::integer as count ` +
    `from (select ${selectList} from ${source}${where}${orderBy}${tail}) _t`;
  return { ok: true, value: { sql, params: statement.params, rangeStart } };
}

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { ApiKeyVariables, ApiRole } from '../auth/apiKey';
import type { Database, Queryable } from '../database';
import {
  failure,
  failureFromDatabaseError,
  failureResponse,
  INTERNAL_FAILURE,
  JSON_CONTENT_TYPE,
  PostgrestFailureError,
  type PostgrestFailure,
} from './errors';
import { buildRpcCall } from './rpc';
import type { SchemaCache } from './schemaCache';
import { buildTableRead } from './tableRead';

export interface PostgrestRoutesOptions {
  db: Database;
  schema: SchemaCache;
}

type Env = { Variables: ApiKeyVariables };

// The role comes from the key guard's closed set; no request text reaches this statement.
const SET_ROLE: Record<ApiRole, string> = {
  anon: 'set local role anon',
  service_role: 'set local role service_role',
};

const REQUEST_SETTINGS =
  "select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true), " +
  "set_config('request.method', $3, true), set_config('request.path', $4, true)";

// Set by the gateway from the connection: a client must not choose the address SQL rate-limits by.
// x-forwarded-for is the exception: like a gateway, the stand-in keeps the client's entries and
// appends the address it saw, which SQL reads as the right-most entry.
const GATEWAY_HEADERS = ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded'];

const MAX_BODY_BYTES = 1024 * 1024;

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_MEDIA_TYPES = new Set([
  'application/json',
  'application/vnd.pgrst.array+json',
  'application/*',
  '*/*',
]);

type Representation = 'array' | 'object';

function representation(accept: string | undefined): Representation | PostgrestFailure {
  if (!accept || accept.trim() === '') return 'array';
  const types = accept.split(',').map((t) => (t.split(';')[0] ?? '').trim().toLowerCase());
  if (types.includes(OBJECT_MEDIA_TYPE)) return 'object';
  if (types.some((t) => ARRAY_MEDIA_TYPES.has(t))) return 'array';
  return failure(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function notOneRow(count: number): PostgrestFailure {
  return failure(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

function methodNotAllowed(method: string, allow: string): Response {
  const response = failureResponse(failure(405, 'PGRST117', `Unsupported HTTP method: ${method}`));
  response.headers.set('Allow', allow);
  return response;
}

function contentRange(start: number, count: number): string {
  return count > 0 ? `${start}-${start + count - 1}/*` : '*/*';
}

function json(body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': JSON_CONTENT_TYPE, ...headers },
  });
}

/** The client's address as the socket gives it; none for requests made without a socket. */
function remoteAddress(c: Context): string | null {
  try {
    const address = getConnInfo(c).remote.address;
    return address ? address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '') : null;
  } catch {
    return null;
  }
}

function requestHeaders(c: Context): Record<string, string> {
  const headers = { ...c.req.header() };
  const forwarded = headers['x-forwarded-for'];
  for (const name of GATEWAY_HEADERS) delete headers[name];
  const address = remoteAddress(c);
  // Without a socket there is no address the stand-in saw, so nothing the client wrote is kept.
  if (address) {
    headers['x-forwarded-for'] = forwarded ? `${forwarded}, ${address}` : address;
    headers['x-real-ip'] = address;
  }
  return headers;
}

function profileFailure(schema: SchemaCache, profile: string | undefined): PostgrestFailure | null {
  if (profile === undefined || profile === schema.schemaName) return null;
  return failure(
    406,
    'PGRST106',
    `Invalid schema: ${profile}`,
    null,
    `Only the following schemas are exposed: ${schema.schemaName}`,
  );
}

// Filters and ordering on a call's result are not served; ignoring them would hand back rows
// the caller meant to leave out.
function queryOnCallFailure(url: string): PostgrestFailure | null {
  const query = new URL(url).searchParams;
  query.delete('apikey');
  if ([...query.keys()].length === 0) return null;
  return failure(
    400,
    'PGRST100',
    'Query parameters on function calls are not supported',
    'Filter, order and select inside the function instead.',
  );
}

/** The REST API of one schema: table reads and function calls, each in its own transaction. */
export function postgrestRoutes({ db, schema }: PostgrestRoutesOptions): Hono<Env> {
  const app = new Hono<Env>();

  /**
   * Runs `work` in one transaction as the request's role, with the claims and headers SQL can
   * read. Any failure rolls everything back, so a function that raises leaves no partial writes.
   */
  async function inRequestTransaction(
    c: Context<Env>,
    role: ApiRole,
    work: (tx: Queryable) => Promise<Response>,
  ): Promise<Response> {
    try {
      return await db.transaction(async (tx) => {
        await tx.query(SET_ROLE[role]);
        await tx.query(REQUEST_SETTINGS, [
          JSON.stringify(c.get('claims') ?? {}),
          JSON.stringify(requestHeaders(c)),
          c.req.method,
          c.req.path,
        ]);
        return work(tx);
      });
    } catch (error) {
      if (error instanceof PostgrestFailureError) return failureResponse(error.failure);
      const fromDatabase = failureFromDatabaseError(error, role);
      if (fromDatabase) return failureResponse(fromDatabase);
      throw error;
    }
  }

  /** The guard's role, or null when these routes were mounted without it. */
  function roleOf(c: Context<Env>): ApiRole | null {
    const role: unknown = c.get('role');
    return role === 'anon' || role === 'service_role' ? role : null;
  }

  const missingKey = () => failureResponse(failure(401, 'PGRST301', 'No API key found in request'));

  app.post(
    '/rpc/:fn',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: () => failureResponse(failure(413, 'PGRST102', 'Request body is too large')),
    }),
    async (c) => {
      const role = roleOf(c);
      if (!role) return missingKey();
      const early =
        profileFailure(schema, c.req.header('content-profile')) ?? queryOnCallFailure(c.req.url);
      if (early) return failureResponse(early);
      const shape = representation(c.req.header('accept'));
      if (typeof shape !== 'string') return failureResponse(shape);

      const built = buildRpcCall(schema, c.req.param('fn'), await c.req.text());
      if (!built.ok) return failureResponse(built.failure);
      const { sql, params, returns } = built.value;

      return inRequestTransaction(c, role, async (tx) => {
        const { rows } = await tx.query<{ body: string | null; count?: number }>(sql, params);
        if (returns === 'void') return new Response(null, { status: 204 });
        const body = rows[0]?.body ?? 'null';
        if (returns === 'scalar') return json(body);
        const count = rows[0]?.count ?? 0;
        if (shape === 'object') {
          if (count !== 1) throw new PostgrestFailureError(notOneRow(count));
          return json(body.slice(1, -1), { 'Content-Range': contentRange(0, 1) });
        }
        return json(body, { 'Content-Range': contentRange(0, count) });
      });
    },
  );
  app.all('/rpc/:fn', (c) => methodNotAllowed(c.req.method, 'POST'));

  // Also answers HEAD, with the same headers and no body.
  app.get('/:table', async (c) => {
    const role = roleOf(c);
    if (!role) return missingKey();
    const profile = profileFailure(schema, c.req.header('accept-profile'));
    if (profile) return failureResponse(profile);
    const shape = representation(c.req.header('accept'));
    if (typeof shape !== 'string') return failureResponse(shape);

    const query = new URL(c.req.url).searchParams;
    // The key may travel in the URL; it is the gateway's, not a filter.
    query.delete('apikey');
    const built = buildTableRead(schema, c.req.param('table'), query);
    if (!built.ok) return failureResponse(built.failure);
    const { sql, params, rangeStart } = built.value;

    return inRequestTransaction(c, role, async (tx) => {
      const { rows } = await tx.query<{ body: string; count: number }>(sql, params);
      const body = rows[0]?.body ?? '[]';
      const count = rows[0]?.count ?? 0;
      if (shape === 'object') {
        if (count !== 1) throw new PostgrestFailureError(notOneRow(count));
        // json_agg of one row is "[" + the object + "]"; re-serialising could round big numbers.
        return json(body.slice(1, -1), { 'Content-Range': contentRange(rangeStart, 1) });
      }
      return json(body, { 'Content-Range': contentRange(rangeStart, count) });
    });
  });
  app.all('/:table', (c) => methodNotAllowed(c.req.method, 'GET, HEAD'));

  app.all('*', () =>
    failureResponse(failure(404, 'PGRST125', 'Invalid path specified in request URL')),
  );

  app.onError((error) => {
    // The cause stays in the server's log; the client learns only that it was not its fault.
    // Only the stack: a driver error object also carries the statement's parameters.
    console.error('REST request failed:', error instanceof Error ? error.stack : String(error));
    return failureResponse(INTERNAL_FAILURE);
  });

  return app;
}

import pg from 'pg';

import type { Database, Queryable } from './database';

/**
 * The server cannot be reached, or dropped the connection (a restart, a terminated backend).
 * Its code is SQLSTATE 08006, connection_failure, so that the REST layer answers it as
 * PostgREST does a lost database: 503, in its usual error body, which the caller may retry.
 */
export class DatabaseUnavailableError extends Error {
  readonly code = '08006';
  readonly detail = null;
  readonly hint = 'The database is restarting or unreachable; try again shortly.';

  constructor(readonly reason: string) {
    super('The database is not available');
    this.name = 'DatabaseUnavailableError';
  }
}

// How long a request waits for a connection while the server does not answer.
const CONNECT_TIMEOUT_MS = 5_000;

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// admin_shutdown, crash_shutdown, cannot_connect_now (starting up or shutting down).
const SHUTDOWN_STATES = new Set(['57P01', '57P02', '57P03']);
// What the driver throws, without a code, for a connection that is gone or never came.
const DRIVER_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection ended)/;

/** Whether `error` says that the server went away, rather than that a statement failed. */
export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return SOCKET_CODES.has(code) || SHUTDOWN_STATES.has(code) || code.startsWith('08');
  }
  if (error instanceof AggregateError) return error.errors.some(isConnectionLoss);
  return DRIVER_MESSAGES.test(error.message);
}

/** One line for the log: never the statement or its parameters, which the error also holds. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const message = error.message || (error instanceof AggregateError ? 'several errors' : '');
  return typeof code === 'string' ? `${code}: ${message}` : message;
}

/** A real PostgreSQL server in place of the embedded one (setting DATABASE_URL). */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 4,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // Dates and numbers come back as the embedded database gives them.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

  // One line when the server goes away and one when it is back, however many calls fail between.
  let lost = false;
  const noteLoss = (error: unknown) => {
    if (lost) return;
    lost = true;
    console.error(
      `database: PostgreSQL is not available (${reasonOf(error)}); calls answer 503 until it is back`,
    );
  };
  const noteServing = () => {
    if (!lost) return;
    lost = false;
    console.error('database: PostgreSQL answers again');
  };
  // An idle connection that the server closes (a restart, pg_terminate_backend) is dropped from
  // the pool, which opens a new one for the next call. Without a listener it would end the process.
  pool.on('error', noteLoss);

  const translated = (error: unknown): unknown => {
    if (!isConnectionLoss(error)) return error;
    noteLoss(error);
    return error instanceof DatabaseUnavailableError
      ? error
      : new DatabaseUnavailableError(reasonOf(error));
  };

  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      try {
        const result = await client.query(sql, params);
        noteServing();
        return { rows: result.rows as Row[] };
      } catch (error) {
        throw translated(error);
      }
    },
    async exec(sql: string) {
      try {
        await client.query(sql);
        noteServing();
      } catch (error) {
        throw translated(error);
      }
    },
  });

  await pool.query('select 1');
  return {
    ...wrap(pool),
    async transaction(fn) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translated(error);
      }
      // A checked-out connection has no listener of the pool's: the server closing it between
      // two statements must not end the process either. The statement that follows fails.
      let broken: unknown = null;
      const onError = (error: Error) => {
        broken = error;
        noteLoss(error);
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        noteServing();
        return result;
      } catch (error) {
        if (isConnectionLoss(error)) broken ??= error;
        else
          await client.query('rollback').catch((rollbackError: unknown) => {
            broken = rollbackError;
          });
        throw translated(error);
      } finally {
        client.removeListener('error', onError);
        // A connection that failed is closed rather than handed to the next call.
        client.release(
          broken ? (broken instanceof Error ? broken : new Error(String(broken))) : undefined,
        );
      }
    },
    close: () => pool.end(),
  };
}

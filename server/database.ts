import { accessSync, constants, existsSync, mkdirSync, statfsSync, statSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

/** What every caller needs of a connection: parameterised queries and multi-statement SQL. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<R>(fn: (tx: Queryable) => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** A folder for the embedded database; in memory when absent. */
  dataDir?: string;
}

/**
 * Free space the embedded database keeps on its disk before it takes a write: one 16 MB log
 * segment, which PostgreSQL creates whole when the current one fills, and room for the tables
 * to grow. The embedded database cannot survive running out: a log segment it cannot create
 * leaves it looping in its log flush, the process at full CPU and answering nothing.
 */
export const DISK_FREE_MARGIN_BYTES = 24 * 1024 * 1024;

/**
 * A write refused because the disk is (nearly) full. SQLSTATE 53100, disk_full: the REST layer
 * answers it with 503, as for any lack of resources, and the caller may try again later.
 */
export class DiskFullError extends Error {
  readonly code = '53100';
  readonly detail = null;
  readonly hint = 'Nothing was stored. Writes are taken again once space is freed.';

  constructor() {
    super('The disk that holds the database is full');
    this.name = 'DiskFullError';
  }
}

const READ_ONLY_TRANSACTION = '25006';

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Whether the disk under `dir` has room for writes; logs once when it fills and once when not. */
function diskRoom(dir: string, margin: number): () => boolean {
  let full = false;
  return () => {
    let free: number;
    try {
      const stats = statfsSync(dir);
      free = stats.bavail * stats.bsize;
    } catch {
      // Cannot tell: the database tries, as it would without this check.
      return true;
    }
    if (free < margin) {
      if (!full) {
        full = true;
        console.error(
          `database: the disk holding ${dir} is full (${megabytes(free)} MB free, writes need ` +
            `${megabytes(margin)} MB): writes answer 503 and reads go on until space is freed`,
        );
      }
      return false;
    }
    if (full) {
      full = false;
      console.error(
        `database: space is back on the disk holding ${dir} (${megabytes(free)} MB free): ` +
          'writes are stored again',
      );
    }
    return true;
  };
}

function errorCode(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : null;
}

/** Why the embedded database cannot use `dir`, or null when it can. */
function folderProblem(dir: string): string | null {
  const unwritable = (folder: string, what: string): string | null => {
    try {
      accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
      return null;
    } catch (error) {
      return errorCode(error) === 'EROFS'
        ? `${what} on a read-only filesystem`
        : `this user cannot write to ${what === 'it is' ? 'it' : folder}`;
    }
  };
  if (!existsSync(dir)) {
    // The nearest folder that exists says why the rest cannot be made.
    let parent = path.dirname(dir);
    while (!existsSync(parent) && path.dirname(parent) !== parent) parent = path.dirname(parent);
    const blocked = statSync(parent).isDirectory()
      ? unwritable(parent, `it is missing and ${parent} is`)
      : `it is missing and ${parent} is not a folder`;
    if (blocked) return blocked;
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      const code = errorCode(error);
      return `it is missing and cannot be created (${typeof code === 'string' ? code : String(error)})`;
    }
  }
  if (!statSync(dir).isDirectory()) return 'it is not a folder';
  return unwritable(dir, 'it is');
}

function unusableFolder(dir: string, why: string): Error {
  return new Error(
    `The embedded database cannot use ${dir} (PGLITE_DATA_DIR): ${why}. Make it a folder this ` +
      'user can write to, point PGLITE_DATA_DIR at one, or leave it unset for the default.',
  );
}

// What the migrations create: pgcrypto for keyed hashes, btree_gist for the guide's exclusion.
const EXTENSIONS = { pgcrypto, btree_gist };

async function openEmbedded(dataDir: string | undefined): Promise<PGlite> {
  if (dataDir === undefined) return PGlite.create({ extensions: EXTENSIONS });
  const problem = folderProblem(dataDir);
  if (problem) throw unusableFolder(dataDir, problem);
  try {
    return await PGlite.create({ dataDir, extensions: EXTENSIONS });
  } catch (error) {
    // The embedded database's own errors name no file: only an errno.
    const errno = (error as { errno?: unknown } | null)?.errno;
    const why =
      typeof errno === 'number'
        ? `opening it failed with errno ${errno}`
        : `opening it failed (${error instanceof Error ? error.message : String(error)})`;
    throw unusableFolder(dataDir, `${why}; it may be read-only, full, or hold damaged data`);
  }
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  if (options.databaseUrl) {
    const { openPostgres } = await import('./postgresDatabase');
    return openPostgres(options.databaseUrl);
  }
  const lite = await openEmbedded(options.dataDir);
  const hasRoom = options.dataDir ? diskRoom(options.dataDir, DISK_FREE_MARGIN_BYTES) : () => true;

  // Below the margin every statement runs in a read-only transaction: reads answer, and a write
  // fails before it reaches the log, as a full disk.
  const refusedWrite = (error: unknown) =>
    errorCode(error) === READ_ONLY_TRANSACTION ? new DiskFullError() : error;
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>, readOnly: boolean): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      try {
        const result = await q.query<Row>(sql, params);
        return { rows: result.rows };
      } catch (error) {
        throw readOnly ? refusedWrite(error) : error;
      }
    },
    async exec(sql: string) {
      try {
        await q.exec(sql);
      } catch (error) {
        throw readOnly ? refusedWrite(error) : error;
      }
    },
  });
  // `room`: what the free-space check said for this call, asked once per statement.
  async function inTransaction<R>(room: boolean, fn: (tx: Queryable) => Promise<R>): Promise<R> {
    if (room) return lite.transaction((tx) => fn(wrap(tx, false)));
    try {
      return await lite.transaction(async (tx) => {
        await tx.exec('set transaction read only');
        return fn(wrap(tx, true));
      });
    } catch (error) {
      throw refusedWrite(error);
    }
  }
  const writable = wrap(lite, false);
  return {
    query<Row>(sql: string, params?: unknown[]) {
      if (hasRoom()) return writable.query<Row>(sql, params);
      return inTransaction(false, (tx) => tx.query<Row>(sql, params));
    },
    exec: (sql) => (hasRoom() ? writable.exec(sql) : inTransaction(false, (tx) => tx.exec(sql))),
    transaction: (fn) => inTransaction(hasRoom(), fn),
    close: () => lite.close(),
  };
}

// A fresh stand-in on a free port, with the demo data, for server tests and browser journeys.
import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { promisify } from 'node:util';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import ws from 'ws';

import { startStandIn, type RunningStandIn, type StandInOptions } from './app';
import { openDatabase, type Database } from './database';
import { prepareDatabase } from './migrate';
import type { realPostgresForFile } from './realPostgres';
import { DEFAULT_DATA_DIR, readSettings, type StandInSettings } from './settings';

/**
 * The embedded database is in memory unless a test names a folder (see `tempDataDir`): faster
 * than a folder, and nothing is left behind. The folder `npm start` keeps is never used.
 */
export async function startTestStandIn(
  overrides: Partial<StandInSettings> = {},
  options: StandInOptions = {},
): Promise<RunningStandIn> {
  const settings = { ...readSettings({}), port: 0, dataDir: undefined, ...overrides };
  const kept = path.dirname(DEFAULT_DATA_DIR);
  if (settings.dataDir && !path.relative(kept, path.resolve(settings.dataDir)).startsWith('..')) {
    throw new Error(`a test stand-in never uses ${kept}`);
  }
  return startStandIn(settings, options);
}

export function clientFor(standIn: RunningStandIn, key = standIn.anonKey): SupabaseClient {
  return clientAt(standIn.url, key);
}

/** A client for a stand-in at `url`, also one running in another process. */
export function clientAt(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client wants one even unused.
    realtime: { transport: ws as never },
  });
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A session token of the form the app draws. */
export function newSessionToken(): string {
  let token = '';
  for (let i = 0; i < 48; i += 1) token += ALPHABET[randomInt(ALPHABET.length)];
  return token;
}

/** Forgets failed sign-ins, so that one test's failures do not limit the next. */
export async function clearSignInAttempts(standIn: RunningStandIn): Promise<void> {
  await standIn.db.exec('delete from public.intentos_login_zinu');
}

/** One stand-in for the test file: started before its tests, stopped after them. */
export function standInForFile(
  overrides: Partial<StandInSettings> = {},
  options: StandInOptions = {},
): {
  readonly standIn: RunningStandIn;
  readonly api: SupabaseClient;
} {
  let standIn: RunningStandIn | undefined;
  let api: SupabaseClient | undefined;
  before(async () => {
    standIn = await startTestStandIn(overrides, options);
    api = clientFor(standIn);
  });
  after(() => standIn?.stop());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stand-in has not started');
    return value;
  };
  return {
    get standIn() {
      return started(standIn);
    },
    get api() {
      return started(api);
    },
  };
}

/**
 * Runs one of the stand-in's command-line tools (`script`, e.g. server/notify.ts) as `npm run`
 * does, against the stand-in at `url`, and answers its exit code and output.
 */
export async function runStandInTool(
  script: string,
  url: string,
  args: string[],
): Promise<{ code: number | undefined; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: new URL(url).port,
  };
  // The stand-in under test uses the built-in development secret.
  delete env.JWT_SECRET;
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { env },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/** Signs a demo account in (replacing any open session) and answers its id and session token. */
export async function openDemoSession(
  api: SupabaseClient,
  credential: { pin: string } | { phone: string },
): Promise<{ id: string; token: string }> {
  const token = newSessionToken();
  const common = {
    p_session_token: token,
    p_ip: null,
    p_dispositivo: 'Android-Native',
    p_force: true,
  };
  const { data, error } =
    'pin' in credential
      ? await api.rpc('login_pin_zinu', { p_pin: credential.pin, ...common })
      : await api.rpc('login_usuario_zinu', { p_telefono: credential.phone, ...common });
  const row = (data as { id?: string; error_code?: string | null }[] | null)?.[0];
  if (error || !row?.id || row.error_code) {
    throw new Error(`demo sign-in refused: ${error?.message ?? row?.error_code ?? 'no row'}`);
  }
  return { id: row.id, token };
}

/** A fresh temporary folder for an embedded database that a test restarts on. */
export function tempDataDir(): { path: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zinu-stand-in-'));
  return { path: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * For a block of tests on the throwaway PostgreSQL: a stand-in on it, which brings the server
 * to the app's schema and demo data, and a pool of direct connections for calls that must
 * really run at once. Both are there from the block's `before` to its `after`.
 */
export function realPostgresStandIn(databaseUrl: () => string): {
  readonly standIn: RunningStandIn;
  readonly pool: pg.Pool;
} {
  let standIn: RunningStandIn | undefined;
  let pool: pg.Pool | undefined;
  before(async () => {
    standIn = await startTestStandIn({ databaseUrl: databaseUrl() });
    pool = new pg.Pool({ connectionString: databaseUrl(), max: 50 });
  });
  after(async () => {
    await pool?.end();
    await standIn?.stop();
  });
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in on PostgreSQL has not started');
      return standIn;
    },
    get pool() {
      if (!pool) throw new Error('the PostgreSQL pool has not started');
      return pool;
    },
  };
}

export interface DatabaseBackend {
  name: string;
  /** Why this file's cases cannot run on it here, or false. */
  skip: string | false;
  open: () => Promise<Database>;
}

/**
 * The two databases the stand-in runs on, for a file whose cases run on each: the embedded
 * one, and the file's throwaway PostgreSQL (skipped, with the reason, where it cannot start).
 */
export function databaseBackends(
  realPostgres: ReturnType<typeof realPostgresForFile>,
): DatabaseBackend[] {
  return [
    { name: 'the embedded database', skip: false, open: () => openDatabase() },
    {
      name: 'a real PostgreSQL',
      skip: realPostgres.skip,
      open: () => openDatabase({ databaseUrl: realPostgres.server.databaseUrl }),
    },
  ];
}

/**
 * For a block of tests: the database `open` gives, brought to the app's schema and demo data,
 * from the block's `before` (registered first, so later hooks find it) to its `after`.
 */
export function migratedDatabase(open: () => Promise<Database>): () => Database {
  let database: Database | undefined;
  before(async () => {
    database = await open();
    await prepareDatabase(database, { seed: true });
  });
  after(() => database?.close());
  return () => {
    if (!database) throw new Error('the database is not open');
    return database;
  };
}

const ROLLED_BACK = Symbol('rolled back');

/** The SQLSTATE `sql` fails with as `role`, or null when it succeeds; always rolled back. */
export async function sqlStateAs(
  standIn: RunningStandIn,
  role: string,
  sql: string,
): Promise<string | null> {
  let code: string | null = null;
  await standIn.db
    .transaction(async (tx) => {
      await tx.exec(`set local role ${role}`);
      try {
        await tx.exec(sql);
      } catch (error) {
        code = String((error as { code?: unknown }).code);
      }
      throw ROLLED_BACK;
    })
    .catch((error: unknown) => {
      if (error !== ROLLED_BACK) throw error;
    });
  return code;
}

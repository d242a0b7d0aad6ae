// A throwaway PostgreSQL server for one test file, from Debian's server binaries when they are
// installed, so that what only a real server shows (many connections at once) can be tested.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

const BINARIES = ['initdb', 'pg_ctl', 'postgres'] as const;

export interface RealPostgres {
  /** A connection string for the server's superuser, as DATABASE_URL takes it. */
  readonly databaseUrl: string;
  /** The server's process id, from its pid file. */
  readonly pid: number;
  stop(): Promise<void>;
}

function hasBinaries(dir: string): boolean {
  return BINARIES.every((name) => existsSync(path.join(dir, name)));
}

/** The folder holding initdb, pg_ctl and postgres, or null when they are not installed. */
export function findPostgresBin(
  env: Record<string, string | undefined> = process.env,
  debian = '/usr/lib/postgresql',
): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasBinaries(dir)) return dir;
  }
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(debian, version, 'bin');
    if (hasBinaries(dir)) return dir;
  }
  return null;
}

/** Why a real PostgreSQL cannot be started here, or null when it can. */
export function realPostgresSkipReason(): string | null {
  if (process.platform === 'win32') return 'a throwaway PostgreSQL server needs a Unix system';
  if (findPostgresBin() === null) {
    return 'PostgreSQL server binaries (initdb, pg_ctl, postgres) are not installed';
  }
  if (isRoot() && !hasPostgresUser()) {
    return "running as root, and there is no 'postgres' user to run the server as";
  }
  return null;
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

function hasPostgresUser(): boolean {
  return spawnSync('id', ['-u', 'postgres']).status === 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** True while the process runs (a zombie waiting to be reaped counts as ended). */
export function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

// pg_ctl returns once the pid file is gone, a moment before the server process ends.
async function exited(pid: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (processRunning(pid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Starts a fresh server: a new cluster in a temporary folder (trust authentication, loopback
 * only, its socket in that folder), on a free port. PostgreSQL refuses to run as root, so as
 * root the folder goes to the 'postgres' user and the commands run as that user.
 */
export async function startRealPostgres(): Promise<RealPostgres> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL server binaries are not installed');
  const folder = mkdtempSync(path.join(tmpdir(), 'zinu-pg-'));
  const dataDir = path.join(folder, 'data');
  const asServer = (command: string, args: string[]): [string, string[]] =>
    isRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const run = (command: string, args: string[]) => {
    const [file, argv] = asServer(path.join(bin, command), args);
    execFileSync(file, argv, { stdio: 'pipe' });
  };

  let started = false;
  try {
    if (isRoot()) execFileSync('chown', ['-R', 'postgres:', folder]);
    run('initdb', [
      '-D',
      dataDir,
      '--auth=trust',
      '--username=postgres',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const port = await freePort();
    // Durability is not what these tests check; max_connections leaves room for 50 clients.
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=120',
    ].join(' ');
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(folder, 'server.log'),
      '-w',
      '-o',
      options,
      'start',
    ]);
    started = true;
    const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    let stopped = false;
    return {
      databaseUrl: `postgresql://postgres@127.0.0.1:${port}/postgres`,
      pid,
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
        } catch {
          // pg_ctl could not stop it: end this server's own process.
          try {
            process.kill(pid, 'SIGQUIT');
          } catch {
            // already gone
          }
        }
        await exited(pid);
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (started) {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // nothing more to stop
      }
    }
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/**
 * One throwaway server for the test file, started before its tests and removed after them.
 * `skip` is the reason to give `{ skip }` when the server binaries are missing.
 */
export function realPostgresForFile(): {
  readonly skip: string | false;
  readonly server: RealPostgres;
} {
  const reason = realPostgresSkipReason();
  let server: RealPostgres | undefined;
  if (reason === null) {
    before(async () => {
      server = await startRealPostgres();
    });
    after(() => server?.stop());
  }
  return {
    skip: reason ?? false,
    get server() {
      if (!server) throw new Error('the PostgreSQL server has not started');
      return server;
    },
  };
}

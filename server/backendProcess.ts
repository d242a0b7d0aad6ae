// `npm run backend` in a process of its own, on a free port, for tests that kill it, restart
// its database or fill its disk: resolves once it has printed its banner.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly anonKey: string;
  /** Everything the process wrote to stderr so far. */
  log(): string;
  alive(): boolean;
}

/** Settings over this process's environment; undefined removes one. */
type Settings = Readonly<Record<string, string | undefined>>;

function spawnBackend(settings: Settings): ChildProcess & { stdout: Readable; stderr: Readable } {
  const env: NodeJS.ProcessEnv = { ...process.env, BACKEND_HOST: '127.0.0.1', BACKEND_PORT: '0' };
  delete env.DATABASE_URL;
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: path.join(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs it until it exits (a start it refuses), with what it printed. */
export async function runBackendToExit(
  settings: Settings,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnBackend(settings);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stdout, stderr };
}

/**
 * Starts it with `settings` over this process's environment (DATABASE_URL only when the
 * settings name one). `onSpawn` sees the child at once, so that a test can end it whatever
 * happens next.
 */
export function startBackendProcess(
  settings: Settings,
  onSpawn: (child: ChildProcess) => void = () => {},
): Promise<BackendProcess> {
  const child = spawnBackend(settings);
  onSpawn(child);
  let banner = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      reject(new Error(`the backend ended (${code}): ${banner}${errors}`)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      banner += chunk.toString();
      const url = /listening on (\S+)/.exec(banner)?.[1];
      const anonKey = /anon key: (\S+)/.exec(banner)?.[1];
      // The banner's later lines: the key is whole once they have arrived.
      if (url && anonKey && /Demo accounts/.test(banner)) {
        resolve({
          child,
          url,
          anonKey,
          log: () => errors,
          alive: () => child.exitCode === null && child.signalCode === null,
        });
      }
    });
  });
}

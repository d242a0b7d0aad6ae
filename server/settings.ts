// The stand-in's settings, all from the environment. The defaults are local
// development values (the same public demo secret a local Supabase stack uses);
// nothing here is a production secret.
import { existsSync, rmSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { STREAM_TOKEN_LIFETIME } from '../supabase/functions/generate-stream-token/handler';

export const LOCAL_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
export const LOCAL_STREAM_TOKEN_SECRET = 'local-stream-token-secret-for-development-only';
// The address the demo catalogue's pictures and streams are written with.
export const SEED_BASE_URL = 'http://127.0.0.1:54321';
// Git-ignored, so that `npm start` and `npm run backend` keep their data across restarts.
export const DEFAULT_DATA_DIR = path.join(__dirname, '..', '.backend-data', 'pglite');
// Git-ignored: the stream cache's quality ladder, made with ffmpeg from the demo clip once.
export const DEFAULT_STREAM_LADDER_DIR = path.join(__dirname, '..', '.cache', 'stream-ladder');

export interface StandInSettings {
  host: string;
  port: number;
  jwtSecret: string;
  /** A real PostgreSQL server instead of the embedded one. */
  databaseUrl?: string;
  /** The embedded database's folder; in memory when absent. */
  dataDir?: string;
  seed: boolean;
  streamTokenSecret: string;
  streamTokenLifetimeSeconds: number;
  /** Origins of the web app allowed to play from the stream cache. */
  allowedOrigins: string[];
  /** The stream cache refuses addresses without a token (off: the app's fallback plays). */
  streamRequireToken: boolean;
  /** The stream cache offers three renditions of each channel (off: the clip alone). */
  streamLadder: boolean;
  /** Where the ladder is kept once made. */
  streamLadderDir: string;
  /** The ffmpeg command that makes the ladder. */
  ffmpegPath: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: Env = process.env): StandInSettings {
  const port = whole(env, 'BACKEND_PORT', 54321, 0, 65535);
  return {
    host: text(env, 'BACKEND_HOST') ?? '127.0.0.1',
    port,
    jwtSecret: text(env, 'JWT_SECRET') ?? LOCAL_JWT_SECRET,
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: path.resolve(text(env, 'PGLITE_DATA_DIR') ?? DEFAULT_DATA_DIR),
    seed: text(env, 'BACKEND_SEED') !== 'false',
    streamTokenSecret: text(env, 'STREAM_TOKEN_SECRET') ?? LOCAL_STREAM_TOKEN_SECRET,
    streamTokenLifetimeSeconds: whole(
      env,
      'STREAM_TOKEN_TTL_SECONDS',
      STREAM_TOKEN_LIFETIME.defaultSeconds,
      STREAM_TOKEN_LIFETIME.minSeconds,
      STREAM_TOKEN_LIFETIME.maxSeconds,
    ),
    allowedOrigins: (
      text(env, 'STREAM_ALLOWED_ORIGINS') ?? 'http://localhost:8081,http://127.0.0.1:8081'
    )
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    streamRequireToken: ['true', '1'].includes(
      text(env, 'STREAM_REQUIRE_TOKEN')?.toLowerCase() ?? '',
    ),
    streamLadder: !['false', '0'].includes(text(env, 'STREAM_LADDER')?.toLowerCase() ?? ''),
    streamLadderDir: path.resolve(text(env, 'STREAM_LADDER_DIR') ?? DEFAULT_STREAM_LADDER_DIR),
    ffmpegPath: text(env, 'FFMPEG_PATH') ?? 'ffmpeg',
  };
}

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: addresses no other machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  // Other names go through the resolver, which may answer anything.
  if (name === 'localhost') return true;
  const mapped = /^(?:0{0,4}:){0,5}:?ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(name);
  const v4 = mapped ? mapped[1]! : name;
  if (isIP(v4) === 4) return v4.split('.')[0] === '127';
  if (isIP(name) !== 6) return false;
  // Expanded to its eight groups, ::1 is seven zeros and a one.
  const [head = '', tail = ''] = name.split('::');
  const groups = name.includes('::')
    ? [...head.split(':').filter(Boolean), ...tail.split(':').filter(Boolean)]
    : name.split(':');
  const numbers = groups.map((group) => parseInt(group, 16));
  return numbers.length > 0 && numbers.slice(0, -1).every((n) => n === 0) && numbers.at(-1) === 1;
}

/** The secrets the stand-in runs with, whose built-in values anyone can read in this repository. */
const DEVELOPMENT_SECRETS: {
  name: string;
  value: (settings: StandInSettings) => string;
  builtIn: string;
  after?: string;
}[] = [
  {
    name: 'JWT_SECRET',
    value: (settings) => settings.jwtSecret,
    builtIn: LOCAL_JWT_SECRET,
    // The app's anon key is signed with it.
    after:
      ', then build the app with the anon key the backend prints (EXPO_PUBLIC_BACKEND_ANON_KEY)',
  },
  {
    name: 'STREAM_TOKEN_SECRET',
    value: (settings) => settings.streamTokenSecret,
    builtIn: LOCAL_STREAM_TOKEN_SECRET,
  },
];

// Beyond loopback a secret must be one nobody can guess: at least this long, and not a
// character or a word repeated (`openssl rand -hex 32` gives 64 characters of 16 kinds).
const MIN_SECRET_LENGTH = 32;
const MIN_DISTINCT_CHARACTERS = 10;

/** What is wrong with a secret for listening beyond loopback, or null when nothing is. */
function secretProblem(value: string, earlier: { name: string; value: string }[]) {
  if (DEVELOPMENT_SECRETS.some((secret) => secret.builtIn === value)) {
    return 'it has a built-in development value';
  }
  const same = earlier.find((secret) => secret.value === value);
  if (same) return `it is the same as ${same.name}; each secret needs its own value`;
  if (value.length < MIN_SECRET_LENGTH) {
    return `it is ${value.length} characters long; use at least ${MIN_SECRET_LENGTH} random ones`;
  }
  if (new Set(value).size < MIN_DISTINCT_CHARACTERS) {
    return `it does not look random (${new Set(value).size} different characters)`;
  }
  return null;
}

/**
 * Throws when the stand-in would listen beyond this machine with a secret anyone could know or
 * guess: a built-in value (the two swapped too), one shared by both settings, or a short or
 * repetitive one. With the demo JWT secret anyone on the network can sign a service-role key and
 * read everything.
 */
export function checkListeningSafety(settings: StandInSettings): void {
  if (isLoopbackHost(settings.host)) return;
  const checked: { name: string; value: string }[] = [];
  const open: { name: string; problem: string; after?: string }[] = [];
  for (const secret of DEVELOPMENT_SECRETS) {
    const value = secret.value(settings);
    const problem = secretProblem(value, checked);
    checked.push({ name: secret.name, value });
    if (problem) open.push({ name: secret.name, problem, after: secret.after });
  }
  if (open.length === 0) return;
  throw new Error(
    [
      `The local backend will not listen on ${settings.host}, where other machines reach it, ` +
        'with secrets that others could know or guess:',
      ...open.map(
        (secret) =>
          `  ${secret.name}: set it, e.g. ${secret.name}=$(openssl rand -hex 32)${secret.after ?? ''} ` +
          `(now ${secret.problem})`,
      ),
      'Or listen on this machine only: BACKEND_HOST=127.0.0.1.',
    ].join('\n'),
  );
}

/**
 * Deletes the embedded database's folder so that the next start is a clean one. Only the
 * default folder, or a folder that holds a PostgreSQL data directory: never an arbitrary path.
 */
export function resetDataDir(settings: StandInSettings, defaultDir = DEFAULT_DATA_DIR): void {
  if (settings.databaseUrl) {
    throw new Error('--reset clears the embedded database only; DATABASE_URL is set');
  }
  const dir = settings.dataDir;
  if (!dir || !existsSync(dir)) return;
  const isDefault = path.resolve(dir) === path.resolve(defaultDir);
  const holdsDatabase =
    existsSync(path.join(dir, 'PG_VERSION')) && existsSync(path.join(dir, 'global', 'pg_control'));
  if (!isDefault && !holdsDatabase) {
    throw new Error(
      `--reset refused: ${dir} (PGLITE_DATA_DIR) holds no embedded database; remove it yourself ` +
        'if you mean to',
    );
  }
  rmSync(dir, { recursive: true, force: true });
}

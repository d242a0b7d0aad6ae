// The stand-in's settings, all from the environment. The defaults are local
// development values (the same public demo secret a local Supabase stack uses);
// nothing here is a production secret.

export const LOCAL_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
export const LOCAL_STREAM_TOKEN_SECRET = 'local-stream-token-secret-for-development-only';
// The address the demo catalogue's pictures and streams are written with.
export const SEED_BASE_URL = 'http://127.0.0.1:54321';

export interface StandInSettings {
  host: string;
  port: number;
  jwtSecret: string;
  /** A real PostgreSQL server instead of the embedded one. */
  databaseUrl?: string;
  /** Keep the embedded database in this folder instead of in memory. */
  dataDir?: string;
  seed: boolean;
  streamTokenSecret: string;
  streamTokenLifetimeSeconds: number;
  /** Origins of the web app allowed to play from the stream cache. */
  allowedOrigins: string[];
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
    dataDir: text(env, 'PGLITE_DATA_DIR'),
    seed: text(env, 'BACKEND_SEED') !== 'false',
    streamTokenSecret: text(env, 'STREAM_TOKEN_SECRET') ?? LOCAL_STREAM_TOKEN_SECRET,
    streamTokenLifetimeSeconds: whole(env, 'STREAM_TOKEN_TTL_SECONDS', 3600, 60, 86400),
    allowedOrigins: (
      text(env, 'STREAM_ALLOWED_ORIGINS') ?? 'http://localhost:8081,http://127.0.0.1:8081'
    )
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  };
}

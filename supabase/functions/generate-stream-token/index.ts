// The hosted function (Deno). Settings come from the project's secrets; SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY are provided to every hosted function.

import { createStreamTokenHandler, lifetimeFromSetting, type WatchVerdict } from './handler.ts';

// The little of Deno used here, so that the Node type check covers this file too.
declare const Deno: {
  serve(h: (r: Request) => Response | Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
};

function env(name: string): string | undefined {
  const value = Deno.env.get(name)?.trim();
  return value ? value : undefined;
}

function lifetimeSeconds(): number {
  const { seconds, problem } = lifetimeFromSetting(env('STREAM_TOKEN_TTL_SECONDS'));
  if (problem) {
    console.error(`generate-stream-token: STREAM_TOKEN_TTL_SECONDS ${problem}; using ${seconds}`);
  }
  return seconds;
}

const secret = env('STREAM_TOKEN_SECRET');
if (!secret) console.error('generate-stream-token: STREAM_TOKEN_SECRET is not set');
const supabaseUrl = env('SUPABASE_URL')?.replace(/\/+$/, '');
const serviceRoleKey = env('SUPABASE_SERVICE_ROLE_KEY');

// The database checks the id's type; a value that is not one names nobody.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const VERDICTS: readonly WatchVerdict[] = ['ok', 'unknown_channel', 'no_session'];

async function mayWatch(
  userId: string,
  sessionToken: string,
  streamKey: string,
): Promise<WatchVerdict> {
  if (!supabaseUrl || !serviceRoleKey) {
    console.error('generate-stream-token: SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set');
    throw new Error('session check not configured');
  }
  const response = await fetch(`${supabaseUrl}/rest/v1/rpc/puede_ver_stream_zinu`, {
    method: 'POST',
    headers: {
      apikey: serviceRoleKey,
      Authorization: `Bearer ${serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      p_user_id: UUID.test(userId) ? userId : null,
      p_session_token: sessionToken,
      p_canal: streamKey,
    }),
  });
  if (!response.ok) {
    // Only the status is logged, never the body: it could echo the session token.
    console.error(`generate-stream-token: session check answered ${response.status}`);
    await response.body?.cancel();
    throw new Error('session check failed');
  }
  const verdict: unknown = await response.json();
  if (!VERDICTS.includes(verdict as WatchVerdict)) {
    console.error('generate-stream-token: session check gave an unexpected answer');
    throw new Error('session check failed');
  }
  return verdict as WatchVerdict;
}

// An absent secret is handled by the handler: it answers 500 rather than sign with nothing.
Deno.serve(
  createStreamTokenHandler({
    secret: secret ?? '',
    lifetimeSeconds: lifetimeSeconds(),
    mayWatch,
  }),
);

// Signs a channel's stream address for a signed-in subscriber. Web-standard Request/Response
// only: the hosted function (index.ts, Deno) and the local stand-in (Node) share it.

import { signStreamToken } from './streamSignature.ts';

/**
 * Token lifetimes in seconds. A token plays until it expires, whatever happens to the session
 * after it was signed (a sign-out, a takeover, a spent quota), so the lifetime is how long a
 * closed session can keep playing: 600 s by default, never over 3600 s. The app renews 120 s
 * before the expiry, so 60 s is the shortest that leaves it time to.
 */
export const STREAM_TOKEN_LIFETIME = { defaultSeconds: 600, minSeconds: 60, maxSeconds: 3600 };

/**
 * The lifetime a deployment's setting asks for: the default when unset, and also, with the
 * reason, when it is not a whole number of seconds within the bounds.
 */
export function lifetimeFromSetting(raw: string | undefined): {
  seconds: number;
  problem?: string;
} {
  const { defaultSeconds, minSeconds, maxSeconds } = STREAM_TOKEN_LIFETIME;
  const text = raw?.trim() ?? '';
  if (text === '') return { seconds: defaultSeconds };
  const value = Number(text);
  if (/^[0-9]+$/.test(text) && value >= minSeconds && value <= maxSeconds)
    return { seconds: value };
  return {
    seconds: defaultSeconds,
    problem: `"${text.slice(0, 32)}" is not a whole number of seconds from ${minSeconds} to ${maxSeconds}`,
  };
}

export interface StreamTokenOptions {
  /** Server secret for the signature. */
  secret: string;
  /** Token lifetime in seconds, within STREAM_TOKEN_LIFETIME's bounds. */
  lifetimeSeconds: number;
  /**
   * Whether that session may watch that stream key: 'unknown_channel' when no listed channel
   * has the key, 'no_session' when the session is not open or may not watch (blocked account,
   * spent quota).
   */
  mayWatch(userId: string, sessionToken: string, streamKey: string): Promise<WatchVerdict>;
  /** Clock in milliseconds, Date.now by default. */
  now?: () => number;
}

export type WatchVerdict = 'ok' | 'unknown_channel' | 'no_session';

/** The largest body read; the hosted function has no gateway limit of its own. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * How long a browser may keep the preflight's answer. Without it Chromium asks again after
 * 5 s, so a viewer changing channel every few seconds pays one more round trip per change;
 * Chromium keeps it at most 2 hours, Firefox the whole day.
 */
export const PREFLIGHT_MAX_AGE_SECONDS = 86400;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SECONDS),
};

// The same rule as the stream cache's addresses: /hls/KEY.m3u8.
const STREAM_KEY = /^[^/.]{1,128}$/;
const REQUIRED_FIELDS = ['canal', 'usuario_id', 'session_token'] as const;
// No field the app sends holds a control character or half of a surrogate pair; the database
// cannot store a NUL at all.
const UNSENDABLE = /[\p{Cc}\p{Cs}]/u;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/json; charset=utf-8',
      ...headers,
    },
  });
}

const failure = (status: number, error: string) => json(status, { error });

type Fields = Record<(typeof REQUIRED_FIELDS)[number], string>;

const tooLarge = () => failure(413, 'El cuerpo de la solicitud es demasiado grande');

/** The body as text, read no further than MAX_BODY_BYTES. */
async function readBody(request: Request): Promise<string | Response> {
  const declared = request.headers.get('Content-Length');
  if (declared !== null && /^[0-9]+$/.test(declared.trim()) && Number(declared) > MAX_BODY_BYTES) {
    return tooLarge();
  }
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        await reader.cancel().catch(() => undefined);
        return tooLarge();
      }
      chunks.push(value);
    }
  } catch {
    // The caller went away mid-body; nobody is left to read a precise answer.
    return failure(400, 'El cuerpo de la solicitud no se pudo leer');
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

async function readFields(request: Request): Promise<Fields | Response> {
  const text = await readBody(request);
  if (text instanceof Response) return text;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failure(400, 'El cuerpo de la solicitud no es JSON válido');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return failure(400, 'El cuerpo de la solicitud debe ser un objeto JSON');
  }
  const record = body as Record<string, unknown>;
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'string' && UNSENDABLE.test(value)) {
      return failure(400, `El campo ${name.replace(UNSENDABLE, '').slice(0, 32)} no es válido`);
    }
  }
  const fields: Partial<Fields> = {};
  for (const name of REQUIRED_FIELDS) {
    const value = record[name];
    if (value === undefined || value === null || value === '') {
      return failure(400, `Falta el campo ${name}`);
    }
    if (typeof value !== 'string') return failure(400, `El campo ${name} debe ser texto`);
    fields[name] = value;
  }
  const { canal } = fields as Fields;
  if (!STREAM_KEY.test(canal)) return failure(400, 'El campo canal no es válido');
  if (record.uri !== undefined && record.uri !== `/hls/${canal}.m3u8`) {
    return failure(400, 'El campo uri no corresponde al canal');
  }
  return fields as Fields;
}

/** A database error's SQLSTATE, else the error's class name: nothing from the request. */
function errorKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return `SQLSTATE ${code}`;
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && /^[A-Za-z]{1,40}$/.test(name) ? name : 'unknown';
}

export function createStreamTokenHandler(
  options: StreamTokenOptions,
): (request: Request) => Promise<Response> {
  const { secret, lifetimeSeconds, mayWatch, now = Date.now } = options;
  const { minSeconds, maxSeconds } = STREAM_TOKEN_LIFETIME;
  if (
    !Number.isSafeInteger(lifetimeSeconds) ||
    lifetimeSeconds < minSeconds ||
    lifetimeSeconds > maxSeconds
  ) {
    throw new RangeError(
      `lifetimeSeconds must be a whole number from ${minSeconds} to ${maxSeconds}, got ${lifetimeSeconds}`,
    );
  }

  return async (request) => {
    if (request.method === 'OPTIONS')
      return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') {
      return json(405, { error: 'Método no permitido' }, { Allow: 'POST, OPTIONS' });
    }
    // Never sign with an empty secret: anyone could forge those tokens.
    if (!secret) return failure(500, 'El servicio de transmisión no está configurado');

    const fields = await readFields(request);
    if (fields instanceof Response) return fields;

    let verdict: WatchVerdict;
    try {
      verdict = await mayWatch(fields.usuario_id, fields.session_token, fields.canal);
    } catch (error) {
      // One line, and never the error's message: it can quote the request's values, the
      // session token among them. A database error's SQLSTATE is enough to look for the cause.
      console.error(`generate-stream-token: session check failed (${errorKind(error)})`);
      // The check could not run (the database away or failing): nothing was decided, so the
      // caller may try again, as it would after no answer.
      return failure(503, 'No se pudo verificar la sesión. Intenta de nuevo.');
    }
    // Only a listed channel is signed, whatever the session.
    if (verdict === 'unknown_channel') return failure(400, 'El campo canal no es válido');
    if (verdict !== 'ok') return failure(401, 'Sesión no válida');

    const expires = Math.floor(now() / 1000) + lifetimeSeconds;
    const token = await signStreamToken(secret, fields.canal, expires);
    return json(200, { token, expires });
  };
}

import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

import type { MiddlewareHandler } from 'hono';

import { failure, failureResponse } from './postgrest/errors';

/** The largest request body any route of the stand-in reads. */
export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;

/**
 * The bytes of request bodies held in memory at once, across the process: each route reads at
 * most 1 MB of a body, but a thousand bodies at once would still take a gigabyte.
 */
export const BODY_BUFFER_BUDGET_BYTES = 64 * 1024 * 1024;

/** A count of body bytes held in memory against a ceiling. */
export class BodyBudget {
  private used = 0;

  constructor(readonly maxBytes: number) {}

  /** Holds `bytes` more, or answers false (holding nothing) when that would pass the ceiling. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.maxBytes) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

const processBudget = new BodyBudget(BODY_BUFFER_BUDGET_BYTES);

export interface BodyLimitOptions {
  maxBytes?: number;
  /** The refusal for this request; the status is forced to 413 and the connection closed. */
  tooLarge?: (path: string, maxBytes: number) => Response;
  /** What the bodies of all requests may hold at once; one budget for the process by default. */
  budget?: BodyBudget;
}

/** PostgREST's own refusal under /rest/v1, a plain JSON error elsewhere. */
export function tooLargeResponse(path: string, maxBytes: number): Response {
  if (isRestPath(path)) {
    return failureResponse(failure(413, 'PGRST102', 'Request body is too large'));
  }
  return plainError(413, `request body must be at most ${maxBytes} bytes`);
}

/** The answer while other requests' bodies fill the budget: try again in a second. */
function busyResponse(path: string): Response {
  const response = isRestPath(path)
    ? failureResponse(
        failure(503, '53000', 'The server is busy receiving other requests', null, 'Try again.'),
      )
    : plainError(503, 'the server is busy receiving other requests; try again');
  response.headers.set('Retry-After', '1');
  return response;
}

function isRestPath(path: string): boolean {
  return path === '/rest/v1' || path.startsWith('/rest/v1/');
}

function plainError(status: number, error: string): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

// The rest of a refused body is never read, so the connection cannot carry another request:
// without this header a keep-alive client would send its next call down a socket that the
// server is about to reset.
function closing(response: Response, status = 413): Response {
  const headers = new Headers(response.headers);
  headers.set('Connection', 'close');
  return new Response(response.body, { status, statusText: response.statusText, headers });
}

function declaredLength(headers: Headers): number | null {
  if (headers.has('transfer-encoding')) return null;
  const raw = headers.get('content-length');
  return raw !== null && /^\d+$/.test(raw.trim()) ? Number(raw) : null;
}

/**
 * Whether the body of a GET or HEAD, which no route reads and the Request does not carry, ends
 * within `maxBytes`. Counted as it arrives and dropped, never kept.
 */
function endsWithin(incoming: IncomingMessage, maxBytes: number): Promise<boolean> {
  if (incoming.complete) return Promise.resolve(true);
  return new Promise((resolve) => {
    let size = 0;
    const settle = (within: boolean) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('aborted', onError);
      if (!within) incoming.pause();
      resolve(within);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxBytes) settle(false);
    };
    const onEnd = () => settle(true);
    const onError = () => settle(false);
    incoming.on('data', onData);
    incoming.once('end', onEnd);
    incoming.once('error', onError);
    incoming.once('aborted', onError);
  });
}

function incomingOf(env: unknown): IncomingMessage | null {
  const incoming = (env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof Readable ? (incoming as IncomingMessage) : null;
}

/**
 * Refuses a request whose body passes `maxBytes`: a declared Content-Length before a byte is
 * read, a chunked body as soon as it passes the limit (what came before is kept in memory, at
 * most `maxBytes`, and handed on when the body ends in time). A chunked body on a GET or HEAD
 * is counted and dropped, refused the same way. Every 413 it lets through from the routes' own,
 * tighter limits closes the connection too. The bytes held meanwhile count against `budget`:
 * past it the request is answered 503 with Retry-After before more of its body is read.
 */
export function bodyLimit(options: BodyLimitOptions = {}): MiddlewareHandler {
  const maxBytes = options.maxBytes ?? MAX_REQUEST_BODY_BYTES;
  const tooLarge = options.tooLarge ?? tooLargeResponse;
  const budget = options.budget ?? processBudget;
  const refuse = (path: string) => closing(tooLarge(path, maxBytes));
  const busy = (path: string) => closing(busyResponse(path), 503);

  return async (c, next) => {
    let held = 0;
    try {
      const declared = declaredLength(c.req.raw.headers);
      const method = c.req.method;
      if (declared !== null) {
        // Node's parser reads no more than the declared length, whatever the method.
        if (declared > maxBytes) return refuse(c.req.path);
        if (declared > 0) {
          if (!budget.take(declared)) return busy(c.req.path);
          held = declared;
        }
      } else if (
        (method === 'GET' || method === 'HEAD') &&
        c.req.raw.headers.has('transfer-encoding')
      ) {
        const incoming = incomingOf(c.env);
        if (incoming && !(await endsWithin(incoming, maxBytes))) return refuse(c.req.path);
      }
      // Read here, whatever its framing, so that a client that goes away mid-body fails here,
      // logged as one aborted request, and not in whichever route reads it.
      if (c.req.raw.body && declared !== 0 && method !== 'GET' && method !== 'HEAD') {
        const reader = c.req.raw.body.getReader();
        const chunks: Uint8Array[] = [];
        let size = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          size += value.byteLength;
          // The reader is left as it is: cancelling it would destroy the socket before the
          // refusal is written.
          if (size > maxBytes) return refuse(c.req.path);
          // A declared length was taken from the budget whole, before the first byte.
          if (declared === null) {
            if (!budget.take(value.byteLength)) return busy(c.req.path);
            held += value.byteLength;
          }
          chunks.push(value);
        }
        const whole = new Uint8Array(size);
        let offset = 0;
        for (const chunk of chunks) {
          whole.set(chunk, offset);
          offset += chunk.byteLength;
        }
        c.req.raw = new Request(c.req.raw, { body: whole });
      }
      await next();
    } finally {
      budget.give(held);
    }
    if (c.res.status === 413 && c.res.headers.get('connection')?.toLowerCase() !== 'close') {
      c.res = closing(c.res);
    }
  };
}

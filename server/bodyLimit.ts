import type { MiddlewareHandler } from 'hono';

import { failure, failureResponse } from './postgrest/errors';

/** The largest request body any route of the stand-in reads. */
export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;

export interface BodyLimitOptions {
  maxBytes?: number;
  /** The refusal for this request; the status is forced to 413 and the connection closed. */
  tooLarge?: (path: string, maxBytes: number) => Response;
}

/** PostgREST's own refusal under /rest/v1, a plain JSON error elsewhere. */
export function tooLargeResponse(path: string, maxBytes: number): Response {
  if (path === '/rest/v1' || path.startsWith('/rest/v1/')) {
    return failureResponse(failure(413, 'PGRST102', 'Request body is too large'));
  }
  return new Response(JSON.stringify({ error: `request body must be at most ${maxBytes} bytes` }), {
    status: 413,
    headers: { 'Content-Type': 'application/json' },
  });
}

// The rest of a refused body is never read, so the connection cannot carry another request:
// without this header a keep-alive client would send its next call down a socket that the
// server is about to reset.
function closing(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Connection', 'close');
  return new Response(response.body, { status: 413, statusText: response.statusText, headers });
}

function declaredLength(headers: Headers): number | null {
  if (headers.has('transfer-encoding')) return null;
  const raw = headers.get('content-length');
  return raw !== null && /^\d+$/.test(raw.trim()) ? Number(raw) : null;
}

/**
 * Refuses a request whose body passes `maxBytes`: a declared Content-Length before a byte is
 * read, a chunked body as soon as it passes the limit (what came before is kept in memory, at
 * most `maxBytes`, and handed on when the body ends in time). Every 413 it lets through from the
 * routes' own, tighter limits closes the connection too.
 */
export function bodyLimit(options: BodyLimitOptions = {}): MiddlewareHandler {
  const maxBytes = options.maxBytes ?? MAX_REQUEST_BODY_BYTES;
  const tooLarge = options.tooLarge ?? tooLargeResponse;
  const refuse = (path: string) => closing(tooLarge(path, maxBytes));

  return async (c, next) => {
    const declared = declaredLength(c.req.raw.headers);
    if (declared !== null) {
      // Node's parser reads no more than the declared length, whatever the method.
      if (declared > maxBytes) return refuse(c.req.path);
    } else if (c.req.raw.body) {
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
    if (c.res.status === 413 && c.res.headers.get('connection')?.toLowerCase() !== 'close') {
      c.res = closing(c.res);
    }
  };
}

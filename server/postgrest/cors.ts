import { createMiddleware } from 'hono/factory';

// What the supabase-js client and the browser app send to the API.
const ALLOW_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, ' +
  'content-profile, range, x-supabase-api-version';
const ALLOW_METHODS = 'GET, POST, HEAD, OPTIONS';

/** Open CORS for the API: access is decided by the key, not by the page's origin. */
export function apiCors() {
  return createMiddleware(async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Allow-Methods': ALLOW_METHODS,
          'Access-Control-Max-Age': '86400',
        },
      });
    }
    await next();
    c.header('Access-Control-Allow-Origin', '*');
    // Row counts travel in Content-Range, which a page can only read when it is exposed.
    c.header('Access-Control-Expose-Headers', 'Content-Range');
  });
}

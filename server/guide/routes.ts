import { Hono, type Context } from 'hono';

import { holdsServiceRoleKey } from '../auth/apiKey';
import type { Database } from '../database';
import { GuideConflictError, importGuide } from './importGuide';
import { GuideFileError } from './xmltv';

// An operator's way to load a programme guide (`npm run guide:import`):
//   POST /_stand-in/guide   body: the XMLTV file itself
//   → 200 {"programas": N, "canales": [{canal_id, xmltv_id, desde, hasta, programas, reemplazados}]}
//   → 400 {"error": "line 12: …", "linea": 12} for a file that cannot be imported (nothing changed)
// It writes the guide, so it takes the service-role key only, also from this machine. The body
// is read as it arrives, not held whole, so this path is exempt from the stand-in's 1 MB limit.

export const GUIDE_IMPORT_PATH = '/_stand-in/guide';

/** The largest file taken, counted as it arrives. */
export const GUIDE_MAX_BYTES = 512 * 1024 * 1024;
/** Imports running at once; each holds a temporary file and one transaction at its end. */
const MAX_RUNNING = 4;

class TooLargeError extends Error {}

/** The request body as it arrives, cut off past `maxBytes`. */
async function* limited(body: ReadableStream<Uint8Array>, maxBytes: number) {
  let size = 0;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.byteLength;
      if (size > maxBytes) throw new TooLargeError();
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export function guideImportRoutes(options: { db: Database; jwtSecret: string }): Hono {
  const { db, jwtSecret } = options;
  const app = new Hono();
  let running = 0;

  app.use('*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    if (!holdsServiceRoleKey(c.req.raw.headers, jwtSecret)) {
      return c.json({ error: 'the guide can be imported with the service-role key only' }, 403, {
        Connection: 'close',
      });
    }
    await next();
  });

  app.post('/', async (c) => {
    const declared = c.req.header('content-length');
    if (declared !== undefined && Number(declared) > GUIDE_MAX_BYTES) {
      return tooLarge(c);
    }
    if (running >= MAX_RUNNING) {
      return c.json({ error: 'other imports are running; try again shortly' }, 503, {
        'Retry-After': '5',
        Connection: 'close',
      });
    }
    const body = c.req.raw.body;
    if (!body) return c.json({ error: 'the body must be the XMLTV file', linea: null }, 400);
    running += 1;
    try {
      const summary = await importGuide(db, limited(body, GUIDE_MAX_BYTES));
      return c.json(summary, 200);
    } catch (error) {
      if (error instanceof TooLargeError) return tooLarge(c);
      if (error instanceof GuideFileError) {
        // The rest of the body is not read: the connection cannot carry another request.
        return c.json({ error: error.message, linea: error.line }, 400, { Connection: 'close' });
      }
      if (error instanceof GuideConflictError) return c.json({ error: error.message }, 409);
      throw error;
    } finally {
      running -= 1;
    }
  });

  app.all('/', (c) => {
    c.header('Allow', 'POST');
    return c.json({ error: `${c.req.method} is not served here; use POST` }, 405);
  });

  const DATABASE_UNAVAILABLE = '08006';
  const DISK_FULL = '53100';
  app.onError((error, c) => {
    // The sender went away mid-file: the import never reached its transaction.
    if (c.req.raw.signal.aborted || (error as { code?: unknown }).code === 'ECONNRESET') {
      console.error(`request aborted by the client: ${c.req.method} ${c.req.path}`);
      return c.json({ error: 'the file did not arrive whole; nothing was changed' }, 400);
    }
    const code = (error as { code?: unknown }).code;
    if (code === DATABASE_UNAVAILABLE || code === DISK_FULL) {
      return c.json({ error: `the guide could not be saved: ${error.message}` }, 503, {
        'Retry-After': '5',
      });
    }
    console.error('Guide import failed:', error instanceof Error ? error.stack : String(error));
    return c.json({ error: 'the guide could not be saved; nothing was changed' }, 500);
  });

  return app;
}

function tooLarge(c: Context): Response {
  return c.json({ error: `the file must be at most ${GUIDE_MAX_BYTES} bytes` }, 413, {
    Connection: 'close',
  });
}

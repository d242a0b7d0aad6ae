import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { holdsServiceRoleKey } from './auth/apiKey';
import type { Database } from './database';

// An operator's way to put an entry into an account's inbox (`npm run notify`):
//   POST /_stand-in/notifications   {"cuenta": PIN or phone, "titulo": "…", "mensaje": "…"}
//   → 201 {"id": …, "usuario_id": "…"}
// It writes user data, so it takes the service-role key only, also from this machine.

export const NOTIFICATIONS_PATH = '/_stand-in/notifications';

export const TITLE_MAX_LENGTH = 200;
export const MESSAGE_MAX_LENGTH = 2000;
const MAX_BODY_BYTES = 16 * 1024;

export type AccountRef = { pin: string } | { telefono: string };

/**
 * The account an operator means: six digits are a PIN; ten digits, or the same after 52 or +52,
 * a Mexican mobile number in the form the accounts table holds (+52 and ten digits). Spaces,
 * dashes, dots and parentheses between the digits are ignored.
 */
export function parseAccountRef(text: string): AccountRef | null {
  const compact = text.replace(/[\s().-]/g, '');
  if (/^\d{6}$/.test(compact)) return { pin: compact };
  const phone = /^(?:\+?52)?(\d{10})$/.exec(compact);
  return phone ? { telefono: `+52${phone[1]}` } : null;
}

interface NewNotification {
  account: AccountRef;
  titulo: string;
  mensaje: string;
}

function requiredText(body: Record<string, unknown>, field: string, max: number): string | Error {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') {
    return new Error(`"${field}" must be a non-empty text`);
  }
  if (value.length > max) return new Error(`"${field}" must be at most ${max} characters`);
  return value;
}

function checkNewNotification(body: unknown): NewNotification | Error {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return new Error('body must be a JSON object with "cuenta", "titulo" and "mensaje"');
  }
  const fields = body as Record<string, unknown>;
  const account = typeof fields.cuenta === 'string' ? parseAccountRef(fields.cuenta) : null;
  if (!account) {
    return new Error(
      '"cuenta" must be a 6-digit PIN or a 10-digit mobile number, with or without +52',
    );
  }
  const titulo = requiredText(fields, 'titulo', TITLE_MAX_LENGTH);
  if (titulo instanceof Error) return titulo;
  const mensaje = requiredText(fields, 'mensaje', MESSAGE_MAX_LENGTH);
  if (mensaje instanceof Error) return mensaje;
  return { account, titulo, mensaje };
}

// Run as the stand-in's own database role: PINs are found through their keyed hash, which the
// API roles cannot compute. Values are bound as parameters.
const FIND_BY_PHONE = 'select id from public.usuarios_zinu where telefono = $1';
const FIND_BY_PIN =
  'select id from public.usuarios_zinu where pin_hash = zinu_private.hash_pin($1)';
const INSERT =
  'insert into public.notificaciones_zinu (usuario_id, titulo, mensaje, leida) ' +
  'values ($1, $2, $3, false) ' +
  // Serialised by the database, so that a large id is not rounded on its way out.
  "returning json_build_object('id', id, 'usuario_id', usuario_id)::text as body";

const badRequest = (c: Context, error: string) => c.json({ error }, 400);

export function notificationRoutes(options: { db: Database; jwtSecret: string }): Hono {
  const { db, jwtSecret } = options;
  const app = new Hono();

  app.use('*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    if (!holdsServiceRoleKey(c.req.raw.headers, jwtSecret)) {
      return c.json({ error: 'notifications can be sent with the service-role key only' }, 403);
    }
    await next();
  });

  app.post(
    '/',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: `body must be at most ${MAX_BODY_BYTES} bytes` }, 413),
    }),
    async (c) => {
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return badRequest(c, 'body must be JSON');
      }
      const checked = checkNewNotification(body);
      if (checked instanceof Error) return badRequest(c, checked.message);

      const { account, titulo, mensaje } = checked;
      const inserted = await db.transaction(async (tx) => {
        const { rows } =
          'pin' in account
            ? await tx.query<{ id: string }>(FIND_BY_PIN, [account.pin])
            : await tx.query<{ id: string }>(FIND_BY_PHONE, [account.telefono]);
        const userId = rows[0]?.id;
        if (userId === undefined) return null;
        const result = await tx.query<{ body: string }>(INSERT, [userId, titulo, mensaje]);
        return result.rows[0]?.body ?? null;
      });
      if (inserted === null) {
        const which = 'pin' in account ? 'this PIN' : `the number ${account.telefono}`;
        return c.json({ error: `no account has ${which}` }, 404);
      }
      return c.body(inserted, 201, { 'Content-Type': 'application/json; charset=utf-8' });
    },
  );

  app.all('/', (c) => {
    c.header('Allow', 'POST');
    return c.json({ error: `${c.req.method} is not served here; use POST` }, 405);
  });

  // SQLSTATEs of the stand-in's own refusals (postgresDatabase.ts, database.ts).
  const DATABASE_UNAVAILABLE = '08006';
  const DISK_FULL = '53100';
  app.onError((error, c) => {
    // The database away or its disk full: nothing was stored, a later try may succeed, and the
    // database has said so in its own log line.
    const code = (error as { code?: unknown }).code;
    if (code === DATABASE_UNAVAILABLE || code === DISK_FULL) {
      return c.json({ error: `the notification could not be saved: ${error.message}` }, 503, {
        'Retry-After': '5',
      });
    }
    // Only the stack: a driver error also carries the statement's parameters, a PIN among them.
    console.error('Notification request failed:', error instanceof Error ? error.stack : error);
    return c.json({ error: 'the notification could not be saved' }, 500);
  });

  return app;
}

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { holdsServiceRoleKey } from '../auth/apiKey';
import { checkFaultSetting, checkStreamKey, type StreamFaults } from './faults';

// The fault switches over HTTP, for people and for tools outside the test process:
//   GET    /_stand-in/stream-faults          every switch that is on
//   DELETE /_stand-in/stream-faults          all off
//   GET    /_stand-in/stream-faults/KEY      one key's switch
//   PUT    /_stand-in/stream-faults/KEY      {"mode": "fail"|"stall"|"off",
//                                             "target": "playlist"|"segments"|"both"}
//   DELETE /_stand-in/stream-faults/KEY      off
// Open to callers on this machine and to holders of the service-role key only.

export const STREAM_FAULTS_PATH = '/_stand-in/stream-faults';

const MAX_BODY_BYTES = 4096;
// The whole 127.0.0.0/8 block, plain or IPv4-mapped, and IPv6's ::1.
const LOOPBACK = /^(?:::ffff:)?127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$|^::1$/i;

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address);
}

/**
 * Whether a caller may flip the switches: one on the loopback address (the socket's own, never
 * a forwarding header), or one presenting the service-role key.
 */
export function mayControlStreamFaults(
  remoteAddress: string | undefined,
  headers: Headers,
  jwtSecret: string,
): boolean {
  return isLoopbackAddress(remoteAddress) || holdsServiceRoleKey(headers, jwtSecret);
}

function remoteAddressOf(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    // No socket behind the request (app.request in tests): not a loopback caller.
    return undefined;
  }
}

const badRequest = (c: Context, error: string) => c.json({ error }, 400);

export function streamFaultRoutes(options: { faults: StreamFaults; jwtSecret: string }): Hono {
  const { faults, jwtSecret } = options;
  const app = new Hono();

  app.use('*', async (c, next) => {
    if (!mayControlStreamFaults(remoteAddressOf(c), c.req.raw.headers, jwtSecret)) {
      return c.json(
        { error: 'stream faults are open to loopback callers and the service-role key only' },
        403,
      );
    }
    c.header('Cache-Control', 'no-store');
    await next();
  });

  app.get('/', (c) => c.json({ faults: faults.list() }));

  app.delete('/', (c) => {
    faults.clearAll();
    return c.body(null, 204);
  });

  app.get('/:key', (c) => {
    const key = checkStreamKey(c.req.param('key'));
    if ('error' in key) return badRequest(c, key.error);
    const state = faults.list().find((fault) => fault.key === key.value);
    return c.json(state ?? { key: key.value, mode: 'off' });
  });

  app.put(
    '/:key',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: `body must be at most ${MAX_BODY_BYTES} bytes` }, 413),
    }),
    async (c) => {
      const key = checkStreamKey(c.req.param('key'));
      if ('error' in key) return badRequest(c, key.error);
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return badRequest(c, 'body must be JSON, such as {"mode":"fail","target":"both"}');
      }
      const setting = checkFaultSetting(body);
      if ('error' in setting) return badRequest(c, setting.error);
      faults.set(key.value, setting.value);
      return c.json({ key: key.value, ...(faults.get(key.value) ?? { mode: 'off' }) });
    },
  );

  app.delete('/:key', (c) => {
    const key = checkStreamKey(c.req.param('key'));
    if ('error' in key) return badRequest(c, key.error);
    faults.clear(key.value);
    return c.body(null, 204);
  });

  return app;
}

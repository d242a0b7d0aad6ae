import { serve, type ServerType } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';

import { createStreamTokenHandler } from '../supabase/functions/generate-stream-token/handler';
import { apiKeyGuard } from './auth/apiKey';
import { signJwt } from './auth/jwt';
import { bodyLimit } from './bodyLimit';
import { openDatabase, type Database } from './database';
import { demoAssetRoutes } from './demo/assets';
import { DemoGuide } from './guide/demoGuide';
import { GUIDE_IMPORT_PATH, guideImportRoutes } from './guide/routes';
import { prepareDatabase } from './migrate';
import { NOTIFICATIONS_PATH, notificationRoutes } from './notificationRoutes';
import { apiCors } from './postgrest/cors';
import { postgrestRoutes } from './postgrest/routes';
import { loadSchemaCache } from './postgrest/schemaCache';
import { checkListeningSafety, SEED_BASE_URL, type StandInSettings } from './settings';
import { StreamFaults } from './streamCache/faults';
import { STREAM_FAULTS_PATH, streamFaultRoutes } from './streamCache/faultRoutes';
import { DEFAULT_CLIP_DIR } from './streamCache/clip';
import { StreamLadder } from './streamCache/ladder';
import { streamCacheRoutes } from './streamCache/routes';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Keys far in the future, like a local Supabase stack's.
const KEY_EXPIRY = 1983812996;

export interface StandIn {
  app: Hono;
  db: Database;
  anonKey: string;
  serviceRoleKey: string;
  /** The stream cache's fault switches, also served at /_stand-in/stream-faults. */
  streamFaults: StreamFaults;
  /** The stream cache's quality ladder, made on first need; null when it is switched off. */
  streamLadder: StreamLadder | null;
  /** Stream keys served as the clip alone even with the ladder (tests and benchmarks add them). */
  singleRenditionKeys: Set<string>;
  /** The demo programme guide, kept around the clock; null without the demo data. */
  demoGuide: DemoGuide | null;
  close(): Promise<void>;
}

export interface StandInOptions {
  /**
   * Clock in milliseconds for the token function and the stream cache, Date.now by default:
   * tests move it to cross a token's expiry without waiting for it.
   */
  now?: () => number;
}

export function apiKeysFor(jwtSecret: string): { anonKey: string; serviceRoleKey: string } {
  return {
    anonKey: signJwt({ iss: 'supabase-demo', role: 'anon', exp: KEY_EXPIRY }, jwtSecret),
    serviceRoleKey: signJwt(
      { iss: 'supabase-demo', role: 'service_role', exp: KEY_EXPIRY },
      jwtSecret,
    ),
  };
}

/**
 * Whether the cache serves this key: that of a channel the app can list, derived in SQL as the
 * token function derives it, so that the two never disagree.
 */
async function isListedStreamKey(db: Database, key: string): Promise<boolean> {
  const { rows } = await db.query<{ listed: boolean }>(
    'select exists (select 1 from public.canales_zinu c where c.active and c.deleted_at is null ' +
      'and zinu_private.clave_stream(c.url, c.slug) = $1) as listed',
    [key],
  );
  return rows[0]?.listed === true;
}

export async function createStandIn(
  settings: StandInSettings,
  baseUrl: string,
  options: StandInOptions = {},
): Promise<StandIn> {
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await prepareDatabase(db, {
      seed: settings.seed,
      rebase: { from: SEED_BASE_URL, to: baseUrl },
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const schema = await loadSchemaCache(db);
  const keys = apiKeysFor(settings.jwtSecret);
  const demoGuide = settings.seed ? new DemoGuide(db, options.now) : null;
  await demoGuide?.renew().catch(noteDemoGuideFailure);

  const streamToken = createStreamTokenHandler({
    secret: settings.streamTokenSecret,
    lifetimeSeconds: settings.streamTokenLifetimeSeconds,
    now: options.now,
    async mayWatch(userId, sessionToken, streamKey) {
      return db.transaction(async (tx) => {
        await tx.exec('set local role service_role');
        const { rows } = await tx.query<{ verdict: string }>(
          'select public.puede_ver_stream_zinu($1::uuid, $2, $3) as verdict',
          // A value that is not an id names nobody, as in the hosted function.
          [UUID.test(userId) ? userId : null, sessionToken, streamKey],
        );
        const verdict = rows[0]?.verdict;
        if (verdict === 'ok' || verdict === 'unknown_channel') return verdict;
        return 'no_session';
      });
    },
  });

  const streamFaults = new StreamFaults();
  const streamLadder = settings.streamLadder
    ? new StreamLadder({
        clipDir: DEFAULT_CLIP_DIR,
        cacheDir: settings.streamLadderDir,
        ffmpeg: settings.ffmpegPath,
      })
    : null;
  const singleRenditionKeys = new Set<string>();
  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    const request = `${c.req.method} ${c.req.path}`;
    // A client that went away mid-request: nothing failed here, and nobody reads the answer.
    if (c.req.raw.signal.aborted || isAbort(error)) {
      console.error(`request aborted by the client: ${request}`);
    } else {
      // Only the stack: a driver error object also carries the statement's parameters.
      console.error(`request failed: ${request}:`, error.stack ?? String(error));
    }
    return c.text('Internal Server Error', 500);
  });
  // First, so that no route reads more than the limit of a body. The guide import reads its
  // body as it arrives, counted against a limit of its own, and never holds it whole.
  const limitBodies = bodyLimit();
  app.use('*', (c, next) => (c.req.path === GUIDE_IMPORT_PATH ? next() : limitBodies(c, next)));
  app.get('/', (c) => c.json({ service: 'zinu-tv local backend', ok: true }));

  app.use('/rest/v1/*', apiCors(), apiKeyGuard(settings.jwtSecret));
  // The demo guide follows the clock: brought up to it before the guide is read, as programmes
  // or as the blocks the app reads its window from.
  const renewDemoGuide: MiddlewareHandler = async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') {
      await demoGuide?.renew().catch(noteDemoGuideFailure);
    }
    await next();
  };
  app.use('/rest/v1/programas_zinu', renewDemoGuide);
  app.use('/rest/v1/guia_bloques_zinu', renewDemoGuide);
  app.route('/rest/v1', postgrestRoutes({ db, schema }));

  // The function answers its own preflight, as the hosted one must (the gateway passes it on
  // without a key): what a browser caches here is what it caches from the project.
  app.options('/functions/v1/generate-stream-token', (c) => streamToken(c.req.raw));
  app.use('/functions/v1/*', apiCors(), apiKeyGuard(settings.jwtSecret));
  app.all('/functions/v1/generate-stream-token', (c) => streamToken(c.req.raw));

  app.route(
    '/',
    streamCacheRoutes({
      secret: settings.streamTokenSecret,
      allowedOrigins: settings.allowedOrigins,
      requireToken: settings.streamRequireToken,
      isKnownKey: (key) => isListedStreamKey(db, key),
      now: options.now,
      faults: streamFaults,
      ladder: streamLadder,
      singleRendition: (key) => singleRenditionKeys.has(key),
    }),
  );
  app.route(
    STREAM_FAULTS_PATH,
    streamFaultRoutes({ faults: streamFaults, jwtSecret: settings.jwtSecret }),
  );
  app.route(NOTIFICATIONS_PATH, notificationRoutes({ db, jwtSecret: settings.jwtSecret }));
  app.route(GUIDE_IMPORT_PATH, guideImportRoutes({ db, jwtSecret: settings.jwtSecret }));
  app.route('/demo', demoAssetRoutes());

  return {
    app,
    db,
    ...keys,
    streamFaults,
    streamLadder,
    singleRenditionKeys,
    demoGuide,
    async close() {
      streamFaults.clearAll();
      await db.close();
    },
  };
}

// The guide is read as it stands (a stale demo guide is no reason to fail a read); the database
// has logged its own trouble, and the next read tries again.
function noteDemoGuideFailure(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  console.error(`demo guide: not renewed (${typeof code === 'string' ? code : String(error)})`);
}

function isAbort(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    error.message === 'aborted' || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE'
  );
}

/** The host as it goes in a URL: an IPv6 address in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * What every request gets while the stand-in prepares its database, in the error shape of the
 * route it asked for, with the time to wait before trying again.
 */
export function startingResponse(request: Request): Response {
  const path = new URL(request.url).pathname;
  const message = 'The local backend is starting; try again in a moment';
  const body =
    path === '/rest/v1' || path.startsWith('/rest/v1/')
      ? { code: 'PGRST002', message, details: null, hint: null }
      : { error: message };
  return new Response(JSON.stringify(body), {
    status: 503,
    headers: { 'Content-Type': 'application/json', 'Retry-After': '1' },
  });
}

export interface RunningStandIn extends StandIn {
  url: string;
  stop(): Promise<void>;
}

/** Creates the stand-in and serves it; `settings.port` 0 picks a free port. */
export async function startStandIn(
  settings: StandInSettings,
  options: StandInOptions = {},
): Promise<RunningStandIn> {
  checkListeningSafety(settings);
  // Bound first so that the seed learns the real port; requests wait for the app.
  let fetchHandler: (request: Request, env: unknown) => Response | Promise<Response> =
    startingResponse;
  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({
      fetch: (request, env) => fetchHandler(request, env),
      port: settings.port,
      hostname: settings.host,
    });
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  let standIn: StandIn;
  try {
    standIn = await createStandIn(settings, url, options);
  } catch (error) {
    server.close();
    throw error;
  }
  fetchHandler = (request, env) => standIn.app.fetch(request, env as never);
  return {
    ...standIn,
    url,
    async stop() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Stalled requests hold their sockets open: released, and given a turn to write their
      // answer, before the connections are cut.
      standIn.streamFaults.clearAll();
      await new Promise((resolve) => setImmediate(resolve));
      if ('closeAllConnections' in server) server.closeAllConnections();
      await closed;
      await standIn.close();
    },
  };
}

import { Hono, type Context } from 'hono';

import { verifyStreamToken } from '../../supabase/functions/generate-stream-token/streamSignature';
import { CLIP_SEGMENTS, DEFAULT_CLIP_DIR, loadClip, SEGMENT_SECONDS } from './clip';
import type { StreamFaults, StreamRequestKind } from './faults';
import { STREAM_KEY } from './keys';
import type { LadderSource, Rendition } from './ladder';
import { livePlaylist, masterPlaylist } from './playlist';
import { shiftTimestamps } from './timestamps';

// The stand-in's stream cache: every known channel plays the same committed clip as a live
// HLS stream, behind the same signed addresses as the real cache (/hls/KEY.m3u8?token=…). With
// a quality ladder, /hls/KEY.m3u8 is a master playlist over its renditions
// (/hls/KEY/NAME.m3u8, segments /hls/KEY/NAME/N.ts), lowest first; without one, or for a key
// chosen to play alone, it is the clip's own live playlist (segments /hls/KEY/N.ts), as before.
// Every address carries the token of the one before it and is checked by the same rules.

export interface StreamCacheOptions {
  /** The same secret as the token function. */
  secret: string;
  isKnownKey(key: string): Promise<boolean>;
  /** CORS: the web preview's origins. */
  allowedOrigins: string[];
  /** Clock in milliseconds, Date.now by default. */
  now?: () => number;
  /** Folder holding 0.mpegts … 5.mpegts; the committed clip by default. */
  clipDir?: string;
  /** Fault switches that tests flip; none by default. */
  faults?: StreamFaults;
  /** Refuse the plain addresses too; off by default, so that the app's fallback plays. */
  requireToken?: boolean;
  /** The renditions to offer; without it every channel plays the clip alone. */
  ladder?: LadderSource | null;
  /** Keys that play the clip alone even with a ladder. */
  singleRendition?: (key: string) => boolean;
}

// One pass of the clip in 90 kHz ticks, and the 33-bit wrap of MPEG-TS timestamps.
const CLIP_TICKS = BigInt(CLIP_SEGMENTS * SEGMENT_SECONDS * 90_000);
const TIMESTAMP_WRAP = 2n ** 33n;

/** How far the timestamps of segment `sequence` lie after those of the clip's first pass. */
export function loopOffsetTicks(sequence: number): number {
  return Number((BigInt(Math.floor(sequence / CLIP_SEGMENTS)) * CLIP_TICKS) % TIMESTAMP_WRAP);
}
// A whole number short enough to stay exact.
const SEGMENT_FILE = /^(0|[1-9][0-9]{0,14})\.ts$/;
const VARIANT_FILE = /^([a-z0-9]{1,16})\.m3u8$/;
const RENDITION_NAME = /^[a-z0-9]{1,16}$/;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const HEADER_LIST = /^[A-Za-z0-9-]+(?:\s*,\s*[A-Za-z0-9-]+)*$/;

function refuse(c: Context, status: 403 | 404 | 410 | 503, message: string): Response {
  return c.text(message, status, { 'Cache-Control': 'no-store' });
}

export function streamCacheRoutes(options: StreamCacheOptions): Hono {
  const { secret, isKnownKey, now = Date.now, faults, requireToken = false, ladder } = options;
  const singleRendition = options.singleRendition ?? (() => false);
  const segments = loadClip(options.clipDir ?? DEFAULT_CLIP_DIR);
  const allowedOrigins = new Set(options.allowedOrigins);
  const app = new Hono();

  // Only under /hls: this app is mounted at the server root beside other routes.
  app.use('/hls/*', async (c, next) => {
    const origin = c.req.header('Origin');
    const allowed = origin !== undefined && allowedOrigins.has(origin);
    if (c.req.method === 'OPTIONS') {
      const headers: Record<string, string> = { Vary: 'Origin' };
      if (allowed) {
        headers['Access-Control-Allow-Origin'] = origin;
        headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
        const requested = c.req.header('Access-Control-Request-Headers')?.trim();
        if (requested && HEADER_LIST.test(requested)) {
          headers['Access-Control-Allow-Headers'] = requested;
        }
        headers['Access-Control-Max-Age'] = '600';
      }
      return c.body(null, 204, headers);
    }
    await next();
    // Always, so that a cache never hands one origin's answer to another.
    c.header('Vary', 'Origin', { append: true });
    if (allowed) c.header('Access-Control-Allow-Origin', origin);
  });

  /**
   * The token rules shared by playlists and segments. Returns the query to carry on to the
   * segment addresses, or the refusal.
   */
  async function authorize(c: Context, key: string): Promise<{ query: string } | Response> {
    const token = c.req.query('token');
    const expires = c.req.query('expires');
    // The plain address is the app's fallback when it could not get a token.
    if (token === undefined && expires === undefined) {
      return requireToken ? refuse(c, 403, 'Enlace de transmisión sin token') : { query: '' };
    }
    if (token === undefined || expires === undefined) {
      return refuse(c, 403, 'Enlace de transmisión incompleto');
    }
    const check = await verifyStreamToken(secret, key, token, expires, Math.floor(now() / 1000));
    if (check === 'forged') return refuse(c, 403, 'Enlace de transmisión no válido');
    if (check === 'expired') return refuse(c, 410, 'Enlace de transmisión vencido');
    return { query: `?token=${encodeURIComponent(token)}&expires=${encodeURIComponent(expires)}` };
  }

  async function refuseUnknown(c: Context, key: string): Promise<Response | null> {
    // No channel's key holds a control character, and the database refuses a NUL outright.
    if (CONTROL_CHARACTER.test(key)) return refuse(c, 404, 'Canal desconocido');
    try {
      if (await isKnownKey(key)) return null;
    } catch (error) {
      // One line: the driver's error object also carries the statement and its parameters.
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`stream cache: channel lookup failed: ${reason.split('\n')[0]}`);
      return refuse(c, 503, 'No se pudo consultar el canal');
    }
    return refuse(c, 404, 'Canal desconocido');
  }

  // A failing cache fails before it looks at tokens or channels.
  async function faultAnswer(
    c: Context,
    key: string,
    kind: StreamRequestKind,
  ): Promise<Response | null> {
    const outcome = await faults?.intercept(key, kind, c.req.raw.signal);
    if (!outcome) return null;
    // 'abandoned' has nobody left to read it; answered all the same so the handler ends.
    return refuse(
      c,
      503,
      outcome === 'failed' ? 'Transmisión no disponible' : 'Transmisión interrumpida',
    );
  }

  /** The checks every address goes through, in order; the refusal, or the query to carry on. */
  async function admit(
    c: Context,
    key: string,
    kind: StreamRequestKind,
  ): Promise<{ query: string } | Response> {
    const faulted = await faultAnswer(c, key, kind);
    if (faulted) return faulted;
    const access = await authorize(c, key);
    if (access instanceof Response) return access;
    return (await refuseUnknown(c, key)) ?? access;
  }

  /** The ladder's renditions, or null when the clip plays alone. */
  async function renditionsFor(key: string): Promise<readonly Rendition[] | null> {
    if (!ladder) return null;
    const renditions = await ladder.renditions();
    return renditions && !singleRendition(key) ? renditions : null;
  }

  async function renditionNamed(name: string): Promise<Rendition | null> {
    return (await ladder?.renditions())?.find((rendition) => rendition.name === name) ?? null;
  }

  /** A live playlist whose entries are `prefix` + N.ts, relative to the playlist's own address. */
  function playlistAnswer(c: Context, prefix: string, query: string): Response {
    const body = livePlaylist({
      nowMs: now(),
      segmentSeconds: SEGMENT_SECONDS,
      clipSegments: CLIP_SEGMENTS,
      segmentUri: (_clip, sequence) => `${prefix}${sequence}.ts${query}`,
    });
    return c.body(body, 200, {
      'Content-Type': 'application/vnd.apple.mpegurl',
      'Cache-Control': 'no-cache',
    });
  }

  function segmentAnswer(c: Context, clip: readonly Uint8Array[], sequence: number): Response {
    const bytes = shiftTimestamps(clip[sequence % CLIP_SEGMENTS]!, loopOffsetTicks(sequence));
    // A sequence number always names the same bytes.
    return c.body(bytes, 200, {
      'Content-Type': 'video/mp2t',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'public, max-age=86400, immutable',
    });
  }

  app.get('/hls/:file', async (c) => {
    const file = c.req.param('file');
    const key = file.endsWith('.m3u8') ? file.slice(0, -'.m3u8'.length) : '';
    if (!STREAM_KEY.test(key)) return refuse(c, 404, 'Canal desconocido');
    const access = await admit(c, key, 'playlist');
    if (access instanceof Response) return access;

    // Relative to the playlist (/hls/KEY.m3u8), so it works behind any host or prefix.
    const base = encodeURIComponent(key);
    const renditions = await renditionsFor(key);
    if (!renditions) return playlistAnswer(c, `${base}/`, access.query);
    const body = masterPlaylist(
      renditions.map((rendition) => ({
        uri: `${base}/${rendition.name}.m3u8${access.query}`,
        bandwidth: rendition.bandwidth,
        averageBandwidth: rendition.averageBandwidth,
        width: rendition.width,
        height: rendition.height,
        codecs: rendition.codecs,
      })),
    );
    return c.body(body, 200, {
      'Content-Type': 'application/vnd.apple.mpegurl',
      'Cache-Control': 'no-cache',
    });
  });

  // A segment of the clip played alone (N.ts), or a rendition's playlist (NAME.m3u8).
  app.get('/hls/:key/:file', async (c) => {
    const key = c.req.param('key');
    const file = c.req.param('file');
    const segment = SEGMENT_FILE.exec(file);
    const variant = VARIANT_FILE.exec(file);
    if (!STREAM_KEY.test(key) || (!segment && !variant)) {
      return refuse(c, 404, 'Segmento desconocido');
    }
    const access = await admit(c, key, segment ? 'segment' : 'playlist');
    if (access instanceof Response) return access;
    if (segment) return segmentAnswer(c, segments, Number(segment[1]));

    const rendition = await renditionNamed(variant![1]!);
    if (!rendition) return refuse(c, 404, 'Calidad desconocida');
    // Relative to /hls/KEY/NAME.m3u8.
    return playlistAnswer(c, `${rendition.name}/`, access.query);
  });

  app.get('/hls/:key/:rendition/:segment', async (c) => {
    const key = c.req.param('key');
    const name = c.req.param('rendition');
    const match = SEGMENT_FILE.exec(c.req.param('segment'));
    if (!STREAM_KEY.test(key) || !RENDITION_NAME.test(name) || !match) {
      return refuse(c, 404, 'Segmento desconocido');
    }
    const access = await admit(c, key, 'segment');
    if (access instanceof Response) return access;
    const rendition = await renditionNamed(name);
    if (!rendition) return refuse(c, 404, 'Calidad desconocida');
    return segmentAnswer(c, rendition.segments, Number(match[1]));
  });

  return app;
}

// A first open in the browser waits for the hls.js code to download before hls.js asks for
// anything. The playlists do not need it: they are asked for at once, and hls.js is handed
// the answers when it asks, so a quality ladder's master playlist (and the rendition it
// starts on) costs no round trip of its own on top of the download.
import type {
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderStats,
  PlaylistLoaderContext,
} from 'hls.js';

/** A master playlist names the renditions for as long as its token lasts. */
const MASTER_FRESH_MS = 60_000;
/** A live media playlist moves on every segment: only one just read is worth handing over. */
const MEDIA_FRESH_MS = 1_000;
/** How long hls.js's request waits for a read still on its way before it asks again itself. */
export const PREFETCH_WAIT_MS = 1_000;

export interface PrefetchedPlaylist {
  /** The address answered, after redirects. */
  url: string;
  text: string;
  startedAt: number;
  firstByteAt: number;
  endedAt: number;
}

export interface Variant {
  uri: string;
  bandwidth: number;
  height: number | null;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PrefetchOptions {
  headers?: [string, string][];
  /** Which of the master's renditions the player starts on, lowest first (as hls.js sorts them). */
  startVariant?: (heights: (number | null)[]) => number;
  fetch?: Fetch;
  now?: () => number;
}

export interface PlaylistPrefetch {
  /**
   * The answer for `url`, once, if it was read and is still fresh; null at once when this
   * address was never asked for, or when its read fails, is refused, or takes longer than
   * `PREFETCH_WAIT_MS`.
   */
  take(url: string): Promise<PrefetchedPlaylist | null> | null;
  cancel(): void;
}

const STREAM_INF = /^#EXT-X-STREAM-INF:(.*)$/;

function attribute(list: string, name: string): string | null {
  const match = new RegExp(`(?:^|,)${name}=("[^"]*"|[^,]*)`).exec(list);
  return match?.[1]?.replace(/^"|"$/g, '') ?? null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * A playlist's address for `uri` as written in the playlist at `base` (RFC 3986, as hls.js
 * resolves it). Written out rather than left to `URL`, whose React Native stand-in in the
 * tests does not resolve relative addresses.
 */
export function resolveAgainst(uri: string, base: string): string | null {
  if (SCHEME.test(uri)) return uri;
  const origin = ORIGIN.exec(base)?.[0];
  if (!origin) return null;
  if (uri.startsWith('//')) return `${origin.slice(0, origin.indexOf('//'))}${uri}`;
  const [target = '', query = ''] = uri.split(/(?=[?#])/, 2);
  const basePath = base.slice(origin.length).split(/[?#]/, 1)[0] || '/';
  const joined = target.startsWith('/')
    ? target
    : `${basePath.slice(0, basePath.lastIndexOf('/') + 1)}${target}`;
  const segments: string[] = [];
  for (const segment of joined.split('/').slice(1)) {
    if (segment === '..') segments.pop();
    else if (segment !== '.') segments.push(segment);
  }
  const last = joined.split('/').pop();
  if (last === '.' || last === '..') segments.push('');
  return `${origin}/${segments.join('/')}${query}`;
}

/** The renditions a master playlist lists, in hls.js's order: by height, then bandwidth. */
export function masterVariants(text: string, base: string): Variant[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return [];
  const variants: Variant[] = [];
  for (let i = 0; i < lines.length; i++) {
    const info = STREAM_INF.exec(lines[i] ?? '');
    if (!info) continue;
    const uri = lines.slice(i + 1).find((line) => line !== '' && !line.startsWith('#'));
    if (!uri) continue;
    const bandwidth = Number(attribute(info[1] ?? '', 'BANDWIDTH'));
    const resolution = /^\d+x(\d+)$/.exec(attribute(info[1] ?? '', 'RESOLUTION') ?? '');
    const resolved = resolveAgainst(uri, base);
    if (resolved === null) continue;
    variants.push({
      uri: resolved,
      bandwidth: Number.isFinite(bandwidth) ? bandwidth : 0,
      height: resolution ? Number(resolution[1]) : null,
    });
  }
  return variants.sort((a, b) => (a.height ?? 0) - (b.height ?? 0) || a.bandwidth - b.bandwidth);
}

function isMaster(text: string): boolean {
  return /^#EXT-X-STREAM-INF:/m.test(text);
}

/** Starts reading `uri` (and, for a master playlist, the rendition the player starts on). */
export function prefetchPlaylists(uri: string, options: PrefetchOptions = {}): PlaylistPrefetch {
  const {
    headers = [],
    startVariant = () => 0,
    fetch: fetchImpl = (url, init) => globalThis.fetch(url, init),
    now = () => performance.now(),
  } = options;
  const controller = new AbortController();
  const reads = new Map<string, Promise<PrefetchedPlaylist | null>>();

  const read = (url: string): Promise<PrefetchedPlaylist | null> => {
    const startedAt = now();
    // A fetch that throws at once (none in this browser) is a failed read like any other.
    const answer = new Promise<Response>((resolve) =>
      resolve(fetchImpl(url, { headers, signal: controller.signal })),
    )
      .then(async (response) => {
        // A refusal is left for hls.js to meet itself, so that it takes its own error path.
        if (response.status !== 200) return null;
        const firstByteAt = now();
        const text = await response.text();
        return { url: response.url || url, text, startedAt, firstByteAt, endedAt: now() };
      })
      .catch(() => null);
    reads.set(url, answer);
    return answer;
  };

  void read(uri).then((master) => {
    if (!master || controller.signal.aborted || !isMaster(master.text)) return;
    const variants = masterVariants(master.text, master.url);
    if (variants.length === 0) return;
    const index = startVariant(variants.map((variant) => variant.height));
    const start = variants[Math.min(Math.max(index, 0), variants.length - 1)];
    if (start) void read(start.uri);
  });

  return {
    take(url) {
      const answer = reads.get(url);
      if (!answer) return null;
      reads.delete(url);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), PREFETCH_WAIT_MS);
      });
      return Promise.race([answer, late]).then((playlist) => {
        clearTimeout(timer);
        if (!playlist) return null;
        const freshFor = isMaster(playlist.text) ? MASTER_FRESH_MS : MEDIA_FRESH_MS;
        return now() - playlist.endedAt <= freshFor ? playlist : null;
      });
    },
    cancel() {
      controller.abort();
      reads.clear();
    },
  };
}

type PlaylistLoader = Loader<PlaylistLoaderContext>;
type LoaderClass<T> = new (config: never) => T;

/**
 * hls.js's playlist loader (`pLoader`) that hands over what `take` has read ahead, and
 * otherwise loads as hls.js's own loader does.
 */
export function prefetchingPlaylistLoader(
  Base: LoaderClass<PlaylistLoader>,
  take: (url: string) => Promise<PrefetchedPlaylist | null> | null,
): LoaderClass<PlaylistLoader> {
  return class PrefetchingPlaylistLoader implements PlaylistLoader {
    context: PlaylistLoaderContext | null = null;
    private readonly inner: PlaylistLoader;
    private done = false;

    constructor(config: never) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.context = context;
      const ahead = take(context.url);
      if (!ahead) {
        this.inner.load(context, config, callbacks);
        return;
      }
      void ahead.then((playlist) => {
        if (this.done) return;
        if (!playlist) {
          this.inner.load(context, config, callbacks);
          return;
        }
        const { stats } = this;
        stats.loading.start = playlist.startedAt;
        stats.loading.first = playlist.firstByteAt;
        stats.loading.end = playlist.endedAt;
        stats.loaded = stats.total = playlist.text.length;
        callbacks.onSuccess(
          { url: playlist.url, data: playlist.text, code: 200 },
          stats,
          context,
          null,
        );
      });
    }

    abort(): void {
      this.done = true;
      this.inner.abort();
    }

    destroy(): void {
      this.done = true;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}

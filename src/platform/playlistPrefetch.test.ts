/*
 * Checks reading playlists ahead of the player, from parsing a master playlist to handing the text
 * to an hls.js style loader. A table-driven fetch stands for the network and records the addresses
 * asked for. Time comes from two separate sources: `clock` decides whether an answer is still
 * fresh, while Jest's fake timers drive the wait for a slow read. The loader tests replace the
 * prefetch with a plain `take` function, so they cover only the choice between the ready answer
 * and the network.
 */
import {
  masterVariants,
  prefetchingPlaylistLoader,
  prefetchPlaylists,
  resolveAgainst,
  PREFETCH_WAIT_MS,
} from './playlistPrefetch';

const MASTER_URL = 'https://cache.example/hls/canal.m3u8?token=t&expires=9';
/**
 * The renditions are listed as 540, 240, 360, so a result in ascending height proves that they
 * were sorted. The first also carries AVERAGE-BANDWIDTH and a quoted CODECS value with a comma,
 * which the attribute reader must not trip over.
 */
const MASTER = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=1650000,AVERAGE-BANDWIDTH=1500000,RESOLUTION=960x540,CODECS="avc1.4d401f,mp4a.40.2"
canal/540.m3u8?token=t&expires=9
#EXT-X-STREAM-INF:BANDWIDTH=330000,RESOLUTION=426x240
canal/240.m3u8?token=t&expires=9
#EXT-X-STREAM-INF:BANDWIDTH=770000,RESOLUTION=640x360
canal/360.m3u8?token=t&expires=9
`;
const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.000,\n7.ts\n';
const VARIANT_240 = 'https://cache.example/hls/canal/240.m3u8?token=t&expires=9';

type Reply = { status: number; body: string } | 'network-error' | 'hang';

/** A fetch that answers from a table and records what was asked, and when. */
function network(replies: Record<string, Reply>) {
  const asked: string[] = [];
  const fetch = jest.fn((url: string, init: RequestInit) => {
    asked.push(url);
    // An address outside the table is answered with 404, which the prefetch treats as a failed
    // read.
    const reply = replies[url] ?? { status: 404, body: 'no' };
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      // This promise settles only when the signal is aborted, so a test can outwait it or cancel
      // it.
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    // Repeats the requested address as the response's own, which the prefetch then uses as the
    // base for relative rendition addresses.
    return Promise.resolve({
      status: reply.status,
      url,
      text: () => Promise.resolve(reply.body),
    } as Response);
  });
  return { fetch, asked };
}

/**
 * Moved by hand and independent of the fake timers: advancing the timers does not age a playlist.
 */
let clock = 0;
const now = () => clock;

beforeEach(() => {
  clock = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('reading playlists ahead', () => {
  it('lists a master playlist’s renditions in the player’s order, resolved against its address', () => {
    expect(masterVariants(MASTER, MASTER_URL).map((v) => [v.height, v.uri])).toEqual([
      [240, VARIANT_240],
      [360, 'https://cache.example/hls/canal/360.m3u8?token=t&expires=9'],
      [540, 'https://cache.example/hls/canal/540.m3u8?token=t&expires=9'],
    ]);
    // A media playlist has the header but no stream lines, and the other text lacks the header;
    // both give an empty list.
    expect(masterVariants(MEDIA, MASTER_URL)).toEqual([]);
    expect(masterVariants('not a playlist', MASTER_URL)).toEqual([]);
  });

  it('reads the master and the rendition the player starts on, and hands each over once', async () => {
    const { fetch, asked } = network({
      [MASTER_URL]: { status: 200, body: MASTER },
      [VARIANT_240]: { status: 200, body: MEDIA },
    });
    const prefetch = prefetchPlaylists(MASTER_URL, { fetch, now });
    // Advancing by zero lets the pending promises run: the master has to be read and parsed before
    // the rendition is requested.
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([MASTER_URL, VARIANT_240]);

    await expect(prefetch.take(MASTER_URL)).resolves.toMatchObject({ text: MASTER });
    await expect(prefetch.take(VARIANT_240)).resolves.toMatchObject({ text: MEDIA });
    // Once only: a later reload of the same address goes to the network.
    expect(prefetch.take(MASTER_URL)).toBeNull();
    expect(prefetch.take('https://cache.example/other.m3u8')).toBeNull();
  });

  it('starts on the rendition the level plan names', async () => {
    const variant360 = 'https://cache.example/hls/canal/360.m3u8?token=t&expires=9';
    const { fetch, asked } = network({ [MASTER_URL]: { status: 200, body: MASTER } });
    // The heights arrive sorted as 240, 360, 540, so the plan returns index 1. The 360 address has
    // no reply in the table, as only the request matters here.
    prefetchPlaylists(MASTER_URL, { fetch, now, startVariant: (heights) => heights.indexOf(360) });
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([MASTER_URL, variant360]);
  });

  it.each<[string, Reply]>([
    ['refused', { status: 503, body: 'Transmisión no disponible' }],
    ['unreachable', 'network-error'],
  ])('leaves a playlist that was %s for the player to meet itself', async (_name, reply) => {
    const { fetch } = network({ [MASTER_URL]: reply });
    const prefetch = prefetchPlaylists(MASTER_URL, { fetch, now });
    await expect(prefetch.take(MASTER_URL)).resolves.toBeNull();
  });

  it('stops waiting for a read that hangs', async () => {
    const { fetch } = network({ [MASTER_URL]: 'hang' });
    const prefetch = prefetchPlaylists(MASTER_URL, { fetch, now });
    const taken = prefetch.take(MASTER_URL);
    // `take` starts its timer when called, so it has to come before this step. The timer then wins
    // the race against the read that does not settle.
    await jest.advanceTimersByTimeAsync(PREFETCH_WAIT_MS);
    await expect(taken).resolves.toBeNull();
  });

  it('hands over a live media playlist only while it is fresh, a master for longer', async () => {
    const { fetch } = network({
      [MASTER_URL]: { status: 200, body: MASTER },
      [VARIANT_240]: { status: 200, body: MEDIA },
    });
    const prefetch = prefetchPlaylists(MASTER_URL, { fetch, now });
    await jest.advanceTimersByTimeAsync(0);
    // Both reads ended at clock 0 and are now 3,000 ms old: past the 1,000 ms for a media
    // playlist, but within the 60,000 ms for a master.
    clock = 3_000; // the player's code took three seconds to arrive
    await expect(prefetch.take(MASTER_URL)).resolves.not.toBeNull();
    await expect(prefetch.take(VARIANT_240)).resolves.toBeNull();
  });

  it('reads nothing more once cancelled', async () => {
    const { fetch } = network({ [MASTER_URL]: 'hang' });
    const prefetch = prefetchPlaylists(MASTER_URL, { fetch, now });
    // Cancelling empties the table of reads as well as aborting the fetch, so `take` no longer
    // knows the address.
    prefetch.cancel();
    expect(prefetch.take(MASTER_URL)).toBeNull();
  });
});

describe('the playlist loader', () => {
  class NetworkLoader {
    static loads: string[] = [];
    /**
     * The loader under test fills in this same object, so the nested `loading` record has to exist
     * beforehand.
     */
    stats = {
      loading: { start: 0, first: 0, end: 0 },
      loaded: 0,
      total: 0,
    } as unknown as import('hls.js').LoaderStats;
    load(context: { url: string }) {
      NetworkLoader.loads.push(context.url);
    }
    abort() {}
    destroy() {}
  }
  const context = (url: string) => ({ url, type: 'manifest', responseType: 'text' }) as never;
  const callbacks = () => ({ onSuccess: jest.fn(), onError: jest.fn(), onTimeout: jest.fn() });

  beforeEach(() => {
    NetworkLoader.loads = [];
  });

  it('answers from what was read ahead, else loads from the network', async () => {
    const ahead = { url: MASTER_URL, text: MASTER, startedAt: 1, firstByteAt: 2, endedAt: 3 };
    const Loader = prefetchingPlaylistLoader(NetworkLoader as never, (url) =>
      url === MASTER_URL ? Promise.resolve(ahead) : null,
    );
    const served = callbacks();
    new Loader({} as never).load(context(MASTER_URL), {} as never, served);
    await jest.advanceTimersByTimeAsync(0);
    // The times come from the read ahead, not from the moment hls.js asked, and `loaded` is the
    // length of the text.
    expect(served.onSuccess).toHaveBeenCalledWith(
      { url: MASTER_URL, data: MASTER, code: 200 },
      expect.objectContaining({ loaded: MASTER.length, loading: { start: 1, first: 2, end: 3 } }),
      expect.anything(),
      null,
    );
    expect(NetworkLoader.loads).toEqual([]);

    const other = callbacks();
    new Loader({} as never).load(context(VARIANT_240), {} as never, other);
    // No timer step is needed here: a null from `take` itself sends the request to the network
    // within the same call.
    expect(NetworkLoader.loads).toEqual([VARIANT_240]);
    expect(other.onSuccess).not.toHaveBeenCalled();
  });

  it('goes to the network when the read ahead comes to nothing, and stays quiet once aborted', async () => {
    // A promise of null means that the read was begun but gave nothing, so the network load starts
    // only after that promise settles.
    const Loader = prefetchingPlaylistLoader(NetworkLoader as never, () => Promise.resolve(null));
    const failed = callbacks();
    new Loader({} as never).load(context(MASTER_URL), {} as never, failed);
    await jest.advanceTimersByTimeAsync(0);
    expect(NetworkLoader.loads).toEqual([MASTER_URL]);

    const aborted = callbacks();
    const loader = new Loader({} as never);
    loader.load(context(VARIANT_240), {} as never, aborted);
    loader.abort();
    await jest.advanceTimersByTimeAsync(0);
    // The one entry is from the first loader. The abort came before the promise settled, so the
    // second neither loads nor reports.
    expect(NetworkLoader.loads).toEqual([MASTER_URL]);
    expect(aborted.onSuccess).not.toHaveBeenCalled();
  });
});

describe('addresses in a playlist', () => {
  const BASE = 'https://cache.example/hls/canal.m3u8?token=t&expires=9';
  it.each([
    ['canal/240.m3u8?token=t', 'https://cache.example/hls/canal/240.m3u8?token=t'],
    ['/otro/240.m3u8', 'https://cache.example/otro/240.m3u8'],
    ['../240.m3u8', 'https://cache.example/240.m3u8'],
    ['./a/./b/../240.m3u8#x', 'https://cache.example/hls/a/240.m3u8#x'],
    ['//cdn.example/240.m3u8', 'https://cdn.example/240.m3u8'],
    ['http://otro.example/240.m3u8', 'http://otro.example/240.m3u8'],
  ])('resolves %s as the player does', (uri, expected) => {
    expect(resolveAgainst(uri, BASE)).toBe(expected);
    // Compares with Node's own URL class, loaded past any mock, so the expected column is itself
    // checked against a standard resolver.
    expect(resolveAgainst(uri, BASE)).toBe(new (jest.requireActual('url').URL)(uri, BASE).href);
  });
  it('gives nothing for a base that is not an address', () => {
    // Without a scheme and host in the base there is nothing to attach a relative address to.
    expect(resolveAgainst('240.m3u8', 'not an address')).toBeNull();
  });
});

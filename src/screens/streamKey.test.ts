import { streamKeyFromUrl } from './streamKey';

describe('streamKeyFromUrl', () => {
  it.each([
    ['https://cdn.example.mx/hls/canal5.m3u8', 'canal5'],
    ['https://cdn.example.mx/hls/canal5/index.m3u8', 'canal5'],
    ['https://cdn.example.mx/hls/canal5.m3u8?token=abc', 'canal5'],
    // The first /hls/ that fits wins; one that does not fit is passed over.
    ['https://cdn.example.mx/hls/a.b/hls/deportes.m3u8', 'deportes'],
    ['https://cdn.example.mx/hls/x/y/hls/uno/index.m3u8', 'uno'],
    // Without a fitting /hls/, any "/KEY.m3u8".
    ['https://cdn.example.mx/live/noticias.m3u8', 'noticias'],
    ['https://cdn.example.mx/hls/canal5/playlist.m3u8', 'playlist'],
    ['http://127.0.0.1:54321/live/comunitario', null],
    ['https://cdn.example.mx/hls/.m3u8', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (url, key) => {
    expect(streamKeyFromUrl(url)).toBe(key);
  });
});

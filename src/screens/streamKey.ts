// A channel's key on the stream cache, taken from its playlist address:
// ".../hls/KEY.m3u8" or ".../hls/KEY/index.m3u8", else any ".../KEY.m3u8".
const HLS_KEY = /\/hls\/([^/.]+)(?:\.m3u8|\/index\.m3u8)/;
const ANY_KEY = /\/([^/.]+)\.m3u8/;

export function streamKeyFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = HLS_KEY.exec(url) ?? ANY_KEY.exec(url);
  return match?.[1] ?? null;
}

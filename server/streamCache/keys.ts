// The stream keys the cache accepts in its addresses (/hls/KEY.m3u8, /hls/KEY/N.ts): no slash,
// no dot, so that a key can never reach another path or read as a file name.
export const STREAM_KEY = /^[^/.]{1,128}$/;

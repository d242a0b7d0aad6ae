/*
 * Checks how playlist addresses are built and how long to wait before renewing a token. Keys and
 * expiries go into the address as given, while the token is percent-encoded. The delay cases share
 * one fixed clock, so each expected value follows from its expiry alone.
 */
import { STREAM_CACHE_BASE_URL } from '../backend/config';
import { fallbackStreamUrl, refreshDelayMs, tokenStreamUrl } from './streamAddress';

const BASE = STREAM_CACHE_BASE_URL;
const NOW_S = 1_700_000_000;
// Part way into a second: whole seconds are taken rounded down.
const NOW_MS = NOW_S * 1000 + 999;

describe('stream addresses', () => {
  it('puts the key in unchanged', () => {
    expect(fallbackStreamUrl('canal-1')).toBe(`${BASE}/hls/canal-1.m3u8`);
    expect(fallbackStreamUrl('a b%2F')).toBe(`${BASE}/hls/a b%2F.m3u8`);
  });

  it.each<[string, string | number, string]>([
    ['a+b/c=', 1700000000, 'a%2Bb%2Fc%3D&expires=1700000000'],
    ["AZaz09-_.!~*'()", '1700000000', "AZaz09-_.!~*'()&expires=1700000000"],
    ['ñ é&?#', ' 17x', '%C3%B1%20%C3%A9%26%3F%23&expires= 17x'],
  ])('encodes the token %p and writes expires %p as received', (token, expires, query) => {
    // Only the token is encoded: the leading space in the expiry ' 17x' survives.
    expect(tokenStreamUrl('k', token, expires)).toBe(`${BASE}/hls/k.m3u8?token=${query}`);
  });

  it('writes a token with a broken surrogate instead of throwing', () => {
    // A lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(tokenStreamUrl('k', 'a\ud800b', 5)).toBe(
      `${BASE}/hls/k.m3u8?token=a%EF%BF%BDb&expires=5`,
    );
  });
});

describe('refreshDelayMs', () => {
  // Expected values are (seconds left - 120) * 1000, with a floor of 30,000: 151 s ahead gives
  // 31,000 and 150 s gives exactly the floor. Unreadable expiries get the floor too.
  it.each<[string, unknown, number]>([
    ['an hour ahead: two minutes before expiry', NOW_S + 3600, 3_480_000],
    ['the same as text', String(NOW_S + 3600), 3_480_000],
    ['text with a trailing part', `${NOW_S + 3600}.9abc`, 3_480_000],
    ['a fractional number', NOW_S + 3600.7, 3_480_000],
    ['just above the floor', NOW_S + 151, 31_000],
    ['exactly at the floor', NOW_S + 150, 30_000],
    ['100 s ahead', NOW_S + 100, 30_000],
    ['already expired', NOW_S - 5000, 30_000],
    ['text that is no number', 'pronto', 30_000],
    ['empty text', '', 30_000],
    ['null', null, 30_000],
    ['an object', { expires: NOW_S + 3600 }, 30_000],
    ['NaN', NaN, 30_000],
  ])('%s', (_case, expires, delay) => {
    // The clock's extra 999 ms must be dropped, or an hour ahead would give 3,479,001 instead of
    // 3,480,000.
    expect(refreshDelayMs(expires, NOW_MS)).toBe(delay);
  });

  it('reads the clock when no time is given', () => {
    // The fake clock also drives Date.now, the default for the missing argument.
    jest.useFakeTimers({ now: NOW_MS });
    try {
      expect(refreshDelayMs(NOW_S + 600)).toBe(480_000);
    } finally {
      // Restored even when the assertion fails, so later tests don't inherit the frozen clock.
      jest.useRealTimers();
    }
  });
});

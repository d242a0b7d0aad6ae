/*
 * Checks the age label against a fixed present, passed in as the second argument so that the real
 * clock plays no part except in the last test. One group walks the borders between units, another
 * the accepted ways of writing a date, and a third the texts that must give an empty label.
 * Expected dates are formatted in the device's time zone, as the code under test does, so the
 * tests hold in any zone.
 */
import { decodeNotificacion } from '../backend/decoders';
import { formatRelativeTime } from './formatRelativeTime';

const NOW = Date.parse('2024-05-20T15:30:00.000Z');
const secondsAgo = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const shortDate = (ms: number) =>
  new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' }).format(ms);

describe('formatRelativeTime', () => {
  // The pairs sit on either side of a border: 172799 s is one second short of two days and is cut
  // to 1, while 172800 s gives 2. Negative ages, from entries ahead of the clock, fall under the
  // first limit.
  it.each([
    [0, 'Hace un momento'],
    [59, 'Hace un momento'],
    [-30, 'Hace un momento'],
    [-86400, 'Hace un momento'],
    [60, 'Hace 1 min'],
    [119, 'Hace 1 min'],
    [3599, 'Hace 59 min'],
    [3600, 'Hace 1 h'],
    [86399, 'Hace 23 h'],
    [86400, 'Hace 1 día'],
    [172799, 'Hace 1 día'],
    [172800, 'Hace 2 días'],
    [604799, 'Hace 6 días'],
  ])('%i s ago → %s', (seconds, label) => {
    expect(formatRelativeTime(secondsAgo(seconds), NOW)).toBe(label);
  });

  it('rounds fractions of a second down rather than to the nearest', () => {
    // 59,999 ms is cut to 59 s, still below a minute; rounding to the nearest would make it 60 s
    // and "Hace 1 min".
    expect(formatRelativeTime(new Date(NOW - 59_999).toISOString(), NOW)).toBe('Hace un momento');
    expect(formatRelativeTime(new Date(NOW - 3_599_999).toISOString(), NOW)).toBe('Hace 59 min');
  });

  // 604800 s is exactly a week, the first age that gets a date instead of a count.
  it.each([604800, 604800 * 3, 86400 * 400])(
    '%i s ago → the day and short month of the entry',
    (seconds) => {
      const created = NOW - seconds * 1000;
      const label = formatRelativeTime(secondsAgo(seconds), NOW);
      expect(label).toBe(shortDate(created));
      expect(label).toContain(String(new Date(created).getDate()));
      expect(label).not.toMatch(/Hace/);
    },
  );

  // 10:25 at -05:00 is 15:25 UTC, five minutes before the fixed present. With .999999 added the
  // age is 299.001 s, which is cut to 4 minutes.
  it.each([
    ['an offset with a colon', '2024-05-20T10:25:00-05:00', 'Hace 5 min'],
    ['an offset without a colon', '2024-05-20T17:25:00+0200', 'Hace 5 min'],
    ['an offset of hours only', '2024-05-20T17:25:00+02', 'Hace 5 min'],
    ['six fraction digits and a space', '2024-05-20 15:25:00.999999+00:00', 'Hace 4 min'],
    ['a lower-case z', '2024-05-20t15:29:30z', 'Hace un momento'],
    ['minutes only', '2024-05-20T13:30Z', 'Hace 2 h'],
    ['surrounding spaces', ' 2024-05-18T15:30:00Z ', 'Hace 2 días'],
    ['a date alone, as midnight UTC', '2024-05-19', 'Hace 1 día'],
  ])('reads %s', (_name, createdAt, label) => {
    expect(formatRelativeTime(createdAt, NOW)).toBe(label);
  });

  it('reads a time without an offset as local time', () => {
    // Built from local parts as well (month 4 is May), so the difference is five minutes in any
    // time zone.
    const now = new Date(2024, 4, 20, 12, 5, 0).getTime();
    expect(formatRelativeTime('2024-05-20T12:00:00', now)).toBe('Hace 5 min');
  });

  // The out-of-range rows match the pattern and are refused by the range checks, so 30 February
  // does not roll over into March.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['a number', 1716219000000],
    ['an object', { fecha: '2024-05-20' }],
    ['free text', 'ayer'],
    ['a date in another form', 'May 20, 2024 10:00'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2024-02-30T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 24', '2024-05-20T24:00:00Z'],
    ['minute 60', '2024-05-20T10:60:00Z'],
    ['an offset of 24 hours', '2024-05-20T10:00:00+24:00'],
    ['an hour without minutes', '2024-05-20T10Z'],
  ])('gives an empty label for %s', (_name, value) => {
    // As the entry arrives: a value that is not text is absent.
    const createdAt = decodeNotificacion({ created_at: value })!.created_at;
    expect(formatRelativeTime(createdAt, NOW)).toBe('');
  });

  it('accepts 29 February of a leap year', () => {
    const now = Date.parse('2024-02-29T00:10:00Z');
    expect(formatRelativeTime('2024-02-29T00:00:00Z', now)).toBe('Hace 10 min');
  });

  it('measures from the current time when none is given', () => {
    expect(formatRelativeTime(new Date(Date.now() - 120_000).toISOString())).toBe('Hace 2 min');
  });
});

// The time label of an inbox entry: how long ago it was created, or its date
// once it is a week old.

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

// Read by hand rather than through Date.parse: engines differ in what else they
// accept (and Postgres sends six fraction digits), and an ISO 8601 text with a
// field out of range must not be silently rolled over into another date.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Days in a month numbered from 1: day 0 of the next month is its last day. */
function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * The instant of an ISO 8601 date-time text in milliseconds, or null when the
 * text is not one. Without an offset the time is local, as ISO 8601 has it; a
 * date alone is the start of that day in UTC, as JavaScript dates read it.
 */
function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Extra fraction digits are cut, so the instant is never moved later.
  const millis = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (h === undefined || zone !== undefined) {
    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const offsetHours = Number(zone.slice(1, 3));
      const offsetRest = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (offsetHours > 23 || offsetRest > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }
    // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    return date.getTime() - offsetMinutes * 60_000;
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  return date.getTime();
}

/**
 * "Hace un momento", "Hace 5 min", "Hace 3 h", "Hace 2 días", or the day and
 * short month in the device's time zone for entries a week old or more.
 * Absent or unreadable `createdAt` gives an empty label: an entry
 * with a broken date still shows its title and message.
 */
export function formatRelativeTime(
  createdAt: string | null | undefined,
  nowMs: number = Date.now(),
): string {
  if (!createdAt) return '';
  const createdMs = parseIsoDateTime(createdAt);
  if (createdMs === null || !Number.isFinite(nowMs)) return '';

  const seconds = Math.floor((nowMs - createdMs) / 1000);
  // An entry stamped slightly ahead of the device's clock is also "just now".
  if (seconds < MINUTE) return 'Hace un momento';
  if (seconds < HOUR) return `Hace ${Math.floor(seconds / MINUTE)} min`;
  if (seconds < DAY) return `Hace ${Math.floor(seconds / HOUR)} h`;
  if (seconds < WEEK) {
    const days = Math.floor(seconds / DAY);
    return `Hace ${days} ${days === 1 ? 'día' : 'días'}`;
  }
  // Made per call so that a change of the device's time zone shows at once.
  return new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' }).format(createdMs);
}

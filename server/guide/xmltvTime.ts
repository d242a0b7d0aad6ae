// XMLTV times: YYYYMMDDhhmm[ss] and an optional zone, "+hhmm" or "-hhmm" (a colon is taken too)
// or UTC, GMT or Z. A time without a zone is UTC. Each time carries its own offset, so a
// daylight-saving change shows as two offsets in one file and needs no zone database.

const TIME =
  /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s*(?:([+-])(\d{2}):?(\d{2})|(UTC|GMT|Z)))?$/i;

const MAX_OFFSET_MINUTES = 14 * 60;

/** Milliseconds since the epoch, or why `text` is not an XMLTV time. */
export function parseXmltvTime(
  text: string,
): { ok: true; ms: number } | { ok: false; why: string } {
  const match = TIME.exec(text.trim());
  if (!match) {
    return { ok: false, why: `"${text}" is not a time of the form YYYYMMDDhhmmss ±hhmm` };
  }
  const [, y, mo, d, h, mi, s = '00', sign, oh, om] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const sameFields =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  if (!sameFields) return { ok: false, why: `"${text}" names no real date and time` };
  let offsetMinutes = 0;
  if (sign) {
    const minutes = Number(om);
    offsetMinutes = Number(oh) * 60 + minutes;
    if (minutes > 59 || offsetMinutes > MAX_OFFSET_MINUTES) {
      return { ok: false, why: `"${text}" has a zone offset beyond ±14:00` };
    }
    if (sign === '-') offsetMinutes = -offsetMinutes;
  }
  return { ok: true, ms: date.getTime() - offsetMinutes * 60_000 };
}

// XMLTV text for tests and journeys: programmes at times relative to any clock, in a chosen zone.

export interface FixtureProgramme {
  channel: string;
  start: number;
  /** Left out of the file when null. */
  stop: number | null;
  title: string;
  desc?: string;
  category?: string;
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** `ms` as an XMLTV time in the zone `offsetMinutes` east of UTC (null: no zone, meaning UTC). */
export function xmltvTime(ms: number, offsetMinutes: number | null = 0): string {
  const local = new Date(ms + (offsetMinutes ?? 0) * 60_000);
  const text =
    `${pad(local.getUTCFullYear(), 4)}${pad(local.getUTCMonth() + 1)}${pad(local.getUTCDate())}` +
    `${pad(local.getUTCHours())}${pad(local.getUTCMinutes())}${pad(local.getUTCSeconds())}`;
  if (offsetMinutes === null) return text;
  const sign = offsetMinutes < 0 ? '-' : '+';
  return `${text} ${sign}${pad(Math.trunc(Math.abs(offsetMinutes) / 60))}${pad(Math.abs(offsetMinutes) % 60)}`;
}

const escape = (text: string) =>
  text.replace(/[<>&"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[ch]!);

/** One programme element on one line (so a programme's line is easy to name in a test). */
export function programmeElement(p: FixtureProgramme, offsetMinutes: number | null = -360): string {
  const stop = p.stop === null ? '' : ` stop="${xmltvTime(p.stop, offsetMinutes)}"`;
  const desc = p.desc === undefined ? '' : `<desc lang="es">${escape(p.desc)}</desc>`;
  const category =
    p.category === undefined ? '' : `<category lang="es">${escape(p.category)}</category>`;
  return (
    `  <programme start="${xmltvTime(p.start, offsetMinutes)}"${stop} channel="${escape(p.channel)}">` +
    `<title lang="es">${escape(p.title)}</title>${desc}${category}</programme>`
  );
}

/** A whole file: a header of three lines, then one line per programme, then `</tv>`. */
export function xmltvDocument(
  programmes: FixtureProgramme[],
  offsetMinutes: number | null = -360,
): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="zinu-test">',
    ...programmes.map((p) => programmeElement(p, offsetMinutes)),
    '</tv>',
    '',
  ].join('\n');
}

/** The line `xmltvDocument` puts the programme with this index on. */
export const lineOfProgramme = (index: number) => index + 4;

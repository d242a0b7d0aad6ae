// A programme of the guide, a row of `programas_zinu`, read where it arrives.
// Rows the guide cannot place (no id, no channel, no title, a time that does
// not parse, an end that is not after the start) are dropped, as the other
// decoders drop rows that are not records: the rest of the reply still shows.

import { isRecord, presentText, UnreadableReplyError } from '../backend/rows';
import type { BackendId } from '../backend/types';

export interface Programme {
  readonly id: number;
  /** The channel's id as text: the key the guide is held under. */
  readonly channel: string;
  readonly title: string;
  readonly description: string | null;
  readonly category: string | null;
  /** Milliseconds since the epoch. */
  readonly start: number;
  /** Milliseconds since the epoch; always after `start`. */
  readonly end: number;
}

/** The key under which a channel's programmes are held, or null when it has no id. */
export function guideKey(id: BackendId | null | undefined): string | null {
  if (typeof id === 'number') return id === 0 || !Number.isFinite(id) ? null : String(id);
  if (typeof id === 'string') return id === '' ? null : id;
  return null;
}

function wholeId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value !== 0 ? value : null;
}

// An ISO 8601 time with its zone, as PostgREST writes a timestamptz.
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

function instant(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_WITH_ZONE.test(value)) return null;
  // Date.parse wants "T" and a zone of ±hh:mm.
  const normalised = value
    .replace(' ', 'T')
    .replace(/([+-]\d{2})$/, '$1:00')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(normalised);
  return Number.isFinite(ms) ? ms : null;
}

export function decodeProgramme(value: unknown): Programme | null {
  if (!isRecord(value)) return null;
  const id = wholeId(value.id);
  const channel = guideKey(wholeId(value.canal_id));
  const title = presentText(value.titulo)?.trim() || null;
  const start = instant(value.inicio);
  const end = instant(value.fin);
  if (id === null || channel === null || title === null || start === null || end === null) {
    return null;
  }
  if (end <= start) return null;
  return {
    id,
    channel,
    title,
    description: presentText(value.descripcion),
    category: presentText(value.categoria),
    start,
    end,
  };
}

/**
 * The programmes of a reply's rows, bad rows dropped. Null or undefined is no
 * rows; data that is neither a list nor a record cannot be read and throws.
 */
export function decodeProgrammes(data: unknown): Programme[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) {
    if (!isRecord(data)) throw new UnreadableReplyError(typeof data);
    const one = decodeProgramme(data);
    return one ? [one] : [];
  }
  const programmes: Programme[] = [];
  for (const row of data) {
    const programme = decodeProgramme(row);
    if (programme !== null) programmes.push(programme);
  }
  return programmes;
}

/** True when two programmes would show the same. */
export function sameProgramme(a: Programme, b: Programme): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.channel === b.channel &&
      a.title === b.title &&
      a.description === b.description &&
      a.category === b.category &&
      a.start === b.start &&
      a.end === b.end)
  );
}

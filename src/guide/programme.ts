// A programme of the guide, as the window read gives it (./guideBlocks). Its
// description and category are read when its sheet opens (./guideReads).

import type { BackendId } from '../backend/types';

export interface Programme {
  readonly id: number;
  /** The channel's id as text: the key the guide is held under. */
  readonly channel: string;
  readonly title: string;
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

// An ISO 8601 time with its zone, as PostgREST writes a timestamptz.
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Milliseconds since the epoch of a time with its zone; null for anything else. */
export function instant(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_WITH_ZONE.test(value)) return null;
  // Date.parse wants "T" and a zone of ±hh:mm.
  const normalised = value
    .replace(' ', 'T')
    .replace(/([+-]\d{2})$/, '$1:00')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(normalised);
  return Number.isFinite(ms) ? ms : null;
}

/** True when two programmes would show the same. */
export function sameProgramme(a: Programme, b: Programme): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.channel === b.channel &&
      a.title === b.title &&
      a.start === b.start &&
      a.end === b.end)
  );
}

// The pieces every reply is read with. Remote procedures answer with an array
// of records; a procedure that returns a single composite value arrives as one
// object, which counts as one row. Each record is decoded in ./decoders.

import type { BackendId } from './types';

export type Row = Record<string, unknown>;

export class UnreadableReplyError extends Error {
  constructor(what: string) {
    super(`Unreadable backend reply: ${what}`);
    this.name = 'UnreadableReplyError';
  }
}

/** An identifier counts as absent when missing, null, empty text or 0. */
export function presentId(id: unknown): BackendId | null {
  if (typeof id === 'number') return id === 0 ? null : id;
  if (typeof id === 'string') return id === '' ? null : id;
  return null;
}

/** A text field of a record, or null when it is missing, null, empty or not text. */
export function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The leading whole number of a value's decimal text, as parseInt reads it; null when there is none. */
export function leadingInteger(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply of the backend client: rows or an error, and the HTTP status when it has one. */
export interface BackendReply {
  data: unknown;
  error: unknown;
  status?: number;
}

export class BackendUnreachableError extends Error {
  constructor() {
    super('The backend could not be reached');
    this.name = 'BackendUnreachableError';
  }
}

/**
 * Statuses with which a gateway answers for a backend that did not decide
 * anything: its database restarting, an upstream down or too slow.
 */
const UNAVAILABLE_STATUSES: ReadonlySet<number> = new Set([0, 502, 503, 504]);

/**
 * supabase-js reports a request that got no answer at all (no network, refused
 * connection) as an error with status 0 instead of rejecting; a backend whose
 * database is down answers 502, 503 or 504. The app treats these as a
 * transport failure, which has its own message and keeps what is stored (a
 * session record is not forgotten because the database restarted), so they are
 * rethrown.
 */
export function answered<T extends BackendReply>(reply: T): T {
  if (reply.status !== undefined && UNAVAILABLE_STATUSES.has(reply.status)) {
    throw new BackendUnreachableError();
  }
  return reply;
}

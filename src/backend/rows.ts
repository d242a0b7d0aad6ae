// Reading the rows of a backend reply. Remote procedures answer with an array
// of records; a procedure that returns a single composite value arrives as one
// object, which counts as one row. Anything else cannot be handled.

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

/** The rows of a reply's `data`: null or undefined is no rows. Throws when a row is not a record. */
export function replyRows(data: unknown): Row[] {
  if (data === null || data === undefined) return [];
  const rows: unknown[] = Array.isArray(data) ? data : [data];
  for (const row of rows) {
    if (!isRecord(row)) throw new UnreadableReplyError(typeof row);
  }
  return rows as Row[];
}

/** The first row of a reply, or null when it has none. */
export function firstRow(data: unknown): Row | null {
  return replyRows(data)[0] ?? null;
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
 * supabase-js reports a request that got no answer at all (no network, refused
 * connection) as an error with status 0 instead of rejecting. The app treats
 * that as a transport failure, which has its own message, so it is rethrown.
 */
export function answered<T extends BackendReply>(reply: T): T {
  if (reply.status === 0) throw new BackendUnreachableError();
  return reply;
}

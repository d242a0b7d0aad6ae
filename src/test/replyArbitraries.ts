import * as fc from 'fast-check';

import { isRecord, type Row } from '../backend/rows';
import type { PendingCall } from './fakeBackend';

// Generated backend answers for property tests, played on the backend double,
// and the test's own reading of which rows they bring, kept apart from the
// app's decoders so that a fault there is not copied into the expectations.

/** One way a backend call can end: data, an error field, a failed transport or no answer. */
export type ReplyOutcome =
  | { kind: 'rows'; data: unknown }
  | { kind: 'error'; error?: unknown }
  | { kind: 'fail'; error?: unknown }
  | { kind: 'unreachable' };

/** How often each kind of answer comes, and what errors and failures carry. */
export interface OutcomeMix {
  /** Longest list of rows. */
  maxRows: number;
  /** Weight of a list of rows; every other answer weighs 1 unless set. */
  listWeight?: number;
  /** Weight of any JSON value as data. */
  jsonWeight?: number;
  /** What the error field holds; without it, the double's own error. */
  error?: fc.Arbitrary<unknown>;
  /** What a failed transport rejects with; without it, the double's own failure. */
  failure?: fc.Arbitrary<unknown>;
}

/**
 * Answers as the backend may give them: a list of `row`s, one bare row, any
 * JSON, anything at all, an error field, a failed transport, or no answer.
 */
export function replyOutcomeArb(
  row: fc.Arbitrary<unknown>,
  { maxRows, listWeight = 6, jsonWeight = 1, error, failure }: OutcomeMix,
): fc.Arbitrary<ReplyOutcome> {
  const rows = (data: unknown) => ({ kind: 'rows' as const, data });
  return fc.oneof(
    { weight: listWeight, arbitrary: fc.array(row, { maxLength: maxRows }).map(rows) },
    { weight: 1, arbitrary: row.map(rows) },
    { weight: jsonWeight, arbitrary: fc.jsonValue().map(rows) },
    { weight: 1, arbitrary: fc.anything().map(rows) },
    {
      weight: 1,
      arbitrary:
        error === undefined
          ? fc.constant({ kind: 'error' as const })
          : error.map((value) => ({ kind: 'error' as const, error: value })),
    },
    {
      weight: 1,
      arbitrary:
        failure === undefined
          ? fc.constant({ kind: 'fail' as const })
          : failure.map((value) => ({ kind: 'fail' as const, error: value })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'unreachable' as const }) },
  );
}

/** Settles a pending call of the backend double with the outcome; no payload means the double's default. */
export function answer(call: PendingCall, outcome: ReplyOutcome): Promise<void> {
  switch (outcome.kind) {
    case 'rows':
      return call.reply(outcome.data);
    case 'error':
      return call.replyError(outcome.error);
    case 'fail':
      return call.fail(outcome.error);
    case 'unreachable':
      return call.unreachable();
  }
}

/**
 * The rows an outcome brings (none for null data, one for a bare record),
 * rows that are not records left out; null when it brings none that can be
 * used: an error, a failure, or data that is neither rows nor a record.
 */
export function rowsOf(outcome: ReplyOutcome): Row[] | null {
  if (outcome.kind !== 'rows') return null;
  const { data } = outcome;
  if (data === null || data === undefined) return [];
  if (Array.isArray(data)) return data.filter(isRecord);
  return isRecord(data) ? [data] : null;
}

/**
 * For a reply read by its first row: that row, undefined when there is none,
 * or null when the outcome cannot be used (an error, a failure, or a first
 * row that is not a record).
 */
export function firstRowOf(outcome: ReplyOutcome): Row | undefined | null {
  if (outcome.kind !== 'rows') return null;
  const { data } = outcome;
  if (data === null || data === undefined) return undefined;
  const first: unknown = Array.isArray(data) ? data[0] : data;
  if (first === undefined) return undefined;
  return isRecord(first) ? first : null;
}

/** A record field of another type, or missing or empty, for rows near the real ones. */
export const anyField = fc.oneof(fc.string(), fc.jsonValue(), fc.constantFrom(null, undefined, ''));

/** The body of every error the REST layer answers, as the hosted API gives it. */
export interface PostgrestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export interface PostgrestFailure {
  status: number;
  body: PostgrestErrorBody;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: PostgrestFailure };

export function failure(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): PostgrestFailure {
  return { status, body: { code, message, details, hint } };
}

export function refuse<T>(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): Outcome<T> {
  return { ok: false, failure: failure(status, code, message, details, hint) };
}

/** Thrown inside a request's transaction to roll it back and answer with `failure`. */
export class PostgrestFailureError extends Error {
  constructor(readonly failure: PostgrestFailure) {
    super(failure.body.message);
    this.name = 'PostgrestFailureError';
  }
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

// Two-character classes, then the exact codes that differ from their class.
const BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

const BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
};

/** The HTTP status for a database error, as the hosted API maps SQLSTATEs. */
export function httpStatusForSqlState(code: string, role: string): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) {
    const status = Number(custom[1]);
    // A status without a body (1xx) cannot carry the error; treat it as the function's bug.
    return status >= 200 && status <= 599 ? status : 500;
  }
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const exact = BY_CODE[code];
  if (exact !== undefined) return exact;
  return BY_CLASS[code.slice(0, 2)] ?? 400;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The answer for an error raised by the database, or null when `error` did not come from it.
 * Only the SQLSTATE, message, detail and hint are passed on: the error object also holds the
 * query and its parameters, which stay on the server.
 */
export function failureFromDatabaseError(error: unknown, role: string): PostgrestFailure | null {
  if (error === null || typeof error !== 'object') return null;
  const { code, message, detail, hint } = error as Record<string, unknown>;
  if (typeof code !== 'string' || !SQLSTATE.test(code) || typeof message !== 'string') {
    return null;
  }
  return failure(
    httpStatusForSqlState(code, role),
    code,
    message,
    optionalText(detail),
    optionalText(hint),
  );
}

export const INTERNAL_FAILURE = failure(500, 'PGRSTX00', 'Internal server error');

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function failureResponse({ status, body }: PostgrestFailure): Response {
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  if (status === 401) headers['WWW-Authenticate'] = 'Bearer';
  // A function may raise PT204 and the like: those statuses cannot carry a body.
  const text = status === 204 || status === 205 || status === 304 ? null : JSON.stringify(body);
  return new Response(text, { status, headers });
}

/*
 * Checks how a database error's SQLSTATE and the caller's role become an HTTP status, which fields
 * of the error reach the answer, and how a failure becomes a Response. The functions are called
 * directly with handmade input, with no server or database, so the cases share no state and can
 * run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { failureFromDatabaseError, failureResponse, httpStatusForSqlState } from './errors';

describe('httpStatusForSqlState', () => {
  // Exact codes that differ from their class, the class itself, and the fallback.
  const cases: [code: string, role: string, status: number][] = [
    ['42501', 'anon', 401],
    ['42501', 'service_role', 403],
    ['42501', 'authenticated', 403],
    ['23505', 'anon', 409],
    ['23503', 'anon', 409],
    ['23502', 'anon', 400],
    ['25006', 'anon', 405],
    ['25P02', 'anon', 500],
    ['P0001', 'anon', 400],
    ['P0002', 'anon', 500],
    ['42883', 'anon', 404],
    ['42P01', 'anon', 404],
    ['42703', 'anon', 400],
    ['08006', 'anon', 503],
    ['53300', 'anon', 503],
    ['0L000', 'anon', 403],
    ['0P000', 'anon', 403],
    ['28P01', 'anon', 403],
    ['40001', 'anon', 500],
    ['57014', 'anon', 500],
    ['XX000', 'anon', 500],
    ['22P02', 'anon', 400],
    ['PT402', 'anon', 402],
    ['PT404', 'anon', 404],
    ['PT100', 'anon', 500],
    ['PTABC', 'anon', 400],
  ];
  // The rows fix the lookup order: 25006 is 405 by its exact entry although class 25 gives 500,
  // and PT100 matches the PT pattern but lies below 200, so it is 500.
  for (const [code, role, status] of cases) {
    it(`${code} for ${role} is ${status}`, () => {
      assert.equal(httpStatusForSqlState(code, role), status);
    });
  }
});

describe('failureFromDatabaseError', () => {
  it('passes on the SQLSTATE, message, detail and hint, and nothing of the statement', () => {
    const error = Object.assign(new Error('duplicate key value'), {
      code: '23505',
      detail: 'Key (slug)=(uno) already exists.',
      hint: '',
      query: 'insert into secrets values ($1)',
      params: ['s3cret-token'],
    });
    // The empty hint must come back as null, and deepEqual fails on extra keys such as query or
    // params.
    const failure = failureFromDatabaseError(error, 'anon');
    assert.deepEqual(failure, {
      status: 409,
      body: {
        code: '23505',
        message: 'duplicate key value',
        details: 'Key (slug)=(uno) already exists.',
        hint: null,
      },
    });
  });

  it('does not take other exceptions for database errors', () => {
    // ECONNRESET is a string code, but not five characters long, so it is no SQLSTATE.
    for (const error of [
      new TypeError('x is undefined'),
      { code: 'ECONNRESET', message: 'x' },
      'x',
    ]) {
      assert.equal(failureFromDatabaseError(error, 'anon'), null);
    }
  });
});

describe('failureResponse', () => {
  it('sends statuses that cannot carry a body without one', async () => {
    // The Response constructor throws when a 204 is given a body.
    const res = failureResponse({
      status: 204,
      body: { code: 'PT204', message: 'm', details: null, hint: null },
    });
    assert.equal(res.status, 204);
    assert.equal(await res.text(), '');
  });
});

import * as fc from 'fast-check';

import { presentId } from '../backend/rows';
import type { SessionUser } from '../backend/types';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import { createWatchTimeReport, QUOTA_REACHED_TEXT, SESSION_CLOSED_TEXT } from './watchTime';

// Whatever the usage procedure answers, a report either ends the session with
// one of the meter's two texts or changes nothing, and never throws.

const VIEW = 'registrar_vista_canal_zinu';
const USAGE = 'incrementar_segundos_zinu';

// A rejection nobody handles surfaces on a later macrotask and fails the test.
const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

const userArb: fc.Arbitrary<SessionUser | null | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ id: 7, session_token: 'sess-ana' }) },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string(), fc.constant(0), fc.jsonValue()),
        session_token: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ) as fc.Arbitrary<SessionUser>,
  },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
);

const flagArb = fc.oneof(
  fc.boolean(),
  fc.constantFrom<unknown>(null, undefined, 0, 'false', 'true'),
  fc.jsonValue(),
);
const usageRowArb = fc.record(
  { session_valid: flagArb, bloqueado: flagArb, extra: fc.jsonValue() },
  { requiredKeys: [] },
);

type Outcome =
  | { kind: 'rows'; data: unknown }
  | { kind: 'error' }
  | { kind: 'fail'; error: unknown }
  | { kind: 'unreachable' };

const outcomeArb: fc.Arbitrary<Outcome> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .array(usageRowArb, { maxLength: 3 })
      .map((data) => ({ kind: 'rows' as const, data })),
  },
  { weight: 1, arbitrary: usageRowArb.map((data) => ({ kind: 'rows' as const, data })) },
  { weight: 1, arbitrary: fc.jsonValue().map((data) => ({ kind: 'rows' as const, data })) },
  { weight: 1, arbitrary: fc.anything().map((data) => ({ kind: 'rows' as const, data })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'error' as const }) },
  { weight: 1, arbitrary: fc.anything().map((error) => ({ kind: 'fail' as const, error })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'unreachable' as const }) },
);

function answer(call: PendingCall, outcome: Outcome): Promise<void> {
  switch (outcome.kind) {
    case 'rows':
      return call.reply(outcome.data);
    case 'error':
      return call.replyError();
    case 'fail':
      return call.fail(outcome.error);
    case 'unreachable':
      return call.unreachable();
  }
}

/** The first row of well-formed rows, or null when the reply brings none (error, failure, not rows). */
function firstRecord(outcome: Outcome): Record<string, unknown> | null {
  if (outcome.kind !== 'rows' || outcome.data === null || outcome.data === undefined) return null;
  const rows: unknown[] = Array.isArray(outcome.data) ? outcome.data : [outcome.data];
  const isRow = (row: unknown) => typeof row === 'object' && row !== null && !Array.isArray(row);
  return rows.every(isRow) && rows.length > 0 ? (rows[0] as Record<string, unknown>) : null;
}

describe('viewing report replies', () => {
  it('end the session with the session text, the quota text, or not at all', async () => {
    await fc.assert(
      fc.asyncProperty(
        userArb,
        fc.oneof(fc.string(), fc.constantFrom(null, undefined)),
        fc.integer({ min: 11, max: 60 }),
        outcomeArb,
        outcomeArb,
        async (user, slug, seconds, usage, view) => {
          fakeBackend.reset();
          const onForceLogout = jest.fn();
          createWatchTimeReport(user, slug, onForceLogout)(seconds);

          if (presentId(user?.id) === null) {
            expect(fakeBackend.calls).toEqual([]);
            return;
          }
          expect(fakeBackend.calls.map((call) => call.name)).toEqual([VIEW, USAGE]);
          // The view's reply is read by nobody, whatever it is and whenever it comes.
          await answer(fakeBackend.next(USAGE), usage);
          await answer(fakeBackend.next(VIEW), view);
          await macrotask();

          const row = firstRecord(usage);
          const expected =
            row === null
              ? []
              : row.session_valid === false
                ? [[SESSION_CLOSED_TEXT]]
                : row.bloqueado === true
                  ? [[QUOTA_REACHED_TEXT]]
                  : [];
          expect(onForceLogout.mock.calls).toEqual(expected);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/*
 * Runs a single viewing report per generated case against the fake backend and compares the
 * resulting logout calls with a small model of the reply rules. User, slug, seconds and both
 * replies are drawn at random. The user's id first decides whether calls must go out at all; then
 * the usage call is answered before the view call, and the first usage row gives the expected
 * text.
 */
import * as fc from 'fast-check';

import { decodeSessionUser } from '../backend/decoders';
import { presentId } from '../backend/rows';
import type { SessionUser } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { answer, firstRowOf, replyOutcomeArb } from '../test/replyArbitraries';
import { macrotask } from '../test/schedulerAct';
import { createWatchTimeReport, QUOTA_REACHED_TEXT, SESSION_CLOSED_TEXT } from './watchTime';

// Whatever the usage procedure answers, a report either ends the session with
// one of the meter's two texts or changes nothing, and never throws.

const VIEW = 'registrar_vista_canal_zinu';
const USAGE = 'incrementar_segundos_zinu';

const userArb: fc.Arbitrary<SessionUser | null | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ id: 7, session_token: 'sess-ana' }) },
  {
    weight: 2,
    // As the session manager hands it over: decoded from the backend's row.
    arbitrary: fc
      .record(
        {
          id: fc.oneof(fc.integer(), fc.string(), fc.constant(0), fc.jsonValue()),
          session_token: fc.oneof(fc.string(), fc.jsonValue()),
        },
        { requiredKeys: [] },
      )
      .map(decodeSessionUser),
  },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
);

/**
 * Near misses such as 0, 'false' and null stand beside the real booleans, so a truthiness check in
 * place of a strict one would fail here.
 */
const flagArb = fc.oneof(
  fc.boolean(),
  fc.constantFrom<unknown>(null, undefined, 0, 'false', 'true'),
  fc.jsonValue(),
);
/**
 * With no key required, a row may lack either flag; a missing one reads as undefined and must end
 * nothing.
 */
const usageRowArb = fc.record(
  { session_valid: flagArb, bloqueado: flagArb, extra: fc.jsonValue() },
  { requiredKeys: [] },
);

const outcomeArb = replyOutcomeArb(usageRowArb, {
  maxRows: 3,
  listWeight: 5,
  failure: fc.anything(),
});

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
          // The runs share one test, so the recorded calls are emptied here; a hook between tests
          // would come too late.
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

          const row = firstRowOf(usage);
          // session_valid goes before bloqueado: a row with false and true gives the session text
          // alone, and a reply without a row gives no call.
          const expected =
            row == null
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

/*
 * Plays random sequences of playing, backgrounding, foregrounding and closing against the real
 * ticker and report, while a scheduler decides when each action and each usage reply comes
 * through. A hand-written counter runs alongside and predicts which reports must leave. The spied
 * rpc settles every usage call with a drawn verdict and notes when it arrives. At the end the sent
 * seconds are compared with the model, and the logout calls with the verdicts in order of arrival,
 * not of sending.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { SessionUser } from '../backend/types';
import { setAppState } from '../test/appStateDouble';
import { fakeBackend } from '../test/fakeBackend';
import { actScheduler, deliver } from '../test/schedulerAct';
import {
  createWatchTimeReport,
  QUOTA_REACHED_TEXT,
  SESSION_CLOSED_TEXT,
  useWatchTimeTicker,
  type PlaybackGuards,
} from './watchTime';

// Usage replies that come late and in any order while the player counts, goes
// to the background and closes when the session ends.

const USAGE = 'incrementar_segundos_zinu';
const ANA: SessionUser = { id: 7, session_token: 'sess-ana' };
// Taken before any spy wraps it, so a spy made in one run never calls another's.
const realRpc = fakeBackend.rpc;

type Verdict = 'valid' | 'closed' | 'blocked' | 'error' | 'fail';
type Action =
  | { type: 'play'; seconds: number }
  | { type: 'background' }
  | { type: 'foreground' }
  | { type: 'end' };

/**
 * Up to 130 seconds in one step covers the drop limit of 10, the 60 second report and two reports
 * in a row.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .integer({ min: 1, max: 130 })
      .map((seconds) => ({ type: 'play' as const, seconds })),
  },
  { weight: 1, arbitrary: fc.constant({ type: 'background' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'foreground' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'end' as const }) },
);

/**
 * A verdict without an entry here must not end the session, whether it is a valid reply or a
 * failure.
 */
const TEXT: Partial<Record<Verdict, string>> = {
  closed: SESSION_CLOSED_TEXT,
  blocked: QUOTA_REACHED_TEXT,
};

beforeEach(() => jest.useFakeTimers());
// The rpc spy is left in place between the runs of the property and is only taken off here, after
// the last one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('usage replies against the end of the session', () => {
  it('each end the session on their own as they arrive, also after the player closed', async () => {
    await fc.assert(
      fc.asyncProperty(
        actScheduler(),
        fc.array(actionArb, { minLength: 1, maxLength: 8 }),
        fc.infiniteStream(fc.constantFrom<Verdict>('valid', 'closed', 'blocked', 'error', 'fail')),
        async (s, actions, verdicts) => {
          fakeBackend.reset();
          const nextVerdict = verdicts[Symbol.iterator]();
          const sent: { seconds: number; verdict: Verdict }[] = [];
          const arrivals: Verdict[] = [];
          jest.spyOn(fakeBackend, 'rpc').mockImplementation((name, args) => {
            const call = realRpc(name, args);
            if (name !== USAGE) return call;
            const verdict = nextVerdict.next().value as Verdict;
            sent.push({ seconds: args?.segundos as number, verdict });
            // The real rpc has just recorded this call, so it is the last in the list. Taking it
            // by position keeps the verdict on the right call when several are still unanswered.
            const pending = fakeBackend.calls[fakeBackend.calls.length - 1]!;
            if (verdict === 'valid')
              void pending.reply([{ session_valid: true, bloqueado: false }]);
            else if (verdict === 'closed') void pending.reply([{ session_valid: false }]);
            else if (verdict === 'blocked') void pending.reply([{ bloqueado: true }]);
            else if (verdict === 'error') void pending.replyError();
            else void pending.fail();
            // The reply is already settled, but the report sees it only through the scheduler, so
            // a later call's reply may overtake it.
            return deliver(s, call, `${USAGE} ${verdict}`, () => arrivals.push(verdict));
          });

          const onForceLogout = jest.fn();
          const guards = {
            current: {
              playing: true,
              appActive: true,
              buffering: false,
              prerollShowing: false,
              pictureInPicture: false,
              advances: 0,
            },
          } satisfies { current: PlaybackGuards };
          const report = createWatchTimeReport(ANA, 'canal-5', onForceLogout);
          const view = renderHook(() => useWatchTimeTicker(report, guards));

          // The counter as the meter must keep it, and the reports it must send.
          let counted = 0;
          let active = true;
          let ended = false;
          const expectedReports: number[] = [];
          try {
            for (const action of actions) {
              // Actions are scheduled too, not run in array order, so 'end' may come before the
              // others; those then do nothing, as `ended` is checked when they run.
              void s.schedule(Promise.resolve(), action.type).then(() => {
                if (ended) return;
                if (action.type === 'play') {
                  // The stream plays on: its media time moves a second in each.
                  act(() => {
                    // One step of media time before each tick: adding them all up front would look
                    // like a burst, of which a tick counts two at most.
                    for (let i = 0; i < action.seconds; i += 1) {
                      guards.current.advances += 1;
                      jest.advanceTimersByTime(1000);
                    }
                  });
                  // From 0, a play of 130 seconds expects 60 twice and leaves 10, which a close
                  // right after it would drop.
                  for (let i = 0; i < action.seconds; i += 1) {
                    if (active) counted += 1;
                    if (counted >= 60) {
                      expectedReports.push(60);
                      counted = 0;
                    }
                  }
                } else if (action.type === 'end') {
                  ended = true;
                  view.unmount();
                  if (counted > 10) expectedReports.push(counted);
                } else {
                  active = action.type === 'foreground';
                  setAppState(active ? 'active' : 'background');
                  // With 25 counted, going to the background expects a report of 25 and a counter
                  // at 0; with 10 it expects none and keeps the 10. A second background in a row
                  // adds nothing, as no second is counted in between.
                  if (!active && counted > 10) {
                    expectedReports.push(counted);
                    counted = 0;
                  }
                }
              });
            }
            await s.waitIdle();

            expect(sent.map((report) => report.seconds)).toEqual(expectedReports);
            expect(arrivals).toHaveLength(sent.length);
            // Every reply that says so ends the session, in arrival order, none dropped.
            expect(onForceLogout.mock.calls).toEqual(
              arrivals.flatMap((verdict) => (TEXT[verdict] ? [[TEXT[verdict]]] : [])),
            );
            if (ended) {
              // A closed player counts and sends nothing more.
              const before = fakeBackend.calls.length;
              act(() => jest.advanceTimersByTime(120_000));
              setAppState('background');
              expect(fakeBackend.calls).toHaveLength(before);
            }
          } finally {
            // Also reached when an expectation fails, so that no mounted ticker or background
            // state leaks into the next run, including those that shrink a failing case.
            if (!ended) view.unmount();
            setAppState('active');
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

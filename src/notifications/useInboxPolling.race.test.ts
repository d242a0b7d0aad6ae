/*
 * Runs the hook under a fast-check scheduler that picks the order in which polls, user changes,
 * closing and reply deliveries happen. The spy on `rpc` notes each request in `sent`, and each
 * delivery adds that request's index to `arrivals`. After each scheduler step the test folds new
 * arrivals into `expected` and compares it with the hook's list. Once closed, the list must stay
 * the very same array and no request may follow.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { Notificacion, SessionUser } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { actScheduler, deliver } from '../test/schedulerAct';
import { useInboxPolling } from './useInboxPolling';

// Inbox replies slower than the poll, overtaking one another, arriving after
// the home screen closed or after its user record was replaced.

const RPC = 'obtener_notificaciones_zinu';
/**
 * The first two are equal in content but are different objects, so switching between them replaces
 * the record without changing the id.
 */
const USERS: SessionUser[] = [{ id: 7 }, { id: 7 }, { id: 'u-9' }];
// Taken before any spy wraps it, so a spy made in one run never calls another's.
const realRpc = fakeBackend.rpc;

type Action = { type: 'poll' } | { type: 'user'; user: number } | { type: 'close' };
type Kind = 'rows' | 'error' | 'fail';

/**
 * By weight, four actions in six are polls, so several requests are often open before a user
 * change or a close.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ type: 'poll' as const }) },
  {
    weight: 1,
    arbitrary: fc.nat({ max: USERS.length - 1 }).map((user) => ({ type: 'user' as const, user })),
  },
  { weight: 1, arbitrary: fc.constant({ type: 'close' as const }) },
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('inbox replies against polls', () => {
  it('replace the list in arrival order, whichever poll they answer, and change nothing after closing', async () => {
    await fc.assert(
      fc.asyncProperty(
        actScheduler(),
        fc.array(actionArb, { minLength: 1, maxLength: 8 }),
        fc.infiniteStream(fc.constantFrom<Kind>('rows', 'rows', 'error', 'fail')),
        async (s, actions, kinds) => {
          fakeBackend.reset();
          // The stream has no end, which is why the cast of `value` further down holds.
          const nextKind = kinds[Symbol.iterator]();
          // Each request remembers the user record it was made for.
          let user = 0;
          // Counts replacements, where `user` is just an index. Going 0, 1, 0 returns to the same
          // index but to record 2, so replies to record 0 still count as stale.
          let record = 0;
          const sent: {
            record: number;
            kind: Kind;
            rows: Notificacion[];
            args: unknown;
            asked: unknown;
          }[] = [];
          const arrivals: number[] = [];
          jest.spyOn(fakeBackend, 'rpc').mockImplementation((name, args) => {
            const call = realRpc(name, args);
            if (name !== RPC) return call;
            // Read before the push, so it is the request's position in `sent`. Rows are built from
            // it and differ per request: index 3 gives id 4 and "aviso 3".
            const index = sent.length;
            const kind = nextKind.next().value as Kind;
            const rows = [{ id: index + 1, titulo: `aviso ${index}`, leida: index % 2 === 0 }];
            sent.push({
              record,
              kind,
              rows,
              args,
              asked: { p_usuario_id: USERS[user]!.id, p_limit: 50 },
            });
            const pending = fakeBackend.calls[fakeBackend.calls.length - 1]!;
            // The call is settled here, but the hook receives what `deliver` returns, tied to the
            // scheduler.
            if (kind === 'rows') void pending.reply(rows);
            else if (kind === 'error') void pending.replyError();
            else void pending.fail();
            return deliver(s, call, `${RPC} ${index} ${kind}`, () => arrivals.push(index));
          });

          const view = renderHook(({ u }: { u: SessionUser }) => useInboxPolling(u), {
            initialProps: { u: USERS[0]! },
          });
          let closed = false;
          let atClose: Notificacion[] = [];
          try {
            for (const action of actions) {
              // Each action is a scheduled task of its own, so they need not run in list order,
              // and some can come up after the close.
              void s.schedule(Promise.resolve(), action.type).then(() => {
                if (closed) return;
                if (action.type === 'poll') act(() => jest.advanceTimersByTime(60_000));
                else if (action.type === 'close') {
                  closed = true;
                  // Taken before unmounting, as the array to compare with by identity at the end.
                  atClose = view.result.current;
                  view.unmount();
                } else if (action.user !== user) {
                  // Both must change before the rerender, because the effect sends the new user's
                  // request during it and the spy reads them then.
                  user = action.user;
                  record += 1;
                  view.rerender({ u: USERS[user]! });
                }
              });
            }

            let expected: Notificacion[] = [];
            let folded = 0;
            // A released poll can add a new delivery, so the count is read again after each step.
            while (s.count() > 0) {
              await s.waitNext(1);
              // `folded` remembers how far `arrivals` has been read, so a reply is judged once,
              // against the record current at that step.
              for (; folded < arrivals.length; folded += 1) {
                const reply = sent[arrivals[folded]!]!;
                // Replies for a replaced record are dropped: the home screen only
                // ever holds one user record, so they could only be another account's.
                if (!closed && reply.kind === 'rows' && reply.record === record) {
                  expected = reply.rows;
                }
              }
              if (!closed) expect(view.result.current).toEqual(expected);
            }
            for (const request of sent) expect(request.args).toEqual(request.asked);
            if (closed) {
              // Identity shows that no late reply set the state; ten more minutes without a
              // request show that the timer is gone.
              expect(view.result.current).toBe(atClose);
              const before = fakeBackend.calls.length;
              act(() => jest.advanceTimersByTime(10 * 60_000));
              expect(fakeBackend.calls).toHaveLength(before);
            }
          } finally {
            if (!closed) view.unmount();
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});

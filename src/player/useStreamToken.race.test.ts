/*
 * Compares the token hook with a small model while fast-check picks the order in which actions run
 * and replies arrive. Each request is recorded with the generation and key it was sent for, and
 * its index is noted when its reply is delivered. After each scheduler step the new arrivals are
 * folded into the model, those of an older generation being dropped, and the hook's outputs must
 * match it. A release freezes the expected outputs. When the queue is empty the clock is moved to
 * see which renewals are left.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { SessionUser } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { actScheduler, deliver } from '../test/schedulerAct';
import { fallbackStreamUrl, tokenStreamUrl } from './streamAddress';
import { NOT_SIGNED_IN_ERROR, useStreamToken } from './useStreamToken';

// Token replies overtaking one another while the channel, the user or both
// change, refreshes overlap and the player closes.

const NOW_S = 1_700_000_000;
/**
 * Far beyond the one-hour expiry the replies carry, so a renewal left over after release would
 * have to show.
 */
const DAY_MS = 86_400_000;
// Taken before any spy wraps it, so a spy made in one run never calls another's.
const realInvoke = fakeBackend.functions.invoke;
/**
 * The first and third users share id 7 and differ in session token alone, so switching between
 * them still counts as a change. The null user leads to the plain address without a request.
 */
const USERS: (SessionUser | null)[] = [
  { id: 7, session_token: 'sess-ana' },
  { id: 'u-9', session_token: 'sess-luis' },
  { id: 7, session_token: 'sess-ana-2' },
  null,
];
const KEYS = ['k1', 'k2'];

/**
 * `key` and `user` are indexes into KEYS and USERS, not the values themselves.
 */
type Action =
  { type: 'select'; key: number; user: number } | { type: 'refresh' } | { type: 'release' };
type Kind = 'url' | 'token' | 'fail';

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    type: fc.constant('select' as const),
    key: fc.nat({ max: KEYS.length - 1 }),
    user: fc.nat({ max: USERS.length - 1 }),
  }),
  fc.constant({ type: 'refresh' as const }),
  fc.constant({ type: 'release' as const }),
);

interface Outputs {
  streamUrl: string | null;
  loading: boolean;
  error: string | null;
}

/**
 * Tells whether a selection changes anything. Key 0 with user 0 gives "0|7|sess-ana" and with user
 * 2 "0|7|sess-ana-2", so that is a change; choosing the same pair again does nothing in the model
 * or the hook.
 */
const pairOf = (key: number, user: number) => {
  const u = USERS[user] ?? null;
  return u === null ? `${key}|none` : `${key}|${String(u.id)}|${String(u.session_token)}`;
};

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW_S * 1000 });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('stream token replies out of order', () => {
  it('apply only outcomes for the current key and user, in arrival order, and none after release', async () => {
    await fc.assert(
      fc.asyncProperty(
        actScheduler(),
        fc.array(actionArb, { minLength: 1, maxLength: 7 }),
        fc.infiniteStream(fc.constantFrom<Kind>('url', 'token', 'fail')),
        async (s, actions, kinds) => {
          fakeBackend.reset();
          log.mockClear();
          const expires = NOW_S + 3600;
          // Each request pulls the next kind when it is sent, so the number of requests need not
          // be known beforehand.
          const nextKind = kinds[Symbol.iterator]();

          // What the test knows of each request: the pair it was sent for and its outcome.
          let generation = 0;
          // `generation` grows with each change of pair. Going from k1 to k2 and back gives
          // generation 2, so a reply sent for in generation 0 stays stale although its key is
          // current again.
          let key = 0;
          let user = 0;
          const sentWith: { generation: number; key: string; kind: Kind }[] = [];
          const arrivals: number[] = [];
          // Must be in place before the hook renders, because the first render already sends a
          // request. The fake call is settled at once; its delivery to the hook goes through the
          // scheduler.
          jest.spyOn(fakeBackend.functions, 'invoke').mockImplementation((name, options) => {
            const sent = realInvoke(name, options);
            const index = sentWith.length;
            const kind = nextKind.next().value as Kind;
            sentWith.push({ generation, key: KEYS[key]!, kind });
            // The call that realInvoke has just recorded is the last in the list.
            const call = fakeBackend.calls[fakeBackend.calls.length - 1]!;
            if (kind === 'url') void call.reply({ url: `https://cdn/${index}.m3u8` });
            else if (kind === 'token') void call.reply({ token: `t+${index}`, expires });
            else void call.fail(new Error(`lost ${index}`));
            return deliver(s, sent, `reply ${index} ${kind}`, () => arrivals.push(index));
          });

          const view = renderHook(
            ({ k, u }: { k: number; u: number }) => useStreamToken(KEYS[k]!, USERS[u]),
            { initialProps: { k: 0, u: 0 } },
          );
          let released = false;
          let atRelease: Outputs | null = null;
          let callsAtRelease = 0;
          try {
            // The model: outputs as the service must leave them, event by event.
            const model: Outputs = { streamUrl: null, loading: true, error: null };
            // The latest address set, and the key it belongs to.
            let address: { key: string; url: string } | null = null;
            const setAddress = (addressKey: string, url: string) => {
              address = { key: addressKey, url };
              return url;
            };
            // Without a user the outcome is immediate. With one, the address is left alone, since
            // the last one stays in use while the request runs.
            const sendOrFallBack = () => {
              if (USERS[user] === null) {
                Object.assign(model, {
                  streamUrl: setAddress(KEYS[key]!, fallbackStreamUrl(KEYS[key]!)),
                  loading: false,
                  error: NOT_SIGNED_IN_ERROR,
                });
              } else Object.assign(model, { loading: true, error: null });
            };
            sendOrFallBack();
            const events: (() => void)[] = [];

            // All actions are queued up front, so they can overtake one another as well as the
            // replies.
            for (const action of actions) {
              void s.schedule(Promise.resolve(), action.type).then(() => {
                if (released) return;
                if (action.type === 'release') {
                  released = true;
                  // A copy, because `model` is changed in place.
                  atRelease = { ...model };
                  callsAtRelease = fakeBackend.calls.length;
                  view.unmount();
                } else if (action.type === 'refresh') {
                  // A refresh leaves the generation as it is: a request already under way for the
                  // same pair remains valid and may still be applied.
                  sendOrFallBack();
                  void view.result.current.refresh();
                } else if (pairOf(action.key, action.user) !== pairOf(key, user)) {
                  // An address belongs to its key: a new key shows none but its own.
                  if (action.key !== key) {
                    // Only the last address set is remembered. Leaving k1 for k2 shows null;
                    // returning before k2 got an address shows k1's again, but after k2 got one it
                    // shows null.
                    const held = address as { key: string; url: string } | null;
                    model.streamUrl =
                      held !== null && held.key === KEYS[action.key] ? held.url : null;
                  }
                  key = action.key;
                  user = action.user;
                  // Key, user and generation must be updated before the rerender, because the spy
                  // reads them when the rerender sends the new request.
                  generation += 1;
                  sendOrFallBack();
                  view.rerender({ k: key, u: user });
                }
              });
            }
            // Replies are folded into the model as they arrive.
            let folded = 0;
            events.push(() => {
              for (; folded < arrivals.length; folded += 1) {
                const request = sentWith[arrivals[folded]!]!;
                // The index still advances for a dropped arrival, so each one is considered once.
                if (released || request.generation !== generation) continue;
                const index = arrivals[folded]!;
                if (request.kind === 'url') {
                  Object.assign(model, {
                    streamUrl: setAddress(request.key, `https://cdn/${index}.m3u8`),
                    loading: false,
                    error: null,
                  });
                } else if (request.kind === 'token') {
                  Object.assign(model, {
                    streamUrl: setAddress(
                      request.key,
                      tokenStreamUrl(request.key, `t+${index}`, expires),
                    ),
                    loading: false,
                    error: null,
                  });
                } else {
                  // A failure replaces a good address with the plain one; request 2 leaves the
                  // error "lost 2".
                  Object.assign(model, {
                    streamUrl: setAddress(request.key, fallbackStreamUrl(request.key)),
                    loading: false,
                    error: `lost ${index}`,
                  });
                }
              }
            });
            // Releasing one task at a time makes the comparison run after each event instead of
            // just at the end. Replies to requests sent meanwhile join the same queue.
            while (s.count() > 0) {
              await s.waitNext(1);
              for (const fold of events) fold();
              if (!released) expect(view.result.current).toMatchObject(model);
            }

            if (released) {
              // Frozen at release: no late outcome, no renewal, no log line.
              expect(view.result.current).toMatchObject(atRelease!);
              const logged = log.mock.calls.length;
              act(() => jest.advanceTimersByTime(DAY_MS));
              expect(fakeBackend.calls).toHaveLength(callsAtRelease);
              expect(log.mock.calls).toHaveLength(logged);
            } else {
              // At most one renewal is pending, and it asks for the current pair.
              const before = fakeBackend.calls.length;
              // 3600 s of validity less the 120 s lead gives 3480 s, when a renewal falls due.
              // There may be none, as url replies here carry no expiry and failures schedule
              // nothing.
              act(() => jest.advanceTimersByTime((3600 - 120) * 1000));
              const renewals = fakeBackend.calls.slice(before);
              expect(renewals.length).toBeLessThanOrEqual(1);
              for (const renewal of renewals) expect(renewal.args.canal).toBe(KEYS[key]);
            }
          } finally {
            if (!released) view.unmount();
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});

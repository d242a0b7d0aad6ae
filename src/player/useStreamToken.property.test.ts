/*
 * Renders the token hook with drawn keys and users, settles its request with a drawn outcome and
 * compares address, error and loading flag with expectations worked out from the same inputs. The
 * expectations branch in order: empty key, missing id or session token, failed call, error result,
 * then data. The first two branches end before any request is answered, since none may have been
 * sent. The console spy and the fake backend are shared by all draws and are cleared at the start
 * of each, so the log check at the end sees just the lines of its own draw.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { decodeSessionUser } from '../backend/decoders';
import { presentId, presentText } from '../backend/rows';
import type { SessionUser } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { answer, type ReplyOutcome } from '../test/replyArbitraries';
import { fallbackStreamUrl, tokenStreamUrl } from './streamAddress';
import {
  INVALID_TOKEN_ERROR,
  NOT_SIGNED_IN_ERROR,
  TOKEN_FAILED_ERROR,
  useStreamToken,
} from './useStreamToken';

// Whatever the server function answers, the player gets the url, the token
// address or the plain address, and the error is one of the service's texts
// or the failure's own message.

const FN = 'generate-stream-token';
const NOW_S = 1_700_000_000;
/**
 * At 48 characters it cannot turn up in a log line by chance, so finding it there means it was
 * written there.
 */
const SESSION = 'S'.repeat(48);

/**
 * Four draws in six are plain keys that lead to a request; the empty key has a branch of its own,
 * and free strings bring characters an address has to cope with.
 */
const keyArb = fc.oneof(
  { weight: 4, arbitrary: fc.stringMatching(/^[a-z0-9_-]{1,10}$/) },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.string() },
);
/**
 * With no required keys, the decoded record may lack the id, the session token or both, which the
 * second branch of the test has to foresee.
 */
const userArb: fc.Arbitrary<SessionUser | null | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ id: 7, session_token: SESSION }) },
  {
    weight: 2,
    // As the session manager hands it over: decoded from the backend's row.
    arbitrary: fc
      .record(
        {
          id: fc.oneof(fc.integer(), fc.string(), fc.constant(0), fc.jsonValue()),
          session_token: fc.oneof(fc.constant(SESSION), fc.constant(''), fc.jsonValue()),
        },
        { requiredKeys: [] },
      )
      .map(decodeSessionUser),
  },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
);

/**
 * Runs from 100 s in the past to two hours ahead of the fake clock, as number and as text. The
 * long digit strings go beyond exact integers, and fc.double also yields NaN and the infinities.
 */
const expiresArb = fc.oneof(
  fc.integer({ min: NOW_S - 100, max: NOW_S + 7200 }),
  fc.integer({ min: NOW_S - 100, max: NOW_S + 7200 }).map(String),
  fc.stringMatching(/^[0-9]{10,40}$/),
  fc.double(),
  fc.string(),
  fc.jsonValue(),
);
// Replies near the real ones: url, or token and expiry, with gaps and wrong types.
const replyDataArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        url: fc.oneof(fc.webUrl(), fc.constant(''), fc.jsonValue()),
        token: fc.oneof(fc.string({ minLength: 1 }), fc.constant(''), fc.integer(), fc.jsonValue()),
        expires: expiresArb,
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue() },
  { weight: 1, arbitrary: fc.anything() },
);

/**
 * A message need not be text, so the fallback error is exercised beside the failure's own message.
 */
const messageArb = fc.oneof(fc.string(), fc.jsonValue());
const outcomeArb: fc.Arbitrary<ReplyOutcome> = fc.oneof(
  { weight: 5, arbitrary: replyDataArb.map((data) => ({ kind: 'rows' as const, data })) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.record({ message: messageArb }, { requiredKeys: [] }),
        fc.record({ name: fc.constant('FunctionsFetchError'), message: messageArb }),
        fc.string({ minLength: 1 }),
      )
      .map((error) => ({ kind: 'error' as const, error })),
  },
  {
    weight: 1,
    arbitrary: fc
      .oneof(
        fc.string().map((m) => new Error(m)),
        // The double replaces an undefined failure with its own.
        fc.anything().filter((e) => e !== undefined),
      )
      .map((error) => ({ kind: 'fail' as const, error })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'unreachable' as const }) },
);

/** The message a failure or an error result carries, if it has one. */
function messageOf(failure: unknown): string | null {
  // An empty text counts as no message, which makes the callers' ?? fall through to
  // TOKEN_FAILED_ERROR.
  if (typeof failure === 'string') return failure === '' ? null : failure;
  // The object and null checks must come first, because `in` throws on a primitive or null.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return presentText((failure as { message: unknown }).message);
  }
  return null;
}

/**
 * Turns null, arrays and primitives into an empty record. A reply of 'ok' or [] then has neither
 * url, token nor expires and ends in the INVALID_TOKEN_ERROR branch.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
/**
 * Only these three values count as missing. A token of 0 or an expiry of NaN is present but of the
 * wrong type, and goes to the last branch, where two results are allowed.
 */
const absent = (value: unknown) => value === undefined || value === null || value === '';

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW_S * 1000 });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('stream token outcomes', () => {
  it('always hand the player one of the three addresses and one of the named errors', async () => {
    await fc.assert(
      fc.asyncProperty(keyArb, userArb, outcomeArb, async (key, user, outcome) => {
        // beforeEach runs once for all 150 draws, so calls and log lines of the previous draw have
        // to go here.
        fakeBackend.reset();
        log.mockClear();
        const { result, unmount } = renderHook(() => useStreamToken(key, user));
        // Unmounted also when an expectation fails, so shrinking starts clean.
        try {
          const plain = fallbackStreamUrl(key);

          // The early returns here and below still pass through the finally block, so the hook is
          // unmounted.
          if (key === '') {
            expect(fakeBackend.calls).toEqual([]);
            expect(result.current).toMatchObject({ streamUrl: null, loading: false, error: null });
            return;
          }
          if (presentId(user?.id) === null || presentText(user?.session_token) === null) {
            expect(fakeBackend.calls).toEqual([]);
            expect(result.current).toMatchObject({
              streamUrl: plain,
              loading: false,
              error: NOT_SIGNED_IN_ERROR,
            });
            return;
          }

          await act(() => answer(fakeBackend.next(FN), outcome));
          const { streamUrl, error, loading } = result.current;
          expect(loading).toBe(false);

          if (outcome.kind === 'unreachable' || outcome.kind === 'fail') {
            expect(streamUrl).toBe(plain);
            expect(error).toBe(
              outcome.kind === 'unreachable'
                ? 'The backend could not be reached'
                : (messageOf(outcome.error) ?? TOKEN_FAILED_ERROR),
            );
          } else if (outcome.kind === 'error') {
            // A drawn FunctionsFetchError lands here too: address and error are the same as for
            // other error results, and both log prefixes are accepted below.
            expect(streamUrl).toBe(plain);
            expect(error).toBe(messageOf(outcome.error) ?? TOKEN_FAILED_ERROR);
          } else {
            const data = record(outcome.data);
            const { url, token, expires } = data;
            // The url wins before token and expiry are looked at, even when those are malformed.
            if (typeof url === 'string' && url !== '') {
              expect({ streamUrl, error }).toEqual({ streamUrl: url, error: null });
            } else if (
              typeof token === 'string' &&
              token !== '' &&
              (typeof expires === 'string' ? expires !== '' : Number.isFinite(expires))
            ) {
              expect({ streamUrl, error }).toEqual({
                streamUrl: tokenStreamUrl(key, token, expires as string | number),
                error: null,
              });
            } else if (absent(token) || absent(expires)) {
              expect({ streamUrl, error }).toEqual({
                streamUrl: plain,
                error: INVALID_TOKEN_ERROR,
              });
            } else {
              // Fields of another type: a failure, or a token read from the value's text.
              expect([
                { streamUrl: plain, error: INVALID_TOKEN_ERROR },
                { streamUrl: tokenStreamUrl(key, String(token), String(expires)), error: null },
              ]).toContainEqual({ streamUrl, error });
            }
          }

          // The log lines are the service's own, and carry no token.
          for (const [line] of log.mock.calls as [unknown][]) {
            // Only the renewal line is matched to its end. After "Error: " and "Catch: " comes
            // drawn text, so nothing is demanded of it.
            expect(line).toMatch(/^\[useStreamToken\] (Error: |Catch: |Refresh en \d+s$)/s);
            expect(line).not.toContain(SESSION);
            // Outcomes without data give an empty record at the inner or outer step, so the token
            // is then undefined and the next check is skipped.
            const token = record(record(outcome).data).token;
            // A shorter token, such as "e", could occur in the fixed wording of a log line without
            // having been logged.
            if (typeof token === 'string' && token.length >= 8) expect(line).not.toContain(token);
          }
        } finally {
          unmount();
        }
      }),
      { numRuns: 150 },
    );
  });
});

/*
 * Runs the session manager against generated replies and stored texts and compares the outcome
 * with tables written out here. Each run clears the shared fakes, builds a session, lets its
 * restore finish, starts an action and answers the backend call with a generated outcome. The
 * expected result is worked out separately from that same outcome, then compared with the snapshot
 * and the stored text. Separate properties cover the typed credentials, whose normalisers also
 * serve to predict what a sign-in sends.
 */
import * as fc from 'fast-check';

import { decodeSessionUser } from '../backend/decoders';
import { isRecord, type Row } from '../backend/rows';
import type { SessionUser } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import {
  answer,
  replyOutcomeArb,
  firstRowOf,
  type ReplyOutcome as Outcome,
} from '../test/replyArbitraries';
import { settle } from '../test/schedulerAct';
import { AUTH_MESSAGES, STORAGE_KEY, createAuthSession } from './authSession';
import { digitsOf, normalizePhone, normalizePin } from './credentials';

// Whatever the backend or the store hands over, the session manager ends in one
// of its table outcomes and never throws.

const CODES = [
  'rate_limit',
  'invalid_phone',
  'invalid_pin',
  'not_authorized',
  'pin_expirado',
  'session_active',
  '',
];

/**
 * 0 and null have branches of their own, so these edge ids turn up often instead of by luck among
 * the other values.
 */
const idArb = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.constant(0),
  fc.constant(null),
  fc.jsonValue(),
);
// Rows near the real ones, with fields missing, null or of the wrong type.
const rowArb: fc.Arbitrary<Row> = fc.record(
  {
    id: idArb,
    session_token: fc.oneof(fc.string(), fc.jsonValue()),
    telefono: fc.oneof(fc.string(), fc.jsonValue()),
    minutos_usados: fc.oneof(fc.integer(), fc.jsonValue()),
    error_code: fc.oneof(fc.constantFrom<unknown>(...CODES, null), fc.jsonValue()),
    bloqueado: fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue()),
    extra: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/**
 * Both forms of error are truthy, an object or a string of at least one character. The failure can
 * be any value, so it need not be an Error.
 */
const outcomeArb = replyOutcomeArb(rowArb, {
  maxRows: 3,
  jsonWeight: 2,
  error: fc.oneof(fc.record({ message: fc.string() }), fc.string({ minLength: 1 })),
  failure: fc.anything(),
});

/**
 * Each variant lists the other variants' fields as optional undefined, so a test can read
 * `expected.user` or `expected.force` without narrowing the union first.
 */
type Expected =
  | { error: string; user?: undefined; force?: undefined }
  | { user: SessionUser; error?: undefined; force?: undefined }
  | { force: true; error?: undefined; user?: undefined };

/**
 * `invalid_pin` and `pin_expirado` are absent on purpose of the phone table: on a phone sign-in
 * they fall through to the `bloqueado` check and, without a block, count as a sign-in.
 */
const PHONE_CODE_MESSAGES: Record<string, string> = {
  rate_limit: AUTH_MESSAGES.rateLimit,
  invalid_phone: AUTH_MESSAGES.invalidPhone,
  not_authorized: AUTH_MESSAGES.phoneNotAuthorized,
};
/**
 * The same code can need other words here: `not_authorized` has a PIN message of its own, while
 * `rate_limit` shares the phone's. `invalid_phone` is not listed and so is no refusal for a PIN.
 */
const PIN_CODE_MESSAGES: Record<string, string> = {
  rate_limit: AUTH_MESSAGES.rateLimit,
  invalid_pin: AUTH_MESSAGES.invalidPin,
  not_authorized: AUTH_MESSAGES.pinNotAuthorized,
  pin_expirado: AUTH_MESSAGES.pinExpired,
};

/** The sign-in tables, row by row. */
function expectedSignIn(outcome: Outcome, isPin: boolean): Expected {
  // The order of the checks is the rule being tested: transport, error reply, missing rows, listed
  // code, open session, block, and last the sign-in.
  if (outcome.kind === 'fail' || outcome.kind === 'unreachable') {
    return { error: AUTH_MESSAGES.connection };
  }
  // An error reply has its own message, apart from the connection one, because the backend did
  // answer.
  if (outcome.kind === 'error') return { error: AUTH_MESSAGES.replyError };
  const row = firstRowOf(outcome);
  // Data that is not rows, or a first row that is not a record: handling the reply fails.
  if (row === null) return { error: AUTH_MESSAGES.connection };
  // An empty list is a readable answer without a row, so it gets a message other than the
  // unreadable data above.
  if (row === undefined) return { error: AUTH_MESSAGES.noRows };
  const codes = isPin ? PIN_CODE_MESSAGES : PHONE_CODE_MESSAGES;
  const code = row.error_code;
  // The codes are arbitrary JSON, so the lookup asks for own keys: a generated 'toString' would
  // otherwise find an inherited function and be taken for a message.
  if (typeof code === 'string' && Object.hasOwn(codes, code)) return { error: codes[code]! };
  // Stands before the block check: a row with `session_active` and `bloqueado: true` asks for
  // confirmation and shows no blocked message.
  if (code === 'session_active') return { force: true };
  // Strictly true. Generated values such as 1 or 'true' do not block.
  if (row.bloqueado === true) {
    return { error: isPin ? AUTH_MESSAGES.pinBlocked : AUTH_MESSAGES.phoneBlocked };
  }
  // Reached by rows with an unlisted code as well, for example `pin_expirado` on a phone sign-in.
  // The decoded row is expected, not the raw one, since its fields may have the wrong type.
  return { user: decodeSessionUser(row)! };
}

/**
 * The forced sign-in has a shorter table: codes are not told apart, an empty list counts as an
 * error reply, and connection trouble has its own message.
 */
function expectedForced(outcome: Outcome): Expected {
  if (outcome.kind === 'fail' || outcome.kind === 'unreachable') {
    return { error: AUTH_MESSAGES.forceConnection };
  }
  if (outcome.kind === 'error') return { error: AUTH_MESSAGES.replyError };
  const row = firstRowOf(outcome);
  if (row === null) return { error: AUTH_MESSAGES.forceConnection };
  if (row === undefined) return { error: AUTH_MESSAGES.replyError };
  const code = row.error_code;
  // Undefined, null and '' mean no code. Anything else refuses, even 0 or false, and so does a
  // second `session_active`, which must not open the confirmation again.
  if ((code !== undefined && code !== null && code !== '') || row.bloqueado === true) {
    return { error: AUTH_MESSAGES.forceRefused };
  }
  return { user: decodeSessionUser(row)! };
}

/**
 * Gives undefined when the key is absent, which keeps a removed record apart from an empty text.
 */
function storedText(): string | undefined {
  return testSecureStore.values.get(STORAGE_KEY);
}

/**
 * Both fakes are shared by the whole file and one test makes many runs, so each run clears them
 * itself; a hook around the test would fire too rarely.
 */
function freshRun(): void {
  fakeBackend.reset();
  testSecureStore.reset();
}

/**
 * Called after `freshRun`, so the store is empty and the restore ends without a backend call. The
 * sign-in call is then the one a test finds waiting.
 */
async function signedOutSession() {
  const session = createAuthSession();
  session.restore();
  await settle();
  return session;
}

/**
 * Passed by the properties that drive a session. The two on typed credentials leave the count to
 * fast-check.
 */
const NUM_RUNS = 150;

describe('sign-in replies', () => {
  it('end in exactly one table outcome, phone and PIN alike', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), outcomeArb, async (isPin, outcome) => {
        // Must come before the session is built, or its restore could read the record a successful
        // earlier run stored.
        freshRun();
        const session = await signedOutSession();
        // The typed values are fixed and valid, so a call is always sent and the reply is what
        // varies.
        if (isPin) session.loginPin('123456');
        else session.login('5512345678');
        const call = fakeBackend.next(isPin ? 'login_pin_zinu' : 'login_usuario_zinu');
        await answer(call, outcome);

        const expected = expectedSignIn(outcome, isPin);
        const snapshot = session.getSnapshot();
        // Checked for all outcomes: a reply that left loading on would keep the screen waiting.
        expect(snapshot.loading).toBe(false);
        if (expected.user !== undefined) {
          expect(snapshot).toMatchObject({ error: '', showForceModal: false });
          expect(snapshot.user).toEqual(expected.user);
          // Compares the text itself, so the order of the keys counts as well as their values.
          expect(storedText()).toBe(JSON.stringify(expected.user));
        } else if (expected.force) {
          expect(snapshot).toMatchObject({ user: null, error: '', showForceModal: true });
          // Waiting for confirmation is not a sign-in, so nothing may be stored yet.
          expect(storedText()).toBeUndefined();
        } else {
          expect(snapshot).toMatchObject({
            user: null,
            error: expected.error,
            showForceModal: false,
          });
          expect(storedText()).toBeUndefined();
        }
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('end the forced sign-in in one of its outcomes and keep the attempt when it fails', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), outcomeArb, async (isPin, outcome) => {
        freshRun();
        const session = await signedOutSession();
        if (isPin) session.loginPin('123456');
        else session.login('5512345678');
        const name = isPin ? 'login_pin_zinu' : 'login_usuario_zinu';
        // Brings the session to the state in which an attempt is waiting for confirmation; without
        // it `forceLogin` would send nothing.
        await fakeBackend.next(name).reply([{ error_code: 'session_active' }]);
        session.forceLogin();
        const forced = fakeBackend.next(name);
        expect(forced.args.p_force).toBe(true);
        await answer(forced, outcome);

        const expected = expectedForced(outcome);
        const snapshot = session.getSnapshot();
        // The confirmation is closed whatever the reply was, so a refused forced attempt shows its
        // message without the dialog.
        expect(snapshot).toMatchObject({ loading: false, showForceModal: false });
        if (expected.user !== undefined) {
          expect(snapshot).toMatchObject({ user: expected.user, error: '' });
          expect(storedText()).toBe(JSON.stringify(expected.user));
          // The attempt is used up.
          session.forceLogin();
          expect(fakeBackend.pending(name)).toHaveLength(0);
        } else {
          expect(snapshot).toMatchObject({ user: null, error: expected.error });
          expect(storedText()).toBeUndefined();
          session.forceLogin();
          // The same token proves that the kept attempt is repeated, since a new sign-in would
          // draw a new one.
          expect(fakeBackend.next(name).args.p_session_token).toBe(forced.args.p_session_token);
        }
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('send only what the typed text normalises to, and refuse the rest without a call', async () => {
    // Arbitrary strings rarely hold a usable number. The second generator keeps to digits and
    // phone punctuation, so accepted texts occur beside the refused ones.
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.oneof(fc.string(), fc.stringMatching(/^[0-9 ()+-]{0,16}$/)),
        async (isPin, text) => {
          freshRun();
          const session = await signedOutSession();
          if (isPin) session.loginPin(text);
          else session.login(text);
          // The real normalisers predict the value, so this property checks that the session uses
          // them; what they accept is the matter of the credential properties below.
          const value = isPin ? normalizePin(text) : normalizePhone(text);
          const sent = fakeBackend.calls.filter((call) => call.name !== 'revalidar_sesion_zinu');
          if (value === null) {
            // Compared as a list, so a failure shows which call slipped out.
            expect(sent).toEqual([]);
            expect(session.getSnapshot()).toMatchObject({
              loading: false,
              error: isPin ? AUTH_MESSAGES.invalidPinInput : AUTH_MESSAGES.invalidPhoneInput,
            });
          } else {
            expect(sent).toHaveLength(1);
            expect(sent[0]!.args[isPin ? 'p_pin' : 'p_telefono']).toBe(value);
            // The call is left unanswered on purpose: this is the state between sending and reply.
            expect(session.getSnapshot()).toMatchObject({ loading: true, error: '' });
          }
        },
      ),
      { numRuns: NUM_RUNS },
    );
  });
});

describe('typed credentials', () => {
  it('give a +52 number of ten digits taken from the text, or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[0-9 ()+.-]{8,16}$/)), (text) => {
        const phone = normalizePhone(text);
        // Nothing is asserted about when a text is refused; the property speaks of the numbers
        // that are given.
        if (phone === null) return;
        expect(phone).toMatch(/^\+52[0-9]{10}$/);
        // `slice(3)` drops '+52'. For '(55) 1234-5678' that leaves 5512345678, which must be the
        // tail of the digits typed, so no digit is invented or reordered.
        expect(digitsOf(text).endsWith(phone.slice(3))).toBe(true);
      }),
    );
  });

  it('give a PIN of exactly the six digits typed, or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[0-9 ]{4,9}$/)), (text) => {
        const pin = normalizePin(text);
        // '12 34 56' holds six digits and gives '123456'. Five or seven digits give null; nothing
        // is cut or padded.
        expect(pin).toBe(digitsOf(text).length === 6 ? digitsOf(text) : null);
      }),
    );
  });
});

// The stored text as it may be found: nothing, empty, not JSON, any JSON, or a
// record near a real one.
const storedArb: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  fc.constant(''),
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  { weight: 4, arbitrary: rowArb.map((row) => JSON.stringify(row)) },
);

/**
 * Says what the restore should be able to read: null for an absent or empty text, for broken JSON,
 * and for JSON that is no record, such as 42.
 */
function parsedRecord(text: string | undefined): Row | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

describe('restore', () => {
  it('ends signed in with the merged record, or signed out with the record removed or kept', async () => {
    await fc.assert(
      fc.asyncProperty(storedArb, outcomeArb, async (text, outcome) => {
        freshRun();
        // Undefined leaves the key absent. Setting it would make `has` true and blur the
        // difference between no record and an empty one.
        if (text !== undefined) testSecureStore.values.set(STORAGE_KEY, text);
        const session = createAuthSession();
        session.restore();
        await settle();

        const stored = parsedRecord(text);
        if (stored === null) {
          // Nothing readable: nothing is asked and the text stays as it was.
          expect(fakeBackend.calls).toEqual([]);
          expect(session.getSnapshot()).toMatchObject({ user: null, loading: false, error: '' });
          expect(storedText()).toBe(text);
          return;
        }
        const call = fakeBackend.next('revalidar_sesion_zinu');
        // The stored record may lack these fields or hold odd types, so the call is compared with
        // what the decoder makes of them.
        expect(call.args).toEqual({
          p_user_id: decodeSessionUser(stored)!.id,
          p_session_token: decodeSessionUser(stored)!.session_token,
        });
        await answer(call, outcome);

        const snapshot = session.getSnapshot();
        expect(snapshot).toMatchObject({ loading: false, error: '', showForceModal: false });
        // No answer says nothing about the session, so the record stays for a later start although
        // no user is shown.
        if (outcome.kind === 'fail' || outcome.kind === 'unreachable') {
          expect(snapshot.user).toBeNull();
          expect(storedText()).toBe(text);
          return;
        }
        // An error reply is treated like an empty list: both count as the backend no longer
        // knowing the session, and the record goes.
        const row = outcome.kind === 'error' ? undefined : firstRowOf(outcome);
        if (row === null) {
          // A reply that cannot be handled keeps the record for the next start.
          expect(snapshot.user).toBeNull();
          expect(storedText()).toBe(text);
          return;
        }
        // `has` is asked instead of the text, to show that the key was removed and not overwritten
        // with something empty.
        if (row === undefined || row.bloqueado === true) {
          expect(snapshot.user).toBeNull();
          expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
          return;
        }
        // The row's fields laid over the stored ones, each as the decoders read it.
        const merged = { ...decodeSessionUser(stored), ...decodeSessionUser(row) };
        expect(snapshot.user).toEqual(merged);
        // Memory and storage must hold the same merged record. In a spread the later value wins,
        // while keys already stored keep their place, and the text comparison checks that order
        // too.
        expect(storedText()).toBe(JSON.stringify(merged));
      }),
      { numRuns: NUM_RUNS },
    );
  });
});

/*
 * Lets a scheduler choose the order in which actions and backend replies reach a session, and
 * checks the result against a small model. The spy on the backend answers each call at once but
 * hands the session a promise whose delivery the scheduler decides. Whatever arrives is written to
 * a log, and replaying that log through the model gives the expected user, message, flags and
 * stored text. The second suite does the same for one revalidation reply against the end of the
 * instance, noting which came first.
 */
import * as fc from 'fast-check';

import { decodeSessionUser } from '../backend/decoders';
import { presentId, type Row } from '../backend/rows';
import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import { answer } from '../test/replyArbitraries';
import { deliver, macrotask, settle, settlingScheduler } from '../test/schedulerAct';
import { AUTH_MESSAGES, STORAGE_KEY, createAuthSession } from './authSession';

// Sign-in replies that overtake one another, a sign-out in between, and the
// instance ending while replies are still on their way.

// Taken before any spy wraps it, so a spy made in one run never calls another's.
const realRpc = fakeBackend.rpc;

/**
 * `end` can stand anywhere in a sequence, so later actions are also tried on an instance that has
 * ended.
 */
type Action = 'login' | 'loginPin' | 'logout' | 'end';

/**
 * Narrower than the outcomes of the property tests: here the order of arrival is what varies, so a
 * few kinds of reply are enough.
 */
type Outcome = { kind: 'rows'; data: Row[] } | { kind: 'error' } | { kind: 'fail' };

/**
 * Fields outside `requiredKeys` may be missing altogether, besides being null or undefined. The
 * ids 0 and null produce signed-in users without a usable id, which the sign-out check at the end
 * of the property needs.
 */
const rowArb: fc.Arbitrary<Row> = fc.record(
  {
    id: fc.oneof(fc.integer({ min: 1 }), fc.constant(0), fc.constant(null)),
    error_code: fc.constantFrom<unknown>(
      undefined,
      null,
      'rate_limit',
      'not_authorized',
      'session_active',
      'other',
    ),
    bloqueado: fc.constantFrom<unknown>(undefined, false, true),
    n: fc.nat(),
  },
  { requiredKeys: ['n'] },
);
/**
 * Rows come up in four of six draws, since they hold most of the table's cases.
 */
const outcomeArb: fc.Arbitrary<Outcome> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(rowArb, { maxLength: 2 }).map((data) => ({ kind: 'rows' as const, data })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'error' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const }) },
);

/**
 * The snapshot's four fields plus what the store holds and whether the instance has ended; the
 * last two are not in the snapshot but decide what may still change.
 */
interface Model {
  user: Row | null;
  error: string;
  showForceModal: boolean;
  loading: boolean;
  stored: string | undefined;
  ended: boolean;
}

/**
 * The pair is indexed by kind of sign-in, 0 for phone and 1 for PIN.
 */
const CODE_MESSAGES: Record<string, [phone: string, pin: string]> = {
  rate_limit: [AUTH_MESSAGES.rateLimit, AUTH_MESSAGES.rateLimit],
  not_authorized: [AUTH_MESSAGES.phoneNotAuthorized, AUTH_MESSAGES.pinNotAuthorized],
};

// One reply handled by the sign-in table, applied to the state it finds.
function applyReply(model: Model, outcome: Outcome, isPin: boolean): void {
  // A late reply changes nothing after the end, not even loading, so this check stands before
  // everything else.
  if (model.ended) return;
  // Each branch sets its own fields and leaves the rest as found. With two attempts open, a
  // `rate_limit` reply followed by a successful one ends with a user and the rate limit message
  // still there.
  if (outcome.kind === 'fail') model.error = AUTH_MESSAGES.connection;
  else if (outcome.kind === 'error') model.error = AUTH_MESSAGES.replyError;
  else {
    const row = outcome.data[0];
    const code = row?.error_code;
    if (row === undefined) model.error = AUTH_MESSAGES.noRows;
    else if (typeof code === 'string' && Object.hasOwn(CODE_MESSAGES, code)) {
      model.error = CODE_MESSAGES[code]![isPin ? 1 : 0];
    } else if (code === 'session_active') model.showForceModal = true;
    else if (row.bloqueado === true) {
      model.error = isPin ? AUTH_MESSAGES.pinBlocked : AUTH_MESSAGES.phoneBlocked;
    } else {
      // User and stored text change together, from the decoded row, so a second success replaces
      // both.
      model.user = decodeSessionUser(row);
      model.stored = JSON.stringify(model.user);
    }
  }
  // Any reply ends loading, even while another attempt is still unanswered.
  model.loading = false;
}

/**
 * A sign-out clears the user and the stored text but neither the message nor loading. A new
 * attempt clears the message yet leaves an open confirmation open.
 */
function applyAction(model: Model, action: Action): void {
  if (model.ended) return;
  if (action === 'end') model.ended = true;
  else if (action === 'logout') {
    model.user = null;
    model.stored = undefined;
  } else {
    model.loading = true;
    model.error = '';
  }
}

describe('sign-in replies out of order', () => {
  // Covers a run that throws before its own restore below; otherwise the spy would stay on the
  // shared fake for the next test.
  afterEach(() => jest.restoreAllMocks());

  it('are each applied as they arrive, the last one deciding, and none after the end', async () => {
    await fc.assert(
      fc.asyncProperty(
        settlingScheduler(),
        fc.array(fc.constantFrom<Action>('login', 'loginPin', 'logout', 'end'), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.infiniteStream(outcomeArb),
        async (s, actions, outcomes) => {
          // The restore is finished before the spy goes in, so the scheduled part begins from a
          // settled, signed-out session.
          fakeBackend.reset();
          testSecureStore.reset();
          const session = createAuthSession();
          session.restore();
          await settle();

          // The log is written in the order things reach the session.
          const log: (
            { type: 'action'; action: Action } | { type: 'reply'; outcome: Outcome; isPin: boolean }
          )[] = [];
          // The number of sign-ins depends on the actions drawn, so outcomes come from an endless
          // stream and each call takes the next one.
          const replies = outcomes[Symbol.iterator]();
          jest.spyOn(fakeBackend, 'rpc').mockImplementation((name, args) => {
            const sent = realRpc(name, args);
            // Other calls, such as the one a sign-out makes, pass straight through and use up no
            // outcome.
            if (name !== 'login_usuario_zinu' && name !== 'login_pin_zinu') return sent;
            // Read directly after the real call, while the newest entry is still the one just
            // sent.
            const call = fakeBackend.calls[fakeBackend.calls.length - 1]!;
            const outcome = replies.next().value as Outcome;
            const isPin = name === 'login_pin_zinu';
            // Not awaited: the fake is answered now, but the session learns of it when the
            // scheduler releases the delivery, and the log entry is made then.
            void answer(call, outcome);
            return deliver(s, sent, `${name} ${outcome.kind}`, () =>
              log.push({ type: 'reply', outcome, isPin }),
            );
          });

          for (const action of actions) {
            // The actions are scheduled too, so they can fall before, between or after the
            // replies, and not necessarily in the order drawn.
            void s.schedule(Promise.resolve(), action).then(() => {
              // Logged before the call, so that whatever the call sets off comes later in the log.
              log.push({ type: 'action', action });
              if (action === 'login') session.login('5512345678');
              else if (action === 'loginPin') session.loginPin('123456');
              else if (action === 'logout') session.logout();
              else session.end();
            });
          }
          // Replies are scheduled while the actions run, so the wait has to cover tasks added
          // along the way as well as the ones queued above.
          await s.waitIdle();

          const model: Model = {
            user: null,
            error: '',
            showForceModal: false,
            loading: false,
            stored: undefined,
            ended: false,
          };
          // The replay follows arrival order, not sending order: if a PIN reply overtakes the
          // phone reply, the phone reply is applied second and decides.
          for (const entry of log) {
            if (entry.type === 'action') applyAction(model, entry.action);
            else applyReply(model, entry.outcome, entry.isPin);
          }
          const snapshot = session.getSnapshot();
          expect(snapshot.user).toEqual(model.user);
          expect(snapshot).toMatchObject({
            error: model.error,
            showForceModal: model.showForceModal,
            loading: model.loading,
          });
          // Undefined on both sides when nobody signed in or a sign-out came last.
          expect(testSecureStore.values.get(STORAGE_KEY)).toBe(model.stored);
          // A sign-out tells the backend only about a user with an id.
          for (const call of fakeBackend.callsTo('logout_usuario_zinu')) {
            expect(presentId(call.args.p_user_id)).not.toBeNull();
          }
          // Done inside the run because the hook above fires once per test, not once per run; the
          // pause after it gives leftover callbacks a turn before the next reset.
          jest.restoreAllMocks();
          await macrotask();
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('the revalidation reply against the end of its instance', () => {
  afterEach(() => jest.restoreAllMocks());

  const STORED = JSON.stringify({
    id: 7,
    session_token: 'T'.repeat(48),
    telefono: '+525512345678',
  });

  it('changes nothing shown or stored once the instance has ended', async () => {
    await fc.assert(
      fc.asyncProperty(
        settlingScheduler(),
        fc.constantFrom<Outcome['kind'] | 'blocked'>('rows', 'blocked', 'error', 'fail'),
        async (s, kind) => {
          fakeBackend.reset();
          testSecureStore.reset();
          // After the reset, which would clear it. This record is what makes the restore ask the
          // backend.
          testSecureStore.values.set(STORAGE_KEY, STORED);
          let arrived = false;
          // In place before the restore starts, because the revalidation call goes out while it
          // settles.
          jest.spyOn(fakeBackend, 'rpc').mockImplementation((name, args) => {
            const sent = realRpc(name, args);
            const call = fakeBackend.calls[fakeBackend.calls.length - 1]!;
            // The row carries no id, so the user can only be complete if the stored record is laid
            // underneath.
            if (kind === 'rows') void call.reply([{ minutos_usados: 25, bloqueado: false }]);
            else if (kind === 'blocked') void call.reply([{ bloqueado: true }]);
            else if (kind === 'error') void call.replyError();
            else void call.fail();
            return deliver(s, sent, `${name} ${kind}`, () => {
              arrived = true;
            });
          });
          const session = createAuthSession();
          session.restore();
          // Carries the restore through the store read to the sent call. Its reply is still held
          // by the scheduler, so the end can fall on either side of it.
          await settle();
          let endedFirst = false;
          void s.schedule(Promise.resolve(), 'end').then(() => {
            // Must be read before `end()` runs, as it records whether the reply had already
            // arrived.
            endedFirst = !arrived;
            session.end();
          });
          await s.waitIdle();

          const snapshot = session.getSnapshot();
          if (endedFirst) {
            // Loading stays true: the reply was to switch it off, and an ended instance ignores
            // that reply.
            expect(snapshot).toEqual({
              user: null,
              loading: true,
              error: '',
              showForceModal: false,
            });
            expect(testSecureStore.values.get(STORAGE_KEY)).toBe(STORED);
          } else {
            expect(snapshot.loading).toBe(false);
            // A failed call says nothing about the session and keeps the record, while a block or
            // an error reply removes it.
            const kept = kind === 'fail';
            const removed = kind === 'blocked' || kind === 'error';
            if (kept) expect(testSecureStore.values.get(STORAGE_KEY)).toBe(STORED);
            if (removed) expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
            if (kind === 'rows') {
              // 7 comes from the stored record, 25 and false from the reply.
              expect(snapshot.user).toMatchObject({ id: 7, minutos_usados: 25, bloqueado: false });
            }
          }
          jest.restoreAllMocks();
          await macrotask();
        },
      ),
      { numRuns: 40 },
    );
  });
});

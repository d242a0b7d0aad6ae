/*
 * Leads a session through fixed scenarios against a fake backend and an in-memory store. A typical
 * test restores first, starts an action, takes the waiting call from the fake, answers it by hand,
 * and then reads the snapshot and the stored text. Because the reply is given by hand, the state
 * between sending and answering can be checked too. The suites follow the life of a session:
 * restore, sign-in by phone or PIN, the forced sign-in, overlapping attempts, sign-out and the end
 * of the instance.
 */
import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import { AUTH_MESSAGES, STORAGE_KEY, createAuthSession, type AuthSession } from './authSession';

/**
 * Ten turns of the microtask queue let short promise chains, such as a store read followed by a
 * call, run through. Timers do not advance, so work waiting on one would not be finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Undefined means no record at all; a stored 'null' would come back as null instead.
 */
function stored(): unknown {
  const text = testSecureStore.values.get(STORAGE_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Writes the text before the session exists, so its restore finds it. Without an argument the
 * store is left alone, which lets a test prepare it beforehand; '' is written as an empty text.
 */
async function restored(storedText?: string): Promise<AuthSession> {
  if (storedText !== undefined) testSecureStore.values.set(STORAGE_KEY, storedText);
  const session = createAuthSession();
  session.restore();
  await settle();
  return session;
}

/**
 * A row that signs in: no code and no block. `plan` is a field no table looks at, so comparing
 * whole rows also shows that such fields are kept.
 */
const USER_ROW = {
  id: 7,
  session_token: 'T'.repeat(48),
  telefono: '+525512345678',
  minutos_usados: 12,
  minutos_limite: 1800,
  bloqueado: false,
  error_code: null,
  plan: 'premium',
};

describe('restore', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
  ])('with %s ends loading without a backend call', async (_, text) => {
    const session = await restored(text);
    // The whole snapshot is compared, which rules out a stray message or an open confirmation as
    // well.
    expect(session.getSnapshot()).toEqual({
      user: null,
      loading: false,
      error: '',
      showForceModal: false,
    });
    expect(fakeBackend.calls).toHaveLength(0);
  });

  it('ends loading when the store cannot be read', async () => {
    // Set before the session is built, since the restore reads the store straight away.
    testSecureStore.fail('getItem');
    const session = await restored();
    expect(session.getSnapshot().loading).toBe(false);
    expect(fakeBackend.calls).toHaveLength(0);
  });

  // The last three are valid JSON but no records, so parsing alone is not enough to accept a
  // stored text.
  it.each(['not json {', 'null', '42', '"text"'])(
    'leaves the unreadable text %j in storage and shows no user',
    async (text) => {
      const session = await restored(text);
      expect(session.getSnapshot()).toMatchObject({ user: null, loading: false });
      // The text is left as found: the restore neither repairs nor removes what it cannot read.
      expect(testSecureStore.values.get(STORAGE_KEY)).toBe(text);
      expect(fakeBackend.calls).toHaveLength(0);
    },
  );

  it('revalidates the stored id and token, then lays the row over the stored record', async () => {
    const session = await restored(JSON.stringify(USER_ROW));
    const call = fakeBackend.next('revalidar_sesion_zinu');
    expect(call.args).toEqual({ p_user_id: 7, p_session_token: USER_ROW.session_token });
    // Still loading: the stored record alone does not sign anyone in until the backend has
    // answered.
    expect(session.getSnapshot().loading).toBe(true);

    await call.reply([{ minutos_usados: 25, bloqueado: false }]);

    // The reply has two fields, so `minutos_usados` goes from 12 to 25 while id, token and plan
    // come from the stored record.
    const merged = { ...USER_ROW, minutos_usados: 25, bloqueado: false };
    expect(session.getSnapshot()).toMatchObject({ user: merged, loading: false });
    expect(stored()).toEqual(merged);
  });

  // In all four the backend answered and did not confirm the session, so the record must not be
  // tried again at the next start.
  it.each([
    ['an error', (c: ReturnType<typeof fakeBackend.next>) => c.replyError()],
    ['no rows', (c: ReturnType<typeof fakeBackend.next>) => c.reply([])],
    ['null rows', (c: ReturnType<typeof fakeBackend.next>) => c.reply(null)],
    [
      'a blocked row',
      (c: ReturnType<typeof fakeBackend.next>) => c.reply([{ bloqueado: true, error_code: 'x' }]),
    ],
  ])('removes the stored record on %s', async (_, answer) => {
    const session = await restored(JSON.stringify(USER_ROW));
    await answer(fakeBackend.next('revalidar_sesion_zinu'));
    expect(session.getSnapshot()).toMatchObject({ user: null, loading: false });
    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
  });

  // None of these says whether the session is still valid, so the record stays for a later start.
  // An outage must not sign a user out for good.
  it.each([
    ['the backend cannot be reached', (c: ReturnType<typeof fakeBackend.next>) => c.fail()],
    ['the client reports no answer', (c: ReturnType<typeof fakeBackend.next>) => c.unreachable()],
    [
      'the database is restarting (503)',
      (c: ReturnType<typeof fakeBackend.next>) => c.unavailable(),
    ],
    ['the gateway times out (504)', (c: ReturnType<typeof fakeBackend.next>) => c.unavailable(504)],
    ['the reply cannot be read', (c: ReturnType<typeof fakeBackend.next>) => c.reply('garbage')],
  ])('keeps the stored record when %s', async (_, answer) => {
    const text = JSON.stringify(USER_ROW);
    const session = await restored(text);
    await answer(fakeBackend.next('revalidar_sesion_zinu'));
    // The message stays empty: the user did not ask for this call and is not told that it failed.
    expect(session.getSnapshot()).toMatchObject({ user: null, loading: false, error: '' });
    expect(testSecureStore.values.get(STORAGE_KEY)).toBe(text);
  });

  it('runs once per instance', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER_ROW));
    const session = createAuthSession();
    // Called twice in a row, before the store read can finish, so the second call has to be turned
    // away without waiting for the first.
    session.restore();
    session.restore();
    await settle();
    expect(fakeBackend.callsTo('revalidar_sesion_zinu')).toHaveLength(1);
  });
});

/**
 * With an empty store the restore ends without a call, leaving a session ready for a sign-in.
 */
const signedOut = () => restored();

type Answer = (call: ReturnType<typeof fakeBackend.next>) => Promise<void>;
/**
 * Builds the answer ahead of the call, so a table can hold it. `rows()` without arguments replies
 * with an empty list.
 */
const rows =
  (...data: object[]): Answer =>
  (call) =>
    call.reply(data);

describe('login by phone', () => {
  it('sends the normalised number with a fresh token, a null address and the device label', async () => {
    // Waits for the restore first, so that loading is false before the sign-in turns it on.
    const session = await signedOut();
    session.login('(55) 1234-5678');
    expect(session.getSnapshot()).toMatchObject({ loading: true, error: '' });
    const call = fakeBackend.next('login_usuario_zinu');
    // An ordinary attempt carries no `p_force`; an extra key with a value would fail this
    // comparison.
    expect(call.args).toEqual({
      p_telefono: '+525512345678',
      p_session_token: expect.stringMatching(/^[A-Za-z0-9]{48}$/),
      p_ip: null,
      p_dispositivo: 'Android-Native',
    });
    await call.reply([USER_ROW]);
    expect(session.getSnapshot()).toMatchObject({ user: USER_ROW, loading: false, error: '' });
    expect(stored()).toEqual(USER_ROW);
  });

  // The `rate_limit` row is also blocked and still gets the rate limit message, so a listed code
  // goes before `bloqueado`. The `invalid_pin` row shows the reverse: its code is not listed for
  // phones, so the block decides.
  it.each<[string, Answer, string]>([
    ['an error', (c) => c.replyError(), AUTH_MESSAGES.replyError],
    ['no rows', rows(), AUTH_MESSAGES.noRows],
    ['rate_limit', rows({ error_code: 'rate_limit', bloqueado: true }), AUTH_MESSAGES.rateLimit],
    ['invalid_phone', rows({ error_code: 'invalid_phone' }), AUTH_MESSAGES.invalidPhone],
    ['not_authorized', rows({ error_code: 'not_authorized' }), AUTH_MESSAGES.phoneNotAuthorized],
    ['bloqueado', rows({ ...USER_ROW, bloqueado: true }), AUTH_MESSAGES.phoneBlocked],
    ['a transport failure', (c) => c.fail(), AUTH_MESSAGES.connection],
    ['no answer', (c) => c.unreachable(), AUTH_MESSAGES.connection],
    ['an unreadable reply', (c) => c.reply(['not a row']), AUTH_MESSAGES.connection],
    // PIN-only codes mean nothing to the phone sign-in.
    [
      'invalid_pin',
      rows({ error_code: 'invalid_pin', bloqueado: true }),
      AUTH_MESSAGES.phoneBlocked,
    ],
  ])('answers %s with its message and no user', async (_, answer, message) => {
    const session = await signedOut();
    session.login('5512345678');
    await answer(fakeBackend.next('login_usuario_zinu'));
    // Compared whole, so a refused attempt is seen to end loading and to leave the confirmation
    // closed.
    expect(session.getSnapshot()).toEqual({
      user: null,
      loading: false,
      error: message,
      showForceModal: false,
    });
    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
  });

  it('takes an unlisted error code without bloqueado as a sign-in', async () => {
    const session = await signedOut();
    // Twelve digits are accepted here because they begin with the country code 52.
    session.login('52 55 1234 5678');
    // This code refuses a PIN sign-in but is not listed for phones, so the row signs in and is
    // stored with the code still in it.
    const row = { ...USER_ROW, error_code: 'pin_expirado' };
    await fakeBackend.next('login_usuario_zinu').reply([row]);
    expect(session.getSnapshot().user).toEqual(row);
    expect(stored()).toEqual(row);
  });

  // Eleven digits, twelve digits that do not begin with 52, nothing typed, and no digits at all.
  it.each(['55123456789', '125512345678', '', 'hola'])(
    'refuses %j without drawing a token or calling the backend',
    async (typed) => {
      // Passed in to see whether a token is drawn: a refused text must be turned away before that
      // step.
      const newToken = jest.fn(() => 'x'.repeat(48));
      const session = createAuthSession({ newToken });
      session.login(typed);
      expect(session.getSnapshot()).toMatchObject({
        loading: false,
        error: AUTH_MESSAGES.invalidPhoneInput,
      });
      expect(newToken).not.toHaveBeenCalled();
      expect(fakeBackend.callsTo('login_usuario_zinu')).toHaveLength(0);
    },
  );
});

describe('login by PIN', () => {
  it('sends the six digits', async () => {
    const session = await signedOut();
    // The spaces are dropped before the digits are counted, so this is a PIN of six.
    session.loginPin('12 34 56');
    const call = fakeBackend.next('login_pin_zinu');
    expect(call.args).toEqual({
      p_pin: '123456',
      p_session_token: expect.stringMatching(/^[A-Za-z0-9]{48}$/),
      p_ip: null,
      p_dispositivo: 'Android-Native',
    });
    await call.reply([USER_ROW]);
    expect(session.getSnapshot()).toMatchObject({ user: USER_ROW, loading: false });
  });

  // `pin_expirado` is blocked too and keeps its own message, again because listed codes are looked
  // at first.
  it.each<[string, Answer, string]>([
    ['an error', (c) => c.replyError(), AUTH_MESSAGES.replyError],
    ['no rows', rows(), AUTH_MESSAGES.noRows],
    ['rate_limit', rows({ error_code: 'rate_limit' }), AUTH_MESSAGES.rateLimit],
    ['invalid_pin', rows({ error_code: 'invalid_pin' }), AUTH_MESSAGES.invalidPin],
    ['not_authorized', rows({ error_code: 'not_authorized' }), AUTH_MESSAGES.pinNotAuthorized],
    [
      'pin_expirado',
      rows({ error_code: 'pin_expirado', bloqueado: true }),
      AUTH_MESSAGES.pinExpired,
    ],
    ['bloqueado', rows({ ...USER_ROW, bloqueado: true }), AUTH_MESSAGES.pinBlocked],
    ['a transport failure', (c) => c.fail(), AUTH_MESSAGES.connection],
  ])('answers %s with its message', async (_, answer, message) => {
    const session = await signedOut();
    session.loginPin('123456');
    await answer(fakeBackend.next('login_pin_zinu'));
    expect(session.getSnapshot()).toMatchObject({ user: null, loading: false, error: message });
  });

  // Five digits, seven digits, and a letter among four digits: dropping the letter does not leave
  // six.
  it.each(['12345', '1234567', '12a45'])('refuses %j without a backend call', (typed) => {
    const session = createAuthSession();
    session.loginPin(typed);
    expect(session.getSnapshot()).toMatchObject({
      loading: false,
      error: AUTH_MESSAGES.invalidPinInput,
    });
    expect(fakeBackend.calls).toHaveLength(0);
  });

  it('draws a new token for every attempt', async () => {
    const session = await signedOut();
    session.loginPin('123456');
    await fakeBackend.next('login_pin_zinu').reply([{ error_code: 'rate_limit' }]);
    session.loginPin('123456');
    // Taken from the calls sent so far, answered or not, since the first has its reply already.
    const [first, second] = fakeBackend.callsTo('login_pin_zinu');
    // Tokens are drawn per attempt and not per session. Repeating one is reserved for the forced
    // sign-in.
    expect(first!.args.p_session_token).not.toBe(second!.args.p_session_token);
  });
});

describe('a session open on another device', () => {
  // Each row names the call and the field that carries the typed value, so phone and PIN go
  // through the same steps.
  it.each([
    ['phone', 'login_usuario_zinu', { p_telefono: '+525512345678' }],
    ['PIN', 'login_pin_zinu', { p_pin: '123456' }],
  ])(
    'asks first, then repeats the %s attempt with its token and p_force',
    async (kind, rpc, value) => {
      const session = await signedOut();
      if (kind === 'PIN') session.loginPin('123456');
      else session.login('5512345678');
      const first = fakeBackend.next(rpc);
      // The confirmation wins over bloqueado.
      await first.reply([{ error_code: 'session_active', bloqueado: true }]);
      // Loading ends although nobody is signed in: the session now waits for the user, not for the
      // backend.
      expect(session.getSnapshot()).toEqual({
        user: null,
        loading: false,
        error: '',
        showForceModal: true,
      });

      session.forceLogin();
      // Read before the reply: the confirmation closes and loading starts as soon as the attempt
      // is sent.
      expect(session.getSnapshot()).toMatchObject({
        showForceModal: false,
        loading: true,
        error: '',
      });
      const forced = fakeBackend.next(rpc);
      // The typed value and the token are those of the first attempt, with `p_force` added, so the
      // user types nothing again.
      expect(forced.args).toEqual({
        ...value,
        p_session_token: first.args.p_session_token,
        p_ip: null,
        p_dispositivo: 'Android-Native',
        p_force: true,
      });
      await forced.reply([USER_ROW]);
      expect(session.getSnapshot()).toMatchObject({ user: USER_ROW, loading: false });
      expect(stored()).toEqual(USER_ROW);

      // The pending attempt is gone once it has succeeded.
      session.forceLogin();
      expect(fakeBackend.pending()).toHaveLength(0);
    },
  );

  // An empty list gives the general error message here, not the one for no rows. A second
  // `session_active` is a refusal and does not open the confirmation again, which would lead round
  // in a circle.
  it.each<[string, Answer, string]>([
    ['an error', (c) => c.replyError(), AUTH_MESSAGES.replyError],
    ['no rows', rows(), AUTH_MESSAGES.replyError],
    [
      'any error code',
      rows({ ...USER_ROW, error_code: 'session_active' }),
      AUTH_MESSAGES.forceRefused,
    ],
    ['bloqueado', rows({ ...USER_ROW, bloqueado: true }), AUTH_MESSAGES.forceRefused],
    ['a transport failure', (c) => c.fail(), AUTH_MESSAGES.forceConnection],
    ['no answer', (c) => c.unreachable(), AUTH_MESSAGES.forceConnection],
  ])(
    'a forced attempt answered with %s shows its message and keeps the attempt',
    async (_, answer, message) => {
      const session = await signedOut();
      session.login('5512345678');
      await fakeBackend.next('login_usuario_zinu').reply([{ error_code: 'session_active' }]);
      session.forceLogin();
      await answer(fakeBackend.next('login_usuario_zinu'));
      expect(session.getSnapshot()).toEqual({
        user: null,
        loading: false,
        error: message,
        showForceModal: false,
      });
      session.forceLogin();
      // The repeat shows that the attempt survived its failure: the user can try again although
      // the confirmation is closed.
      expect(fakeBackend.pending('login_usuario_zinu')).toHaveLength(1);
    },
  );

  it('cancelling hides the confirmation and drops the attempt, leaving error and loading', async () => {
    const session = await signedOut();
    session.loginPin('123456');
    await fakeBackend.next('login_pin_zinu').reply([{ error_code: 'session_active' }]);
    // Set after the reply, so that a cancel that also cleared the message would be noticed.
    session.setError('algo');
    session.cancelForceModal();
    expect(session.getSnapshot()).toMatchObject({
      showForceModal: false,
      error: 'algo',
      loading: false,
    });
    // Sends nothing, which shows that the cancel dropped the attempt and did not merely hide the
    // dialog.
    session.forceLogin();
    expect(fakeBackend.pending()).toHaveLength(0);
  });

  it('forceLogin with nothing pending changes nothing, not even the message', async () => {
    const session = await signedOut();
    session.setError('Demasiados intentos. Espera 10 minutos.');
    const before = session.getSnapshot();
    session.forceLogin();
    // Compared by identity: the snapshot is the same object, so not even an equal copy was put in
    // its place.
    expect(session.getSnapshot()).toBe(before);
    expect(fakeBackend.calls).toHaveLength(0);
  });
});

describe('overlapping attempts', () => {
  it('lets the reply that arrives last decide', async () => {
    const session = await signedOut();
    session.login('5512345678');
    session.loginPin('123456');
    const [phone, pin] = [
      fakeBackend.next('login_usuario_zinu'),
      fakeBackend.next('login_pin_zinu'),
    ];

    // The PIN attempt was sent second and is answered first. The phone reply comes later and its
    // message replaces the PIN's.
    await pin.reply([{ error_code: 'rate_limit' }]);
    expect(session.getSnapshot().error).toBe(AUTH_MESSAGES.rateLimit);
    await phone.reply([{ error_code: 'not_authorized' }]);
    expect(session.getSnapshot().error).toBe(AUTH_MESSAGES.phoneNotAuthorized);

    session.login('5512345678');
    session.login('5587654321');
    const [a, b] = fakeBackend.pending('login_usuario_zinu');
    // Two successes in reverse: `b` brings id 2, then `a` brings id 1, and both the user and the
    // stored record end at 1.
    await b!.reply([{ ...USER_ROW, id: 2 }]);
    await a!.reply([{ ...USER_ROW, id: 1 }]);
    expect(session.getSnapshot().user?.id).toBe(1);
    expect(stored()).toMatchObject({ id: 1 });
  });
});

describe('a store that fails', () => {
  it('still signs in and out when writes and removals are refused', async () => {
    // Both faults are set before the session starts, so the write after the sign-in and the
    // removal at the sign-out each meet one.
    testSecureStore.fail('setItem');
    testSecureStore.fail('removeItem');
    const session = await signedOut();
    session.loginPin('123456');
    await fakeBackend.next('login_pin_zinu').reply([USER_ROW]);
    // A refused write shows no message: the user is signed in for now, though no record was kept
    // for the next start.
    expect(session.getSnapshot()).toMatchObject({ user: USER_ROW, loading: false, error: '' });
    session.logout();
    expect(session.getSnapshot().user).toBeNull();
  });
});

describe('logout', () => {
  it('tells the backend, forgets the record and keeps the other state', async () => {
    const session = await restored(JSON.stringify(USER_ROW));
    // The reply has no id, so the 7 sent at the sign-out comes from the stored record.
    await fakeBackend.next('revalidar_sesion_zinu').reply([{ bloqueado: false }]);
    // Gives the sign-out a message it could wrongly clear.
    session.setError('x');
    session.logout();
    expect(fakeBackend.next('logout_usuario_zinu').args).toEqual({ p_user_id: 7 });
    // Read before the backend has answered: the user is gone at once, without waiting for the
    // reply.
    expect(session.getSnapshot()).toMatchObject({ user: null, error: 'x', loading: false });
    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
    // Its reply, even a failure, changes nothing.
    await fakeBackend.next('logout_usuario_zinu').fail();
    expect(session.getSnapshot()).toMatchObject({ user: null, error: 'x' });
  });

  // No user, a user without an id, and the ids 0 and '', which count as no id. There is nobody to
  // report, but the record still has to go.
  it.each([null, { telefono: '+52' }, { id: 0 }, { id: '' }])(
    'with the user %j sends nothing and still removes the record',
    async (user) => {
      // The restore leaves unreadable text in place, so there is something for the sign-out to
      // remove although no user was restored.
      testSecureStore.values.set(STORAGE_KEY, 'not json');
      const session = await signedOut();
      session.setUser(user);
      session.logout();
      // Gives the removal time to run, and a call that should not be made time to appear.
      await settle();
      expect(fakeBackend.callsTo('logout_usuario_zinu')).toHaveLength(0);
      expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
    },
  );
});

it('setUser replaces the user in memory only', async () => {
  const session = await signedOut();
  session.setUser(USER_ROW);
  await settle();
  // The very object passed in, so it is taken over without being decoded or copied.
  expect(session.getSnapshot().user).toBe(USER_ROW);
  expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
});

describe('an ended instance', () => {
  // The instance is signed out with a sign-in under way when it ends.
  it.each<[string, (session: AuthSession) => Promise<void>, Answer]>([
    ['a phone sign-in', async (s) => s.login('5512345678'), rows(USER_ROW)],
    ['a PIN sign-in that fails', async (s) => s.loginPin('123456'), (c) => c.fail()],
    [
      'a forced sign-in',
      async (s) => {
        // The first attempt has to be answered with `session_active` before `forceLogin` has
        // anything to send, so the call left open is the forced one.
        s.login('5512345678');
        await fakeBackend.next('login_usuario_zinu').reply([{ error_code: 'session_active' }]);
        s.forceLogin();
      },
      rows(USER_ROW),
    ],
  ])('ignores the late reply to %s', async (_, begin, answer) => {
    const session = await signedOut();
    await begin(session);
    const [call] = fakeBackend.pending();
    // Taken after the sign-in has started, so it holds the loading state that must stay as it is.
    const before = session.getSnapshot();
    const listener = jest.fn();
    // Subscribed once the attempt is under way, so a call to the listener could come only from the
    // end or the late reply.
    session.subscribe(listener);

    // Ends before the answer is given. In the other order the reply would be applied as usual.
    session.end();
    await answer(call!);

    expect(session.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    // Two of the cases answer with a row that signs in, which a live session would have written to
    // the store.
    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
  });

  it('ignores a late store read, and restores afresh once revived', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER_ROW));
    const session = createAuthSession();
    session.restore();
    // Ends before the store read can deliver, so the record is found but no revalidation may
    // follow.
    session.end();
    await settle();
    expect(fakeBackend.calls).toHaveLength(0);
    // Loading stays on, since the read that would have moved the session along was ignored.
    expect(session.getSnapshot().loading).toBe(true);

    // A restore after the end brings the same instance back; the rule of one restore does not
    // carry over the end.
    session.restore();
    await settle();
    await fakeBackend.next('revalidar_sesion_zinu').reply([{ minutos_usados: 30 }]);
    // The id comes from the record, which the ended restore left untouched, and 30 from the reply.
    expect(session.getSnapshot()).toMatchObject({ user: { id: 7, minutos_usados: 30 } });
  });

  it('ignores calls: a sign-out neither tells the backend nor removes the record', async () => {
    const session = await restored(JSON.stringify(USER_ROW));
    // Signs the user in first, so the sign-out below would have both an id to report and a record
    // to remove.
    await fakeBackend.next('revalidar_sesion_zinu').reply([{ bloqueado: false }]);
    const before = session.getSnapshot();
    session.end();
    session.logout();
    session.loginPin('123456');
    session.setError('x');
    await settle();
    // One identity check covers all three calls: the user is still there, loading has not started
    // and no message was set.
    expect(session.getSnapshot()).toBe(before);
    expect(fakeBackend.pending()).toHaveLength(0);
    // The record outlives the instance, so a later one can restore from it.
    expect(stored()).toMatchObject({ id: 7 });
  });
});

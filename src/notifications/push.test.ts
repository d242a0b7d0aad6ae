/*
 * Checks how the app asks for the notification permission, saves the device's token and reacts to
 * push events. A test scripts the platform's answers, starts a function, lets detached work run
 * with settle, and then answers the pending backend call by hand. Results are read from the log
 * lines, the backend calls and pushCalls, one ordered list shared by the push client and the
 * system permission. Most comparisons are exact, so an extra log line or platform call fails a
 * test as surely as a missing one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BackendUnreachableError } from '../backend/rows';
import type { PushPermission } from '../platform/push.types';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import {
  deliverForegroundMessage,
  openFromNotification,
  permissionScript,
  PUSH_AUTHORIZED,
  PUSH_DENIED,
  pushCalls,
  pushListenerCount,
  pushScript,
  refreshPushToken,
} from '../test/fakePush';
import {
  abrirAjustes,
  configurarListenersPush,
  type CurrentUserRef,
  obtenerYGuardarToken,
  pedirPermisoPush,
  registrarPushToken,
  revisarNotificacionInicial,
  tienePermisoPush,
} from './push';

const SAVE = 'guardar_push_token_zinu';
/**
 * Granted with a status of its own: the tested code decides on `granted` alone and uses the status
 * only in a log line.
 */
const PROVISIONAL: PushPermission = { granted: true, status: 2 };

let log: jest.SpyInstance;

beforeEach(() => {
  // The log is the main visible outcome of this module, so it is captured anew for each test and
  // kept out of the test output.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/** Lets detached work (token fetch, storage writes) run up to its next wait. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The key is spelled out instead of imported, so a change to the stored name fails here;
 * installations that already hold the flag would lose it.
 */
const blocked = () => AsyncStorage.getItem('push_blocked');
const saveArgs = (token: string, userId: string | number) => ({
  p_token: token,
  p_plataforma: 'android',
  p_usuario_id: userId,
  p_user_agent: 'Android-Native',
});

describe('tienePermisoPush', () => {
  it.each<[string, PushPermission | Error, boolean]>([
    ['authorized', PUSH_AUTHORIZED, true],
    ['provisional', PROVISIONAL, true],
    ['denied', PUSH_DENIED, false],
    ['a failed query', new Error('no service'), false],
  ])('answers from the current status without asking: %s', async (_, permission, expected) => {
    pushScript.permission = permission;
    await expect(tienePermisoPush()).resolves.toBe(expected);
    // A single status query proves that no permission dialog was requested, whatever the answer.
    expect(pushCalls).toEqual(['hasPermission']);
  });
});

describe('obtenerYGuardarToken', () => {
  const backendError = { message: 'violates foreign key' };
  const transportFailure = new TypeError('Network request failed');

  // An error inside a reply and a call that brings no reply take different log lines. A status 0
  // reply belongs to the second kind: answered throws for it, and the catch in saveToken logs the
  // exception. In all four cases the function still resolves.
  it.each([
    [
      'no error',
      (call: PendingCall) => call.reply(null),
      ['[push] Token registrado correctamente'],
    ],
    [
      'an error',
      (call: PendingCall) => call.replyError(backendError),
      ['[push] Error guardando token en Supabase:', backendError],
    ],
    [
      'no reply',
      (call: PendingCall) => call.fail(transportFailure),
      ['[push] Excepción guardando token:', transportFailure],
    ],
    [
      'no answer (status 0: unreachable or timed out)',
      (call: PendingCall) => call.unreachable(),
      ['[push] Excepción guardando token:', expect.any(BackendUnreachableError)],
    ],
  ])(
    'saves the token with the four arguments and logs a reply with %s',
    async (_, answer, line) => {
      // The promise stays open until the backend call is answered, so it is awaited only after the
      // answer; awaiting it here would hang the test.
      const done = obtenerYGuardarToken(42);
      await settle();
      const call = fakeBackend.next(SAVE);
      expect(call.kind).toBe('rpc');
      expect(call.args).toEqual(saveArgs('fcm-token-1', 42));
      await answer(call);
      await done;
      expect(log.mock.calls).toEqual([line]);
      // One call in total also shows that a failed save is not tried again.
      expect(fakeBackend.calls).toHaveLength(1);
      // Fetching the token never asks for a permission.
      expect(pushCalls).toEqual(['getToken']);
    },
  );

  it('neither saves nor logs an empty token', async () => {
    pushScript.token = '';
    await obtenerYGuardarToken(42);
    expect(fakeBackend.calls).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a failed token fetch and saves nothing', async () => {
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    pushScript.token = failure;
    await obtenerYGuardarToken('u-1');
    expect(log.mock.calls).toEqual([['[push] Error obteniendo token FCM:', failure]]);
    expect(fakeBackend.calls).toHaveLength(0);
  });

  // An id of 0 counts as absent, just like an empty text. The check comes before the token fetch,
  // so not even the push client is called.
  it.each([null, undefined, '', 0])('does nothing for the absent user id %p', async (userId) => {
    await obtenerYGuardarToken(userId);
    expect(pushCalls).toEqual([]);
    expect(fakeBackend.calls).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('registrarPushToken', () => {
  it.each([
    ['authorized', PUSH_AUTHORIZED],
    ['provisional', PROVISIONAL],
  ])('saves the token once the request is %s', async (_, permission) => {
    pushScript.request = permission;
    const done = registrarPushToken(7);
    // The request and the token fetch both have to finish before the save is pending and can be
    // answered.
    await settle();
    expect(pushCalls).toEqual(['requestPermission', 'getToken']);
    await fakeBackend.next(SAVE).reply(null);
    await done;
    expect(fakeBackend.callsTo(SAVE)[0]!.args).toEqual(saveArgs('fcm-token-1', 7));
  });

  it('stops quietly when the permission is not granted', async () => {
    // A refusal is an ordinary answer, not a failure, so it leaves no log line, unlike a request
    // that throws.
    pushScript.request = PUSH_DENIED;
    await registrarPushToken(7);
    expect(pushCalls).toEqual(['requestPermission']);
    expect(fakeBackend.calls).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a failed request and fetches no token', async () => {
    const failure = new Error('activity gone');
    pushScript.request = failure;
    await registrarPushToken(7);
    expect(log.mock.calls).toEqual([['[push] Error pidiendo permiso:', failure]]);
    expect(pushCalls).toEqual(['requestPermission']);
  });

  it('asks for nothing without a user id', async () => {
    // The grant is scripted so that only the missing id can stop the work.
    pushScript.request = PUSH_AUTHORIZED;
    await registrarPushToken(null);
    expect(pushCalls).toEqual([]);
  });
});

describe('pedirPermisoPush on API level 33 and above', () => {
  const resultLine = (result: string) => ['[push] POST_NOTIFICATIONS resultado:', result];
  const blockedLine = ['[push] Permiso bloqueado (never_ask_again) → push_blocked=true'];

  // A grant clears an earlier "true" and never_ask_again writes it. A plain "denied" leaves the
  // key as it was, whether set or absent, because the system may still show its dialog. Level 33
  // itself already takes this path.
  it.each([
    // result, API level, push_blocked before, after, answer, log lines
    ['granted', 33, 'true', null, true, [resultLine('granted')]],
    ['never_ask_again', 34, null, 'true', false, [resultLine('never_ask_again'), blockedLine]],
    ['denied', 33, 'true', 'true', false, [resultLine('denied')]],
    ['denied', 35, null, null, false, [resultLine('denied')]],
  ] as const)(
    '%s on level %i: push_blocked %p becomes %p',
    async (result, apiLevel, before, after, expected, lines) => {
      permissionScript.apiLevel = apiLevel;
      permissionScript.request = result;
      // The push client would grant too, so only the call list tells which of the two was asked:
      // "request" is the system permission, "requestPermission" the push client.
      pushScript.request = PUSH_AUTHORIZED;
      if (before !== null) await AsyncStorage.setItem('push_blocked', before);

      await expect(pedirPermisoPush(5)).resolves.toBe(expected);
      // The store is changed without being awaited, so the flag can only be read after this turn.
      await settle();

      expect(await blocked()).toBe(after);
      expect(log.mock.calls).toEqual(lines);
      // The system permission is the only one asked for; the token follows a grant.
      expect(pushCalls).toEqual(expected ? ['request', 'getToken'] : ['request']);
      expect(fakeBackend.pending(SAVE)).toHaveLength(expected ? 1 : 0);
    },
  );

  it('answers yes before the save ends, and still yes when the save fails', async () => {
    permissionScript.request = 'granted';
    // The answer arrives while the save is still unanswered. The later failure ends as a log line
    // inside saveToken and cannot change the yes already given.
    await expect(pedirPermisoPush('u-9')).resolves.toBe(true);
    await settle();
    const call = fakeBackend.next(SAVE);
    expect(call.args).toEqual(saveArgs('fcm-token-1', 'u-9'));
    const failure = new TypeError('Network request failed');
    await call.fail(failure);
    expect(log.mock.calls).toEqual([
      ['[push] POST_NOTIFICATIONS resultado:', 'granted'],
      ['[push] Excepción guardando token:', failure],
    ]);
  });

  // The flag describes the device's permission, not a user, so a grant clears it even when there
  // is nobody to save a token for.
  it.each([null, undefined, ''])(
    'grants without a user id (%p): clears push_blocked and saves nothing',
    async (userId) => {
      permissionScript.request = 'granted';
      await AsyncStorage.setItem('push_blocked', 'true');
      await expect(pedirPermisoPush(userId)).resolves.toBe(true);
      await settle();
      expect(await blocked()).toBeNull();
      expect(pushCalls).toEqual(['request']);
      expect(fakeBackend.calls).toHaveLength(0);
    },
  );

  // A request that throws says nothing about the user's choice, so the function returns before
  // either change to the flag.
  it('logs a failed request and answers no, leaving push_blocked alone', async () => {
    const failure = new Error('no activity');
    permissionScript.request = failure;
    await AsyncStorage.setItem('push_blocked', 'true');
    await expect(pedirPermisoPush(5)).resolves.toBe(false);
    await settle();
    expect(log.mock.calls).toEqual([['[push] Error pidiendo POST_NOTIFICATIONS:', failure]]);
    expect(await blocked()).toBe('true');
  });

  it.each([
    ['granted', 'removeItem', true],
    ['never_ask_again', 'setItem', false],
  ] as const)('answers %s even when the store fails (%s)', async (result, method, expected) => {
    permissionScript.request = result;
    // The rejection happens in work nobody awaits, and its own catch has to absorb it. The null
    // user id keeps token work out of the case.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk full'));
    await expect(pedirPermisoPush(null)).resolves.toBe(expected);
    await settle();
  });
});

describe('pedirPermisoPush below API level 33', () => {
  // The words are separate arguments of one console.log call, with the status passed as it is, so
  // the comparison is by argument and not by joined text.
  const legacyLine = (status: unknown, word: string) => [
    '[push] requestPermission (iOS/Android<33):',
    status,
    '→',
    word,
  ];

  // Level 32 is the last one below the limit, and 0 takes the same path. Here push_blocked is
  // neither written nor cleared: a "true" survives even a grant.
  it.each([
    // API level, permission, push_blocked before, answer, word
    [32, PUSH_AUTHORIZED, 'true', true, 'concedido'],
    [32, PROVISIONAL, null, true, 'concedido'],
    [29, PUSH_DENIED, null, false, 'denegado'],
    [0, PUSH_DENIED, 'true', false, 'denegado'],
  ] as const)(
    'level %i, %o: asks the push client and leaves push_blocked %p',
    async (apiLevel, permission, before, expected, word) => {
      permissionScript.apiLevel = apiLevel;
      // If the system permission were asked by mistake, this answer would set push_blocked and the
      // comparison at the end would show it.
      permissionScript.request = 'never_ask_again';
      pushScript.request = permission;
      if (before !== null) await AsyncStorage.setItem('push_blocked', before);

      await expect(pedirPermisoPush(3)).resolves.toBe(expected);
      await settle();

      expect(log.mock.calls).toEqual([legacyLine(permission.status, word)]);
      expect(pushCalls).toEqual(
        expected ? ['requestPermission', 'getToken'] : ['requestPermission'],
      );
      expect(fakeBackend.pending(SAVE)).toHaveLength(expected ? 1 : 0);
      expect(await blocked()).toBe(before);
    },
  );

  // This failure is silent, while on level 33 and above a failed request is logged; both answer
  // no.
  it('answers no without a log line when the request fails', async () => {
    permissionScript.apiLevel = 31;
    pushScript.request = new Error('boom');
    await expect(pedirPermisoPush(3)).resolves.toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect(pushCalls).toEqual(['requestPermission']);
  });

  it('grants without a user id and saves nothing', async () => {
    permissionScript.apiLevel = 30;
    pushScript.request = PUSH_AUTHORIZED;
    await expect(pedirPermisoPush(undefined)).resolves.toBe(true);
    await settle();
    expect(pushCalls).toEqual(['requestPermission']);
    expect(fakeBackend.calls).toHaveLength(0);
  });
});

describe('configurarListenersPush', () => {
  it('only logs foreground messages and taps from the background', () => {
    // Somebody is signed in, so the lack of backend calls comes from the listeners themselves and
    // not from an absent user.
    configurarListenersPush({ current: 1 });
    const message = { messageId: 'm-1', notification: { title: 'Hoy: final' } };
    deliverForegroundMessage(message);
    openFromNotification(message);
    expect(log.mock.calls).toEqual([
      ['[push] Notificación en primer plano:', message],
      ['[push] App abierta desde notificación (background):', message],
    ]);
    expect(fakeBackend.calls).toHaveLength(0);
  });

  it('saves a refreshed token for whoever is signed in when it arrives', async () => {
    const ref: CurrentUserRef = { current: 5 };
    configurarListenersPush(ref);

    // The listeners hold the reference, not the id in it. It held 5 when they were installed and
    // holds 9 when the token arrives, so the save goes to 9; a copy taken at installation would
    // save for the wrong user.
    ref.current = 9;
    refreshPushToken('fcm-token-2');
    await settle();
    expect(fakeBackend.next(SAVE).args).toEqual(saveArgs('fcm-token-2', 9));

    ref.current = 'u-3';
    refreshPushToken('fcm-token-3');
    await settle();
    // Two saves may be in flight at once; answer them in the other order.
    const [second, third] = fakeBackend.pending(SAVE);
    // The first save is still unanswered, and its id was fixed when it started, so the change to
    // "u-3" touches only the new one.
    expect(third!.args).toEqual(saveArgs('fcm-token-3', 'u-3'));
    await third!.reply(null);
    await second!.replyError({ message: 'late' });

    // The refresh lines come first because they are written on arrival. The results follow in the
    // order of the replies, so the newer token's success stands before the older one's error.
    expect(log.mock.calls).toEqual([
      ['[push] Token FCM actualizado'],
      ['[push] Token FCM actualizado'],
      ['[push] Token registrado correctamente'],
      ['[push] Error guardando token en Supabase:', { message: 'late' }],
    ]);
  });

  // The refresh is logged before the id and the token are looked at, so the line appears even when
  // nothing can be saved. An id of 0 counts as nobody here too.
  it.each<[string, CurrentUserRef | null | undefined, string]>([
    ['nobody signed in', { current: null }, 'fcm-token-2'],
    ['a reference without a value', { current: undefined }, 'fcm-token-2'],
    ['an id of 0', { current: 0 }, 'fcm-token-2'],
    ['no reference', undefined, 'fcm-token-2'],
    ['an empty token', { current: 5 }, ''],
  ])('on a refresh with %s, only logs the refresh', async (_, ref, token) => {
    configurarListenersPush(ref);
    refreshPushToken(token);
    await settle();
    expect(log.mock.calls).toEqual([['[push] Token FCM actualizado']]);
    expect(fakeBackend.calls).toHaveLength(0);
  });

  it('returns one action that removes all three listeners', async () => {
    const remove = configurarListenersPush({ current: 5 });
    // Counting three first gives the later zero its meaning: the listeners were there and were
    // removed.
    expect(pushListenerCount()).toBe(3);
    remove();
    expect(pushListenerCount()).toBe(0);
    // Each of these events would write a log line if its listener were still installed, so the
    // empty log covers all three.
    deliverForegroundMessage({ messageId: 'm-2' });
    refreshPushToken('fcm-token-4');
    openFromNotification({ messageId: 'm-2' });
    await settle();
    expect(log).not.toHaveBeenCalled();
    expect(fakeBackend.calls).toHaveLength(0);
  });
});

describe('revisarNotificacionInicial', () => {
  it('logs the notification that launched the app', async () => {
    const message = { messageId: 'm-cold', data: { canal: 'azteca-7' } };
    pushScript.initialNotification = message;
    await revisarNotificacionInicial();
    expect(log.mock.calls).toEqual([
      ['[push] App abierta desde notificación (app cerrada):', message],
    ]);
  });

  // The query is made in both cases, as the call list shows, but neither an empty answer nor a
  // failure reaches the log or the caller.
  it.each([
    ['no notification', null],
    ['a failed query', new Error('no activity')],
  ])('writes nothing for %s', async (_, answer) => {
    pushScript.initialNotification = answer;
    await expect(revisarNotificacionInicial()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(pushCalls).toEqual(['getInitialNotification']);
  });
});

it('abrirAjustes opens the settings page and ignores a failure', async () => {
  permissionScript.openSettings = new Error('no settings activity');
  // The function returns at once and the failure comes later as a rejection, so this line covers
  // only a direct throw. The turn that follows lets the rejection reach its catch within the test.
  expect(() => abrirAjustes()).not.toThrow();
  await settle();
  expect(pushCalls).toEqual(['openSettings']);
});

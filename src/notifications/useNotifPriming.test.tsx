/*
 * Drives the notification prompt hook through its delay, its three answers and overlapping checks.
 * A test signs users in by rerendering, moves fake time with `elapse`, and reads the outcome from
 * the hook's flags, from storage, and from the call log `pushCalls`. `permissionScript` and
 * `pushScript` set what the doubles answer; the hold helpers keep one answer open so that a
 * sign-out or a press can fall in between. A hold has to be set up before the step that makes the
 * call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { decodeSessionUser } from '../backend/decoders';
import type { SessionUser } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { deviceStore } from '../platform/deviceStore';
import type { PermissionRequestResult } from '../platform/notificationPermission.types';
import type { PushPermission } from '../platform/push.types';
import {
  permissionScript,
  PUSH_AUTHORIZED,
  PUSH_DENIED,
  pushCalls,
  pushScript,
  testNotificationPermission,
  testPushClient,
} from '../test/fakePush';
import { heldAnswer } from '../test/heldAnswer';
import { PRIME_COUNT_KEY, PRIME_LAST_KEY, PUSH_BLOCKED_KEY } from './notifPriming';
import type { CurrentUserRef } from './push';
import { useNotifPriming } from './useNotifPriming';

const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);
const ANA: SessionUser = { id: 7, telefono: '+525511112222' };
const LUIS: SessionUser = { id: 'u-9' };

/**
 * The reference is created once, outside the render callback, so it is the same object in each
 * render. `signIn` changes just the prop; a test that needs another id in the reference sets it by
 * hand.
 */
function renderPriming(user: SessionUser | null) {
  const currentUserRef: CurrentUserRef = { current: user?.id ?? null };
  const hook = renderHook(
    ({ u }: { u: SessionUser | null }) => useNotifPriming({ user: u, currentUserRef }),
    {
      initialProps: { u: user },
    },
  );
  return { ...hook, currentUserRef, signIn: (u: SessionUser | null) => hook.rerender({ u }) };
}

/** Moves the clock on and lets the check's storage and permission replies arrive. */
async function elapse(ms: number): Promise<void> {
  // Advancing the timers is not enough, because a check goes on through several promises after its
  // timer fires. The ten extra turns let such a chain finish, and `elapse(0)` serves to drain
  // replies without moving the clock.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** The next permission query stays open until the test answers it. */
function holdPermissionQuery() {
  const answer = heldAnswer<PushPermission>();
  // The replacement covers one call, then the double answers as before. It logs the call itself,
  // since `checksRun` counts the entries in `pushCalls`.
  jest
    .spyOn(testPushClient, 'hasPermission')
    .mockImplementationOnce(() => (pushCalls.push('hasPermission'), answer.promise));
  return answer;
}

/** The next system permission dialog stays open until the test answers it. */
function holdPermissionDialog() {
  const answer = heldAnswer<PermissionRequestResult>();
  jest
    .spyOn(testNotificationPermission, 'request')
    .mockImplementationOnce(() => (pushCalls.push('request'), answer.promise));
  return answer;
}

/**
 * A check is counted by its permission query, so one that is skipped before asking does not count.
 */
const checksRun = () => pushCalls.filter((name) => name === 'hasPermission').length;
/**
 * Gives the user ids that tokens were saved for, in call order, which shows whom a check or a
 * press acted for.
 */
const savedFor = () =>
  fakeBackend.callsTo('guardar_push_token_zinu').map((call) => call.args.p_usuario_id);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useNotifPriming', () => {
  it.each([
    { stored: null, blocked: false },
    { stored: 'true', blocked: true },
  ])(
    'shows the prompt 1500 ms after a user appears (push_blocked $stored)',
    async ({ stored, blocked }) => {
      // Storage is filled before rendering so that the value is there when the check reads it.
      if (stored !== null) await AsyncStorage.setItem(PUSH_BLOCKED_KEY, stored);
      const { result } = renderPriming(ANA);
      // `blocked` starts false even with "true" stored; it takes its value once the check has run.
      expect(result.current).toMatchObject({ visible: false, blocked: false });

      // One millisecond short of the delay nothing may have been asked; the next one starts the
      // check.
      await elapse(1499);
      expect(checksRun()).toBe(0);
      expect(result.current.visible).toBe(false);

      await elapse(1);
      expect(checksRun()).toBe(1);
      expect(result.current).toMatchObject({ visible: true, blocked });
    },
  );

  it('runs one check per user that stays 1500 ms; a change, even a new record, restarts the wait', async () => {
    // With permission already given the check saves a token, so the saved id reveals which user it
    // ran for.
    pushScript.permission = PUSH_AUTHORIZED;
    const { signIn } = renderPriming(ANA);
    await elapse(1000);
    signIn(LUIS);
    await elapse(1000);
    signIn({ ...LUIS });
    // By now 3499 ms have passed since the first render, but the last record has been there for
    // just 1499, so no check is due.
    await elapse(1499);
    expect(checksRun()).toBe(0);

    await elapse(1);
    expect(checksRun()).toBe(1);
    expect(savedFor()).toEqual(['u-9']);

    // The check is not periodic: the same user staying on causes no second one.
    await elapse(10_000);
    expect(checksRun()).toBe(1);
  });

  it.each<[string, SessionUser | null]>([
    ['signs out', null],
    // As the session manager hands it over.
    ['turns into a record without an id', decodeSessionUser({ id: 0 })],
  ])('checks nothing when the user %s within 1500 ms', async (_case, next) => {
    const { signIn, result } = renderPriming(ANA);
    await elapse(1000);
    signIn(next);
    // Goes well past the moment the first wait would have ended, so a timer left running would be
    // noticed.
    await elapse(5000);
    expect(checksRun()).toBe(0);
    expect(result.current.visible).toBe(false);

    // The cancelled wait leaves nothing behind: the next sign-in gets a full wait and one check.
    signIn(ANA);
    await elapse(1500);
    expect(checksRun()).toBe(1);
  });

  it('checks nothing once unmounted', async () => {
    const { unmount } = renderPriming(ANA);
    await elapse(1000);
    unmount();
    await elapse(5000);
    expect(checksRun()).toBe(0);
  });

  it('keeps both flags through a sign-out', async () => {
    await AsyncStorage.setItem(PUSH_BLOCKED_KEY, 'true');
    const { result, signIn } = renderPriming(ANA);
    await elapse(1500);
    // Signing out does not reset what the last check found, so a prompt already up stays up.
    signIn(null);
    await elapse(5000);
    expect(result.current).toMatchObject({ visible: true, blocked: true });
  });

  it('"Activar" hides the prompt and asks for the permission for the user in the reference at press time', async () => {
    permissionScript.request = 'granted';
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { result, currentUserRef } = renderPriming(ANA);
    await elapse(1500);
    // The prop still holds ANA, so the saved id tells the two sources apart: "u-9" comes from the
    // reference, 7 would come from the prop.
    currentUserRef.current = 'u-9';

    act(() => result.current.onActivate());
    await elapse(0);

    expect(result.current.visible).toBe(false);
    expect(pushCalls).toContain('request');
    expect(savedFor()).toEqual(['u-9']);
    // Accepting is not counted as a put-off prompt, so the counter stays unset.
    expect(await AsyncStorage.getItem(PRIME_COUNT_KEY)).toBeNull();
  });

  it('"Abrir ajustes" hides the prompt and opens the settings, counting nothing', async () => {
    await AsyncStorage.setItem(PUSH_BLOCKED_KEY, 'true');
    const { result } = renderPriming(ANA);
    await elapse(1500);

    act(() => result.current.onOpenSettings());
    await elapse(0);

    expect(result.current.visible).toBe(false);
    expect(pushCalls).toContain('openSettings');
    // Neither the count nor the time is written, so opening the settings does not delay a later
    // prompt.
    expect(await AsyncStorage.multiGet([PRIME_COUNT_KEY, PRIME_LAST_KEY])).toEqual([
      [PRIME_COUNT_KEY, null],
      [PRIME_LAST_KEY, null],
    ]);
  });

  it('"Ahora no" hides the prompt and records the answer, so the next sign-in a day later sees none', async () => {
    const { result, signIn } = renderPriming(ANA);
    await elapse(1500);
    // The fake clock stands still until after the press, so the stored time must equal this value
    // exactly.
    const answeredAt = Date.now();

    act(() => result.current.onLater());
    await elapse(0);

    expect(result.current.visible).toBe(false);
    expect(await AsyncStorage.multiGet([PRIME_COUNT_KEY, PRIME_LAST_KEY])).toEqual([
      [PRIME_COUNT_KEY, '1'],
      [PRIME_LAST_KEY, String(answeredAt)],
    ]);

    signIn(null);
    // Moves the date by 24 hours without firing timers; the wait for LUIS still has to be run
    // through below.
    jest.setSystemTime(answeredAt + 86_400_000);
    signIn(LUIS);
    await elapse(1500);
    // The second check did run, so the hidden prompt is its decision and not the result of a check
    // that was left out.
    expect(checksRun()).toBe(2);
    expect(result.current.visible).toBe(false);
  });

  it('keeps the identities of its actions across renders', async () => {
    const { result, signIn } = renderPriming(ANA);
    // Taken from the first render and compared after the check and a user change have both caused
    // new ones.
    const first = result.current;
    await elapse(1500);
    signIn(LUIS);
    expect(result.current.visible).toBe(true);
    expect(result.current.onActivate).toBe(first.onActivate);
    expect(result.current.onOpenSettings).toBe(first.onOpenSettings);
    expect(result.current.onLater).toBe(first.onLater);
  });

  describe('a check belongs to the user it was started for', () => {
    // Each row names where the check is held and what the permission query answers. "granted"
    // would lead to a saved token and "denied" to a prompt, so both outcomes are tried at the
    // query.
    it.each([
      ['the permission query', 'denied'],
      ['the permission query', 'granted'],
      ['the storage read', 'denied'],
    ] as const)(
      'a check still waiting for %s at sign-out (%s) neither shows the prompt nor saves a token',
      async (stage, permission) => {
        jest.spyOn(console, 'log').mockImplementation(() => {});
        const query = holdPermissionQuery();
        const read = heldAnswer<Awaited<ReturnType<typeof deviceStore.multiGet>>>();
        if (stage === 'the storage read') {
          // Just the storage case replaces the read; in the others `read` has nobody waiting for
          // it.
          jest.spyOn(deviceStore, 'multiGet').mockImplementationOnce(() => read.promise);
        }
        const { result, signIn } = renderPriming(ANA);
        await elapse(1500);
        expect(checksRun()).toBe(1);
        if (stage === 'the storage read') {
          // Answering the query moves the check on to its storage read, which stays open; the call
          // count confirms it got there before the sign-out.
          await act(async () => query.resolve(PUSH_DENIED));
          expect(deviceStore.multiGet).toHaveBeenCalledTimes(1);
        }

        // Comes before the answers are released, so the check resumes with its user already gone.
        signIn(null);
        await act(async () => {
          query.resolve(permission === 'granted' ? PUSH_AUTHORIZED : PUSH_DENIED);
          read.resolve([]);
        });
        await elapse(0);
        expect(result.current.visible).toBe(false);
        expect(savedFor()).toEqual([]);

        // The next user is not shown a prompt at once, only after a check of their own.
        signIn(LUIS);
        await elapse(1499);
        expect(result.current.visible).toBe(false);
        await elapse(1);
        // The count of two shows that this prompt comes from a new check and not from the
        // abandoned one.
        expect(checksRun()).toBe(2);
        expect(result.current.visible).toBe(true);
      },
    );
  });

  describe('one prompt at a time', () => {
    it('runs no check while the system dialog opened by "Activar" is open, and shows none after it', async () => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const { result, signIn } = renderPriming(ANA);
      await elapse(1500);
      expect(result.current.visible).toBe(true);

      // A new record of the same user starts the wait again; "Activar" is pressed within it.
      signIn({ ...ANA });
      // Uses 1000 of the 1500 ms, so the check would fall due while the dialog is open.
      await elapse(1000);
      const dialog = holdPermissionDialog();
      act(() => result.current.onActivate());
      await elapse(1000);
      // The wait has passed its end at 2000 ms, yet the count is still the one from the first
      // check.
      expect(checksRun()).toBe(1);
      expect(result.current.visible).toBe(false);

      await act(async () => dialog.resolve('denied'));
      // Closing the dialog must not bring the prompt back, even after a further full wait.
      await elapse(5000);
      expect(result.current.visible).toBe(false);

      // The next check, at the next sign-in, shows it again.
      signIn(LUIS);
      await elapse(1500);
      expect(result.current.visible).toBe(true);
    });

    it('a check already running when "Activar" opens the dialog does not show the prompt again', async () => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const { result, signIn } = renderPriming(ANA);
      await elapse(1500);
      signIn({ ...ANA });
      // Set after the first check, so it is the second one that hangs; the prompt from the first
      // is still up to be pressed.
      const query = holdPermissionQuery();
      await elapse(1500);
      expect(checksRun()).toBe(2);

      const dialog = holdPermissionDialog();
      act(() => result.current.onActivate());
      // This answer would normally show the prompt, but it arrives while the dialog is open.
      await act(async () => query.resolve(PUSH_DENIED));
      await elapse(0);
      expect(result.current.visible).toBe(false);

      // Checked again after the dialog closes, in case the result had merely been put off until
      // then.
      await act(async () => dialog.resolve('denied'));
      await elapse(0);
      expect(result.current.visible).toBe(false);
    });
  });
});

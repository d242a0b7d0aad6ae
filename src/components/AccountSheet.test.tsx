/*
 * Exercises the account sheet against scripted doubles of the backend, the push client, the
 * permission module, the secure store and the app state. A helper stores a session, renders the
 * sheet, answers its revalidation call and hands back the action mocks with the unmount function.
 * Tests then flip switches, move the app to the background and back, or unmount while an answer is
 * held, and read the outcome from rendered text, from the recorded push calls and from the backend
 * calls. Scripts that shape the first permission check must be set before rendering, because that
 * check runs at creation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Switch } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PUSH_BLOCKED_KEY } from '../notifications/push';
import { DATA_SAVER_KEY, dataSaver } from '../player/dataSaver';
import { deviceStore } from '../platform/deviceStore';
import { STORAGE_KEY } from '../session/useAuth';
import { appStateListenerCount, setAppState } from '../test/appStateDouble';
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import type { PermissionRequestResult } from '../platform/notificationPermission.types';
import type { PushPermission } from '../platform/push.types';
import {
  PUSH_AUTHORIZED,
  permissionScript,
  pushCalls,
  pushScript,
  testNotificationPermission,
  testPushClient,
} from '../test/fakePush';
import { heldAnswer } from '../test/heldAnswer';
import { testSecureStore } from '../test/memorySecureStore';
import { AccountSheet } from './AccountSheet';

/**
 * The stored usage of 10 minutes differs from the 125 in the default revalidation reply, so an
 * assertion can tell which record the sheet is showing.
 */
const STORED = {
  id: 7,
  session_token: 'T'.repeat(48),
  telefono: '+52 55 1234 5678',
  minutos_usados: 10,
  minutos_limite: 1800,
};
/**
 * Nonzero so that the inset shows up in the panel padding: 32 + 24 = 56. With 0, a sheet that
 * ignored the inset would pass.
 */
const BOTTOM_INSET = 24;
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: BOTTOM_INSET },
};

/**
 * Lets chained promise callbacks run: each turn of the loop releases one more link of a chain, up
 * to ten. Running inside act applies the state updates those callbacks make. Timers are not
 * advanced here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Receives the pending revalidation call and decides how it ends: a reply with rows, a reply with
 * none, or a failure.
 */
type Revalidation = (call: PendingCall) => Promise<void>;
/**
 * The reply carries no phone, so a phone shown after it can only come from the stored record.
 */
const revalidated: Revalidation = (call) => call.reply([{ minutos_usados: 125, bloqueado: false }]);

/** The sheet open over a stored session whose revalidation `revalidate` answers. */
async function renderSheet(revalidate: Revalidation = revalidated) {
  // The session has to be stored before the render, since the revalidation call is built from its
  // id and token.
  testSecureStore.values.set(STORAGE_KEY, JSON.stringify(STORED));
  const actions = { onClose: jest.fn(), onSupport: jest.fn(), onLogout: jest.fn() };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AccountSheet
        visible
        onClose={actions.onClose}
        onSupport={actions.onSupport}
        onLogout={actions.onLogout}
      />
    </SafeAreaProvider>,
  );
  // The first settle gives the sheet time to read the store and issue its call, so that there is a
  // pending one to take. The second lets the answer reach the rendered figures.
  await settle();
  await act(() => revalidate(fakeBackend.next('revalidar_sesion_zinu')));
  await settle();
  return { ...actions, unmount: view.unmount };
}

const sheet = () => within(screen.getByTestId('account-sheet'));
/**
 * Two switches are on the sheet, so the accessibility label picks one. A label that matches none
 * yields undefined, and the test then fails on reading its props.
 */
const switchOf = (label: string) =>
  screen.UNSAFE_getAllByType(Switch).find((found) => found.props.accessibilityLabel === label)!;
const switchValue = () => switchOf('Notificaciones').props.value as boolean;
/**
 * Fires the handler as a user's flip would. The value shown afterwards is whatever the sheet's
 * state says, which is why tests can see a flip leave it unchanged.
 */
async function flip(on: boolean): Promise<void> {
  fireEvent(screen.getByLabelText('Notificaciones'), 'valueChange', on);
  await settle();
}
const requestedSettings = () => pushCalls.filter((name) => name === 'openSettings').length;

describe('AccountSheet', () => {
  // The backend reports 125 minutes used of 1800: 125 / 1800 is 6.9%, shown as 7%, and 125 minutes
  // read as 2 hrs 5 min of 30 hrs. The badge is the phone's last two digits, 78.
  it("shows its own revalidated record, over the whole layer with the inset's padding", async () => {
    await renderSheet();
    expect(fakeBackend.callsTo('revalidar_sesion_zinu').map((call) => call.args)).toEqual([
      { p_user_id: 7, p_session_token: STORED.session_token },
    ]);

    expect(sheet().getByTestId('account-badge')).toHaveTextContent('78');
    expect(sheet().getByTestId('account-phone')).toHaveTextContent('+52 55 1234 5678');
    expect(sheet().getByText('Usuario Zinu')).toBeOnTheScreen();
    expect(sheet().getByText('USO MENSUAL')).toBeOnTheScreen();
    expect(sheet().getByTestId('account-usage-percent')).toHaveTextContent('7%');
    expect(sheet().getByTestId('account-usage-line')).toHaveTextContent(
      '2 hrs 5 min usados de 30 hrs',
    );
    // The bar's width is checked apart from the percent text, since the two are separate elements
    // that could drift apart.
    expect(StyleSheet.flatten(sheet().getByTestId('account-usage-bar').props.style).width).toBe(
      '7%',
    );
    expect(sheet().getByText('🚪  Cerrar Sesión')).toBeOnTheScreen();

    const panel = StyleSheet.flatten(screen.getByTestId('account-sheet').props.style);
    expect(panel.paddingBottom).toBe(32 + BOTTOM_INSET);
    expect(panel.maxHeight).toBeUndefined();
    expect(screen.queryByText('✕')).toBeNull();
  });

  // An empty row list and a failed call must end alike: no user, hence placeholder figures. The
  // stored 10 minutes are not shown either, as the line reads 0 min.
  it.each<[string, Revalidation]>([
    ['refuses the record', (call) => call.reply([])],
    ['cannot be reached', (call) => call.fail()],
  ])(
    'shows placeholders and registers no token when the revalidation %s',
    async (_name, revalidate) => {
      // Both permissions are granted, so the absence of a saved token can only be due to the
      // missing user.
      permissionScript.request = 'granted';
      pushScript.request = PUSH_AUTHORIZED;
      await renderSheet(revalidate);

      expect(sheet().getByTestId('account-badge')).toHaveTextContent('--');
      expect(sheet().getByTestId('account-phone')).toHaveTextContent('+52...');
      expect(sheet().getByTestId('account-usage-percent')).toHaveTextContent('0%');
      expect(sheet().getByTestId('account-usage-line')).toHaveTextContent('0 min usados de 30 hrs');

      // The switch follows the system permission and not the session, so it turns on even without
      // a user; the push client is not asked at all.
      await flip(true);
      expect(switchValue()).toBe(true);
      expect(pushCalls).not.toContain('requestPermission');
      expect(fakeBackend.callsTo('guardar_push_token_zinu')).toEqual([]);
    },
  );

  it('on a grant turns on and registers the push token for its user', async () => {
    permissionScript.request = 'granted';
    pushScript.request = PUSH_AUTHORIZED;
    // A value is planted beforehand so that the last assertion would notice a grant clearing or
    // rewriting it.
    await deviceStore.setItem(PUSH_BLOCKED_KEY, 'true');
    await renderSheet();
    expect(switchValue()).toBe(false);

    await flip(true);
    expect(switchValue()).toBe(true);
    // The order tells the whole path: check at creation, request for the system dialog, then the
    // push client's own permission and its token during registration.
    expect(pushCalls).toEqual(['check', 'request', 'requestPermission', 'getToken']);
    expect(fakeBackend.callsTo('guardar_push_token_zinu').map((call) => call.args)).toEqual([
      {
        p_token: 'fcm-token-1',
        p_plataforma: 'android',
        p_usuario_id: 7,
        p_user_agent: 'Android-Native',
      },
    ]);
    // The prompt's record of a refusal is its own.
    expect(await deviceStore.getItem(PUSH_BLOCKED_KEY)).toBe('true');
  });

  // A flip waits on three answers in turn, and the sheet may end during any of them. Each case
  // holds one of the three back until after the unmount.
  describe('a flip answered after the sheet ended with a sign-out', () => {
    // The spies sit on doubles shared by the whole file, so they are put back before the next test
    // uses them.
    afterEach(() => jest.restoreAllMocks());

    it.each(['the system dialog', "the push client's request", 'the token'] as const)(
      'saves no token when %s answers late',
      async (late) => {
        jest.spyOn(console, 'log').mockImplementation(() => {});
        permissionScript.request = 'granted';
        pushScript.request = PUSH_AUTHORIZED;
        // All three held answers are created, but only the one for the current case is installed
        // below. Resolving the other two later has no effect, which lets the cases share one
        // ending.
        const dialog = heldAnswer<PermissionRequestResult>();
        const request = heldAnswer<PushPermission>();
        const token = heldAnswer<string>();
        if (late === 'the system dialog') {
          jest.spyOn(testNotificationPermission, 'request').mockReturnValueOnce(dialog.promise);
        } else if (late === "the push client's request") {
          jest.spyOn(testPushClient, 'requestPermission').mockReturnValueOnce(request.promise);
        } else {
          jest.spyOn(testPushClient, 'getToken').mockReturnValueOnce(token.promise);
        }
        const { unmount } = await renderSheet();
        await flip(true);

        // The unmount must come before the answers are released; the other way round, the
        // registration would simply succeed.
        unmount();
        dialog.resolve('granted');
        request.resolve(PUSH_AUTHORIZED);
        token.resolve('fcm-token-1');
        await settle();
        expect(fakeBackend.callsTo('guardar_push_token_zinu')).toEqual([]);
      },
    );

    // A denial normally opens the settings. After a sign-out that would pull the user out of the
    // app for a sheet that is gone.
    it('opens no settings page after a late denial', async () => {
      const dialog = heldAnswer<PermissionRequestResult>();
      jest.spyOn(testNotificationPermission, 'request').mockReturnValueOnce(dialog.promise);
      const { unmount } = await renderSheet();
      await flip(true);

      unmount();
      dialog.resolve('denied');
      await settle();
      expect(requestedSettings()).toBe(0);
    });
  });

  // The third case makes opening the settings fail as well: the attempt still counts once, and the
  // failure must not break the flip or turn the switch on.
  it.each([
    ['a plain denial', 'denied' as const, undefined],
    ['a permanent denial', 'never_ask_again' as const, undefined],
    ['a denial whose settings fail to open', 'denied' as const, new Error('no settings')],
  ])('after %s opens the settings and stays off', async (_name, result, openSettings) => {
    permissionScript.request = result;
    permissionScript.openSettings = openSettings;
    // Starts from an absent key, so the null expected at the end proves that a denial here writes
    // nothing under it.
    await deviceStore.removeItem(PUSH_BLOCKED_KEY);
    await renderSheet();

    await flip(true);
    expect(requestedSettings()).toBe(1);
    expect(switchValue()).toBe(false);
    expect(pushCalls).not.toContain('requestPermission');
    expect(fakeBackend.callsTo('guardar_push_token_zinu')).toEqual([]);
    expect(await deviceStore.getItem(PUSH_BLOCKED_KEY)).toBeNull();
  });

  // Only the system settings can withdraw the permission, so flipping off leaves the switch on
  // until a new check says otherwise.
  it('turned off opens the settings, stays on, and shows the choice made there on return', async () => {
    permissionScript.granted = true;
    await renderSheet();
    expect(switchValue()).toBe(true);

    await flip(false);
    expect(requestedSettings()).toBe(1);
    expect(pushCalls).not.toContain('request');
    expect(switchValue()).toBe(true);

    // The permission changes while the app is away. Going to the background triggers no check, so
    // the switch still shows the old value until the app is active again.
    permissionScript.granted = false;
    setAppState('background');
    await settle();
    expect(switchValue()).toBe(true);
    setAppState('active');
    await settle();
    expect(switchValue()).toBe(false);
    // One check at creation and one on the return; a third would mean that the background change
    // triggers one too.
    expect(pushCalls.filter((name) => name === 'check')).toHaveLength(2);
  });

  it('keeps the flag when a check or a request fails', async () => {
    permissionScript.granted = true;
    await renderSheet();

    // An Error in the script makes the check fail. The flag is on at this point, so falling back
    // to a default of false would be noticed.
    permissionScript.granted = new Error('check failed');
    setAppState('background');
    setAppState('active');
    await settle();
    expect(switchValue()).toBe(true);

    // A successful check first brings the flag down to false, so that the failed request is tried
    // from the off position. Unlike a denial, a failed request opens no settings.
    permissionScript.granted = false;
    setAppState('background');
    setAppState('active');
    await settle();
    permissionScript.request = new Error('request failed');
    await flip(true);
    expect(switchValue()).toBe(false);
    expect(requestedSettings()).toBe(0);
  });

  // A listener left behind would keep checking the permission for a sheet that no longer exists.
  it('stops watching the app state when it ends', async () => {
    const { unmount } = await renderSheet();
    expect(appStateListenerCount()).toBe(1);
    unmount();
    expect(appStateListenerCount()).toBe(0);
  });

  it('turns "Ahorro de datos" on and off, says what it does, and keeps it on the device', async () => {
    // The setting lives outside the sheet, so it is put in a known state before rendering.
    dataSaver.set(false);
    await renderSheet();
    expect(sheet().getByText('Reproduce en calidad baja para gastar menos datos')).toBeTruthy();
    expect(switchOf('Ahorro de datos').props.value).toBe(false);
    const notifications = switchValue();
    fireEvent(screen.getByLabelText('Ahorro de datos'), 'valueChange', true);
    await settle();
    expect(switchOf('Ahorro de datos').props.value).toBe(true);
    // The switch, the shared setting and the stored text are checked separately, because each
    // could change without the others.
    expect(dataSaver.on()).toBe(true);
    expect(await deviceStore.getItem(DATA_SAVER_KEY)).toBe('on');
    // The notification switch is none of its business.
    expect(switchValue()).toBe(notifications);
    fireEvent(screen.getByLabelText('Ahorro de datos'), 'valueChange', false);
    await settle();
    expect(dataSaver.on()).toBe(false);
    expect(await deviceStore.getItem(DATA_SAVER_KEY)).toBe('off');
  });

  // Neither action closes the sheet by itself; hiding it is left to whoever passed the callbacks.
  it('runs its actions from the help row and the sign-out button', async () => {
    const { onSupport, onLogout, onClose } = await renderSheet();
    fireEvent.press(sheet().getByText('Ayuda y Soporte'));
    expect(onSupport).toHaveBeenCalledTimes(1);
    fireEvent.press(sheet().getByText('🚪  Cerrar Sesión'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

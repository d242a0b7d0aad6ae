import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { shownAlerts } from '../test/alertRecorder';
import { fakeBackend } from '../test/fakeBackend';
import { pushCalls, pushListenerCount, pushScript, refreshPushToken } from '../test/fakePush';
import { App } from './App';
import type { MainNavigatorProps } from './navigation/MainNavigator';

// The tabs stand in as two buttons: the "Cuenta" press and the forced sign-out
// that the watch-time meter would trigger from a live view.
function MockNavigator(props: MainNavigatorProps) {
  // Both buttons call the props that `App` passes down, so the handlers under test are the real
  // ones.
  return (
    <View testID="navigator">
      <Pressable onPress={props.onShowAccountSheet}>
        <Text>Cuenta</Text>
      </Pressable>
      <Pressable onPress={() => props.onForceLogout('Sesión cerrada en otro equipo')}>
        <Text>forzar</Text>
      </Pressable>
    </View>
  );
}
// Jest moves this call above the imports. That works because `MockNavigator` is a hoisted function
// declaration and its name starts with "mock", the prefix Jest accepts for outer names used in a
// factory.
jest.mock('./navigation/MainNavigator', () => ({ MainNavigator: MockNavigator }));

const USER = { id: 9, session_token: 'Z'.repeat(48), telefono: '+525512345678' };
const SHEET = 'account-sheet';
const PROMPT = 'notif-priming-modal';

/**
 * An empty async `act` lets promises that are already resolved run on and their state updates
 * render, without moving the fake clock.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Needs the login screen to be up already. It answers the PIN call itself and ends with the
 * navigator mounted, so a caller can press its buttons at once.
 */
async function signIn() {
  fireEvent.changeText(screen.getByLabelText('TU PIN DE ACCESO'), '246810');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar con PIN  →' }));
  await act(() => fakeBackend.next('login_pin_zinu').reply([USER]));
  expect(screen.getByTestId('navigator')).toBeTruthy();
}

async function startSignedOut() {
  render(<App />);
  await settle();
}

// The prompt's delay runs on these timers, so it passes only when a test advances them.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('push wiring of the root', () => {
  it('installs the listeners and checks the launch notification at creation, and removes them at the end', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Has to be set before the render, since the launch notification is looked up when the app is
    // created.
    pushScript.initialNotification = { messageId: 'm1' };
    const { unmount } = render(<App />);
    await settle();
    expect(pushListenerCount()).toBe(3);
    expect(pushCalls).toContain('getInitialNotification');
    expect(log).toHaveBeenCalledWith('[push] App abierta desde notificación (app cerrada):', {
      messageId: 'm1',
    });
    unmount();
    expect(pushListenerCount()).toBe(0);
    log.mockRestore();
  });

  it('saves a refreshed token for whoever is signed in at that moment', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await startSignedOut();
    refreshPushToken('before');
    // With nobody signed in there is no user id to save the token under, so no call goes out.
    expect(fakeBackend.callsTo('guardar_push_token_zinu')).toHaveLength(0);

    await signIn();
    refreshPushToken('after');
    // Comparing the whole list also proves that `before` was not kept back and sent after the
    // sign-in.
    expect(fakeBackend.callsTo('guardar_push_token_zinu').map((call) => call.args)).toEqual([
      {
        p_token: 'after',
        p_plataforma: 'android',
        p_usuario_id: 9,
        p_user_agent: 'Android-Native',
      },
    ]);
  });
});

describe('the overlays of the root', () => {
  it('"Cuenta" opens the sheet; its sign-out closes it first, so the next sign-in finds it closed', async () => {
    await startSignedOut();
    await signIn();
    expect(screen.queryByTestId(SHEET)).toBeNull();
    fireEvent.press(screen.getByText('Cuenta'));
    expect(screen.getByTestId(SHEET)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    expect(screen.getByLabelText('TU PIN DE ACCESO')).toBeTruthy();
    expect(fakeBackend.callsTo('logout_usuario_zinu')).toHaveLength(1);

    await signIn();
    // The second sign-in happens in the same mounted `App`, so a flag left set would show the
    // sheet here.
    expect(screen.queryByTestId(SHEET)).toBeNull();
  });

  it('a forced sign-out leaves the sheet flag set, so the sheet is open at once after the next sign-in', async () => {
    await startSignedOut();
    await signIn();
    fireEvent.press(screen.getByText('Cuenta'));
    fireEvent.press(screen.getByText('forzar'));
    // The list must hold exactly this one alert, carrying the message handed to `onForceLogout`.
    expect(shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Sesion finalizada',
        message: 'Sesión cerrada en otro equipo',
      }),
    ]);
    expect(screen.getByLabelText('TU PIN DE ACCESO')).toBeTruthy();

    await signIn();
    expect(screen.getByTestId(SHEET)).toBeTruthy();
  });

  it('checks for the prompt 1500 ms after a sign-in, and not at all after a sign-out within that time', async () => {
    await startSignedOut();
    await signIn();
    fireEvent.press(screen.getByText('forzar'));
    // 5000 ms is well past the 1500 ms delay, so a timer that survived the sign-out would have
    // made its check by now.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(pushCalls).not.toContain('hasPermission');
    expect(screen.queryByTestId(PROMPT)).toBeNull();

    await signIn();
    // 1499 ms and then 1 ms more pin the delay from both sides. The permission check answers
    // asynchronously, so the prompt is looked for only after settling.
    await act(async () => jest.advanceTimersByTime(1499));
    expect(pushCalls).not.toContain('hasPermission');
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(pushCalls).toContain('hasPermission');
    expect(screen.getByTestId(PROMPT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activar' })).toBeTruthy();
  });

  it('a prompt open at a forced sign-out shows again at once after the next sign-in', async () => {
    await startSignedOut();
    await signIn();
    await act(async () => jest.advanceTimersByTime(1500));
    await settle();
    expect(screen.getByTestId(PROMPT)).toBeTruthy();

    fireEvent.press(screen.getByText('forzar'));
    expect(screen.queryByTestId(PROMPT)).toBeNull();
    // The clock is not advanced after this sign-in. An unchanged number of checks therefore shows
    // that the prompt comes back from kept state and not from a new permission check.
    const checksBefore = pushCalls.filter((call) => call === 'hasPermission').length;
    await signIn();
    expect(screen.getByTestId(PROMPT)).toBeTruthy();
    expect(pushCalls.filter((call) => call === 'hasPermission')).toHaveLength(checksBefore);
  });
});

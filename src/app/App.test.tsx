/*
 * Follows the gate of `App` through its screens with the real navigator: loading, then login or
 * home. What the secure store holds before the render decides the path, since a stored user has to
 * be revalidated and an empty store leads to login. The fake backend holds each request until the
 * test replies, which lets the states in between be seen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STORAGE_KEY } from '../session/useAuth';
import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import { App } from './App';

const USER = { id: 9, session_token: 'Z'.repeat(48), telefono: '+525512345678' };

/**
 * Lets the secure store read finish and its result render; backend requests stay pending until
 * replied to.
 */
async function settle() {
  await act(async () => {});
}

describe('the gate', () => {
  it('shows the loading screen until the revalidation answers, then the signed-in user', async () => {
    // Stored before the render, because the restore starts with the mounted app.
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER));
    render(<App />);
    await settle();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    // This reply carries no user fields, only that the account is not blocked, and that is enough
    // to open the home screen.
    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([{ bloqueado: false }]));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('goes to the login screen once an empty store has been read', async () => {
    render(<App />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await settle();
    expect(screen.getByText('Bienvenido a tu')).toBeTruthy();
    // Only calls of kind `rpc` are counted, because the catalogue reads start with the app even
    // when nobody is signed in.
    expect(fakeBackend.calls.filter((call) => call.kind === 'rpc')).toHaveLength(0);
  });

  it('keeps the login screen up during a sign-in attempt and leaves it when it succeeds', async () => {
    render(<App />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('TU PIN DE ACCESO'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar con PIN  →' }));
    expect(screen.getAllByText('Conectando...').length).toBeGreaterThan(0);
    // The loading screen must not return during the attempt; taking the login screen's place would
    // unmount the form being used.
    expect(screen.queryByTestId('loading-screen')).toBeNull();

    await act(() => fakeBackend.next('login_pin_zinu').reply([USER]));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('starts the catalogue reads before the restore ends and hands the channels to the home screen', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER));
    render(<App />);
    // Checked straight after the render, with nothing awaited, so the reads cannot have waited for
    // the stored session. `arrayContaining` leaves room for other pending requests.
    expect(fakeBackend.pending().map((call) => call.name)).toEqual(
      expect.arrayContaining([
        'canales_zinu',
        'banners_zinu',
        'preroll_ads_zinu',
        'preroll_config_zinu',
      ]),
    );
    await act(() =>
      fakeBackend.next('canales_zinu').reply([{ id: 1, name: 'Noticias MX', slug: 'n', url: 'u' }]),
    );
    // Channels arriving early do not open the gate; only the end of the revalidation does.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([USER]));
    // The count of 1 comes from the single channel answered while the loading screen was up, so
    // that early result was kept.
    expect(screen.getByText('1 canales disponibles ahora')).toBeTruthy();
  });

  it('opens no screen for "Cuenta": the home screen stays', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER));
    render(<App />);
    await settle();
    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([USER]));
    // The press goes through the real tab bar, and the tab must act as a button without changing
    // the selected screen.
    fireEvent.press(screen.getByTestId('tab-Cuenta'));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});

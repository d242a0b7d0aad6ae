import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STORAGE_KEY } from '../session/useAuth';
import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import { App } from './App';

const USER = { id: 9, session_token: 'Z'.repeat(48), telefono: '+525512345678' };

async function settle() {
  await act(async () => {});
}

describe('the gate', () => {
  it('shows the loading screen until the revalidation answers, then the signed-in user', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER));
    render(<App />);
    await settle();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([{ bloqueado: false }]));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByText('+525512345678')).toBeTruthy();
  });

  it('goes to the login screen once an empty store has been read', async () => {
    render(<App />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await settle();
    expect(screen.getByText('Bienvenido a tu')).toBeTruthy();
    expect(fakeBackend.calls).toHaveLength(0);
  });

  it('keeps the login screen up during a sign-in attempt and leaves it when it succeeds', async () => {
    render(<App />);
    await settle();
    fireEvent.changeText(screen.getByLabelText('TU PIN DE ACCESO'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar con PIN  →' }));
    expect(screen.getAllByText('Conectando...').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('loading-screen')).toBeNull();

    await act(() => fakeBackend.next('login_pin_zinu').reply([USER]));
    expect(screen.getByText('+525512345678')).toBeTruthy();
  });

  it('returns to a fresh login screen after signing out', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(USER));
    render(<App />);
    await settle();
    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([USER]));

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(screen.getByText('Bienvenido a tu')).toBeTruthy();
    expect(fakeBackend.next('logout_usuario_zinu').args).toEqual({ p_user_id: 9 });
    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
  });
});

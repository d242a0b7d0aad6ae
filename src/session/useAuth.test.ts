import { act, renderHook } from '@testing-library/react-native';

import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import { STORAGE_KEY, useAuth } from './useAuth';

const ROW = { id: 3, session_token: 'S'.repeat(48), telefono: '+525511112222' };

describe('useAuth', () => {
  it('restores once however often its creator redraws, and redraws it on every change', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(ROW));
    const { result, rerender } = renderHook(() => useAuth());
    expect(result.current.loading).toBe(true);
    rerender({});
    await act(async () => {});
    expect(fakeBackend.callsTo('revalidar_sesion_zinu')).toHaveLength(1);

    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([{ minutos_usados: 4 }]));
    expect(result.current).toMatchObject({ user: { ...ROW, minutos_usados: 4 }, loading: false });

    act(() => result.current.logout());
    expect(result.current.user).toBeNull();
  });

  it('gives every creator its own instance', async () => {
    const first = renderHook(() => useAuth());
    const second = renderHook(() => useAuth());
    await act(async () => {});
    act(() => first.result.current.setError('solo aquí'));
    expect(first.result.current.error).toBe('solo aquí');
    expect(second.result.current.error).toBe('');
  });

  it('keeps its actions stable across state changes', async () => {
    const { result } = renderHook(() => useAuth());
    const { login, logout } = result.current;
    await act(async () => {});
    act(() => result.current.setError('x'));
    expect(result.current.login).toBe(login);
    expect(result.current.logout).toBe(logout);
  });
});

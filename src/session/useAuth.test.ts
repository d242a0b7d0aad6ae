/*
 * Runs the hook against the fake backend and an in-memory secure store. A test that needs a
 * session puts a row under STORAGE_KEY before rendering, lets an empty async act run the pending
 * promise work, and then answers the revalidation call by hand. Holding that reply back is what
 * lets a test place a sign-out or an unmount before it.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { StrictMode, createElement } from 'react';

import { fakeBackend } from '../test/fakeBackend';
import { testSecureStore } from '../test/memorySecureStore';
import { STORAGE_KEY, useAuth, type Auth } from './useAuth';

const ROW = { id: 3, session_token: 'S'.repeat(48), telefono: '+525511112222' };

describe('useAuth', () => {
  it('restores once however often its creator redraws, and redraws it on every change', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(ROW));
    const { result, rerender } = renderHook(() => useAuth());
    expect(result.current.loading).toBe(true);
    rerender({});
    await act(async () => {});
    // useState keeps one session across redraws and the effect depends only on it, so the redraw
    // above does not call restore() again.
    expect(fakeBackend.callsTo('revalidar_sesion_zinu')).toHaveLength(1);

    // The reply carries a single field, so the expected user shows it merged over the stored row,
    // not replacing it.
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
    // Both functions come from the session that useState holds; a state change rebuilds the
    // returned object around them.
    expect(result.current.login).toBe(login);
    expect(result.current.logout).toBe(logout);
  });

  it("lets an unmounted instance's late revalidation change nothing after a sign-out", async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(ROW));
    let rootRenders = 0;
    let sheetRenders = 0;
    const root = renderHook(() => {
      rootRenders += 1;
      return useAuth();
    });
    await act(async () => {});
    // Answering the root's call first leaves the sheet's as the only pending one, which next()
    // requires below.
    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([{ bloqueado: false }]));
    expect(root.result.current.user).toMatchObject(ROW);

    const sheet = renderHook(() => {
      sheetRenders += 1;
      return useAuth();
    });
    await act(async () => {});
    const late = fakeBackend.next('revalidar_sesion_zinu');

    act(() => root.result.current.logout());
    await act(async () => {});
    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
    sheet.unmount();
    // Taken once the sign-out and unmount are done, so any later difference comes from the late
    // reply alone.
    const [rootBefore, sheetBefore] = [rootRenders, sheetRenders];

    // This is a full, unblocked row: an instance that still acted on it could write the signed-out
    // session back to the store.
    await act(() => late.reply([{ ...ROW, bloqueado: false }]));

    expect(testSecureStore.values.has(STORAGE_KEY)).toBe(false);
    expect([rootRenders, sheetRenders]).toEqual([rootBefore, sheetBefore]);
    expect(root.result.current.user).toBeNull();
  });

  it('survives the unmount and remount of StrictMode effects', async () => {
    testSecureStore.values.set(STORAGE_KEY, JSON.stringify(ROW));
    let auth: Auth | undefined;
    const Probe = () => {
      auth = useAuth();
      return null;
    };
    // As the root element: under a renderHook wrapper the test renderer skips the effect re-run.
    render(createElement(StrictMode, null, createElement(Probe)));
    await act(async () => {});
    // StrictMode runs the effect, its cleanup and the effect again, so restore() is called twice
    // on one session, yet one request goes out.
    expect(fakeBackend.callsTo('revalidar_sesion_zinu')).toHaveLength(1);
    await act(() => fakeBackend.next('revalidar_sesion_zinu').reply([{ minutos_usados: 9 }]));
    expect(auth).toMatchObject({ user: { ...ROW, minutos_usados: 9 }, loading: false });
    expect(JSON.parse(testSecureStore.values.get(STORAGE_KEY)!)).toMatchObject({
      minutos_usados: 9,
    });
  });
});

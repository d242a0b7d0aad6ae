/*
 * Runs the forced sign-out hook with a fake session manager and looks at two effects: the recorded
 * alert and the `logout` call.
 */
import { act, renderHook } from '@testing-library/react-native';

import { shownAlerts } from '../test/alertRecorder';
import type { Auth } from '../session/useAuth';
import { fakeAuth } from '../test/fakeAuth';
import { useForceLogout } from './forceLogout';

describe('onForceLogout', () => {
  // Undefined and the empty string are both falsy, so both get the default text.
  it.each([
    [undefined, 'Tu sesion se ha cerrado.'],
    ['', 'Tu sesion se ha cerrado.'],
    ['Has alcanzado tu límite mensual.', 'Has alcanzado tu límite mensual.'],
  ])('with %j shows "Sesion finalizada" / %j and signs out at once', (text, message) => {
    const auth = fakeAuth();
    const { result } = renderHook(() => useForceLogout(auth));
    // Nothing dismisses the alert before the expectations, so the sign-out cannot be waiting for
    // it.
    act(() => result.current(text));
    expect(shownAlerts).toEqual([{ title: 'Sesion finalizada', message }]);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('stays the same function and signs out through the latest session manager', () => {
    const first = fakeAuth({ user: { id: 1 } });
    const latest = fakeAuth({ user: { id: 1 } });
    const { result, rerender } = renderHook(({ auth }: { auth: Auth }) => useForceLogout(auth), {
      initialProps: { auth: first },
    });
    // The function is taken before the rerender and called after it, which would sign out through
    // `first` if the hook had captured `logout` at creation.
    const onForceLogout = result.current;
    rerender({ auth: latest });
    expect(result.current).toBe(onForceLogout);
    act(() => onForceLogout());
    expect(first.logout).not.toHaveBeenCalled();
    expect(latest.logout).toHaveBeenCalledTimes(1);
  });
});
